/**
 * What the web app screen does with the web view's events, kept for the
 * screen's whole life without re-rendering it. This module wires the
 * concerns, each in a module of its own: page loads and their errors and
 * Retry (here), enrollment after each finished load (enrollment.ts), Back
 * (back-navigation.ts), the routing of page messages (page-messages.ts),
 * other sites and other apps' addresses (other-sites.ts, external-links.ts),
 * providers that sign members in only in a browser (sign-in-sessions.ts),
 * files from the page (downloads.ts) and a renderer that died
 * (renderer-recovery.ts). Plain TypeScript: the screen passes in its
 * dispatch and the platform services.
 *
 * How react-native-webview reports a page on Android (RNCWebViewClient,
 * RNCWebChromeClient): `onLoadProgress` carries the engine's progress as a
 * fraction; `onLoad` fires once for every finished page load, so it is the
 * page-load-finished event (`onLoadEnd` also follows every error, firing
 * twice for a failed load). A page that loads: progress reports, `onHttpError`
 * for an error status of the main document (before the finish), `onLoad`,
 * and progress 1 before or after it. A page that fails to load: progress
 * reports, then `onLoad` (the library sends the finish first), then `onError`,
 * then progress 1.
 */
import type { AppServices } from '../app/app-services';
import {
  DOWNLOAD_MESSAGE,
  downloadIn,
  downloadNotice,
  downloadScript,
  fileNavigationScript,
} from '../page-features/downloads/downloads';
import { onLoadStop, pageStylesheet } from '../page-features/enrollment/enrollment';
import { navigationDecision, openExternal } from '../page-features/external-links/external-links';
import { mark } from '../lib/marks';
import {
  OPEN_IN_BROWSER,
  browserLinkIn,
  inAppOrigins,
  isWebAppPage,
  linkScript,
  opensInBrowser,
  type SitePolicy,
} from '../page-features/other-sites/other-sites';
import { createMessageRouter } from '../page-features/page-messages';
import { PRINT_MESSAGE, printScript } from '../page-features/printing/printing';
import { debugPrint } from '../services/debug';
import { urlParts } from '../lib/url-parts';
import type {
  OpenAuthSession,
  OpenInBrowser,
  ShareFile,
  ShareTarget,
  ShowNotice,
} from '../services/types';
import { createShareSender } from '../page-features/shares/share-sender';
import type { IncomingShare } from '../page-features/shares/shares';
import type { SignInPolicy } from '../page-features/sign-in/sign-in-providers';
import { createSignInSessions } from '../page-features/sign-in/sign-in-sessions';
import { otherSiteOf, type OtherSite } from '../page-features/other-sites/site-identity';
import {
  SCRIPT_RESULT_MESSAGE,
  bindWebViewController,
  type ControllerBinding,
  type WebViewController,
  type WebViewHandle,
} from '../webview/controller';
import type { PlatformWebViewEvents } from '../webview/platform-web-view.types';
import { createBackNavigation } from './back-navigation';
import { RENDERER_LOOP_MESSAGE, createRendererRecovery } from './renderer-recovery';
import {
  PageLoadTracker,
  httpErrorMessage,
  isRetryableStatus,
  progressPercent,
  type WebAppScreenAction,
} from './web-app-state';

/** One native web view: a new key makes a new view, which loads `uri`. */
export interface WebViewInstance {
  key: number;
  uri: string;
}

export interface WebAppScreenContext {
  dispatch: (action: WebAppScreenAction) => void;
  services: AppServices;
  /** Mounts a new web view in place of the current one. */
  replaceWebView: (view: WebViewInstance) => void;
  openInBrowser: OpenInBrowser;
  /** Android's view intent for another app's address; fails when no app takes it. */
  openURL: (url: string) => Promise<unknown>;
  shareFile: ShareFile;
  showNotice: ShowNotice;
  startUrl: string;
  /** What the first web view loads: the start URL, or a page a tap or a link asked for. */
  firstLoad?: string;
  /** The web application's origin and where other sites' pages open. */
  sites: SitePolicy;
  /** Which sign-in providers open in an auth tab, and where they send the member back. */
  signIn: SignInPolicy;
  openAuthSession: OpenAuthSession;
  /** Hands an address to page requests (the same route as a link's), which open it once. */
  requestPage: (url: string) => void;
  /**
   * Offers the member another app's address that a page asked for without
   * their touch (a bank's app after a slow 3-D Secure redirect): `open` opens it.
   */
  offerExternal?: (url: string, open: () => void) => void;
  /** The main frame's page is on another site now (`site`), or on the web application's again. */
  showSite?: (site: OtherSite | undefined) => void;
  fontHost: string;
  newCallId: () => string;
  now?: () => number;
  /**
   * The web application's share page (its origin and LARKSPAN_SHARE_PATH),
   * and the reader of shared files; without them shares are ignored.
   */
  shares?: { action: string; readBase64: ShareTarget['readBase64'] };
}

type EventOf<Name extends keyof PlatformWebViewEvents> = Parameters<
  NonNullable<PlatformWebViewEvents[Name]>
>[0];

/** A script that sends the main frame to `url`, as a link would. */
const navigationScript = (url: string) =>
  `'use strict';\nlocation.assign(${JSON.stringify(url)});\ntrue;`;

export function createWebAppScreenLogic(context: WebAppScreenContext) {
  const { dispatch, services, replaceWebView, startUrl, sites } = context;
  const now = context.now ?? Date.now;
  const loads = new PageLoadTracker();
  const stylesheet = pageStylesheet(context.fontHost);
  const webAppOrigin = sites.webAppOrigin;
  const renderer = createRendererRecovery(now);
  let binding: ControllerBinding | undefined;
  let webViewController: WebViewController | undefined;
  let webViewHandle: WebViewHandle | undefined;
  /** Tells the page scripts' messages (downloads, links) from any other frame's. */
  const downloadNonce = context.newCallId();
  /** Counts the web views made; a new one replaces one whose renderer died. */
  let instance = 0;
  /** What the current web view was last told to load (its source). */
  let source = context.firstLoad ?? startUrl;
  /** The URL of the last page that finished loading. */
  let shownUrl: string | undefined;
  /** The address whose load failed, which Retry loads again. */
  let failedUrl: string | undefined;
  const signIn = createSignInSessions({
    policy: context.signIn,
    openAuthSession: context.openAuthSession,
    requestReturn: context.requestPage,
    showNotice: context.showNotice,
    debugPrint,
    now,
    setTimer: setTimeout,
  });

  /** The current view is gone: its pending calls end, and nothing touches it again. */
  const dropWebView = (gone: ControllerBinding | undefined) => {
    gone?.detach();
    if (binding === gone) {
      binding = undefined;
      webViewController = undefined;
      webViewHandle = undefined;
    }
  };

  /** A new web view in place of the current one, loading `uri` from 0. */
  const remount = (uri: string) => {
    dropWebView(binding);
    instance += 1;
    loads.expectNewLoad();
    failedUrl = undefined;
    back.newView(uri);
    dispatch({ type: 'retry' });
    source = uri;
    replaceWebView({ key: instance, uri });
  };

  /**
   * The main frame goes to `url` of the web application or an in-app origin,
   * keeping its history. In the web application's own document, as a link
   * would; in another site's, by a new source for the same web view (the
   * library's loadUrl), which that document can neither see nor stop, never
   * by a script of ours in it. The same source again loads nothing in the
   * library: then a new web view is made on it.
   */
  const goTo = (url: string) => {
    if (isWebAppPage(back.currentPage(), sites)) {
      webViewHandle?.injectJavaScript(navigationScript(url));
    } else if (url !== source) {
      source = url;
      loads.expectNewLoad();
      replaceWebView({ key: instance, uri: url });
    } else {
      remount(url);
    }
  };

  /** The site the bar shows, by host: told to the screen only when it changes. */
  let siteHost: string | undefined;
  const reportSite = (url: string) => {
    const site = otherSiteOf(url, sites);
    if (site?.host === siteHost) return;
    siteHost = site?.host;
    context.showSite?.(site);
  };

  const back = createBackNavigation({
    sites,
    startUrl,
    firstLoad: context.firstLoad,
    goBack: () => webViewHandle?.goBack(),
    remount,
    now,
  });

  const shareSender =
    context.shares &&
    createShareSender({
      ...context.shares,
      openPage: (url) => services.pageRequests.request(url, 'share'),
      startUrl,
      showNotice: context.showNotice,
      loadedWebAppPage: () =>
        !failedUrl && shownUrl === back.currentPage() && isWebAppPage(shownUrl, sites)
          ? webViewController
          : undefined,
      onWebAppPage: () => isWebAppPage(back.currentPage(), sites),
    });

  const logFailure = (what: string) => (error: unknown) =>
    debugPrint(`${what}: ${error instanceof Error ? error.message : String(error)}`);

  const openPage = (url: string) =>
    context.openInBrowser(url).catch(logFailure('link not opened in the browser'));

  const offerDownload = (body: unknown) => {
    const download = downloadIn(body, downloadNonce);
    if (!download) return;
    context.showNotice(downloadNotice(download));
    if (download.kind !== 'file') return;
    context.shareFile(download).catch((error: unknown) => {
      logFailure('download not saved')(error);
      context.showNotice(`${download.name} could not be saved`);
    });
  };

  /** The page asked to print: only a page of the web application is printed. */
  const printPage = () => {
    if (!isWebAppPage(back.currentPage(), sites)) {
      debugPrint("not printed: the page shown is not the web application's");
      return;
    }
    debugPrint('print dialog asked for');
    webViewHandle?.print(webAppOrigin);
  };

  // Each page message acts only when a frame of an origin that may send it sent it.
  const routeMessage = createMessageRouter({
    [SCRIPT_RESULT_MESSAGE]: {
      from: [webAppOrigin],
      receive: (_body, message) => void binding?.receiveResult(message),
    },
    [DOWNLOAD_MESSAGE]: { from: [webAppOrigin], receive: offerDownload },
    [PRINT_MESSAGE]: { from: [webAppOrigin], nonce: downloadNonce, receive: printPage },
    [OPEN_IN_BROWSER]: {
      from: inAppOrigins(sites),
      nonce: downloadNonce,
      receive: (body) => {
        const url = browserLinkIn(body, sites);
        if (url) void openPage(url);
      },
    },
  });

  /** Another app's address, or a file's, that a navigation or a new window asked for; true when the web view may load it. */
  const openApp = (url: string) =>
    void openExternal(url, { openURL: context.openURL, openPage }).catch(
      logFailure(`not opened: ${url}`),
    );

  const takeNavigation = (url: string, hasGesture: boolean, isTopFrame = true): boolean => {
    const decision = navigationDecision(url, webAppOrigin, hasGesture);
    switch (decision.kind) {
      case 'load':
        return true;
      case 'file':
        webViewHandle?.injectJavaScript(fileNavigationScript(webAppOrigin, decision.url));
        return false;
      case 'external':
        openApp(decision.url);
        return false;
      case 'untapped': {
        // Offered only from the main frame of a page that may open apps; an embedded frame gets nothing.
        const page = urlParts(back.currentPage()).origin;
        if (isTopFrame && inAppOrigins(sites).includes(page) && context.offerExternal) {
          debugPrint('another app asked for without a tap: offered');
          context.offerExternal(decision.url, () => openApp(decision.url));
        } else {
          debugPrint(`navigation refused (not opened without the member's tap): ${url}`);
        }
        return false;
      }
      case 'refuse':
        debugPrint(`navigation refused (${decision.reason}): ${url}`);
        return false;
    }
  };

  const events = {
    // Every navigation passes here before it starts, the main frame's and any
    // iframe's alike (the library does not say which). Web pages are never
    // refused; other apps' addresses and the page's files are taken here.
    onShouldStartLoadWithRequest(event: EventOf<'onShouldStartLoadWithRequest'>) {
      if (signIn.takeNavigation(event.url, event.isTopFrame)) return false;
      return takeNavigation(event.url, event.hasGesture === true, event.isTopFrame !== false);
    },
    // With other sites in the browser, a page's new window (a target=_blank
    // link, window.open on a tap, from the page or from an embedded frame)
    // comes here instead of replacing the web application's page.
    onOpenWindow(event: EventOf<'onOpenWindow'>) {
      const url = event.nativeEvent.targetUrl;
      // A page opens a window only on the member's touch (javaScriptCanOpenWindowsAutomatically off).
      if (!url || signIn.takeNavigation(url, true) || !takeNavigation(url, true)) return;
      if (opensInBrowser(url, sites)) void openPage(url);
      else goTo(url);
    },
    // The main frame began a page load: the page it will show.
    onLoadStart(event: EventOf<'onLoadStart'>) {
      const { url, canGoBack } = event.nativeEvent;
      if (!url) return;
      back.pageStarted(url, canGoBack);
      reportSite(url);
    },
    onLoadProgress(event: EventOf<'onLoadProgress'>) {
      const progress = progressPercent(event.nativeEvent.progress);
      const before = loads.current;
      const load = loads.progress(progress);
      if (load !== before) {
        mark('page-load-first-progress', { load, progress });
        // A new document is on its way: scripts in the old one will not answer.
        binding?.abandonPendingCalls();
      }
      dispatch({ type: 'updateProgress', progress, pageLoad: load });
    },
    onLoad(event: EventOf<'onLoad'>) {
      const load = loads.current;
      const view = instance;
      const controller = webViewController;
      const url = event.nativeEvent.url || undefined;
      mark('page-load-finish', { load });
      if (url) {
        shownUrl = url;
        const { canGoBack } = event.nativeEvent;
        if (canGoBack !== undefined) back.pageFinished(url, canGoBack);
        reportSite(back.currentPage());
      }
      if (!controller) return;
      if (isWebAppPage(url, sites)) shareSender?.webAppPageLoaded(controller);
      void onLoadStop(controller, url, {
        webAppOrigin,
        stylesheet,
        getToken: services.getToken,
        getPreferences: services.getPreferences,
        tokenFingerprint: services.tokenFingerprint,
        now: Date.now,
        // Scripts go only to the page whose load finished, in the web view it finished in.
        isCurrentLoad: () => view === instance && load === loads.current,
        // A run for a web view that has since been replaced leaves the new one's loading card alone.
        finishProgress: () => {
          if (view === instance)
            dispatch({ type: 'updateProgress', progress: 100, pageLoad: load });
        },
      });
    },
    onError(event: EventOf<'onError'>) {
      // Keeps the library's own error view away: the engine's error page stays
      // under the app's error card, which stays until Retry.
      event.preventDefault();
      failedUrl = event.nativeEvent.url || shownUrl;
      dispatch({
        type: 'showError',
        message: event.nativeEvent.description,
        pageLoad: loads.current,
      });
    },
    // On Android the library reports a page's resources apart from the page,
    // and only their SSL errors. Such an error shows the error card too, but
    // the page that loaded is not held behind it.
    onLoadSubResourceError(event: EventOf<'onLoadSubResourceError'>) {
      dispatch({ type: 'showError', message: event.nativeEvent.description, pageLoad: undefined });
    },
    // An error status of the page itself. A server error keeps the card over
    // the page until Retry; the web application's answer to what the member
    // did (a 403 for a wrong password, a 422 for a refused form) is shown once
    // it has loaded, so that its message and form are there to read and use.
    onHttpError(event: EventOf<'onHttpError'>) {
      const { statusCode, url } = event.nativeEvent;
      const keep = isRetryableStatus(statusCode);
      if (keep) failedUrl = url || shownUrl;
      dispatch({
        type: 'showError',
        message: httpErrorMessage(statusCode),
        pageLoad: keep ? loads.current : undefined,
      });
    },
    onMessage(event: EventOf<'onMessage'>) {
      routeMessage(event.nativeEvent);
    },
    // The view is dead for good: it is replaced by a new one that loads the
    // page again, and nothing is ever called on the old one.
    onRenderProcessGone(event: EventOf<'onRenderProcessGone'>) {
      const cause = event.nativeEvent.didCrash ? 'crashed' : 'was killed';
      // The library's event carries the dead view's URL too, though its type lists only didCrash.
      const deadViewUrl = (event.nativeEvent as { url?: string }).url;
      const { action, count } = renderer.died();
      if (action === 'stop') {
        // A new view would die again: the card's Retry makes one, on the start
        // page, since the page shown may be the one that kills it.
        debugPrint(`web view renderer ${cause} ${count} times within a minute: not making another`);
        dropWebView(binding);
        failedUrl = startUrl;
        dispatch({ type: 'showError', message: RENDERER_LOOP_MESSAGE, pageLoad: loads.current });
        return;
      }
      debugPrint(`web view renderer ${cause}: making a new web view`);
      remount(deadViewUrl || shownUrl || startUrl);
    },
  } satisfies PlatformWebViewEvents;

  return {
    events,
    /**
     * Run in the main frame's document each time a page has loaded: the
     * download and print scripts (which work on the web application's pages
     * only) and the link script (on those and the in-app origins' pages).
     */
    pageScripts: [
      downloadScript(webAppOrigin, downloadNonce),
      printScript(webAppOrigin, downloadNonce),
      linkScript(sites, downloadNonce),
    ].join('\n'),
    /**
     * Retry on the error card: loading from 0 at once, and the failed page
     * asked for again with a plain GET, in a fresh web view. A reload would
     * send a form again when the failed page was a form's answer (and
     * Android's web view refuses to, leaving the member at 0 %).
     */
    retry(): void {
      renderer.reset();
      remount(failedUrl || shownUrl || startUrl);
    },
    /** A share from another app, for the web application's share page (share-sender.ts). */
    deliverShare(share: IncomingShare): void {
      if (shareSender) void shareSender.deliver(share);
      else debugPrint('share ignored: the app has no share page');
    },
    /** The system back action (back-navigation.ts); true when handled. */
    handleBack: back.handleBack,
    /** The other-site bar's button: the same step towards the web application as Back. */
    backToWebApp(): void {
      back.handleBack();
    },
    /**
     * A page of the web application a tapped notification or a link asked
     * for while the screen is made: the main frame goes there, keeping its
     * history (`goTo`); before a page has finished loading, and in a web view
     * that is not there (its renderer died) or shows the error card, a new
     * web view is made on it.
     */
    openPage(url: string): void {
      signIn.pageRequested(url);
      // Before any page has finished (under the splash, say), the page asked for is the first load.
      if (webViewHandle && !failedUrl && shownUrl !== undefined) goTo(url);
      else remount(url);
    },
    // There is no creation event: the ref arriving is the web view's creation,
    // and its cleanup the view's removal.
    onWebViewCreated(handle: WebViewHandle | null) {
      if (!handle) return;
      mark('web-view-created', { view: instance });
      const created = bindWebViewController(handle, context.newCallId, webAppOrigin);
      binding = created;
      webViewController = created.controller;
      webViewHandle = handle;
      return () => dropWebView(created);
    },
  };
}
