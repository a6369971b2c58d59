/**
 * Pages of the web application that the member asked for from outside the
 * app: a tapped notification whose push named a page (`url` in its data),
 * or a link to the web application opened from another app (an App Link).
 *
 * Only addresses of the web application's own origin are taken: the
 * activity is exported, so any app can send it an address, and a push's
 * data is the sender's. A link from another app is taken only on the paths
 * the app's verified filter claims (/app and what lies below it, and the
 * sign-in return paths), since an explicit intent reaches the activity
 * whatever the filter says; a push (sent by the organisation's own push
 * project) may name any page of the origin. Any other is ignored with a
 * debug line. A request
 * made before the web app screen exists (a cold start, or during the
 * splash) is kept, the newest one, and becomes the screen's first load;
 * after that, each request goes to the screen at once. The same page asked
 * for twice within a moment (a tap reported by both push libraries) is
 * opened once.
 */
import { debugPrint } from '../../services/debug';
import { urlParts } from '../../lib/url-parts';
import type { PageRequestSource } from '../../services/types';

export type { PageRequestSource };

/** Sources whose address another app may have chosen: held to the paths the app's links claim. */
const LINK_SOURCES: ReadonlySet<PageRequestSource> = new Set([
  'link (app closed)',
  'link (app open)',
  'push extras in an intent',
]);

/** Whether `path` is `/app`, a return path, or lies below one of them. */
function claimedPath(path: string, returnPaths: readonly string[]): boolean {
  return ['/app', ...returnPaths].some((p) => path === p || path.startsWith(`${p}/`));
}

/** The same address asked for again within this long is one request. */
export const SAME_REQUEST_MS = 3000;

/** The longest address the app opens in the web view. */
export const MAX_PAGE_ADDRESS = 4096;

/** `url` when it is an address of the web application's origin (https://HOST), else undefined. */
export function webAppAddress(url: unknown, webAppOrigin: string): string | undefined {
  if (typeof url !== 'string' || url.length > MAX_PAGE_ADDRESS) return undefined;
  const trimmed = url.trim();
  return urlParts(trimmed).origin === webAppOrigin ? trimmed : undefined;
}

export interface PageRequests {
  /** A page asked for from `source`; ignored unless it is the web application's. */
  request(url: unknown, source: PageRequestSource): void;
  /** The page asked for while no one listened: what the screen loads first. */
  pending(): string | undefined;
  /**
   * Hands every later request to `open`; returns the unsubscription. The
   * pending page is then the screen's (`firstLoad`, which it loaded), unless
   * another came since, which goes to `open`.
   */
  listen(open: (url: string) => void, firstLoad?: string): () => void;
}

export function createPageRequests(
  webAppOrigin: string,
  now: () => number = Date.now,
  returnPaths: readonly string[] = [],
): PageRequests {
  let pending: string | undefined;
  let listener: ((url: string) => void) | undefined;
  let last: { url: string; at: number } | undefined;
  return {
    request(url, source) {
      const address = webAppAddress(url, webAppOrigin);
      if (!address) {
        if (url !== undefined && url !== null && url !== '')
          debugPrint(`page not opened (${source}): not an address of the web application`);
        return;
      }
      if (LINK_SOURCES.has(source) && !claimedPath(urlParts(address).path, returnPaths)) {
        debugPrint(`page not opened (${source}): not a page the app's links claim`);
        return;
      }
      const at = now();
      if (last && last.url === address && at - last.at < SAME_REQUEST_MS) return;
      last = { url: address, at };
      debugPrint(`opening a page (${source}): ${urlParts(address).path}`);
      if (listener) listener(address);
      else pending = address;
    },
    pending: () => pending,
    listen(open, firstLoad) {
      const waiting = pending;
      pending = undefined;
      listener = open;
      if (waiting !== undefined && waiting !== firstLoad) open(waiting);
      return () => {
        if (listener === open) listener = undefined;
      };
    },
  };
}
