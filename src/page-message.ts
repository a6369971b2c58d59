/**
 * Messages from the page's scripts: JSON objects whose one field, named by
 * the script that posts it, carries what it sends.
 */

/** The field `key` of a page message, or undefined when `data` is not such a message. */
export function pageMessageField(data: string, key: string): unknown {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  return typeof message === 'object' && message !== null
    ? (message as Record<string, unknown>)[key]
    : undefined;
}
