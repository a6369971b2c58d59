/**
 * The system back action on the web app screen. On the web application's
 * own pages it is left to the system (which leaves the app). On another
 * site's page (an identity provider's too) it goes back through the web
 * view's history to the last page of the web application, or makes a new
 * web view on the start URL when the history holds none.
 *
 * Three cases would otherwise trap or mislead the member:
 * - A screen that never showed a page of the web application (a signed-out
 *   start URL that redirects straight to an identity provider): going back
 *   can only end on the page shown, since the start URL leads there again.
 *   Back then leaves the app, as on the web application's own sign-in page.
 *   A web view made in place of one that did (its renderer died on another
 *   site's page, Retry) still leads back to the web application.
 * - Finish events come late: the finish of a page the app is stepping back
 *   through often arrives after the app asked for the next step. Only load
 *   starts move the walk back on; a finish only says where the page is.
 * - Presses faster than the page: the history's `canGoBack` and the page
 *   are known again only at the next load start. Until then (or a moment
 *   has passed) a press does nothing, so one press is one step back.
 */
import { isWebAppPage, type SitePolicy } from '../page-features/other-sites/other-sites';

/** A step back that brings no load start within this long is taken as done. */
export const BACK_STEP_MS = 1500;

export interface BackNavigationContext {
  sites: SitePolicy;
  startUrl: string;
  /** What the first web view loads, when not the start URL. */
  firstLoad?: string;
  /** One step back in the web view's history. */
  goBack(): void;
  /** A new web view on `url`. */
  remount(url: string): void;
  now(): number;
}

export function createBackNavigation(context: BackNavigationContext) {
  const { sites } = context;
  /** The main frame's page: shown, or being loaded. */
  let mainFrameUrl = context.firstLoad ?? context.startUrl;
  let canGoBack = false;
  /** Whether the screen has shown a page of the web application, in this web view or an earlier one. */
  let webAppShown = false;
  /** Going back until a page of the web application, after a press on another site's page. */
  let returning = false;
  /** When the last step back was asked for, until the page it leads to starts. */
  let stepAskedAt: number | undefined;

  /** One step back towards the web application, or none when no step leads there. */
  const step = () => {
    if (canGoBack) {
      stepAskedAt = context.now();
      context.goBack();
    } else if (webAppShown) {
      returning = false;
      context.remount(context.startUrl);
    } else {
      // Nothing behind this page leads to the web application: stay here.
      returning = false;
    }
  };

  return {
    /** A new web view loads `url` from an empty history. */
    newView(url: string): void {
      mainFrameUrl = url;
      canGoBack = false;
      returning = false;
      stepAskedAt = undefined;
    },
    /** The main frame began a page: where it is, and its history there; a walk back goes on. */
    pageStarted(url: string, back: boolean): void {
      mainFrameUrl = url;
      canGoBack = back;
      const own = isWebAppPage(url, sites);
      if (own) webAppShown = true;
      stepAskedAt = undefined;
      if (returning) {
        if (own) returning = false;
        else step();
      }
    },
    /**
     * The main frame finished a page: where it is, unless a walk back is on,
     * when only the page that began last counts; a late finish of a page
     * stepped through never moves the walk on.
     */
    pageFinished(url: string, back: boolean): void {
      const walking = returning || stepAskedAt !== undefined;
      if (walking && url !== mainFrameUrl) return;
      mainFrameUrl = url;
      if (isWebAppPage(url, sites)) webAppShown = true;
      if (!walking) canGoBack = back;
    },
    /** The page the main frame shows or is loading. */
    currentPage: (): string => mainFrameUrl,
    /** The system back action; true when the screen handled it. */
    handleBack(): boolean {
      if (stepAskedAt !== undefined && context.now() - stepAskedAt < BACK_STEP_MS) return true;
      stepAskedAt = undefined;
      if (isWebAppPage(mainFrameUrl, sites)) return false;
      if (!canGoBack && !webAppShown) return false;
      returning = true;
      step();
      return true;
    },
  };
}
