/**
 * Printing as a page feature: the script that takes window.print() in the
 * web application's pages to the app, and the route that asks the web view
 * for the system's print dialog, only while a page of the web application
 * is shown.
 */
import { debugPrint } from '../../services/debug';
import { isWebAppPage } from '../other-sites/other-sites';
import type { PageAccess, PageFeature } from '../page-feature';
import { PRINT_MESSAGE, printScript } from './printing';

export function printingFeature(context: PageAccess): PageFeature {
  const { webAppOrigin } = context.sites;

  const printPage = () => {
    if (!isWebAppPage(context.currentPage(), context.sites)) {
      debugPrint("not printed: the page shown is not the web application's");
      return;
    }
    debugPrint('print dialog asked for');
    context.webView()?.print(webAppOrigin);
  };

  return {
    pageScripts: [printScript(webAppOrigin, context.nonce)],
    messages: {
      [PRINT_MESSAGE]: { from: [webAppOrigin], nonce: context.nonce, receive: printPage },
    },
  };
}
