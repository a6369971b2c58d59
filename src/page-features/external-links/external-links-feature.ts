/**
 * Other apps' addresses as a page feature: a navigation to tel:, intent:
 * and their kin goes to Android (on the member's tap, or offered when a page
 * asked without one), a page's own file (blob:, data:) is saved as a
 * download, and what may not be loaded is refused.
 */
import { urlParts } from '../../lib/url-parts';
import { debugPrint, logFailure } from '../../services/debug';
import { fileNavigationScript } from '../downloads/downloads';
import { inAppOrigins } from '../other-sites/other-sites';
import type { PageAccess, PageFeature } from '../page-feature';
import { navigationDecision, openExternal } from './external-links';

export interface ExternalLinksContext extends PageAccess {
  /** Android's view intent for another app's address; fails when no app takes it. */
  openURL: (url: string) => Promise<unknown>;
  /**
   * Offers the member another app's address that a page asked for without
   * their touch (a bank's app after a slow 3-D Secure redirect): `open` opens it.
   */
  offerExternal?: (url: string, open: () => void) => void;
}

export function externalLinksFeature(context: ExternalLinksContext): PageFeature {
  const { sites } = context;
  const { webAppOrigin } = sites;

  const openApp = (url: string) =>
    void openExternal(url, { openURL: context.openURL, openPage: context.openInBrowser }).catch(
      logFailure(`not opened: ${url}`),
    );

  return {
    takeNavigation({ url, hasGesture, isTopFrame }) {
      const decision = navigationDecision(url, webAppOrigin, hasGesture);
      switch (decision.kind) {
        case 'load':
          return false;
        case 'file':
          context.webView()?.injectJavaScript(fileNavigationScript(webAppOrigin, decision.url));
          return true;
        case 'external':
          openApp(decision.url);
          return true;
        case 'untapped': {
          // Offered only from the main frame of a page that may open apps; an embedded frame gets nothing.
          const page = urlParts(context.currentPage()).origin;
          if (isTopFrame !== false && inAppOrigins(sites).includes(page) && context.offerExternal) {
            debugPrint('another app asked for without a tap: offered');
            context.offerExternal(decision.url, () => openApp(decision.url));
          } else {
            debugPrint(`navigation refused (not opened without the member's tap): ${url}`);
          }
          return true;
        }
        case 'refuse':
          debugPrint(`navigation refused (${decision.reason}): ${url}`);
          return true;
      }
    },
  };
}
