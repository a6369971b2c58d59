/**
 * Printing as a page feature: the script that takes window.print() in the
 * web application's pages to the app, the route that asks the web view for
 * the system's print dialog, only while a page of the web application is
 * shown, and the notice when the device has no print service.
 */
import { debugPrint } from '../../services/debug';
import type { ShowNotice } from '../../services/types';
import { isWebAppPage } from '../other-sites/other-sites';
import type { PageAccess, PageFeature } from '../page-feature';
import {
  PRINT_MESSAGE,
  PRINT_NOTICES,
  PRINT_OUTCOME_MESSAGE,
  printRefusedScript,
  printScript,
} from './printing';

export interface PrintingContext extends PageAccess {
  showNotice: ShowNotice;
}

export function printingFeature(context: PrintingContext): PageFeature {
  const { webAppOrigin } = context.sites;

  const printPage = () => {
    if (!isWebAppPage(context.currentPage(), context.sites)) {
      debugPrint("not printed: the page shown is not the web application's");
      // The page that asked may still be there: its script takes the next request.
      context.webView()?.injectJavaScript(printRefusedScript);
      return;
    }
    debugPrint('print dialog asked for');
    context.webView()?.print(webAppOrigin);
  };

  return {
    pageScripts: [printScript(webAppOrigin, context.nonce)],
    messages: {
      [PRINT_MESSAGE]: { from: [webAppOrigin], nonce: context.nonce, receive: printPage },
      // The web view found no print service: the member is told, not left with nothing.
      [PRINT_OUTCOME_MESSAGE]: {
        from: [webAppOrigin],
        nonce: context.nonce,
        receive: (outcome) => {
          if (outcome !== 'no-print-service') return;
          debugPrint('not printed: this device has no print service');
          context.showNotice(PRINT_NOTICES.noPrintService);
        },
      },
    },
  };
}
