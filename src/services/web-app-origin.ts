/** The origin of the members' web application: HTTPS on the configured host. */
export function webAppOrigin(host: string): string {
  return `https://${host}`;
}
