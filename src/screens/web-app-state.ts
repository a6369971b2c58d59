/**
 * The web app screen's displayed state and the three operations that change
 * it. Plain functions from state to state: the screen applies each as one
 * state change, which re-renders it once.
 */

/** Identifies a page load; higher numbers are later loads. */
export type PageLoad = number;

export interface WebAppScreenState {
  /** The last progress in percent, shown by the loading overlay. */
  progress: number;
  /** The loading overlay is shown. */
  isLoading: boolean;
  /** The error overlay is shown. */
  hasError: boolean;
  /** The error overlay's detail line; present exactly while `hasError` is. */
  errorMessage: string | undefined;
  /**
   * The page load whose own progress report of 100 must not clear the shown
   * error: the load during which the page itself failed. `undefined` for an
   * error of one of the page's resources, which the next 100 clears.
   */
  errorPageLoad: PageLoad | undefined;
}

export const initialWebAppScreenState: WebAppScreenState = {
  progress: 0,
  isLoading: true,
  hasError: false,
  errorMessage: undefined,
  errorPageLoad: undefined,
};

/**
 * A progress report from `pageLoad`. Below 100 the loading overlay shows;
 * exactly 100 also clears the error, unless the page itself failed during
 * this same page load: a failed load reports 100 right after its error, and
 * would otherwise take the Retry button away at once. A resource's error is
 * cleared by any 100, its own page load's included.
 */
export function _updateProgress(
  state: WebAppScreenState,
  progress: number,
  pageLoad: PageLoad,
): WebAppScreenState {
  const next = { ...state, progress, isLoading: progress < 100 };
  if (progress === 100 && (state.errorPageLoad === undefined || pageLoad > state.errorPageLoad)) {
    next.hasError = false;
    next.errorMessage = undefined;
  }
  return next;
}

/**
 * A load or HTTP error: the error overlay shows `message`. `pageLoad` is the
 * page load during which the page itself failed, or `undefined` for an error
 * of one of its resources (see `_updateProgress`).
 */
export function _showError(
  state: WebAppScreenState,
  message: string,
  pageLoad: PageLoad | undefined,
): WebAppScreenState {
  return {
    ...state,
    isLoading: false,
    hasError: true,
    errorMessage: message,
    errorPageLoad: pageLoad,
  };
}

/** The reset that Retry makes before it asks for a reload. */
export function _retryReset(state: WebAppScreenState): WebAppScreenState {
  return { ...state, progress: 0, isLoading: true, hasError: false, errorMessage: undefined };
}

/**
 * Tells page loads apart from the web view's progress reports: a report below
 * 100 after a report of 100 (or the first report of all) starts a new load.
 */
export class PageLoadTracker {
  private load: PageLoad = 0;
  private running = false;

  /** The page load now under way, or the last one. */
  get current(): PageLoad {
    return this.load;
  }

  /** Records a progress report; returns the page load it belongs to. */
  progress(percent: number): PageLoad {
    if (percent < 100 && !this.running) {
      this.load += 1;
      this.running = true;
    } else if (percent >= 100) {
      this.running = false;
    }
    return this.load;
  }

  /** The next report below 100 starts a new load, whatever came before (a reload was asked for). */
  expectNewLoad(): void {
    this.running = false;
  }
}

/** The web view's progress fraction (0..1) as the integer percent. */
export function progressPercent(fraction: number): number {
  return Math.round(fraction * 100);
}

/** The error text for an HTTP error: its status code, or "null" when the response has none. */
export function httpErrorMessage(statusCode: number | null | undefined): string {
  return `HTTP error ${statusCode ?? 'null'}`;
}
