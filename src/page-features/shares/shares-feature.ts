/**
 * Shares from other apps as a page feature: each share the inbox hands
 * over goes to the web application's share page (share-sender.ts), and a
 * file share waiting for a page of the web application is sent when one
 * has loaded.
 */
import type { ShareTarget, ShowNotice } from '../../services/types';
import { debugPrint } from '../../services/debug';
import { isWebAppPage } from '../other-sites/other-sites';
import type { PageAccess, PageFeature } from '../page-feature';
import type { ShareInbox } from './share-inbox';
import { createShareSender } from './share-sender';
import type { IncomingShare } from './shares';

export interface SharesContext extends PageAccess {
  /** Shares from other apps: those that came before the screen, and later ones. */
  inbox: ShareInbox;
  /**
   * The web application's share page (its origin and LARKSPAN_SHARE_PATH),
   * and the reader of shared files; without them shares are ignored.
   */
  shares?: { action: string; readBase64: ShareTarget['readBase64'] };
  /** Opens a page of the web application through page requests, as a share's. */
  openSharePage: (url: string) => void;
  startUrl: string;
  showNotice: ShowNotice;
  /** Shows the member what a file share will send; `send` on their tap (share-sender.ts). */
  confirmShare?: (summary: readonly string[], send: () => void) => void;
}

export function sharesFeature(context: SharesContext): PageFeature {
  const { sites } = context;
  const sender =
    context.shares &&
    createShareSender({
      ...context.shares,
      openPage: context.openSharePage,
      startUrl: context.startUrl,
      showNotice: context.showNotice,
      loadedWebAppPage: context.loadedWebAppPage,
      onWebAppPage: () => isWebAppPage(context.currentPage(), sites),
      confirm: context.confirmShare,
    });

  const deliver = (share: IncomingShare) => {
    if (sender) void sender.deliver(share);
    else debugPrint('share ignored: the app has no share page');
  };

  return {
    pageLoaded({ url, controller }) {
      if (controller && isWebAppPage(url, sites)) sender?.webAppPageLoaded(controller);
    },
    listen: () => context.inbox.listen(deliver),
  };
}
