/**
 * Downloads as a page feature: the script that hands files made in the web
 * application's pages to the app, and the route that saves them (a notice,
 * then the system's share sheet).
 */
import { logFailure } from '../../services/debug';
import type { ShareFile, ShowNotice } from '../../services/types';
import type { PageAccess, PageFeature } from '../page-feature';
import { DOWNLOAD_MESSAGE, downloadIn, downloadNotice, downloadScript } from './downloads';

export interface DownloadsContext extends PageAccess {
  shareFile: ShareFile;
  showNotice: ShowNotice;
}

export function downloadsFeature(context: DownloadsContext): PageFeature {
  const { webAppOrigin } = context.sites;

  const offerDownload = (body: unknown) => {
    const download = downloadIn(body, context.nonce);
    if (!download) return;
    context.showNotice(downloadNotice(download));
    if (download.kind !== 'file') return;
    context.shareFile(download).catch((error: unknown) => {
      logFailure('download not saved')(error);
      context.showNotice(`${download.name} could not be saved`);
    });
  };

  return {
    pageScripts: [downloadScript(webAppOrigin, context.nonce)],
    messages: { [DOWNLOAD_MESSAGE]: { from: [webAppOrigin], receive: offerDownload } },
  };
}
