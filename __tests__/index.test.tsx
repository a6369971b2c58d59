/**
 * The real entry module, evaluated as the host evaluates the bundle: the
 * host runs "main" right after evaluation, so the app's own root must be
 * registered by then, whatever the push service is still waiting for.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import type { ForegroundMessage } from '../src/services/types';
import { deferred } from './fakes/services';

jest.mock('../src/webview/platform-web-view', () => ({
  PlatformWebView: require('./fakes/fake-web-view').FakeWebView,
}));

// The adapters, with a push service that answers only when the test lets it.
const mockPushReady = deferred<void>();
const mockNotificationsReady = deferred<void>();
const mockForegroundListeners: ((message: ForegroundMessage) => void)[] = [];
const mockRefreshListeners: ((token: string) => void)[] = [];

jest.mock('../src/services/push', () => ({
  push: {
    initialize: jest.fn(() => mockPushReady.promise),
    setForegroundPresentationOptions: jest.fn(async () => {}),
    getToken: jest.fn(async () => 'token'),
    onForegroundMessage: jest.fn((listener) => mockForegroundListeners.push(listener)),
    onTokenRefresh: jest.fn((listener) => mockRefreshListeners.push(listener)),
  },
}));
jest.mock('../src/services/notifications', () => ({
  notifications: {
    requestPermission: jest.fn(async () => {}),
    initialize: jest.fn(() => mockNotificationsReady.promise),
    show: jest.fn(async () => {}),
  },
}));
jest.mock('../src/services/page-openers', () => ({ pageOpeners: { listen: jest.fn() } }));
jest.mock('../src/services/preferences', () => {
  const { memoryStorage } = require('./fakes/services');
  return { getPreferences: memoryStorage().getPreferences };
});

const { push } = jest.requireMock('../src/services/push');
const { notifications } = jest.requireMock('../src/services/notifications');

/** Every component provider registered under "main", in order. */
const mainProviders: (() => ComponentType)[] = [];
const register = AppRegistry.registerComponent.bind(AppRegistry);
jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider, section) => {
  if (key === 'main') mainProviders.push(provider as () => ComponentType);
  return register(key, provider, section);
});

const flush = () => act(() => new Promise<void>((r) => setImmediate(r)));

describe('entry (index.ts)', () => {
  beforeAll(() => {
    require('../index');
  });

  it('registers the app\'s own root under "main" while the bundle is evaluated', () => {
    expect(AppRegistry.getAppKeys()).toContain('main');
    // Expo registers a placeholder first; the last registration is the one the host runs.
    const Root = mainProviders.at(-1)!();
    expect(Root.displayName ?? Root.name).toMatch(/AppRoot/);
    // Nothing has asked the push service anything yet: start-up waits for the UI.
    expect(push.initialize).not.toHaveBeenCalled();
  });

  it('shows nothing of the app until start-up ends, then the splash screen', async () => {
    const Root = mainProviders.at(-1)!();
    render(<Root />);
    await flush();
    expect(push.initialize).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('startup-pending')).toBeTruthy();
    expect(screen.queryByText('LARKSPAN')).toBeNull();
    expect(notifications.requestPermission).not.toHaveBeenCalled();

    mockPushReady.resolve();
    await flush();
    expect(notifications.requestPermission).toHaveBeenCalledTimes(1);
    expect(screen.getByText('LARKSPAN')).toBeTruthy();
    expect(screen.queryByTestId('startup-pending')).toBeNull();
    screen.unmount();
  });

  it('runs start-up once per process: a second mount shows the splash again and subscribes nothing more', async () => {
    mockNotificationsReady.resolve();
    await flush();
    expect(push.onForegroundMessage).toHaveBeenCalledTimes(1);

    // The Activity is destroyed and created again: the host mounts the root anew.
    const Root = mainProviders.at(-1)!();
    render(<Root />);
    await flush();
    expect(screen.getByText('LARKSPAN')).toBeTruthy();
    expect(push.initialize).toHaveBeenCalledTimes(1);
    expect(notifications.requestPermission).toHaveBeenCalledTimes(1);
    expect(push.onForegroundMessage).toHaveBeenCalledTimes(1);
    expect(push.onTokenRefresh).toHaveBeenCalledTimes(1);
    expect(mockForegroundListeners).toHaveLength(1);
    expect(mockRefreshListeners).toHaveLength(1);
    screen.unmount();
  });
});
