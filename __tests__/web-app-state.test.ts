/*
 * Checks the reducer, the load counter and the small helpers behind the web app screen, without
 * rendering anything. The transition table starts from four fixed states, applies one action to
 * each and compares just the label that shown derives; separate cases compare whole states where
 * exact progress or error contents matter. Actions and stored errors carry a page load number,
 * because a load that reaches 100 may or may not be the one that failed. PageLoadTracker is tested
 * by itself and yields such numbers, counted from 1.
 */
import {
  PageLoadTracker,
  httpErrorMessage,
  isRetryableStatus,
  initialWebAppScreenState,
  progressPercent,
  webAppScreenReducer,
  type WebAppScreenAction,
  type WebAppScreenState,
} from '../src/screens/web-app-state';

type Shown = 'Loading' | 'Shown' | 'Failed' | 'Failed while loading';

/**
 * Progress plays no part in the label, so a row ending in 'Shown' does not tell 100 from 150. The
 * error object is tested, not its message, so an error with empty text still counts as failed.
 */
function shown(s: WebAppScreenState): Shown {
  if (s.isLoading) return s.error ? 'Failed while loading' : 'Loading';
  return s.error ? 'Failed' : 'Shown';
}

const base = initialWebAppScreenState;
const pageError = { message: 'boom', pageLoad: 1 };
// Each starting state of the screen; errors were reported during page load 1.
const states: Record<Shown, WebAppScreenState> = {
  Loading: { ...base, progress: 30 },
  Shown: { ...base, progress: 100, isLoading: false },
  Failed: { progress: 30, isLoading: false, error: pageError },
  'Failed while loading': { progress: 40, isLoading: true, error: pageError },
};

const progress = (p: number, pageLoad: number): WebAppScreenAction => ({
  type: 'updateProgress',
  progress: p,
  pageLoad,
});
const showError = (message: string, pageLoad: number | undefined): WebAppScreenAction => ({
  type: 'showError',
  message,
  pageLoad,
});
const retry: WebAppScreenAction = { type: 'retry' };
/**
 * Array.reduce also hands its callback an index and the array, so an optional third parameter on
 * the reducer would receive the index here.
 */
const reduce = (state: WebAppScreenState, ...actions: WebAppScreenAction[]) =>
  actions.reduce(webAppScreenReducer, state);

describe('web app screen state', () => {
  it('starts loading at 0 with no error', () => {
    expect(shown(base)).toBe('Loading');
    expect(base).toEqual({ progress: 0, isLoading: true });
  });

  // [from, action, to]; page load 2 is a later load than the one that failed.
  const transitions: [Shown, WebAppScreenAction, Shown][] = [
    ['Loading', progress(37, 2), 'Loading'],
    ['Shown', progress(37, 2), 'Loading'],
    ['Failed', progress(40, 2), 'Failed while loading'],
    ['Failed while loading', progress(40, 2), 'Failed while loading'],
    ['Loading', progress(100, 2), 'Shown'],
    ['Failed', progress(100, 2), 'Shown'],
    ['Failed while loading', progress(100, 2), 'Shown'],
    // The failed load's own 100 keeps its error.
    ['Failed', progress(100, 1), 'Failed'],
    ['Failed while loading', progress(100, 1), 'Failed'],
    ['Loading', progress(150, 2), 'Shown'],
    ['Failed while loading', progress(150, 2), 'Failed'],
    ['Loading', showError('net::ERR', 2), 'Failed'],
    ['Shown', showError('HTTP error 404', 2), 'Failed'],
    ['Failed while loading', showError('again', 2), 'Failed'],
    ['Loading', showError('net::ERR_CERT', undefined), 'Failed'],
    ['Failed', retry, 'Loading'],
    ['Shown', retry, 'Loading'],
    ['Failed while loading', retry, 'Loading'],
  ];

  it.each(transitions)('%s + %j -> %s', (from, action, to) => {
    // Rows share the objects in states, so a reducer that changed its input in place would upset
    // later rows.
    expect(shown(webAppScreenReducer(states[from], action))).toBe(to);
  });

  it("clears a resource's error at the 100 of the load during which it was reported", () => {
    const failed = reduce(base, progress(30, 1), showError('net::ERR_CERT', undefined));
    // The error came without a load number, so load 1's own 100 clears it; an error numbered 1
    // survives the same action in the table above.
    expect(shown(reduce(failed, progress(100, 1)))).toBe('Shown');
  });

  it('keeps progress on an error and takes the later message', () => {
    const s = reduce(states.Loading, showError('first', 1), showError('second', 1));
    expect(s).toEqual({
      progress: 30,
      isLoading: false,
      error: { message: 'second', pageLoad: 1 },
    });
  });

  it('keeps an empty message as present', () => {
    // An empty string is falsy: a check on the message instead of the error object would lose this
    // failure.
    expect(reduce(base, showError('', 1)).error).toEqual({ message: '', pageLoad: 1 });
  });

  it('resets to 0 on retry and sets progress as reported otherwise', () => {
    expect(reduce(states.Failed, retry)).toEqual({ progress: 0, isLoading: true });
    // 150 ends loading and is stored unclamped, yet the error stays even though load 2 is a later
    // load; 100 in its place would clear it.
    expect(reduce(states.Failed, progress(150, 2))).toEqual({
      progress: 150,
      isLoading: false,
      error: pageError,
    });
  });

  it.each([
    [0, 0],
    [0.1, 10],
    [0.375, 38],
    [1, 100],
  ])('turns the fraction %p into %p percent', (fraction, percent) => {
    // 0.375 gives 37.5, which must round up to 38, not be cut to 37.
    expect(progressPercent(fraction)).toBe(percent);
  });

  it.each([
    [500, 'HTTP error 500'],
    [404, 'HTTP error 404'],
    [undefined, 'HTTP error null'],
    [null, 'HTTP error null'],
  ])('describes status %p as %p', (status, text) => {
    // A missing status reads as null in both forms; plain interpolation of undefined would print
    // "undefined".
    expect(httpErrorMessage(status)).toBe(text);
  });
});

describe('PageLoadTracker', () => {
  it('counts a new load at the first report below 100 after a 100', () => {
    const loads = new PageLoadTracker();
    // The repeated 100 stays in load 1; the following 10 opens load 2, its 100 finishes that, and
    // 30 opens load 3.
    expect([10, 50, 100, 100, 10, 100, 30].map((p) => loads.progress(p))).toEqual([
      1, 1, 1, 1, 2, 2, 3,
    ]);
  });

  it('starts a new load after a reload was asked for, even mid-load', () => {
    const loads = new PageLoadTracker();
    loads.progress(10);
    // Without this call the second 10 would still belong to load 1, as no 100 came between.
    loads.expectNewLoad();
    expect(loads.progress(10)).toBe(2);
  });
});

describe('which HTTP answers keep the error card', () => {
  it.each([
    [500, true],
    [502, true],
    [503, true],
    [504, true],
    [408, true],
    [429, true],
    [null, true],
    [400, false],
    [401, false],
    [403, false],
    [404, false],
    [409, false],
    [422, false],
  ])('status %p: %p', (status, keeps) => {
    // Among the 4xx rows just 408 and 429 are retryable, and having no status at all (null) counts
    // as retryable too.
    expect(isRetryableStatus(status)).toBe(keeps);
  });
});
