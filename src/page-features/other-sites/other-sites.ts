/**
 * Pages of other sites: which pages are the web application's own, which
 * links open in the system browser, and the script that sends them there.
 *
 * On Android the web view reports a navigation before it starts
 * (`onShouldStartLoadWithRequest`) without saying whether it is the main
 * frame's or an iframe's, and server redirects come through it too; only
 * `onLoadStart` is the main frame's, and it comes once the page has already
 * begun to replace the one shown. So an http(s) navigation is never refused
 * there: an embedded map or video would be thrown out to the browser, and a
 * sign-in redirect to an identity provider lost (other schemes: external-links.ts). Instead a script in each
 * page takes the member's own link clicks in the main frame: a link to an
 * origin that does not stay in the app opens in the browser, and the page
 * stays where it was. Redirects, scripts that navigate, forms and iframes are
 * left alone.
 */
import { urlParts } from '../../lib/url-parts';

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

/** The origins whose pages stay in the app and run the link script: the web application's and the in-app ones. */
export function inAppOrigins(policy: SitePolicy): string[] {
  return [policy.webAppOrigin, ...policy.inAppOrigins];
}

/** Whether a link to `url` that the member opens leaves the app for the browser. */
export function opensInBrowser(url: string, policy: SitePolicy): boolean {
  if (policy.otherSites !== 'browser' || !/^https?:/i.test(url)) return false;
  return !inAppOrigins(policy).includes(urlParts(url).origin);
}

/**
 * The address a message body of the link script asks to open, when it is
 * one that the policy sends to the browser; anything else (a link that
 * stays, not an address) gives undefined.
 */
export function browserLinkIn(body: unknown, policy: SitePolicy): string | undefined {
  return typeof body === 'string' && opensInBrowser(body, policy) ? body : undefined;
}

/**
 * The script, run in the main frame's document once it has loaded, in the
 * pages of the web application and of the in-app origins only, with other
 * sites' links going to the browser: it sends the member's clicks on such
 * links to the app. It listens on the window, after the
 * page's own handlers, so links the page adds later are taken too, links in
 * shadow roots as well, and a click the page handled itself
 * (`preventDefault`) stays with the page; modified clicks and download
 * links are left alone.
 *
 * Strict code that looks at the document's origin before anything a page
 * could have replaced: in another site's page it does nothing, and `nonce`
 * (which its messages carry) stays unread there.
 */
export function linkScript(policy: SitePolicy, nonce: string): string {
  const stays = JSON.stringify(inAppOrigins(policy));
  return `'use strict';
(function () {
  var stays = ${stays}, here = location.origin, own = false;
  for (var i = 0; i < stays.length; i++) if (stays[i] === here) own = true;
  if (!own || window !== window.top || window.__larkspanLinks) return;
  window.__larkspanLinks = true;
  var bridge = window.ReactNativeWebView;
  function post(tag, value) {
    var message = { nonce: ${JSON.stringify(nonce)} };
    message[tag] = value;
    bridge.postMessage(JSON.stringify(message));
  }
  if (${JSON.stringify(policy.otherSites !== 'browser')}) return;
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    var path = event.composedPath(), link = null;
    for (var j = 0; j < path.length && !link; j++) {
      if (path[j] instanceof HTMLAnchorElement && path[j].hasAttribute('href')) link = path[j];
    }
    if (!link || link.hasAttribute('download')) return;
    var url;
    try { url = new URL(link.href, document.baseURI); } catch (e) { return; }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return;
    if (stays.indexOf(url.origin) !== -1) return;
    event.preventDefault();
    post(${JSON.stringify(OPEN_IN_BROWSER)}, url.href);
  });
})();`;
}
