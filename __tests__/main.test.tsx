/*
 * Runs the start-up sequence against fake services whose steps finish only when a test lets them,
 * so order, failures and lost answers can be watched one await at a time. The fakes write to a
 * shared list of steps and wait on gates; main hands the root element back through startRoot, and
 * tests render it to follow the splash and the web view. Listeners are captured as well, so a test
 * can play the platform by calling them. The two tests of a re-created Activity go through
 * createAppRoot instead, since they mount and unmount the same root repeatedly.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createAppRoot } from '../src/app/app-root';
import type { AppServices } from '../src/app/app-services';
import { main, presentationOptions, type StartupServices } from '../src/app/main';
import { TRANSITION } from '../src/app/navigation';
import { setDebugSink } from '../src/services/debug';
import type { ForegroundMessage } from '../src/services/types';
import type { IncomingShare } from '../src/page-features/shares/shares';
import { fakeWebView, resetFakeWebView } from './fakes/fake-web-view';
import { captureDebugLines, deferred, memoryStorage } from './fakes/services';

// Jest lifts this call above the imports, so the fake is in place before main loads the web view.
// The factory requires the fake itself because the imported bindings are not ready at that point.
jest.mock('../src/webview/platform-web-view', () => ({
  PlatformWebView: require('./fakes/fake-web-view').FakeWebView,
}));

const WEB_APP = 'https://members.larkspan.example';

/** Start-up services whose steps complete only when the test releases them. */
function fakeServices(
  options: { failAt?: 'initialize' | 'permission' | 'presentation'; takesShares?: boolean } = {},
) {
  // One list shared by all the fakes: its order is the order in which main called them.
  const steps: string[] = [];
  // Each gate is a promise that stays pending until a test resolves it, which holds main at that
  // step.
  const gates = {
    initialize: deferred<void>(),
    permission: deferred<void>(),
    presentation: deferred<void>(),
    notificationsReady: deferred<void>(),
  };
  const listeners: ((m: ForegroundMessage) => void)[] = [];
  const refreshListeners: ((token: string) => void)[] = [];
  const shown: unknown[] = [];
  const shareListeners: ((share: IncomingShare) => void)[] = [];
  const openers: Parameters<StartupServices['pageOpeners']['listen']>[0][] = [];
  let root: ReactElement | undefined;
  // Records the call before failing or waiting, so a step that fails or never finishes still
  // appears in the list.
  const step = (name: keyof typeof gates, record: string) => () => {
    steps.push(record);
    // The error carries a code as well as a message, because the expected debug lines print both:
    // "duplicate-app: nope".
    if (options.failAt === name)
      return Promise.reject(Object.assign(new Error('nope'), { code: 'duplicate-app' }));
    return gates[name].promise;
  };
  // The device starts out enrolled, so the token refresh test has something to remove.
  const prefs = memoryStorage({ isDeviceEnrolled: 'true' });
  const services: StartupServices = {
    push: {
      initialize: jest.fn(step('initialize', 'push.initialize')),
      setForegroundPresentationOptions: jest.fn(step('presentation', 'push.presentation')),
      getToken: jest.fn(async () => 'token'),
      onForegroundMessage: (listener) => {
        steps.push('push.subscribe');
        listeners.push(listener);
      },
      onTokenRefresh: (listener) => {
        steps.push('push.subscribeTokenRefresh');
        refreshListeners.push(listener);
      },
    },
    notifications: {
      requestPermission: jest.fn(step('permission', 'notifications.permission')),
      initialize: jest.fn(step('notificationsReady', 'notifications.initialize')),
      show: async (request) => {
        shown.push(request);
      },
    },
    getPreferences: prefs.getPreferences,
    pushServiceOptions: {
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 's',
      projectId: 'p',
      storageBucket: 'b',
    },
    tokenFingerprint: async (token) => `sha256(${token})`,
    pageOpeners: {
      listen: (request) => {
        steps.push('pageOpeners.listen');
        openers.push(request);
      },
    },
    webAppOrigin: WEB_APP,
    signInReturnPaths: [],
    shareTarget: {
      // push returns the new length; void drops it so that the listener registration returns
      // nothing.
      listen: (receive) => void shareListeners.push(receive),
      readBase64: async () => '',
    },
    takesShares: options.takesShares ?? true,
    startRoot: (element) => {
      steps.push('startRoot');
      root = element;
    },
    // Never settles, so with these services alone the permission step ends only through its own
    // gate. Tests of a re-created Activity get their signal from createAppRoot's host.
    activityRecreated: () => new Promise<void>(() => {}),
  };
  /** Lets the three awaited start-up steps complete at once. */
  const releaseStartupSteps = () => {
    // May be called before main: a promise resolved early is simply found resolved when main
    // awaits it. The notificationsReady gate is left out and has to be released separately.
    gates.initialize.resolve();
    gates.permission.resolve();
    gates.presentation.resolve();
  };
  return {
    services,
    steps,
    gates,
    listeners,
    refreshListeners,
    shown,
    prefs,
    shareListeners,
    /** A tap or a link asking for `url`, as the platform reports it. */
    open: (url: unknown, source: Parameters<(typeof openers)[0]>[1]) => openers[0]!(url, source),
    // A function, not a value, because the element is assigned only once main has called
    // startRoot.
    root: () => root,
    releaseStartupSteps,
  };
}

/**
 * An immediate runs after the queued promise callbacks, so a whole chain of awaits settles before
 * this returns, and act applies the React updates they caused. It needs a real setImmediate, or
 * the promise would wait for the fake clock.
 */
const flush = () => act(() => new Promise<void>((r) => setImmediate(r)));

// The debug sink and the clock outlive a single test, so both are put back even when a test fails
// halfway.
afterEach(() => {
  setDebugSink(undefined);
  jest.useRealTimers();
});

describe('main', () => {
  it('runs the start-up steps strictly in order and starts the root last', async () => {
    const t = fakeServices();
    // Not awaited yet: main would stay at the first gate, and the test has to open the gates
    // itself.
    const done = main(t.services);
    await flush();
    expect(t.steps).toEqual(['push.initialize']);
    t.gates.initialize.resolve();
    await flush();
    expect(t.steps).toEqual(['push.initialize', 'notifications.permission']);
    t.gates.permission.resolve();
    await flush();
    expect(t.steps).toEqual(['push.initialize', 'notifications.permission', 'push.presentation']);
    expect(t.root()).toBeUndefined();
    t.gates.presentation.resolve();
    await done;
    // The notification set-up was started but not waited for: its initialisation is still pending.
    expect(t.steps).toEqual([
      'push.initialize',
      'notifications.permission',
      'push.presentation',
      'push.subscribeTokenRefresh',
      'notifications.initialize',
      'pageOpeners.listen',
      'startRoot',
    ]);
    expect(t.services.push.initialize).toHaveBeenCalledWith(t.services.pushServiceOptions);
    expect(t.services.notifications.requestPermission).toHaveBeenCalledTimes(1);
    expect(t.services.push.setForegroundPresentationOptions).toHaveBeenCalledWith(
      presentationOptions,
    );
  });

  it('marks every start-up step and the hand-over on the User Timing timeline', async () => {
    // The timeline belongs to the whole process, so marks left by earlier tests would otherwise
    // show up in the list.
    performance.clearMarks();
    const t = fakeServices();
    t.releaseStartupSteps();
    await main(t.services);
    // Reads the timeline anew at each call, as it is cleared and refilled below. The prefix filter
    // drops marks set by anything else.
    const names = () =>
      performance
        .getEntriesByType('mark')
        .map((m) => m.name)
        .filter((n) => n.startsWith('larkspan:'));
    expect(names()).toEqual([
      'larkspan:startup-begin',
      'larkspan:startup-push-service-begin',
      'larkspan:startup-push-service-end',
      'larkspan:startup-permission-begin',
      'larkspan:startup-permission-end',
      'larkspan:startup-presentation-options-begin',
      'larkspan:startup-presentation-options-end',
      'larkspan:startup-end',
    ]);

    // The fake clock leaves the User Timing timeline alone (and immediates, as jest.config.js says).
    jest.useFakeTimers({ doNotFake: ['performance', 'setImmediate', 'clearImmediate'] });
    // Clears the start-up marks so that the next lists hold only what rendering the root adds.
    performance.clearMarks();
    render(t.root()!);
    // The web view is made with the splash, under it: its first request leaves at once.
    expect(names()).toEqual(['larkspan:web-view-created', 'larkspan:splash-inserted']);
    await act(async () => jest.advanceTimersByTime(3000));
    expect(names()).toEqual([
      'larkspan:web-view-created',
      'larkspan:splash-inserted',
      'larkspan:splash-timer-fired',
    ]);
    screen.unmount();
  });

  it('subscribes to foreground messages only once notifications are initialised', async () => {
    const t = fakeServices();
    t.releaseStartupSteps();
    await main(t.services);
    // main has returned, but the notification set-up is still waiting at its gate, so a message
    // could not be shown yet and nobody listens for one.
    expect(t.listeners).toHaveLength(0);
    t.gates.notificationsReady.resolve();
    await flush();
    expect(t.steps.slice(-1)).toEqual(['push.subscribe']);
    t.listeners[0]!({ notification: { title: 'Hi', body: 'there', android: {} } });
    expect(t.shown).toEqual([expect.objectContaining({ title: 'Hi', body: 'there', payload: '' })]);
  });

  it('shows a foreground push that names a page with that page for its tap', async () => {
    const t = fakeServices();
    t.releaseStartupSteps();
    await main(t.services);
    t.gates.notificationsReady.resolve();
    await flush();
    const notification = { title: 'New message', android: {} };
    t.listeners[0]!({ notification, data: { url: `${WEB_APP}/app/messages/7` } });
    // A url that is not a string must not cost the member the notification: it is still shown,
    // just without a page for the tap.
    t.listeners[0]!({ notification, data: { url: 7 } });
    expect(t.shown).toEqual([
      expect.objectContaining({ payload: '', url: `${WEB_APP}/app/messages/7` }),
      expect.not.objectContaining({ url: expect.anything() }),
    ]);
  });

  it.each([
    ['a tapped push on a cold start', 'tapped push (app closed)'],
    ['a link on a cold start', 'link (app closed)'],
  ] as const)(
    'loads the page %s names first, after the splash as always',
    async (_case, source) => {
      jest.useFakeTimers({ doNotFake: ['performance', 'setImmediate', 'clearImmediate'] });
      const t = fakeServices();
      t.releaseStartupSteps();
      await main(t.services);
      // Forgets the loads of earlier tests, since the exact list of loads is compared below.
      resetFakeWebView();
      render(t.root()!);
      // Reported while the splash shows (RNFirebase answers once the root has mounted).
      act(() => t.open(`${WEB_APP}/app/messages/7`, source));
      expect(screen.getByText('LARKSPAN')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(3000));
      // The start URL's web view, made under the splash, is replaced before any page finished.
      expect(fakeWebView.props.source).toEqual({ uri: `${WEB_APP}/app/messages/7` });
      expect(fakeWebView.loads).toEqual([`${WEB_APP}/app`, `${WEB_APP}/app/messages/7`]);
      screen.unmount();
    },
  );

  it('starts without push messaging when the push service cannot be initialised', async () => {
    jest.useFakeTimers();
    const lines = captureDebugLines();
    // No gate is released here: the rejected first step makes main skip the permission and
    // presentation steps, so nothing is left to wait for.
    const t = fakeServices({ failAt: 'initialize' });
    await main(t.services);
    expect(lines).toEqual(['push messaging unavailable: duplicate-app: nope']);
    // No permission request, no subscription of any kind, and no token for enrollment.
    expect(t.steps).toEqual(['push.initialize', 'pageOpeners.listen', 'startRoot']);

    render(t.root()!);
    expect(screen.getByText('LARKSPAN')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(3000));
    // A second, separate advance, because the transition begins only after the splash timer's
    // update has been rendered by the act before it.
    await act(async () => jest.advanceTimersByTime(TRANSITION.durationMs));
    expect(screen.getByTestId('web-view', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('LARKSPAN')).toBeNull();
    // The spinner's animation loops on the fake clock: stop it before the real clock returns.
    screen.unmount();
  });

  it.each([
    ['permission', 'notification permission request failed: duplicate-app: nope'],
    ['presentation', 'foreground presentation options failed: duplicate-app: nope'],
  ] as const)('keeps push messaging when the %s step fails', async (failAt, line) => {
    const lines = captureDebugLines();
    const t = fakeServices({ failAt });
    t.releaseStartupSteps();
    // Opened ahead so that the notification set-up can finish too. Its message subscription still
    // comes after startRoot in the list, as main does not wait for it.
    t.gates.notificationsReady.resolve();
    await main(t.services);
    await flush();
    expect(lines).toEqual([line]);
    expect(t.steps).toEqual([
      'push.initialize',
      'notifications.permission',
      'push.presentation',
      'push.subscribeTokenRefresh',
      'notifications.initialize',
      'pageOpeners.listen',
      'startRoot',
      'push.subscribe',
    ]);
    // The screens get the real token for enrollment.
    const services = (t.root()!.props as { services: AppServices }).services;
    // The services are read from the props of the root element, so nothing has to be rendered to
    // reach the token.
    await expect(services.getToken()).resolves.toBe('token');
  });

  it('forgets the enrollment when the push service replaces the token', async () => {
    const lines = captureDebugLines();
    const t = fakeServices();
    t.releaseStartupSteps();
    await main(t.services);
    expect(t.refreshListeners).toHaveLength(1);
    // Plays the push service handing out a new token. The stored enrollment belonged to the old
    // one, so the storage that began with isDeviceEnrolled must end up empty.
    t.refreshListeners[0]!('new-token');
    await flush();
    expect(lines).toEqual(['push token refreshed: removing device enrollment']);
    expect(t.prefs.data).toEqual({});
  });

  it('goes on when the Activity that showed the permission prompt is re-created before the answer', async () => {
    const lines = captureDebugLines();
    const t = fakeServices();
    // Every gate but the permission one is opened, so the unanswered prompt is the only thing that
    // can hold start-up back.
    t.gates.initialize.resolve();
    t.gates.presentation.resolve();
    t.gates.notificationsReady.resolve();
    // The host is spread last, so whatever it supplies replaces the fake of the same name. Root is
    // created once and mounted several times, which is how start-up outlives a single mount.
    const Root = createAppRoot((host) => main({ ...t.services, ...host }));
    render(<Root />);
    await flush();
    expect(t.steps).toEqual(['push.initialize', 'notifications.permission']);
    expect(screen.getByTestId('startup-pending')).toBeTruthy();

    // The Activity is destroyed with the prompt open and created again; the answer never comes.
    screen.unmount();
    render(<Root />);
    await flush();
    expect(screen.getByText('LARKSPAN')).toBeTruthy();
    expect(lines).toEqual(['notification permission answer lost: the screen was re-created']);
    expect(t.services.notifications.requestPermission).toHaveBeenCalledTimes(1);
    // Compared exactly, because 'push.subscribe' is also the beginning of
    // 'push.subscribeTokenRefresh'.
    expect(t.steps.filter((s) => s === 'push.subscribe')).toHaveLength(1);
    expect(t.steps.filter((s) => s === 'push.subscribeTokenRefresh')).toHaveLength(1);

    // A later mount neither signals again nor starts anything more.
    screen.unmount();
    render(<Root />);
    await flush();
    expect(screen.getByText('LARKSPAN')).toBeTruthy();
    // The prefix matches both kinds of subscription, so 2 means one of each and none added by the
    // third mount.
    expect(t.steps.filter((s) => s.startsWith('push.subscribe'))).toHaveLength(2);
    expect(t.services.push.initialize).toHaveBeenCalledTimes(1);
    screen.unmount();
  });

  it('waits for the answer of a prompt asked after an earlier re-creation', async () => {
    const lines = captureDebugLines();
    const t = fakeServices();
    const Root = createAppRoot((host) => main({ ...t.services, ...host }));
    render(<Root />);
    await flush();
    // Re-created while the push service was still starting, before anything was asked.
    screen.unmount();
    // This re-creation happens before the prompt exists, so it must not be taken for the loss of
    // an answer that is asked for later.
    render(<Root />);
    t.gates.initialize.resolve();
    await flush();
    expect(t.steps).toEqual(['push.initialize', 'notifications.permission']);
    expect(screen.getByTestId('startup-pending')).toBeTruthy();
    t.gates.permission.resolve();
    t.gates.presentation.resolve();
    await flush();
    expect(screen.getByText('LARKSPAN')).toBeTruthy();
    // No "answer lost" line: start-up went on because the prompt was answered, not because of the
    // earlier re-creation.
    expect(lines).toEqual([]);
    screen.unmount();
  });
});
