/**
 * Pages of other sites: which pages are the web application's own, which
 * links open in the system browser, and the script that sends them there.
 *
 * On Android the web view reports a navigation before it starts
 * (`onShouldStartLoadWithRequest`) without saying whether it is the main
 * frame's or an iframe's, and server redirects come through it too; only
 * `onLoadStart` is the main frame's, and it comes once the page has already
 * begun to replace the one shown. So a navigation is never refused there:
 * an embedded map or video would be thrown out to the browser, and a
 * sign-in redirect to an identity provider lost. Instead a script in each
 * page takes the member's own link clicks in the main frame: a link to an
 * origin that does not stay in the app opens in the browser, and the page
 * stays where it was. Redirects, scripts that navigate, forms and iframes are
 * left alone.
 */
import { pageMessageField } from './page-message';
import { urlParts } from './url-parts';

export interface SitePolicy {
  /** The web application's origin, https://HOST. */
  webAppOrigin: string;
  /** `in-app`: every page opens in the web view; `browser`: other sites' links open in the browser. */
  otherSites: 'in-app' | 'browser';
  /** Origins whose pages stay in the app besides the web application's. */
  inAppOrigins: readonly string[];
}

/** The message the link script posts when the member opens a link to another site. */
export const OPEN_IN_BROWSER = 'larkspanOpenInBrowser';

/** Whether `url` is a page of the web application itself. */
export function isWebAppPage(url: string | undefined, policy: SitePolicy): boolean {
  return url !== undefined && urlParts(url).origin === policy.webAppOrigin;
}

/** Whether a link to `url` that the member opens leaves the app for the browser. */
export function opensInBrowser(url: string, policy: SitePolicy): boolean {
  if (policy.otherSites !== 'browser' || !/^https?:/i.test(url)) return false;
  const { origin } = urlParts(url);
  return origin !== policy.webAppOrigin && !policy.inAppOrigins.includes(origin);
}

/**
 * The address a message from the link script asks to open, when it is one
 * that the policy sends to the browser; anything else (another script's
 * message, a link that stays) gives undefined.
 */
export function browserLinkIn(data: string, policy: SitePolicy): string | undefined {
  const url = pageMessageField(data, OPEN_IN_BROWSER);
  return typeof url === 'string' && opensInBrowser(url, policy) ? url : undefined;
}

/**
 * The script, run in the main frame's document once it has loaded, that
 * sends the member's clicks on links to other sites to the app. It listens
 * on the window, after the page's own handlers, so links the page adds later
 * are taken too and a click the page handled itself (`preventDefault`) stays
 * with the page; modified clicks and download links are left alone.
 */
export function linkScript(policy: SitePolicy): string {
  const stays = JSON.stringify([policy.webAppOrigin, ...policy.inAppOrigins]);
  const tag = JSON.stringify(OPEN_IN_BROWSER);
  return `(function () {
  if (window !== window.top || window.__larkspanLinks) return;
  window.__larkspanLinks = true;
  var stays = ${stays};
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (!link || link.hasAttribute('download')) return;
    var url;
    try { url = new URL(link.href, document.baseURI); } catch (e) { return; }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return;
    if (stays.indexOf(url.origin) !== -1) return;
    event.preventDefault();
    var message = {};
    message[${tag}] = url.href;
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  });
})();`;
}
