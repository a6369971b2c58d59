/**
 * On Android nothing is filtered: every library's warning is worth seeing
 * there. (The web build has a twin.)
 */
export function filterWebOnlyWarnings(): void {}
