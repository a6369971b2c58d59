import {
  PageLoadTracker,
  _retryReset,
  _showError,
  _updateProgress,
  httpErrorMessage,
  initialWebAppScreenState,
  progressPercent,
  type WebAppScreenState,
} from '../src/screens/web-app-state';

type Shown = 'Loading' | 'Shown' | 'Failed' | 'Failed while loading';

function shown(s: WebAppScreenState): Shown {
  if (s.isLoading) return s.hasError ? 'Failed while loading' : 'Loading';
  return s.hasError ? 'Failed' : 'Shown';
}

const base = initialWebAppScreenState;
// Each starting state of the screen; errors were reported during page load 1.
const states: Record<Shown, WebAppScreenState> = {
  Loading: { ...base, progress: 30 },
  Shown: { ...base, progress: 100, isLoading: false },
  Failed: {
    ...base,
    progress: 30,
    isLoading: false,
    hasError: true,
    errorMessage: 'boom',
    errorPageLoad: 1,
  },
  'Failed while loading': {
    ...base,
    progress: 40,
    isLoading: true,
    hasError: true,
    errorMessage: 'boom',
    errorPageLoad: 1,
  },
};

function checkInvariants(s: WebAppScreenState) {
  expect(s.errorMessage !== undefined).toBe(s.hasError);
}

describe('web app screen state', () => {
  it('starts loading at 0 with no error', () => {
    expect(shown(base)).toBe('Loading');
    expect(base).toMatchObject({ progress: 0, errorMessage: undefined });
  });

  // [from, event, to]; page load 2 is a later load than the one that failed.
  const transitions: [Shown, string, (s: WebAppScreenState) => WebAppScreenState, Shown][] = [
    ['Loading', 'progress 37', (s) => _updateProgress(s, 37, 2), 'Loading'],
    ['Shown', 'progress 37', (s) => _updateProgress(s, 37, 2), 'Loading'],
    ['Failed', 'progress 40', (s) => _updateProgress(s, 40, 2), 'Failed while loading'],
    [
      'Failed while loading',
      'progress 40',
      (s) => _updateProgress(s, 40, 2),
      'Failed while loading',
    ],
    ['Loading', 'progress 100', (s) => _updateProgress(s, 100, 2), 'Shown'],
    ['Failed', 'progress 100 of a later load', (s) => _updateProgress(s, 100, 2), 'Shown'],
    [
      'Failed while loading',
      'progress 100 of a later load',
      (s) => _updateProgress(s, 100, 2),
      'Shown',
    ],
    ['Failed', 'progress 100 of the failed load', (s) => _updateProgress(s, 100, 1), 'Failed'],
    [
      'Failed while loading',
      'progress 100 of the failed load',
      (s) => _updateProgress(s, 100, 1),
      'Failed',
    ],
    ['Loading', 'progress 150', (s) => _updateProgress(s, 150, 2), 'Shown'],
    ['Failed while loading', 'progress 150', (s) => _updateProgress(s, 150, 2), 'Failed'],
    [
      'Failed',
      'progress 100 of the load during which a resource failed',
      (s) => _updateProgress({ ...s, errorPageLoad: undefined }, 100, 1),
      'Shown',
    ],
    ['Loading', 'load error', (s) => _showError(s, 'net::ERR', 2), 'Failed'],
    ['Loading', "a resource's error", (s) => _showError(s, 'net::ERR_CERT', undefined), 'Failed'],
    ['Shown', 'HTTP error', (s) => _showError(s, 'HTTP error 404', 2), 'Failed'],
    ['Failed while loading', 'load error', (s) => _showError(s, 'again', 2), 'Failed'],
    ['Failed', 'retry', _retryReset, 'Loading'],
    ['Shown', 'retry', _retryReset, 'Loading'],
    ['Failed while loading', 'retry', _retryReset, 'Loading'],
  ];

  it.each(transitions)('%s + %s -> %s', (from, _event, apply, to) => {
    const before = states[from];
    const after = apply(before);
    expect(shown(after)).toBe(to);
    checkInvariants(after);
  });

  it('keeps progress on an error and takes the later message', () => {
    const s = _showError(_showError(states.Loading, 'first', 1), 'second', 1);
    expect(s).toMatchObject({ progress: 30, errorMessage: 'second' });
  });

  it('keeps an empty message as present', () => {
    expect(_showError(base, '', 1)).toMatchObject({ hasError: true, errorMessage: '' });
  });

  it('resets to 0 on retry and sets progress as reported otherwise', () => {
    expect(_retryReset(states.Failed)).toMatchObject({
      progress: 0,
      hasError: false,
      errorMessage: undefined,
    });
    expect(_updateProgress(states.Failed, 150, 2)).toMatchObject({
      progress: 150,
      errorMessage: 'boom',
    });
  });

  it.each([
    [0, 0],
    [0.1, 10],
    [0.375, 38],
    [1, 100],
  ])('turns the fraction %p into %p percent', (fraction, percent) => {
    expect(progressPercent(fraction)).toBe(percent);
  });

  it.each([
    [500, 'HTTP error 500'],
    [404, 'HTTP error 404'],
    [undefined, 'HTTP error null'],
    [null, 'HTTP error null'],
  ])('describes status %p as %p', (status, text) => {
    expect(httpErrorMessage(status)).toBe(text);
  });
});

describe('PageLoadTracker', () => {
  it('counts a new load at the first report below 100 after a 100', () => {
    const loads = new PageLoadTracker();
    expect([10, 50, 100, 100, 10, 100, 30].map((p) => loads.progress(p))).toEqual([
      1, 1, 1, 1, 2, 2, 3,
    ]);
  });

  it('starts a new load after a reload was asked for, even mid-load', () => {
    const loads = new PageLoadTracker();
    loads.progress(10);
    loads.expectNewLoad();
    expect(loads.progress(10)).toBe(2);
  });
});
