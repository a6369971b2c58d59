/**
 * The preview's twin of page-openers.ts: a click on a browser notification
 * that names a page (notifications.web.ts hands it here). Links from other
 * apps do not exist in a browser tab.
 */
import type { PageOpeners } from './types';

let requested: Parameters<PageOpeners['listen']>[0] | undefined;
const early: unknown[] = [];

/** A click on a notification the preview showed, with the page it names. */
export function notificationClicked(url: unknown): void {
  if (requested) requested(url, 'tapped notification');
  else early.push(url);
}

export const pageOpeners = {
  listen(request) {
    requested = request;
    for (const url of early.splice(0)) request(url, 'tapped notification');
  },
} satisfies PageOpeners;
