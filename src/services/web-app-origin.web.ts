/**
 * In the web preview the web application is served by the same server as
 * the app, so its origin is the page's own, whatever host was configured.
 */
export function webAppOrigin(_host: string): string {
  return window.location.origin;
}
