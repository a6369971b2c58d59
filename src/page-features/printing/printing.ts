/**
 * `window.print()` in the web application's pages. Android's web view
 * ignores the call, so a script of the app's replaces it, in the main frame
 * of the web application's pages only, with one that asks the app for the
 * system's print dialog; the app asks the web view to print the page it
 * shows, which the web view checks is still of the web application's origin.
 * A page of another site keeps the web view's own `print()`, which does
 * nothing.
 */

/** The message the print script posts to ask for the dialog. */
export const PRINT_MESSAGE = 'larkspanPrint';
/** The message it posts when the web view said why no dialog came (the body: the outcome). */
export const PRINT_OUTCOME_MESSAGE = 'larkspanPrintOutcome';
/**
 * The event the web view dispatches in the page shown when a print request
 * is over: its detail is "done", "refused" or "no-print-service".
 */
export const PRINT_FINISHED_EVENT = 'larkspanprintfinished';

export const PRINT_NOTICES = {
  noPrintService: 'Printing is not available on this device',
} as const;

/** A script that ends the page's print request without a dialog, as the web view does. */
export const printRefusedScript = `'use strict';
window.dispatchEvent(new CustomEvent(${JSON.stringify(PRINT_FINISHED_EVENT)}, { detail: 'refused' }));
true;`;

/**
 * The script for the web application's page, run at the document's start
 * (so that a page that prints on load is taken too) and again when it has
 * loaded; it installs itself once per document. Strict code that looks at
 * the document's origin before anything a page could have replaced, so in
 * another site's page it does nothing and `nonce` stays unread there.
 *
 * One request at a time, as Chrome's print() blocks the page while its
 * dialog shows: a call while one is pending (a double tap) does nothing
 * until the web view says the request is over. A page still loading is
 * printed once it has loaded.
 */
export function printScript(webAppOrigin: string, nonce: string): string {
  return `'use strict';
(function () {
  if (location.origin !== ${JSON.stringify(webAppOrigin)} || window !== window.top) return;
  if (window.__larkspanPrint) return;
  window.__larkspanPrint = true;
  var bridge = window.ReactNativeWebView;
  var message = function (tag, body) {
    var fields = { nonce: ${JSON.stringify(nonce)} };
    fields[tag] = body;
    return JSON.stringify(fields);
  };
  var ask = message(${JSON.stringify(PRINT_MESSAGE)}, true);
  var pending = false;
  window.addEventListener(${JSON.stringify(PRINT_FINISHED_EVENT)}, function (event) {
    if (!pending) return;
    pending = false;
    if (event.detail === 'no-print-service') {
      bridge.postMessage(message(${JSON.stringify(PRINT_OUTCOME_MESSAGE)}, event.detail));
    }
  });
  window.print = function print() {
    if (pending) return;
    pending = true;
    if (document.readyState === 'complete') {
      bridge.postMessage(ask);
      return;
    }
    window.addEventListener('load', function () {
      bridge.postMessage(ask);
    }, { once: true });
  };
})();`;
}
