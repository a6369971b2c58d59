/** `count` with its noun, singular for one: "1 rule", "3 rules". */
export function counted(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
