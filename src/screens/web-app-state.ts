/**
 * The web app screen's displayed state, changed only by the actions below
 * through `webAppScreenReducer`; each dispatch re-renders the screen once.
 */

/** Identifies a page load; higher numbers are later loads. */
export type PageLoad = number;

/** The error the error card shows. */
export interface ShownError {
  /** The card's detail line; an empty text is still a line. */
  message: string;
  /**
   * The page load during which the page itself failed: that load's own
   * progress report of 100 does not clear the error. `undefined` for an error
   * of one of the page's resources, which any later 100 clears.
   */
  pageLoad: PageLoad | undefined;
}

export interface WebAppScreenState {
  /** The last progress in percent, shown by the loading card. */
  progress: number;
  /** The loading card is shown. */
  isLoading: boolean;
  /** Present while the error card is shown. */
  error?: ShownError;
}

export type WebAppScreenAction =
  /** A progress report of the web view, or the end of a finished load's enrollment run (100). */
  | { type: 'updateProgress'; progress: number; pageLoad: PageLoad }
  /** A load or HTTP error; see `ShownError.pageLoad`. */
  | { type: 'showError'; message: string; pageLoad: PageLoad | undefined }
  /** Retry was pressed, or a new web view replaces a dead one: loading again from 0. */
  | { type: 'retry' };

export const initialWebAppScreenState: WebAppScreenState = { progress: 0, isLoading: true };

export function webAppScreenReducer(
  state: WebAppScreenState,
  action: WebAppScreenAction,
): WebAppScreenState {
  switch (action.type) {
    case 'updateProgress': {
      const { progress, pageLoad } = action;
      const next: WebAppScreenState = { ...state, progress, isLoading: progress < 100 };
      // Exactly 100 clears the error, unless the page itself failed during this
      // same load: a failed load reports 100 right after its error, and would
      // otherwise take the Retry button away at once.
      const error = state.error;
      if (
        progress === 100 &&
        error &&
        (error.pageLoad === undefined || pageLoad > error.pageLoad)
      ) {
        delete next.error;
      }
      return next;
    }
    case 'showError':
      return {
        ...state,
        isLoading: false,
        error: { message: action.message, pageLoad: action.pageLoad },
      };
    case 'retry':
      return { progress: 0, isLoading: true };
  }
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

/**
 * Whether a page answered with this status may come right when asked again:
 * a server error (5xx), a timeout (408), too many requests (429), or no status
 * at all. Its error card stays over it until Retry. Any other 4xx answer is
 * the web application's reply to what the member did (a wrong password, a
 * form it refused, a page that does not exist): the page it sent is shown
 * once it has loaded, as any page is.
 */
export function isRetryableStatus(statusCode: number | null | undefined): boolean {
  return statusCode == null || statusCode >= 500 || statusCode === 408 || statusCode === 429;
}

/** The error text for an HTTP error: its status code, or "null" when the response has none. */
export function httpErrorMessage(statusCode: number | null | undefined): string {
  return `HTTP error ${statusCode ?? 'null'}`;
}
