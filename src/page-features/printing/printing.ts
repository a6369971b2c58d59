/**
 * `window.print()` in the web application's pages. Android's web view
 * ignores the call, so a script of the app's replaces it, in the main frame
 * of the web application's pages only, with one that asks the app for the
 * system's print dialog; the app asks the web view to print the page it
 * shows, which the web view checks is still of the web application's origin.
 * A page of another site keeps the web view's own `print()`, which does
 * nothing.
 */

/** The message the print script posts. */
export const PRINT_MESSAGE = 'larkspanPrint';

/**
 * The script for the web application's page, run at the document's start
 * (so that a page that prints on load is taken too) and again when it has
 * loaded; it installs itself once per document. Strict code that looks at
 * the document's origin before anything a page could have replaced, so in
 * another site's page it does nothing and `nonce` stays unread there.
 */
export function printScript(webAppOrigin: string, nonce: string): string {
  return `'use strict';
(function () {
  if (location.origin !== ${JSON.stringify(webAppOrigin)} || window !== window.top) return;
  if (window.__larkspanPrint) return;
  window.__larkspanPrint = true;
  var bridge = window.ReactNativeWebView;
  var request = { nonce: ${JSON.stringify(nonce)} };
  request[${JSON.stringify(PRINT_MESSAGE)}] = true;
  var text = JSON.stringify(request);
  var waitingForLoad = false;
  // As in Chrome, a page still loading is printed once it has loaded, and only once however
  // often it asked meanwhile.
  window.print = function print() {
    if (document.readyState === 'complete') {
      bridge.postMessage(text);
      return;
    }
    if (waitingForLoad) return;
    waitingForLoad = true;
    window.addEventListener('load', function () {
      waitingForLoad = false;
      bridge.postMessage(text);
    }, { once: true });
  };
})();`;
}
