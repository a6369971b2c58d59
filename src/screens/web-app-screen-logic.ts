/**
 * What the web app screen does with the web view's events, kept for the
 * screen's whole life without re-rendering it. The screen's own part is
 * here: page loads, their errors and Retry, Back (back-navigation.ts), a
 * renderer that died (renderer-recovery.ts) and the web view's handle.
 * Everything the app does with the web application's pages is a page
 * feature (page-features/): the logic composes their list and hands each
 * event to them in turn. Plain TypeScript: the screen passes in its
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
import { mark } from '../lib/marks';
import { createPageFeatures, type PageAccess, type PageFeaturesContext } from '../page-features';
import { featureList } from '../page-features/feature-list';
import { isWebAppPage, type SitePolicy } from '../page-features/other-sites/other-sites';
import { createMessageRouter } from '../page-features/page-messages';
import { logFailure } from '../services/debug';
import type { OpenInBrowser } from '../services/types';
import { SCRIPT_RESULT_MESSAGE, type WebViewHandle } from '../webview/controller';
import type { PlatformWebViewEvents } from '../webview/platform-web-view.types';
import { createPageLoader, type WebViewInstance } from './page-loader';
import { RENDERER_LOOP_MESSAGE, createRendererRecovery } from './renderer-recovery';
import { createWebViewSlot } from './web-view-slot';
import {
  httpErrorMessage,
  isRetryableStatus,
  progressPercent,
  type WebAppScreenAction,
} from './web-app-state';

export type { WebViewInstance };

/** What the screen gives its logic: its own parts, and what the page features use. */
export type WebAppScreenContext = Omit<
  PageFeaturesContext,
  keyof PageAccess | 'inbox' | 'openSharePage' | 'now' | 'services'
> & {
  dispatch: (action: WebAppScreenAction) => void;
  services: AppServices;
  /** Mounts a new web view in place of the current one. */
  replaceWebView: (view: WebViewInstance) => void;
  /** The web application's origin and where other sites' pages open. */
  sites: SitePolicy;
  openInBrowser: OpenInBrowser;
  /** What the first web view loads: the start URL, or a page a tap or a link asked for. */
  firstLoad?: string;
  newCallId: () => string;
  now?: () => number;
};

type EventOf<Name extends keyof PlatformWebViewEvents> = Parameters<
  NonNullable<PlatformWebViewEvents[Name]>
>[0];

export function createWebAppScreenLogic(context: WebAppScreenContext) {
  const { dispatch, services, startUrl, sites } = context;
  const now = context.now ?? Date.now;
  const webAppOrigin = sites.webAppOrigin;
  const renderer = createRendererRecovery(now);
  const webView = createWebViewSlot(context.newCallId, webAppOrigin);
  const pages = createPageLoader({ ...context, webView, now });
  const { loads, back, remount } = pages;

  const features = featureList(
    createPageFeatures({
      ...context,
      now,
      // Tells the page scripts' messages (downloads, links, print) from any other frame's.
      nonce: context.newCallId(),
      currentPage: () => back.currentPage(),
      webView: webView.handle,
      loadedWebAppPage: () => {
        const shown = pages.shownUrl();
        const loaded = !pages.failedUrl() && shown === back.currentPage();
        return loaded && isWebAppPage(shown, sites) ? webView.controller() : undefined;
      },
      openInBrowser: (url) =>
        context.openInBrowser(url).catch(logFailure('link not opened in the browser')),
      inbox: services.shares,
      openSharePage: (url) => services.pageRequests.request(url, 'share'),
    }),
  );

  // Each page message acts only when a frame of an origin that may send it sent it.
  const routeMessage = createMessageRouter(
    features.messageRoutes({
      [SCRIPT_RESULT_MESSAGE]: {
        from: [webAppOrigin],
        receive: (_b, m) => webView.receiveResult(m),
      },
    }),
  );

  const events = {
    // Every navigation passes here before it starts, the main frame's and any
    // iframe's alike (the library does not say which). Web pages are never
    // refused; the features take other apps' addresses, files and sign-in.
    onShouldStartLoadWithRequest(event: EventOf<'onShouldStartLoadWithRequest'>) {
      const { url, isTopFrame } = event;
      return !features.takeNavigation({ url, hasGesture: event.hasGesture === true, isTopFrame });
    },
    // With other sites in the browser, a page's new window (a target=_blank
    // link, window.open on a tap, from the page or from an embedded frame)
    // comes here instead of replacing the web application's page.
    onOpenWindow(event: EventOf<'onOpenWindow'>) {
      const url = event.nativeEvent.targetUrl;
      // A page opens a window only on the member's touch (javaScriptCanOpenWindowsAutomatically off).
      if (!url || features.takeNavigation({ url, hasGesture: true, isTopFrame: true })) return;
      if (!features.openWindow(url)) pages.goTo(url);
    },
    // The main frame began a page load: the page it will show.
    onLoadStart(event: EventOf<'onLoadStart'>) {
      const { url, canGoBack } = event.nativeEvent;
      if (!url) return;
      back.pageStarted(url, canGoBack);
      features.pageStarted(url);
    },
    onLoadProgress(event: EventOf<'onLoadProgress'>) {
      const progress = progressPercent(event.nativeEvent.progress);
      const before = loads.current;
      const load = loads.progress(progress);
      if (load !== before) {
        mark('page-load-first-progress', { load, progress });
        // A new document is on its way: scripts in the old one will not answer.
        webView.abandonPendingCalls();
      }
      dispatch({ type: 'updateProgress', progress, pageLoad: load });
    },
    onLoad(event: EventOf<'onLoad'>) {
      const load = loads.current;
      const view = pages.view();
      const url = event.nativeEvent.url || undefined;
      mark('page-load-finish', { load });
      if (url) {
        pages.finished(url);
        const { canGoBack } = event.nativeEvent;
        if (canGoBack !== undefined) back.pageFinished(url, canGoBack);
      }
      features.pageLoaded({
        url,
        controller: webView.controller(),
        isCurrentLoad: () => view === pages.view() && load === loads.current,
        // The library reports a failed load's finish just before its error.
        failed: () => pages.didLoadFail(view, load),
        finishProgress: () => {
          if (view === pages.view())
            dispatch({ type: 'updateProgress', progress: 100, pageLoad: load });
        },
      });
    },
    onError(event: EventOf<'onError'>) {
      // Keeps the library's own error view away: the engine's error page stays
      // under the app's error card, which stays until Retry.
      event.preventDefault();
      pages.failed(event.nativeEvent.url);
      pages.loadFailed(loads.current);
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
      if (keep) pages.failed(url);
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
      // The library's event carries the dead view's URL too, though its type lists only didCrash.
      const deadViewUrl = (event.nativeEvent as { url?: string }).url;
      renderer.gone(event.nativeEvent.didCrash, {
        replace: () => remount(deadViewUrl || pages.shownUrl() || startUrl),
        // A new view would die again: the card's Retry makes one, on the start
        // page, since the page shown may be the one that kills it.
        stop: () => {
          webView.drop();
          pages.failed(startUrl);
          dispatch({ type: 'showError', message: RENDERER_LOOP_MESSAGE, pageLoad: loads.current });
        },
      });
    },
  } satisfies PlatformWebViewEvents;

  return {
    events,
    /**
     * Run in the main frame's document at its start and each time a page has
     * loaded: the features' scripts, each of which acts only in the origins it names.
     */
    pageScripts: features.pageScripts,
    /**
     * Retry on the error card: loading from 0 at once, and the failed page
     * asked for again with a plain GET, in a fresh web view. A reload would
     * send a form again when the failed page was a form's answer (and
     * Android's web view refuses to, leaving the member at 0 %).
     */
    retry(): void {
      renderer.reset();
      remount(pages.retryUrl());
    },
    /** Listens, for the screen's life, to what the features take from outside the web view (shares). */
    listen: features.listen,
    /** The system back action (back-navigation.ts); true when handled. */
    handleBack: back.handleBack,
    /** The other-site bar's button: the same step towards the web application as Back. */
    backToWebApp(): void {
      back.handleBack();
    },
    /** A page of the web application a tapped notification or a link asked for (page-loader.ts). */
    openPage(url: string): void {
      features.pageRequested(url);
      pages.open(url);
    },
    // There is no creation event: the ref arriving is the web view's creation,
    // and its cleanup the view's removal.
    onWebViewCreated(handle: WebViewHandle | null) {
      if (!handle) return;
      mark('web-view-created', { view: pages.view() });
      return webView.attach(handle);
    },
  };
}
