/*
 * Drives the web application's screen through a fake web view and checks what a member would meet:
 * loading and error cards, sign-in in the auth tab, the bar over other sites, Back. A test fires
 * the events the native view would report, then reads the rendered tree or the fake's record of
 * mounts, loads, scripts and calls. The order of events matters, since progress, start, finish and
 * error together tell one load from the next. The fake's state is shared by the file and reset
 * before each test, and asynchronous work has to settle before its result is checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import { Card, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { ERROR_CARD_WIDTH, ErrorOverlay } from '../src/screens/overlays';
import { createPageRequests } from '../src/page-features/page-requests/page-requests';
import { setDebugSink } from '../src/services/debug';
import { fakeWebView, fire, resetFakeWebView } from './fakes/fake-web-view';
import { WEB_APP_ORIGIN, renderWebAppScreen } from './fakes/render-web-app-screen';
import { captureDebugLines, deferred, fakeConnectivity } from './fakes/services';

// Jest moves these mocks above the imports, so the factories fetch the fakes with require; the
// imported names would not be ready yet.
jest.mock('../src/webview/platform-web-view', () => ({
  PlatformWebView: require('./fakes/fake-web-view').FakeWebView,
}));
jest.mock('../src/services/browser', () => ({
  openInBrowser: jest.fn(async () => {}),
  openOtherApp: jest.fn(async () => {}),
}));
// Here a session ends at once as closed. The block about sign-in providers replaces this with
// sessions that stay open until a test settles them.
jest.mock('../src/services/auth-session', () => ({
  openAuthSession: jest.fn(async () => ({ type: 'closed' })),
}));
jest.mock('../src/services/file-sharing', () => ({ shareFile: jest.fn(async () => {}) }));
jest.mock('../src/services/notice', () => ({ showNotice: jest.fn() }));
jest.mock('../src/services/network', () => ({
  connectivity: require('./fakes/services').fakeConnectivity(),
}));
/**
 * Fetched back from the mocked module, so that the tests switch the very object the screen listens
 * to.
 */
const { connectivity: network } = jest.requireMock('../src/services/network') as {
  connectivity: ReturnType<typeof fakeConnectivity>;
};

const START_URL = `${WEB_APP_ORIGIN}/app`;
const renderScreen = renderWebAppScreen;

/**
 * Takes in elements hidden from accessibility, which queries can otherwise leave out, so a layer
 * covered by another is still found.
 */
const hidden = { includeHiddenElements: true };
/**
 * Gives undefined when there is no loading card, so one helper serves for both the percentage and
 * the card's absence. It relies on the label being a single string; several JSX pieces would come
 * back as an array.
 */
const loadingText = () => screen.queryByText(/^Loading /, hidden)?.props.children;
const errorCard = () => screen.queryByTestId('error-overlay', hidden);
/**
 * setImmediate runs after the promise callbacks already queued, so a chain of awaits that waits on
 * nothing else has settled when this returns. The surrounding act lets the state changes render.
 */
const flush = () => act(() => new Promise<void>((r) => setImmediate(r)));

beforeEach(resetFakeWebView);
afterEach(() => setDebugSink(undefined));

describe('WebAppScreen', () => {
  it('starts loading the start URL with the loading card at 0%', () => {
    renderScreen();
    expect(loadingText()).toBe('Loading 0%');
    expect(errorCard()).toBeNull();
    expect(fakeWebView.props.source).toEqual({ uri: START_URL });
  });

  it('follows progress reports', () => {
    renderScreen();
    // Progress is a fraction from 0 to 1: 0.37 shows as 37%, while 1 takes the card away instead
    // of showing 100%.
    act(() => fire('onLoadProgress', { progress: 0.37 }));
    expect(loadingText()).toBe('Loading 37%');
    act(() => fire('onLoadProgress', { progress: 1 }));
    expect(loadingText()).toBeUndefined();
  });

  it('stacks the error card above the loading card after an error and a later report', () => {
    renderScreen();
    act(() => fire('onError', { description: 'net::ERR_NAME_NOT_RESOLVED' }));
    act(() => fire('onLoadProgress', { progress: 0.4 }));
    expect(loadingText()).toBe('Loading 40%');
    const stack = screen.getByTestId('web-app-stack', hidden);
    const layers = within(stack)
      .queryAllByTestId(/overlay$/, hidden)
      .map((e) => e.props.testID);
    // The query returns layers in tree order, and later siblings are drawn over earlier ones, so
    // the error card has to come last.
    expect(layers).toEqual(['loading-overlay', 'error-overlay']);
    expect(screen.getByText('net::ERR_NAME_NOT_RESOLVED', hidden)).toBeTruthy();
  });

  // A report without a status code still has to raise the card; its text then says null.
  it.each([
    [{ statusCode: 404 }, 'HTTP error 404'],
    [{}, 'HTTP error null'],
  ])('shows an HTTP error %p as %p', (nativeEvent, text) => {
    renderScreen();
    act(() => fire('onHttpError', nativeEvent));
    expect(screen.getByText(text, hidden)).toBeTruthy();
    expect(loadingText()).toBeUndefined();
  });

  // The orders in which react-native-webview reports on Android: resource
  // errors are SSL errors only, and come before or after the page's 100.
  const SSL = { onLoadSubResourceError: { description: 'net::ERR_CERT_AUTHORITY_INVALID' } };
  // Each row gives the events of one load and the message left at its end, null meaning no card.
  // The page's 100 clears a resource's error that came before it, but neither the page's own load
  // error nor its HTTP error; and a resource's error after the 100 stays.
  it.each<[string, [string, Record<string, unknown>][], string | null]>([
    [
      "a resource's SSL error before the page's 100",
      [
        ['onLoadProgress', { progress: 0.3 }],
        ['onLoadSubResourceError', SSL.onLoadSubResourceError],
        ['onLoadProgress', { progress: 1 }],
      ],
      null,
    ],
    [
      "a resource's SSL error after the page's 100",
      [
        ['onLoadProgress', { progress: 0.3 }],
        ['onLoadProgress', { progress: 1 }],
        ['onLoadSubResourceError', SSL.onLoadSubResourceError],
      ],
      'net::ERR_CERT_AUTHORITY_INVALID',
    ],
    [
      "the page's load error, then its 100",
      [
        ['onLoadProgress', { progress: 0.3 }],
        ['onError', { description: 'net::ERR_CONNECTION_REFUSED' }],
        ['onLoadProgress', { progress: 1 }],
      ],
      'net::ERR_CONNECTION_REFUSED',
    ],
    [
      "the page's HTTP error, then its 100",
      [
        ['onLoadProgress', { progress: 0.3 }],
        ['onHttpError', { statusCode: 503 }],
        ['onLoadProgress', { progress: 1 }],
      ],
      'HTTP error 503',
    ],
  ])('after %s the error card shows %p', (_order, events, shownMessage) => {
    renderScreen();
    for (const [event, nativeEvent] of events) act(() => fire(event, nativeEvent));
    if (shownMessage === null) {
      expect(errorCard()).toBeNull();
    } else {
      expect(errorCard()).not.toBeNull();
      expect(screen.getByText(shownMessage, hidden)).toBeTruthy();
      // The next page load's 100 clears any of them.
      act(() => fire('onLoadProgress', { progress: 0.1 }));
      // The 0.1 before this stands for the start of a new load, so this 100 is the new load's and
      // not the failed one's.
      act(() => fire('onLoadProgress', { progress: 1 }));
      expect(errorCard()).toBeNull();
    }
    expect(loadingText()).toBeUndefined();
  });

  // A form's answer, as Android reports it: the error status of the page,
  // its finish, its 100, then the run after the finish ends with 100 too.
  it.each<[number, 'page readable' | 'card stays']>([
    [403, 'page readable'], // a wrong password
    [422, 'page readable'], // a form the web application refused
    [401, 'page readable'],
    [404, 'page readable'],
    [500, 'card stays'],
    [503, 'card stays'],
    [408, 'card stays'],
    [429, 'card stays'],
  ])('after a page answered %p: %s', async (statusCode, outcome) => {
    renderScreen();
    // Differs from the start URL on purpose: the last check can then tell whether Retry asks for
    // the page that failed or merely starts over.
    const answer = `${START_URL}/auth-login`;
    act(() => fire('onLoadProgress', { progress: 0.3 }));
    act(() => fire('onHttpError', { statusCode, url: answer }));
    act(() => fire('onLoad', { url: answer }));
    act(() => fire('onLoadProgress', { progress: 1 }));
    // The run after the finish is asynchronous, so its closing 100 arrives only once the promises
    // have settled. Looking for the card earlier would judge an intermediate state.
    await flush();
    expect(loadingText()).toBeUndefined();
    // For 401, 403, 404 and 422 the server's own page is there to read, so no card may cover it.
    // Without a card there is no Retry to press, and the test ends here.
    if (outcome === 'page readable') {
      expect(errorCard()).toBeNull();
      return;
    }
    expect(screen.getByText(`HTTP error ${statusCode}`, hidden)).toBeTruthy();
    // Retry asks for the failed address again with a plain GET, in a new web view.
    fireEvent.press(screen.getByText('Retry', hidden));
    expect(fakeWebView.loads).toEqual([START_URL, answer]);
    expect(loadingText()).toBe('Loading 0%');
  });

  it('ends the page frame where the keyboard begins while it is shown', () => {
    renderScreen();
    const bottom = () =>
      StyleSheet.flatten(screen.getByTestId('web-app-screen', hidden).props.style).paddingBottom;
    expect(bottom()).toBe(48);
    // Describes a keyboard in a space 800 high, above the 48 already kept free at the bottom. A
    // height of 300 puts its top edge at 800 - 48 - 300 = 452, and the 348 below that edge is the
    // padding expected.
    const keyboard = (event: string, height: number) =>
      act(() =>
        DeviceEventEmitter.emit(event, {
          endCoordinates: { height, screenX: 0, screenY: 800 - 48 - height, width: 400 },
        }),
      );
    keyboard('keyboardDidShow', 300);
    expect(bottom()).toBe(348);
    // The emoji panel makes the keyboard taller while it stays shown.
    keyboard('keyboardDidShow', 340);
    // 48 + 340 = 388: the new height replaces the earlier 300 instead of being added to it.
    expect(bottom()).toBe(388);
    keyboard('keyboardDidHide', 0);
    expect(bottom()).toBe(48);
    // Resizing the frame must not remake the web view, which would load the page again and lose
    // whatever the member was typing.
    expect(fakeWebView.mounts).toBe(1);
    expect(fakeWebView.loads).toEqual([START_URL]);
  });

  it('keeps the library from drawing its own error view', () => {
    renderScreen();
    const preventDefault = jest.fn();
    // Calls the prop directly instead of through fire, because the test has to supply the event's
    // preventDefault itself.
    act(() => fakeWebView.props.onError({ nativeEvent: { description: 'x' }, preventDefault }));
    expect(preventDefault).toHaveBeenCalled();
  });

  it("sends no token from a load that failed, whose finish Android's library reports first", async () => {
    const lines = captureDebugLines();
    renderScreen();
    act(() => fire('onLoadProgress', { progress: 0.1 }));
    // Finish and error are reported back to back, before any promise can continue. The enrollment
    // begun by the finish therefore has to check for an error again before it injects the token.
    act(() => fire('onLoad', { url: START_URL }));
    act(() => fire('onError', { description: 'net::ERR_CONNECTION_REFUSED' }));
    await flush();
    expect(fakeWebView.injected.filter((script) => script.includes('auth-device.php'))).toEqual([]);
    // The debug line shows that enrollment was given up because of the error; an empty list of
    // scripts alone could also mean that it never began.
    expect(lines).toContain('Token not sent: the page did not load');
    // The page that loads on Retry is enrolled as usual.
    fireEvent.press(screen.getByText('Retry', hidden));
    act(() => fire('onLoad', { url: START_URL }));
    await flush();
    expect(
      fakeWebView.injected.filter((script) => script.includes('auth-device.php')),
    ).toHaveLength(1);
  });

  it('keeps the error card through the events Android sends for a failed load', async () => {
    renderScreen();
    // What react-native-webview emits on Android for a main-frame failure:
    // progress, the finish event (onReceivedError emits it first), the error, then progress 100.
    act(() => fire('onLoadProgress', { progress: 0.1 }));
    act(() => fire('onLoad', { url: START_URL }));
    act(() => fire('onError', { description: 'net::ERR_CONNECTION_REFUSED' }));
    act(() => fire('onLoadProgress', { progress: 1 }));
    await flush(); // lets onLoadStop for the failed load end with its progress 100
    expect(errorCard()).not.toBeNull();
    expect(screen.getByText('net::ERR_CONNECTION_REFUSED', hidden)).toBeTruthy();
    expect(loadingText()).toBeUndefined();

    // Retry: loading at 0% at once, the failed page asked for again in a new
    // web view (a plain GET, never a form sent again), which clears everything.
    fireEvent.press(screen.getByText('Retry', hidden));
    expect(errorCard()).toBeNull();
    expect(loadingText()).toBe('Loading 0%');
    expect(fakeWebView.mounts).toBe(2);
    expect(fakeWebView.loads).toEqual([START_URL, START_URL]);
    // The new view's load now runs through in the usual order, and none of its events may bring
    // the old error back.
    act(() => fire('onLoadProgress', { progress: 0.3 }));
    act(() => fire('onLoad', { url: START_URL }));
    act(() => fire('onLoadProgress', { progress: 1 }));
    await flush();
    expect(errorCard()).toBeNull();
    expect(loadingText()).toBeUndefined();
  });

  it("clears an earlier load's error when a later load reports 100", () => {
    renderScreen();
    act(() => fire('onLoadProgress', { progress: 0.5 }));
    act(() => fire('onHttpError', { statusCode: 500 }));
    // This 100 still belongs to the load that answered 500, so the card has to survive it.
    act(() => fire('onLoadProgress', { progress: 1 }));
    expect(errorCard()).not.toBeNull();
    act(() => fire('onLoadProgress', { progress: 0.1 }));
    act(() => fire('onLoadProgress', { progress: 1 }));
    expect(errorCard()).toBeNull();
  });

  it('creates the web view once whatever the state does, and one more for Retry', async () => {
    renderScreen();
    // Mixes twenty rounds of progress and errors: rounds 0, 3, 6 and so on report a load error,
    // the others an HTTP error. Progress runs from 0 to 0.9 and starts again at round 10, so a
    // screen that remade its web view on some change of state would show more than one mount.
    for (let i = 0; i < 20; i++) {
      act(() => fire('onLoadProgress', { progress: (i % 10) / 10 }));
      act(() => fire(i % 3 ? 'onHttpError' : 'onError', { statusCode: 500, description: 'e' }));
    }
    expect(fakeWebView.mounts).toBe(1);
    fireEvent.press(screen.getByText('Retry', hidden));
    await flush();
    expect(fakeWebView.mounts).toBe(2);
    expect(fakeWebView.loads).toEqual([START_URL, START_URL]);
  });

  it('enrolls the device after a finished load, answering through the page message', async () => {
    const lines = captureDebugLines();
    const { prefs } = renderScreen();
    act(() => fire('onLoad', { url: `${START_URL}/home` }));
    await flush();
    const wrapper = fakeWebView.injected.find((s) =>
      s.includes("formData.append('token', 'tok')"),
    )!;
    // The injected wrapper carries a call id of 32 hex digits, and an answer counts only with that
    // id. The capture keeps the quotes, so callId is a JSON string literal and goes through
    // JSON.parse before it is sent back; with the quotes left in it would not match.
    const callId = /= ("[0-9a-f]{32}")/.exec(wrapper)![1]!;
    // A message with a guessed id changes nothing.
    act(() =>
      fire('onMessage', {
        url: WEB_APP_ORIGIN,
        data: JSON.stringify({ larkspanScriptResult: '0'.repeat(32), value: true }),
      }),
    );
    act(() =>
      fire('onMessage', {
        url: WEB_APP_ORIGIN,
        data: JSON.stringify({ larkspanScriptResult: JSON.parse(callId), value: true }),
      }),
    );
    await flush();
    // Compares the whole list, so an enrollment ended by the guessed id, or one that ran twice,
    // would show as an extra line.
    expect(lines).toEqual(['onLoadStop: url is false', 'Token enrolled']);
    // Preference values are strings, so the flag is compared with 'true' and not with the boolean.
    expect(prefs.data).toMatchObject({
      isDeviceEnrolled: 'true',
      deliveredTokenSha256: 'sha256:tok',
    });
    expect(fakeWebView.injected.some((s) => s.includes('Space Grotesk'))).toBe(true);
    expect(loadingText()).toBeUndefined();
  });

  it('gives an enrolled device its page and typeface while the token check waits for the network', async () => {
    const lines = captureDebugLines();
    // A promise the test settles by hand: it holds the token back while the page finishes loading,
    // as a slow network would.
    const token = deferred<string | undefined>();
    const { prefs } = renderScreen(
      { getToken: () => token.promise },
      // Enrolled yesterday with a token the push client is now about to replace.
      {
        isDeviceEnrolled: 'true',
        deliveredTokenSha256: 'sha256:tok-old',
        deliveredAt: String(Date.now() - 86_400_000),
      },
    );
    act(() => fire('onLoadProgress', { progress: 0.9 }));
    act(() => fire('onLoad', { url: `${START_URL}/home` }));
    await flush();
    // getToken has not settled: the page is shown, with its typeface.
    expect(fakeWebView.injected.some((s) => s.includes('Space Grotesk'))).toBe(true);
    expect(loadingText()).toBeUndefined();
    expect(lines).toEqual(['onLoadStop: url is false', 'Token already enrolled']);

    // The new token arrives while the page is still the one loaded: it is delivered.
    token.resolve('tok-new');
    await flush();
    const script = fakeWebView.injected.find((s) =>
      s.includes("formData.append('token', 'tok-new')"),
    )!;
    // The stored fingerprint sha256:tok-old differs from the one of tok-new, and that difference
    // starts the second enrollment on a device already marked as enrolled.
    expect(lines.at(-1)).toBe('Token changed: enrolling again');
    const callId = /= ("[0-9a-f]{32}")/.exec(script)![1]!;
    act(() =>
      fire('onMessage', {
        url: WEB_APP_ORIGIN,
        data: JSON.stringify({ larkspanScriptResult: JSON.parse(callId), value: true }),
      }),
    );
    await flush();
    expect(lines.at(-1)).toBe('Token enrolled');
    // Replaced only after the page has answered true; the fingerprint records a token that was
    // delivered, not one merely sent.
    expect(prefs.data.deliveredTokenSha256).toBe('sha256:tok-new');
  });

  it('injects no token when a new page load begins while the token is on its way', async () => {
    const lines = captureDebugLines();
    const token = deferred<string | undefined>();
    renderScreen({ getToken: () => token.promise });
    // Ends the first load, so that the 0.1 further down reads as the start of a new one and not as
    // more progress of the same page.
    act(() => fire('onLoadProgress', { progress: 1 }));
    act(() => fire('onLoad', { url: `${START_URL}/home` }));
    await flush();
    // The member follows a link (or the site redirects) before the token arrives.
    act(() => fire('onLoadProgress', { progress: 0.1 }));
    // The token arrives after the newer load has begun. The page it was meant for may be gone, and
    // a script injected now would run in whatever document has taken its place.
    token.resolve('tok-secret');
    await flush();
    // Searches every injected script for the token itself, so it would be noticed outside the
    // enrollment script as well.
    expect(fakeWebView.injected.filter((s) => s.includes('tok-secret'))).toEqual([]);
    expect(lines).toEqual(['onLoadStop: url is false', 'Token not sent: a newer page load began']);
  });

  it('ends a pending enrollment as failed when a new page starts loading', async () => {
    const lines = captureDebugLines();
    renderScreen();
    act(() => fire('onLoadProgress', { progress: 1 }));
    act(() => fire('onLoad', { url: `${START_URL}/home` }));
    // After this the enrollment script has been injected and waits for its answer, unlike the test
    // above, where the token never reached a page.
    await flush();
    // The page that would have answered is being replaced. Unless the new load ends the wait, the
    // enrollment would stay pending on a message that can no longer come.
    act(() => fire('onLoadProgress', { progress: 0.1 }));
    await flush();
    expect(lines).toEqual(['onLoadStop: url is false', 'Token enrollment failed']);
  });

  it.each([
    [true, 'web view renderer crashed: making a new web view'],
    [false, 'web view renderer was killed: making a new web view'],
  ])(
    'makes a new web view for the page shown when the renderer is gone (crashed: %p)',
    async (didCrash, line) => {
      const lines = captureDebugLines();
      const { prefs } = renderScreen();
      const home = `${START_URL}/home`;
      act(() => fire('onLoadProgress', { progress: 0.5 }));
      act(() => fire('onLoad', { url: home }));
      await flush();
      // The enrollment script is waiting for its answer when the renderer goes.
      expect(fakeWebView.handleCalls).toEqual(['1 injectJavaScript']);
      act(() => fire('onRenderProcessGone', { didCrash, url: home }));
      await flush();

      expect(fakeWebView.mounts).toBe(2);
      expect(fakeWebView.loads).toEqual([START_URL, home]);
      expect(loadingText()).toBe('Loading 0%');
      expect(errorCard()).toBeNull();
      // The replacement is logged before the failure: the new view is already decided on when the
      // pending enrollment gives up, so its ending must not disturb that view's loading card.
      expect(lines).toEqual(['onLoadStop: url is false', line, 'Token enrollment failed']);
      // The pending run ended, but left the dead view and the new loading card alone.
      expect(fakeWebView.handleCalls).toEqual(['1 injectJavaScript']);

      // Retry and later loads work on the new view only.
      act(() => fire('onError', { description: 'net::ERR_FAILED' }));
      fireEvent.press(screen.getByText('Retry', hidden));
      await flush();
      expect(fakeWebView.mounts).toBe(3);
      expect(fakeWebView.loads).toEqual([START_URL, home, home]);
      act(() => fire('onLoadProgress', { progress: 0.4 }));
      act(() => fire('onLoad', { url: home }));
      await flush();
      // Takes the last script because the first view's enrollment wrapper is in the list too, with
      // an id that no longer counts. At this point the newest script is the third view's wrapper.
      const wrapper = fakeWebView.injected.at(-1)!;
      const callId = JSON.parse(/= ("[0-9a-f]{32}")/.exec(wrapper)![1]!);
      act(() =>
        fire('onMessage', {
          url: WEB_APP_ORIGIN,
          data: JSON.stringify({ larkspanScriptResult: callId, value: true }),
        }),
      );
      await flush();
      expect(lines.slice(-2)).toEqual(['onLoadStop: url is false', 'Token enrolled']);
      expect(prefs.data).toMatchObject({
        isDeviceEnrolled: 'true',
        deliveredTokenSha256: 'sha256:tok',
      });
      // Allows calls on the third view and the one made on the first before its renderer went. A
      // call on the second view, which failed before it finished a load, would fail here.
      expect(
        fakeWebView.handleCalls.every((c) => c.startsWith('3 ') || c === '1 injectJavaScript'),
      ).toBe(true);
      expect(loadingText()).toBeUndefined();
      expect(fakeWebView.mounts).toBe(3);
    },
  );

  it('loads the start URL in the new web view when no page has finished loading', () => {
    renderScreen();
    // No finish has been reported and the event names no address, so the start URL is the only one
    // to fall back on.
    act(() => fire('onRenderProcessGone', { didCrash: false }));
    expect(fakeWebView.loads).toEqual([START_URL, START_URL]);
    expect(fakeWebView.mounts).toBe(2);
  });

  it('passes the fixed settings to the web view', () => {
    renderScreen();
    // toMatchObject ignores props that are not listed, such as the event handlers, but a listed
    // prop that is merely left unset fails. Relying on the library's default is therefore not
    // enough for these.
    expect(fakeWebView.props).toMatchObject({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      domStorageEnabled: true,
      geolocationEnabled: true,
      saveFormDataDisabled: false,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      thirdPartyCookiesEnabled: true,
      incognito: false,
      userAgent: '',
      applicationNameForUserAgent: '',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mediaPlaybackRequiresUserAction: false,
      textZoom: 100,
      minimumFontSize: 8,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: true,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      scrollEnabled: true,
      overScrollMode: 'content',
      forceDarkOn: false,
      pullToRefreshEnabled: false,
      webviewDebuggingEnabled: false,
    });
    // Other sites stay in the app: one window; every address reaches the screen's handler.
    expect(fakeWebView.props.originWhitelist).toEqual(['*']);
    // The download and link scripts, strict code, as the page starts and again when it has loaded.
    expect(fakeWebView.props.injectedJavaScript).toMatch(/^'use strict';/);
    expect(fakeWebView.props.injectedJavaScript).toContain('larkspanDownload');
    expect(fakeWebView.props.injectedJavaScriptBeforeContentLoaded).toBe(
      fakeWebView.props.injectedJavaScript,
    );
    expect(fakeWebView.props.menuItems).toBeUndefined();
    // Navigations are watched, never refused: an iframe's and a redirect's go on too.
    for (const url of [
      `${START_URL}/next`,
      'https://maps.example.com/embed',
      'https://idp.example/',
    ])
      expect(fakeWebView.props.onShouldStartLoadWithRequest({ url })).toBe(true);
  });
});

describe('WebAppScreen and pages asked for by a tap or a link', () => {
  it('goes to each page asked for while it is shown, and to none of another origin', () => {
    const pageRequests = createPageRequests(WEB_APP_ORIGIN);
    renderScreen({ pageRequests });
    act(() => fire('onLoad', { url: `${START_URL}/home`, canGoBack: false }));
    act(() => pageRequests.request(`${START_URL}/messages/7`, 'tapped notification'));
    // JSON.stringify turns the address into a quoted literal, so a quote or backslash in it cannot
    // end the string early. The closing true gives the injected script a plain value as its
    // result.
    expect(fakeWebView.injected.at(-1)).toBe(
      `'use strict';\nlocation.assign(${JSON.stringify(`${START_URL}/messages/7`)});\ntrue;`,
    );
    // Counted before the refused request, because the list must be exactly as long afterwards.
    const injected = fakeWebView.injected.length;
    act(() => pageRequests.request('https://evil.example/app', 'link (app open)'));
    expect(fakeWebView.injected).toHaveLength(injected);
    // Under the error card, a new web view is made on the page.
    act(() => fire('onError', { description: 'net::ERR_INTERNET_DISCONNECTED' }));
    // After the error there is no page of the web application to run location.assign in, so the
    // request is met with a new web view instead of a script.
    act(() => pageRequests.request(`${START_URL}/events`, 'link (app open)'));
    expect(fakeWebView.mounts).toBe(2);
    expect(fakeWebView.props.source).toEqual({ uri: `${START_URL}/events` });
    expect(errorCard()).toBeNull();
  });

  it("goes to a page asked for while another site is shown by a new source, never by script in that site's page", () => {
    const pageRequests = createPageRequests(WEB_APP_ORIGIN);
    renderScreen({ pageRequests });
    act(() => fire('onLoad', { url: `${START_URL}/home`, canGoBack: false }));
    // Both start and finish are reported, so the other site's document is plainly the current one
    // when the request comes.
    act(() => fire('onLoadStart', { url: 'https://news.example/a', canGoBack: true }));
    act(() => fire('onLoad', { url: 'https://news.example/a', canGoBack: true }));
    // Finishing a load can inject scripts of its own, so only those added after this point say
    // anything about the request.
    const injected = fakeWebView.injected.length;
    act(() => pageRequests.request(`${START_URL}/auth-reset?token=t1`, 'tapped notification'));
    // The same web view, its history kept; nothing run in the other site's document.
    expect(fakeWebView.mounts).toBe(1);
    expect(fakeWebView.props.source).toEqual({ uri: `${START_URL}/auth-reset?token=t1` });
    expect(
      fakeWebView.injected.slice(injected).filter((s) => s.includes('location.assign')),
    ).toEqual([]);
  });

  it('loads a page asked for before it existed as its first load, and enrolls once there', async () => {
    const pageRequests = createPageRequests(WEB_APP_ORIGIN);
    // Made before the screen is rendered, so the request has to wait in pageRequests until the
    // screen takes it as its first source.
    pageRequests.request(`${START_URL}/messages/7`, 'tapped push (app closed)');
    renderScreen({ pageRequests });
    expect(fakeWebView.loads).toEqual([`${START_URL}/messages/7`]);
    // Taken once and removed; a request left pending could be followed a second time.
    expect(pageRequests.pending()).toBeUndefined();
    act(() => fire('onLoad', { url: `${START_URL}/messages/7`, canGoBack: false }));
    await flush();
    expect(fakeWebView.injected.filter((s) => s.includes("formData.append('token'"))).toHaveLength(
      1,
    );
  });
});

describe('WebAppScreen and providers that sign in only in a browser', () => {
  const { openAuthSession } = jest.requireMock('../src/services/auth-session') as {
    openAuthSession: jest.Mock;
  };
  const GOOGLE = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1&state=s1';
  const CALLBACK = `${START_URL}/auth-google-callback?code=c1&state=s1`;
  // Rebuilds the navigation script character for character, so the comparisons check the whole
  // script and not just the address within it.
  const navigationTo = (url: string) =>
    `'use strict';\nlocation.assign(${JSON.stringify(url)});\ntrue;`;
  const enrollments = () =>
    fakeWebView.injected.filter((s) => s.includes("formData.append('token'"));

  /** A session that stays open until the test settles it. */
  function pendingSession() {
    const session = deferred<{ type: 'success'; url: string } | { type: 'closed' }>();
    // Serves the next session only. Later ones fall back to the block's default, whose promise
    // never settles.
    openAuthSession.mockImplementationOnce(() => session.promise);
    return session;
  }

  // A session stays open unless a test settles it.
  beforeEach(() => openAuthSession.mockReset().mockImplementation(() => new Promise(() => {})));
  const navigations = () => fakeWebView.injected.filter((s) => s.includes('location.assign('));

  // Each row performs a navigation and passes on the answer if there is one. For a request, false
  // tells the web view not to load it; a row without an answer skips that check. A request that
  // does not name its frame is treated as the page's own, or a redirect to Google could slip into
  // the web view.
  it.each<[string, () => boolean | void]>([
    [
      'a redirect from the web application to Google',
      () => fakeWebView.props.onShouldStartLoadWithRequest({ url: GOOGLE, isTopFrame: true }),
    ],
    [
      'a navigation whose frame the web view does not report',
      () => fakeWebView.props.onShouldStartLoadWithRequest({ url: GOOGLE }),
    ],
    [
      "a new window (window.open) to Facebook's login dialog",
      () =>
        fire('onOpenWindow', {
          targetUrl: 'https://www.facebook.com/v19.0/dialog/oauth?client_id=2',
        }),
    ],
  ])('opens %s in the auth tab and loads nothing in the web view', async (_what, navigate) => {
    pendingSession();
    renderScreen();
    act(() => fire('onLoad', { url: `${START_URL}/auth-login`, canGoBack: false }));
    // The sign-in page's load ends (the enrollment flag cleared, progress 100) before the tap.
    await flush();

    let answer: boolean | void = undefined;
    act(() => {
      answer = navigate();
    });
    expect(openAuthSession).toHaveBeenCalledTimes(1);
    expect(openAuthSession.mock.calls[0]![0]).toMatch(
      /^https:\/\/(accounts\.google|www\.facebook)\.com\//,
    );
    expect(openAuthSession.mock.calls[0]![1]).toBe(`${WEB_APP_ORIGIN}/`);
    if (answer !== undefined) expect(answer).toBe(false);
    expect(navigations()).toEqual([]);
    expect(fakeWebView.mounts).toBe(1);
  });

  // In the first row the frame alone decides: the same Google address in the top frame goes to the
  // auth tab. The other two are top-frame navigations, so there it is the address that keeps them
  // in the web view.
  it.each([
    ["Google's sign-in button, an embedded frame", GOOGLE, false],
    [
      "Microsoft's sign-in, which works in a web view",
      'https://login.microsoftonline.com/common/oauth2/v2.0/authorize',
      true,
    ],
    ['a Facebook page that is not the login dialog', 'https://www.facebook.com/acme.rowing', true],
  ])('leaves %s in the web view', (_what, url, isTopFrame) => {
    renderScreen();
    expect(fakeWebView.props.onShouldStartLoadWithRequest({ url, isTopFrame })).toBe(true);
    expect(openAuthSession).not.toHaveBeenCalled();
  });

  it('loads the return in the same web view, once, and enrolls once there', async () => {
    const session = pendingSession();
    const pageRequests = createPageRequests(WEB_APP_ORIGIN);
    const lines = captureDebugLines();
    renderScreen({ pageRequests });
    act(() => fire('onLoad', { url: `${START_URL}/auth-login`, canGoBack: false }));
    await flush();
    act(() => {
      fakeWebView.props.onShouldStartLoadWithRequest({ url: GOOGLE, isTopFrame: true });
    });
    // The provider's redirect back reaches the app as a link, and as the session's result.
    act(() => pageRequests.request(CALLBACK, 'link (app open)'));
    // The same address has already come in as a link, so its second arrival must load nothing. The
    // async act lets the code waiting on the session continue before the checks.
    await act(async () => session.resolve({ type: 'success', url: CALLBACK }));
    expect(navigations()).toEqual([navigationTo(CALLBACK)]);
    expect(fakeWebView.mounts).toBe(1);
    act(() => fire('onLoad', { url: `${START_URL}/home`, canGoBack: true }));
    await flush();
    // Counts over the whole test, the sign-in page included, so sending the token from both pages
    // would give 2.
    expect(enrollments()).toHaveLength(1);
    expect(lines).toContain('sign-in: back from the auth tab');
    // Another provider navigation opens a new session: the last one has ended.
    act(() => {
      fakeWebView.props.onShouldStartLoadWithRequest({ url: GOOGLE, isTopFrame: true });
    });
    expect(openAuthSession).toHaveBeenCalledTimes(2);
  });

  it('keeps the page as it was when the member closes the tab, and says so after the provider was there', async () => {
    // setImmediate and nextTick stay real because awaited work, such as the async act below, may
    // depend on them, and nothing here would run faked ones while the test is waiting.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const { showNotice } = jest.requireMock('../src/services/notice') as {
        showNotice: jest.Mock;
      };
      // The notice mock is shared by the whole file, so calls from earlier tests are cleared
      // first.
      showNotice.mockClear();
      const session = pendingSession();
      renderScreen();
      act(() => fire('onLoad', { url: `${START_URL}/auth-login`, canGoBack: false }));

      act(() => {
        fakeWebView.props.onShouldStartLoadWithRequest({ url: GOOGLE, isTopFrame: true });
      });
      // The tab stays open for 8 s, which is long enough for the closing to count as a sign-in
      // that did not come back. The further second after the close gives a delayed notice time to
      // appear.
      act(() => jest.advanceTimersByTime(8000));
      await act(async () => session.resolve({ type: 'closed' }));
      act(() => jest.advanceTimersByTime(1000));
      expect(showNotice).toHaveBeenCalledWith(
        expect.stringMatching(/^Signing in did not come back/),
      );
      expect(navigations()).toEqual([]);
      expect(fakeWebView.mounts).toBe(1);
    } finally {
      // In finally, so that a failed expectation does not leave the tests that follow on a clock
      // nobody advances.
      jest.useRealTimers();
    }
  });

  it.each([
    ['another origin', 'https://evil.example/app/auth-google-callback?code=x'],
    ['a path no provider returns to', `${WEB_APP_ORIGIN}/account/delete?confirm=1`],
  ])('ignores a return of %s, and a link on no open session is a link', async (_what, url) => {
    const session = pendingSession();
    const pageRequests = createPageRequests(WEB_APP_ORIGIN);
    const lines = captureDebugLines();
    renderScreen({ pageRequests });
    act(() => fire('onLoad', { url: `${START_URL}/auth-login`, canGoBack: false }));
    act(() => {
      fakeWebView.props.onShouldStartLoadWithRequest({ url: GOOGLE, isTopFrame: true });
    });

    // The session reports success in both rows, so the screen has to judge the address itself: one
    // has the wrong origin, the other the right origin with a path that is not a sign-in return.
    await act(async () => session.resolve({ type: 'success', url }));
    expect(navigations()).toEqual([]);
    // The session has ended by now, so this is an ordinary request and is followed at once, by
    // script, in the same web view.
    act(() => pageRequests.request(`${START_URL}/messages/7`, 'link (app open)'));
    expect(fakeWebView.injected.at(-1)).toBe(navigationTo(`${START_URL}/messages/7`));
    expect(lines).not.toContain('sign-in: back from the auth tab');
  });

  it('loads a return that started the app (the tab outlived the app) as its first load', () => {
    const pageRequests = createPageRequests(WEB_APP_ORIGIN);
    pageRequests.request(CALLBACK, 'link (app closed)');
    renderScreen({ pageRequests });
    expect(fakeWebView.loads).toEqual([CALLBACK]);
  });
});

describe('WebAppScreen when the connection comes back', () => {
  // The connectivity object lives as long as the file, so each test starts from online whatever
  // the last one left behind.
  beforeEach(() => network.set(true));

  it('loads the page again, once, after the system said it was offline and then online', () => {
    const lines = captureDebugLines();
    renderScreen();
    act(() => fire('onLoad', { url: `${START_URL}/home`, canGoBack: false }));
    // A first "connected" answer proves nothing: the system may be late.
    act(() =>
      fire('onError', { description: 'net::ERR_INTERNET_DISCONNECTED', url: `${START_URL}/home` }),
    );
    expect(fakeWebView.mounts).toBe(1);
    // Only the pair counts: a report of offline, then one of online. The error above changed
    // nothing by itself, as the single mount shows.
    act(() => network.set(false));
    act(() => network.set(true));
    expect(fakeWebView.mounts).toBe(2);
    expect(fakeWebView.props.source).toEqual({ uri: `${START_URL}/home` });
    expect(lines).toContain('connection back: loading the page again');
    // The same card again later: watched again; but one return, one reload.
    act(() => network.set(false));
    act(() => network.set(true));
    expect(fakeWebView.mounts).toBe(2);
    // Once the page is loading again the screen must stop listening; listeners left behind would
    // pile up and could reload a page that is working.
    expect(network.listeners.size).toBe(0);
  });

  it.each(['net::ERR_NAME_NOT_RESOLVED', 'HTTP error 503'])(
    'leaves a card for %s to Retry',
    (description) => {
      renderScreen();
      act(() =>
        fire(
          description.startsWith('HTTP') ? 'onHttpError' : 'onError',
          description.startsWith('HTTP') ? { statusCode: 503 } : { description },
        ),
      );
      // The same offline and online pair that reloaded the page above. Neither of these errors
      // says that the device was offline, so the connection's return is not taken as a cure and
      // the card stays.
      act(() => network.set(false));
      act(() => network.set(true));
      expect(fakeWebView.mounts).toBe(1);
      expect(errorCard()).not.toBeNull();
    },
  );
});

/** The screen's listener for the system back action, caught for each test of the block. */
function catchBackListener() {
  // An object and not the listener itself, because this function runs while the tests are being
  // collected, before any screen exists. Read through the object, the listener is the one
  // currently registered; it is set on mount and cleared on removal.
  const caught: { listener?: (event: never) => boolean | null | undefined } = {};
  beforeEach(() => {
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      caught.listener = listener;
      return { remove: () => (caught.listener = undefined) };
    });
  });
  // Also puts back the Date.now spy that a test in such a block installs without restoring it.
  afterEach(() => jest.restoreAllMocks());
  return caught;
}

describe('WebAppScreen made under the splash', () => {
  const back = catchBackListener();

  it('loads and enrolls under the splash, once, and shows the loaded page at the hand-over', async () => {
    // The third argument renders the screen as covered, and uncover plays the hand-over.
    // Everything up to that call happens while the member still sees the splash.
    const { uncover } = renderScreen({}, {}, true);
    expect(fakeWebView.loads).toEqual([START_URL]);
    act(() => fire('onLoadProgress', { progress: 1 }));
    act(() => fire('onLoad', { url: `${START_URL}/home`, canGoBack: false }));
    await flush();
    const enrollments = () =>
      fakeWebView.injected.filter((s) => s.includes("formData.append('token'")).length;
    // Checked before the hand-over, which shows that enrollment does not wait for the page to be
    // visible. The same count afterwards shows that it is not repeated.
    expect(enrollments()).toBe(1);
    uncover();
    await flush();
    // The same web view, no second load, no second enrollment, no loading card.
    expect(fakeWebView.mounts).toBe(1);
    expect(enrollments()).toBe(1);
    expect(loadingText()).toBeUndefined();
  });

  it('shows an error from under the splash at the hand-over, with its Retry', () => {
    const { uncover } = renderScreen({}, {}, true);
    act(() => fire('onError', { description: 'net::ERR_INTERNET_DISCONNECTED' }));
    uncover();
    expect(errorCard()).not.toBeNull();
    fireEvent.press(screen.getByText('Retry', hidden));
    expect(fakeWebView.mounts).toBe(2);
  });

  it('leaves Back to the system while covered, as on the splash, and takes it after', () => {
    const { uncover } = renderScreen({}, {}, true);
    // Another site with history behind it is just where Back would normally step back. The first
    // press can therefore be refused only because the screen is covered, and the second, on the
    // same page, is taken.
    act(() => fire('onLoadStart', { url: 'https://idp.example/login', canGoBack: true }));
    let handled: boolean | null | undefined;
    act(() => void (handled = back.listener!(undefined as never)));
    expect(handled).toBe(false);
    expect(fakeWebView.handleCalls).toEqual([]);
    uncover();
    act(() => void (handled = back.listener!(undefined as never)));
    expect(handled).toBe(true);
    expect(fakeWebView.handleCalls).toEqual(['1 goBack']);
  });
});

describe('WebAppScreen on other sites', () => {
  const back = catchBackListener();
  /** Presses Back; true when the screen handled it. */
  const pressBack = () => {
    let handled: boolean | null | undefined;
    act(() => {
      handled = back.listener!(undefined as never);
    });
    return handled;
  };

  // Reports a page's start, from which the screen learns the site being shown; canGoBack is the
  // history state the web view gives with it.
  const start = (url: string, canGoBack: boolean) =>
    act(() => fire('onLoadStart', { url, canGoBack }));

  it("shows another site's host over its page, never over the web application's, and its button steps back", () => {
    renderScreen();
    const bar = () => screen.queryByTestId('other-site-bar', hidden);
    start(`${START_URL}/home`, true);
    expect(bar()).toBeNull();
    // The host ends in the two-part suffix co.uk, so the emphasised part has to be example.co.uk,
    // neither the bare suffix nor the whole host.
    start('https://login.members-acme.example.co.uk/signin', true);
    expect(bar()).not.toBeNull();
    expect(
      screen.getByLabelText('Another site: login.members-acme.example.co.uk', hidden),
    ).toBeTruthy();
    // The registrable domain is the emphasised part.
    expect(StyleSheet.flatten(screen.getByText('example.co.uk', hidden).props.style)).toMatchObject(
      { fontWeight: '700' },
    );
    const mounts = fakeWebView.mounts;
    fireEvent.press(screen.getByLabelText('Back to the app', hidden));
    // The bar's button steps back through the history like Back does; it loads nothing new, so the
    // page's state behind it is kept.
    expect(fakeWebView.handleCalls).toEqual(['1 goBack']);
    start(`${START_URL}/home`, true);
    expect(bar()).toBeNull();
    // The web view stayed the same one whether the bar showed or not.
    expect(fakeWebView.mounts).toBe(mounts);
  });

  it("offers the member another app's address a page asked for without their tap; an embedded frame's, nothing", async () => {
    const { openOtherApp } = jest.requireMock('../src/services/browser') as {
      openOtherApp: jest.Mock;
    };
    openOtherApp.mockClear();
    renderScreen();
    const offer = () => screen.queryByTestId('app-offer', hidden);
    start(`${START_URL}/pay`, true);
    const ask = (url: string, isTopFrame: boolean) =>
      act(() => {
        // Without a gesture the navigation came from the page and not from a tap, so the other app
        // may only be offered. The frame decides next: an embedded one gets no offer at all.
        fakeWebView.props.onShouldStartLoadWithRequest({ url, isTopFrame, hasGesture: false });
      });
    ask('market://details?id=com.ads', false);
    expect(offer()).toBeNull();
    ask('bankapp://confirm?tx=9', true);
    expect(screen.getByText('The page asks to open another app (bankapp:).', hidden)).toBeTruthy();
    expect(openOtherApp).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Open the other app', hidden));
    await flush();
    // The offer names only the scheme, bankapp:, but the button has to pass on the whole address
    // with its query.
    expect(openOtherApp.mock.calls).toEqual([['bankapp://confirm?tx=9']]);
    expect(offer()).toBeNull();
    // On another site's page, the same ask is refused in silence.
    start('https://news.example/a', true);
    ask('market://details?id=com.news', true);
    expect(offer()).toBeNull();
  });

  it("leaves Back to the system on the web application's own pages", () => {
    renderScreen();
    // canGoBack is true, so it is the page's own origin, not an empty history, that leaves Back to
    // the system.
    start(`${START_URL}/home`, true);
    expect(pressBack()).toBe(false);
    expect(fakeWebView.handleCalls).toEqual([]);
  });

  it('goes back through another site to the last page of the web application', () => {
    renderScreen();
    start(`${START_URL}/home`, true);
    start('https://news.example/a', true);
    start('https://news.example/b', true);
    // The history is home, a, b. This press leads from b to a, and since a is another site too,
    // its start below sets off the next step without a second press.
    expect(pressBack()).toBe(true);
    expect(fakeWebView.handleCalls).toEqual(['1 goBack']);
    // Still the other site: one step more, then the web application's page ends it.
    start('https://news.example/a', true);
    expect(fakeWebView.handleCalls).toEqual(['1 goBack', '1 goBack']);
    start(`${START_URL}/home`, false);
    // The way back ended at home. A page start after that must not set off another step, although
    // the web view again has history behind it.
    start(`${START_URL}/next`, true);
    expect(fakeWebView.handleCalls).toEqual(['1 goBack', '1 goBack']);
    expect(pressBack()).toBe(false);
  });

  // Starts and finishes can overlap while two steps are under way. The late finish of page a must
  // not count as a page reached, because it would ask for a third step and carry the member past
  // /app/home.
  it.each<[string, [string, string, boolean][]]>([
    [
      'each finish just after its start',
      [
        ['onLoadStart', 'https://news.example/a', true],
        ['onLoad', 'https://news.example/a', true],
        ['onLoadStart', `${START_URL}/home`, true],
        ['onLoad', `${START_URL}/home`, true],
      ],
    ],
    [
      "the stepped-through page's finish after the next step was asked",
      [
        ['onLoadStart', 'https://news.example/a', true],
        ['onLoad', 'https://news.example/a', true],
        ['onLoad', 'https://news.example/a', true],
        ['onLoadStart', `${START_URL}/home`, true],
        ['onLoad', `${START_URL}/home`, true],
      ],
    ],
    [
      "the stepped-through page's finish after the web application's page began",
      [
        ['onLoadStart', 'https://news.example/a', true],
        ['onLoadStart', `${START_URL}/home`, true],
        ['onLoad', 'https://news.example/a', true],
        ['onLoad', `${START_URL}/home`, true],
      ],
    ],
  ])('goes back to the last page of the web application, one press, with %s', (_order, events) => {
    renderScreen();
    // Puts the start page below /app/home in the history, so that one step too many would have
    // somewhere to go and would show as a third goBack.
    start(START_URL, false);
    start(`${START_URL}/home`, true);
    start('https://news.example/a', true);
    start('https://news.example/b', true);
    expect(pressBack()).toBe(true);
    for (const [event, url, canGoBack] of events) act(() => fire(event, { url, canGoBack }));
    // Two steps: b to a, a to /app/home; never on to the start page.
    expect(fakeWebView.handleCalls.filter((call) => call.endsWith('goBack'))).toEqual([
      '1 goBack',
      '1 goBack',
    ]);
    expect(pressBack()).toBe(false);
  });

  it("leads back to the web application from a web view made after the renderer died on another site's page", () => {
    renderScreen();
    start(`${START_URL}/home`, true);
    start('https://news.example/a', true);
    act(() => fire('onRenderProcessGone', { didCrash: false, url: 'https://news.example/a' }));
    expect(fakeWebView.mounts).toBe(2);
    // The new web view has no history, hence canGoBack is false. A page of the web application was
    // shown before the renderer died, though, so Back loads the start URL and does not leave the
    // app.
    start('https://news.example/a', false);
    expect(pressBack()).toBe(true);
    expect(fakeWebView.loads.at(-1)).toBe(START_URL);
  });

  it("counts an identity provider's sign-in page as another site", () => {
    renderScreen();
    // The path looks like the web application's own sign-in page, but the origin is what decides.
    start('https://idp.example/auth-login', true);
    expect(pressBack()).toBe(true);
    expect(fakeWebView.handleCalls).toEqual(['1 goBack']);
  });

  it('loads the start URL when the history holds no page of the web application', () => {
    renderScreen();
    start(`${START_URL}/home`, true);
    // The other site replaced the history (location.replace): no step leads back.
    start('https://news.example/a', false);
    // No step back is possible, yet the member came from the web application, so Back starts it
    // again in a new web view instead of leaving the app.
    expect(pressBack()).toBe(true);
    expect(fakeWebView.handleCalls).toEqual([]);
    expect(fakeWebView.loads).toEqual([START_URL, START_URL]);
    expect(loadingText()).toBe('Loading 0%');
  });

  it('leaves the app from an identity provider the start URL redirects to', () => {
    renderScreen();
    // Signed out, /app redirects straight to the provider: no page of the web application was shown.
    start('https://login.idp.example/authorize?client=acme', false);
    // Loading the start URL here would only redirect to the provider once more, and Back could
    // never leave the app. What tells this case from the one above is that no page of the web
    // application has been shown yet.
    expect(pressBack()).toBe(false);
    expect(fakeWebView.mounts).toBe(1);
    // Once signed in there, the web application's page is shown and Back works as before.
    start(`${START_URL}/auth-callback`, true);
    start('https://news.example/a', true);
    expect(pressBack()).toBe(true);
    expect(fakeWebView.handleCalls).toEqual(['1 goBack']);
  });

  it('stops going back at an identity provider page that has nothing of the web application behind it', () => {
    renderScreen();
    start('https://login.idp.example/authorize', false);
    start('https://login.idp.example/mfa', true);
    expect(pressBack()).toBe(true);
    // canGoBack false ends the way back. Nothing of the web application lies behind this page, so
    // neither another step nor a load of the start URL may follow.
    start('https://login.idp.example/authorize', false);
    // The member stays on the provider's first page; the next press leaves the app.
    expect(fakeWebView.handleCalls).toEqual(['1 goBack']);
    expect(fakeWebView.mounts).toBe(1);
    expect(pressBack()).toBe(false);
  });

  it('takes one step back per press until the page it leads to has started', () => {
    // A clock the test moves by hand: how long a press waits for its page to start is measured
    // with Date.now.
    let now = 5_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    renderScreen();
    start(`${START_URL}/home`, true);
    start('https://news.example/a', true);
    expect(pressBack()).toBe(true);
    // A second press before the page is known does nothing (it would overshoot).
    expect(pressBack()).toBe(true);
    expect(fakeWebView.handleCalls).toEqual(['1 goBack']);
    start(`${START_URL}/home`, true);
    expect(pressBack()).toBe(false);
    // A step that never brings a load start does not hold Back for good.
    start('https://news.example/b', true);
    expect(pressBack()).toBe(true);
    // Two seconds without a page start are enough for Back to work again. The three steps in the
    // list are one from a, one from b, and one more from b after the wait.
    now += 2_000;
    expect(pressBack()).toBe(true);
    expect(fakeWebView.handleCalls).toEqual(['1 goBack', '1 goBack', '1 goBack']);
  });

  it("keeps the web view's geolocation on: its prompt decides by the asking origin", () => {
    renderScreen();
    expect(fakeWebView.props.geolocationEnabled).toBe(true);
    // Tries the request for another origin as well as its start, since either could be taken as a
    // cue to switch the setting off.
    act(
      () => void fakeWebView.props.onShouldStartLoadWithRequest({ url: 'https://maps.example/' }),
    );
    start('https://maps.example/', true);
    expect(fakeWebView.props.geolocationEnabled).toBe(true);
    expect(fakeWebView.mounts).toBe(1);
  });
});

describe('WebAppScreen with a renderer that keeps dying', () => {
  it('stops making web views after three deaths in a minute, and Retry makes one', () => {
    const lines = captureDebugLines();
    // A frozen clock puts all the deaths at the same moment, well within the minute.
    jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    renderScreen();
    act(() => fire('onLoad', { url: `${START_URL}/heavy`, canGoBack: true }));
    // The first two deaths are each answered with a new view, so the mounts go from 1 to 3. The
    // third brings the card and leaves the count at 3.
    for (let i = 0; i < 2; i += 1)
      act(() => fire('onRenderProcessGone', { didCrash: true, url: `${START_URL}/heavy` }));
    expect(fakeWebView.mounts).toBe(3);
    expect(fakeWebView.props.source).toEqual({ uri: `${START_URL}/heavy` });
    act(() => fire('onRenderProcessGone', { didCrash: true }));
    expect(fakeWebView.mounts).toBe(3);
    expect(screen.getByText('The page stopped working several times', hidden)).toBeTruthy();
    expect(lines.at(-1)).toBe(
      'web view renderer crashed 3 times within a minute: not making another',
    );
    fireEvent.press(screen.getByText('Retry', hidden));
    expect(fakeWebView.mounts).toBe(4);
    expect(errorCard()).toBeNull();
    // The page shown may be the one that kills the renderer: Retry starts from the start page.
    expect(fakeWebView.props.source).toEqual({ uri: START_URL });
    // A later single death is answered with a new view again.
    act(() => fire('onRenderProcessGone', { didCrash: false }));
    // The clock has not moved, so the earlier deaths are still within the minute. That this one
    // gets a fifth view shows that Retry starts the count afresh.
    expect(fakeWebView.mounts).toBe(5);
    jest.restoreAllMocks();
  });

  it('answers deaths a minute apart with a new web view each time', () => {
    let now = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    renderScreen();
    for (let i = 0; i < 5; i += 1) {
      // With deaths 60,000 ms apart no three fall within one minute, so the limit is never
      // reached: five deaths on top of the first view make 1 + 5 = 6 mounts.
      now += 60_000;
      act(() => fire('onRenderProcessGone', { didCrash: false }));
    }
    expect(fakeWebView.mounts).toBe(6);
    expect(errorCard()).toBeNull();
    jest.restoreAllMocks();
  });
});

describe('ErrorOverlay', () => {
  // Turns the column's children into a list of words, so that order, texts and spacing are
  // compared in one go. The tests run in turn: the icon, then the elevated button, then plain
  // text. Whatever is left is taken for a spacer and described by its height.
  const describeChildren = () =>
    (screen.getByTestId('overlay-column').children as any[]).map((c) => {
      const icon = c.findAll((n: any) => n.props.name === 'cloud-off')[0];
      if (icon) return `icon ${icon.props.size}`;
      if (c.props.mode === 'elevated') return c.props.children;
      if (typeof c.props.children === 'string') return c.props.children;
      return `gap ${[c.props.style].flat().find((s: any) => s?.height)?.height}`;
    });

  function renderOverlay(message: string | undefined, onRetry = jest.fn(async () => {})) {
    render(
      <PaperProvider theme={MD3LightTheme}>
        <ErrorOverlay onRetry={onRetry} message={message} />
      </PaperProvider>,
    );
    return onRetry;
  }

  // No message leaves out both text lines, but an empty string still counts as a message and gets
  // the general sentence. A message that is already a sentence, as in the last row, appears once
  // with nothing above it.
  it.each([
    [undefined, ['icon 40', 'gap 16', 'Failed to load page', 'gap 16', 'Retry']],
    [
      'HTTP error 500',
      [
        'icon 40',
        'gap 16',
        'Failed to load page',
        'gap 8',
        'The server had a problem and could not show the page.',
        'HTTP error 500',
        'gap 16',
        'Retry',
      ],
    ],
    [
      '',
      [
        'icon 40',
        'gap 16',
        'Failed to load page',
        'gap 8',
        'The page could not be loaded.',
        '',
        'gap 16',
        'Retry',
      ],
    ],
    [
      'The page stopped working several times',
      [
        'icon 40',
        'gap 16',
        'Failed to load page',
        'gap 8',
        'The page stopped working several times',
        'gap 16',
        'Retry',
      ],
    ],
  ])('lays out message %p', (message, expected) => {
    renderOverlay(message);
    // In the rows with a message, expected[4] is the first text under the title. When it equals
    // the message there is no smaller second line to check.
    expect(describeChildren()).toEqual(expected);
    // The web view's own words stay, smaller than the sentence above them.
    if (message !== undefined && message !== expected[4])
      expect(StyleSheet.flatten(screen.getByText(message).props.style).fontSize).toBe(
        MD3LightTheme.fonts.bodySmall.fontSize,
      );
  });

  it('is as wide for a long code as for a short one', () => {
    const widthOf = (message: string) => {
      const { unmount } = render(
        <PaperProvider theme={MD3LightTheme}>
          <ErrorOverlay onRetry={() => {}} message={message} />
        </PaperProvider>,
      );
      // The test renderer does no layout, so the width is read from the card's style; a card sized
      // by its content would have no fixed number there.
      const width = StyleSheet.flatten(screen.UNSAFE_getByType(Card).props.style).width;
      // Removed before the next call, so each width is measured on a tree with one card.
      unmount();
      return width;
    };
    expect(widthOf('HTTP error 500')).toBe(ERROR_CARD_WIDTH);
    expect(widthOf('net::ERR_CERT_COMMON_NAME_INVALID')).toBe(ERROR_CARD_WIDTH);
  });

  it("draws Material Icons' cloud_off at 40 in the theme's icon colour", () => {
    renderOverlay(undefined);
    const icon = screen.UNSAFE_root.findAll((n: any) => n.props.name === 'cloud-off')[0]!;
    expect(icon.props).toMatchObject({ size: 40, color: MD3LightTheme.colors.onSurface });
    // The glyph is U+E2C1 of the Material Icons font, as in the full font's glyph map.
    const fullMap = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
    // toEqual allows no other names, so the icon's glyph map must hold cloud-off alone, with the
    // same code as in the full map. A different code would draw another glyph or none.
    expect((icon.type as { glyphMap: Record<string, number> }).glyphMap).toEqual({
      'cloud-off': fullMap['cloud-off'],
    });
  });

  it('runs Retry each time it is pressed', () => {
    const onRetry = renderOverlay('x');
    fireEvent.press(screen.getByText('Retry'));
    // Follows without waiting for the first call's promise, so a button that went dead while a
    // retry is running would fail here.
    fireEvent.press(screen.getByText('Retry'));
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});
