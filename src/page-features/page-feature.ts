/**
 * The one interface between the web app screen and a page feature. Each
 * thing the app does with the web application's pages (enrollment,
 * downloads, printing, other sites, other apps' addresses, sign-in through
 * the auth tab, shares from other apps) lives in a room of its own under
 * page-features/ and offers the screen a `PageFeature`: the scripts it puts in
 * the main frame's documents, the page messages it takes and from whom, its
 * say on a navigation, and what it does when a page starts or finishes. The
 * screen's logic composes the list (index.ts) and loops over it for each of
 * the web view's events; a feature never imports the screen.
 */
import type { WebViewController, WebViewHandle } from '../webview/controller';
import type { SitePolicy } from './other-sites/other-sites';
import type { MessageRoute } from './page-messages';

/** A navigation the web view is about to start: a frame's, or a new window's. */
export interface PageNavigation {
  url: string;
  /** Whether the member's touch started it. */
  hasGesture: boolean;
  /** False for an embedded frame's; undefined where the web view does not say. */
  isTopFrame: boolean | undefined;
}

/** A page load of the main frame that finished. */
export interface FinishedLoad {
  /** The address of the page that finished, when the web view gave one. */
  url: string | undefined;
  /** The controller of the web view it finished in; undefined when that view is gone. */
  controller: WebViewController | undefined;
  /** False once a newer page load has begun (or the web view was replaced). */
  isCurrentLoad(): boolean;
  /**
   * True once the web view has reported that this load failed (Android's
   * library sends a failed load's finish first, then its error): there is no
   * page of it, only the engine's error page.
   */
  failed(): boolean;
  /** Reports progress 100 for this load. */
  finishProgress(): void;
}

export interface PageFeature {
  /**
   * Scripts for the main frame's documents, run at each document's start and
   * again after its load; each is strict, acts only in the origins it names,
   * and installs itself once per document.
   */
  pageScripts?: readonly string[];
  /** The page messages it takes, by tag, each with the origins (and secret) it accepts. */
  messages?: Readonly<Record<string, MessageRoute>>;
  /** A navigation is about to start: true when the feature takes it and the web view must load nothing. */
  takeNavigation?(navigation: PageNavigation): boolean;
  /** A new window the page opened that no feature took as a navigation: true when the feature opened it. */
  openWindow?(url: string): boolean;
  /** The main frame began loading `url`. */
  pageStarted?(url: string): void;
  /** A page load of the main frame finished. */
  pageLoaded?(load: FinishedLoad): void;
  /** A page of the web application that a tap or a link asked for is about to open. */
  pageRequested?(url: string): void;
  /** Listens to what comes to the screen from outside the web view; returns the unsubscription. */
  listen?(): () => void;
}

/** What the screen lets every feature read and call. */
export interface PageAccess {
  /** The web application's origin and where other sites' pages open. */
  sites: SitePolicy;
  /** The page scripts' secret, which their messages carry; it tells them from any other frame's. */
  nonce: string;
  /** The page the main frame shows or is loading, as Back counts it. */
  currentPage(): string;
  /** The web view's calls, while there is a web view. */
  webView(): WebViewHandle | undefined;
  /**
   * The controller of the page shown, when it is a page of the web
   * application that has finished loading without an error; else undefined.
   */
  loadedWebAppPage(): WebViewController | undefined;
  /** Opens `url` in the member's browser; a failure is a debug line. */
  openInBrowser(url: string): Promise<void>;
}
