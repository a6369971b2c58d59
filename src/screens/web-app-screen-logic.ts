/**
 * What the web app screen does with the web view's events, kept for the
 * screen's whole life without re-rendering it: the web view's controller,
 * the page-load count, the enrollment run after each finished load, and the
 * replacement of a web view whose renderer died. Plain TypeScript: the
 * screen passes in its dispatch and the platform services.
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
import type { AppServices } from '../app-services';
import { onLoadStop, pageStylesheet } from '../enrollment';
import { downloadIn, downloadNotice, downloadScript } from '../downloads';
import { mark } from '../marks';
import { browserLinkIn, isWebAppPage, linkScript, type SitePolicy } from '../other-sites';
import { debugPrint } from '../services/debug';
import type { OpenInBrowser, ShareFile, ShowNotice } from '../services/types';
import {
  bindWebViewController,
  type ControllerBinding,
  type WebViewController,
  type WebViewHandle,
} from '../webview/controller';
import type { PlatformWebViewEvents } from '../webview/platform-web-view.types';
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
  /**
   * Whether pages may be given the device's location: only while the main
   * frame shows (or is about to show) a page of the web application.
   */
  allowLocation: (allowed: boolean) => void;
  openInBrowser: OpenInBrowser;
  shareFile: ShareFile;
  showNotice: ShowNotice;
  startUrl: string;
  /** The web application's origin and where other sites' pages open. */
  sites: SitePolicy;
  fontHost: string;
  newCallId: () => string;
  now?: () => number;
}

/**
 * A renderer that dies this often in this long is in a loop (a page that
 * exhausts memory as it loads, say): the screen stops making web views and
 * shows the error card instead. One death, as when Android reclaims a
 * renderer in the background, is answered with a new web view.
 */
const RENDERER_DEATHS = { count: 3, withinMs: 60_000 } as const;
const RENDERER_LOOP_MESSAGE = 'The page stopped working several times';

type EventOf<Name extends keyof PlatformWebViewEvents> = Parameters<
  NonNullable<PlatformWebViewEvents[Name]>
>[0];

export function createWebAppScreenLogic(context: WebAppScreenContext) {
  const { dispatch, services, replaceWebView, startUrl, sites } = context;
  const now = context.now ?? Date.now;
  const loads = new PageLoadTracker();
  const stylesheet = pageStylesheet(context.fontHost);
  const webAppOrigin = sites.webAppOrigin;
  let binding: ControllerBinding | undefined;
  let webViewController: WebViewController | undefined;
  let webViewHandle: WebViewHandle | undefined;
  /** The main frame's page: shown, or being loaded. */
  let mainFrameUrl: string = startUrl;
  let canGoBack = false;
  /** Back was pressed on another site's page: going back until a page of the web application. */
  let returningToWebApp = false;
  /** When the renderers of the last web views died. */
  let rendererDeaths: number[] = [];
  /** Tells the download script's messages from any other frame's. */
  const downloadNonce = context.newCallId();
  /** Counts the web views made; a new one replaces one whose renderer died. */
  let instance = 0;
  /** The URL of the last page that finished loading. */
  let shownUrl: string | undefined;
  /** The address whose load failed, which Retry loads again. */
  let failedUrl: string | undefined;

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
    mainFrameUrl = uri;
    canGoBack = false;
    returningToWebApp = false;
    context.allowLocation(isWebAppPage(uri, sites));
    dispatch({ type: 'retry' });
    replaceWebView({ key: instance, uri });
  };

  /** One step back towards the web application; its start page when there is no history. */
  const stepBack = () => {
    if (canGoBack && webViewHandle) webViewHandle.goBack();
    else remount(startUrl);
  };

  const events = {
    // Every navigation passes here before it starts, the main frame's and any
    // iframe's alike (the library does not say which): none is refused. One
    // that leaves the web application takes location away before its page
    // can ask; the next page of the web application gives it back.
    onShouldStartLoadWithRequest(event: EventOf<'onShouldStartLoadWithRequest'>) {
      if (!isWebAppPage(event.url, sites)) context.allowLocation(false);
      return true;
    },
    // The main frame began a page load: the page it will show.
    onLoadStart(event: EventOf<'onLoadStart'>) {
      const { url, canGoBack: back } = event.nativeEvent;
      if (!url) return;
      mainFrameUrl = url;
      canGoBack = back;
      const ownPage = isWebAppPage(url, sites);
      context.allowLocation(ownPage);
      if (returningToWebApp) {
        if (ownPage) returningToWebApp = false;
        else stepBack();
      }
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
        mainFrameUrl = url;
        canGoBack = event.nativeEvent.canGoBack ?? canGoBack;
        context.allowLocation(isWebAppPage(url, sites));
      }
      if (!controller) return;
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
      const { data } = event.nativeEvent;
      if (binding?.receiveMessage(data)) return;
      const url = browserLinkIn(data, sites);
      if (url) {
        context.openInBrowser(url).catch((error: unknown) => {
          debugPrint(`link not opened in the browser: ${String(error)}`);
        });
        return;
      }
      const download = downloadIn(data, downloadNonce);
      if (!download) return;
      context.showNotice(downloadNotice(download));
      if (download.kind === 'file') {
        context.shareFile(download).catch((error: unknown) => {
          debugPrint(`download not saved: ${String(error)}`);
          context.showNotice(`${download.name} could not be saved`);
        });
      }
    },
    // Android killed the web view's renderer (or it crashed). The view is dead
    // for good: it is replaced by a new one that loads the page again, and
    // nothing is ever called on the old one.
    onRenderProcessGone(event: EventOf<'onRenderProcessGone'>) {
      const cause = event.nativeEvent.didCrash ? 'crashed' : 'was killed';
      // The library's event carries the dead view's URL too, though its type lists only didCrash.
      const deadViewUrl = (event.nativeEvent as { url?: string }).url;
      const at = now();
      rendererDeaths = [...rendererDeaths, at].filter((t) => at - t < RENDERER_DEATHS.withinMs);
      if (rendererDeaths.length >= RENDERER_DEATHS.count) {
        // A new view would die again: the card's Retry makes one when the member asks.
        debugPrint(
          `web view renderer ${cause} ${rendererDeaths.length} times within a minute: not making another`,
        );
        dropWebView(binding);
        failedUrl = deadViewUrl || shownUrl || startUrl;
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
     * download script (which works on the web application's pages only),
     * and with other sites' links going to the browser, the link script.
     */
    pageScripts: [
      downloadScript(webAppOrigin, downloadNonce),
      ...(sites.otherSites === 'browser' ? [linkScript(sites)] : []),
    ].join('\n'),
    /**
     * Retry on the error card: loading from 0 at once, and the failed page
     * asked for again with a plain GET, in a fresh web view. A reload would
     * send a form again when the failed page was a form's answer (and
     * Android's web view refuses to, leaving the member at 0 %).
     */
    retry(): void {
      rendererDeaths = [];
      remount(failedUrl || shownUrl || startUrl);
    },
    /**
     * The system back action. On a page of another site (an identity
     * provider's too) it goes back through the web view's history to the
     * last page of the web application, or loads the start URL when there
     * is none, and is handled; on the web application's own pages it is not,
     * and the system does what it does for the app.
     */
    handleBack(): boolean {
      if (isWebAppPage(mainFrameUrl, sites)) return false;
      returningToWebApp = true;
      stepBack();
      return true;
    },
    // There is no creation event: the ref arriving is the web view's creation,
    // and its cleanup the view's removal.
    onWebViewCreated(handle: WebViewHandle | null) {
      if (!handle) return;
      mark('web-view-created', { view: instance });
      const created = bindWebViewController(handle, context.newCallId);
      binding = created;
      webViewController = created.controller;
      webViewHandle = handle;
      return () => dropWebView(created);
    },
  };
}
