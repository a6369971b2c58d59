/**
 * Which page the web view loads, and the web views made for it: a new web
 * view for a fresh start (Retry, a dead renderer, a page asked for before
 * any had loaded), a new source for the same view, or a link's navigation
 * in the web application's own document. It keeps what the screen knows of
 * the loads: the page last shown, the one that failed, the view's number,
 * and Back's record of the pages (back-navigation.ts).
 */
import { isWebAppPage, type SitePolicy } from '../page-features/other-sites/other-sites';
import { createBackNavigation } from './back-navigation';
import type { WebViewSlot } from './web-view-slot';
import { PageLoadTracker, type WebAppScreenAction } from './web-app-state';

/** One native web view: a new key makes a new view, which loads `uri`. */
export interface WebViewInstance {
  key: number;
  uri: string;
}

export interface PageLoaderContext {
  dispatch: (action: WebAppScreenAction) => void;
  /** Mounts a new web view in place of the current one. */
  replaceWebView: (view: WebViewInstance) => void;
  webView: WebViewSlot;
  sites: SitePolicy;
  startUrl: string;
  firstLoad?: string;
  now: () => number;
}

/** A script that sends the main frame to `url`, as a link would. */
const navigationScript = (url: string) =>
  `'use strict';\nlocation.assign(${JSON.stringify(url)});\ntrue;`;

export function createPageLoader(context: PageLoaderContext) {
  const { dispatch, replaceWebView, webView, sites, startUrl } = context;
  const loads = new PageLoadTracker();
  /** Counts the web views made; a new one replaces one whose renderer died. */
  let instance = 0;
  /** What the current web view was last told to load (its source). */
  let source = context.firstLoad ?? startUrl;
  /** The URL of the last page that finished loading. */
  let shownUrl: string | undefined;
  /** The address whose load failed, which Retry loads again. */
  let failedUrl: string | undefined;
  /** The page load (of which web view) that failed to load at all. */
  let failedLoad: { view: number; load: number | undefined } | undefined;

  /** A new web view in place of the current one, loading `uri` from 0. */
  const remount = (uri: string) => {
    webView.drop();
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
      webView.handle()?.injectJavaScript(navigationScript(url));
    } else if (url !== source) {
      source = url;
      loads.expectNewLoad();
      replaceWebView({ key: instance, uri: url });
    } else {
      remount(url);
    }
  };

  const back = createBackNavigation({
    sites,
    startUrl,
    firstLoad: context.firstLoad,
    goBack: () => webView.handle()?.goBack(),
    remount,
    now: context.now,
  });

  return {
    loads,
    back,
    remount,
    goTo,
    /** The number of the web view shown now. */
    view: () => instance,
    shownUrl: () => shownUrl,
    failedUrl: () => failedUrl,
    /** A page finished loading at `url`. */
    finished(url: string): void {
      shownUrl = url;
    },
    /** The load of `url` (else of the page shown) failed: Retry loads it again. */
    failed(url: string | undefined): void {
      failedUrl = url || shownUrl;
    },
    /**
     * A page of the web application a tapped notification or a link asked
     * for while the screen is made: the main frame goes there, keeping its
     * history (`goTo`); before a page has finished loading (under the
     * splash, say), and in a web view that is not there (its renderer died)
     * or shows the error card, a new web view is made on it.
     */
    open(url: string): void {
      if (webView.handle() && !failedUrl && shownUrl !== undefined) goTo(url);
      else remount(url);
    },
    /** Page load `load` of the web view shown failed to load (no document of the page). */
    loadFailed(load: number | undefined): void {
      failedLoad = { view: instance, load };
    },
    /** Whether page load `load` of web view `view` failed to load. */
    didLoadFail: (view: number, load: number | undefined): boolean =>
      failedLoad !== undefined && failedLoad.view === view && failedLoad.load === load,
    /** What Retry loads: the page that failed, else the one shown, else the start page. */
    retryUrl: () => failedUrl || shownUrl || startUrl,
  };
}
