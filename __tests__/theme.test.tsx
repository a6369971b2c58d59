/*
 * Tests that the app's colours follow the system's light or dark setting, first as a plain mapping
 * from scheme to theme and bar icons, then live in the whole app. React Native's colour-scheme
 * hook is replaced by a small store: a test sets the scheme, the store tells its subscribers, and
 * the mounted app renders again. The web view and the services are simple fakes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { LarkspanApp } from '../src/app/main';
import { createPageRequests } from '../src/page-features/page-requests/page-requests';
import { createShareInbox } from '../src/page-features/shares/share-inbox';
import { barStyleFor, schemeOf, themeFor } from '../src/app/theme';
import { memoryStorage } from './fakes/services';

jest.mock('../src/webview/platform-web-view', () => ({
  PlatformWebView: require('./fakes/fake-web-view').FakeWebView,
}));

/** The system's colour scheme, as a test sets it; the app reads it through React Native's hook. */
const mockSystem = {
  scheme: 'dark' as 'light' | 'dark' | null,
  listeners: new Set<() => void>(),
  set(next: 'light' | 'dark' | null) {
    // Stored before the listeners are told, because useSyncExternalStore reads the snapshot again
    // when notified and would otherwise see no change.
    mockSystem.scheme = next;
    for (const listener of mockSystem.listeners) listener();
  },
};
// Jest hoists this call above the imports and lets its factory use the file's own variables only
// if their names begin with mock, hence mockSystem. The store is read when the hook runs, after it
// has been assigned.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () =>
    require('react').useSyncExternalStore(
      (listener: () => void) => {
        mockSystem.listeners.add(listener);
        return () => mockSystem.listeners.delete(listener);
      },
      () => mockSystem.scheme,
    ),
}));

describe("the app's theme", () => {
  it.each([
    ['dark', 'dark', 'light'],
    ['light', 'light', 'dark'],
    [null, 'light', 'dark'],
    [undefined, 'light', 'dark'],
  ] as const)('for the system scheme %p is %p, with %p bar icons', (given, scheme, bars) => {
    expect(schemeOf(given)).toBe(scheme);
    expect(themeFor(schemeOf(given)).dark).toBe(scheme === 'dark');
    expect(barStyleFor(schemeOf(given))).toBe(bars);
  });

  it('follows the system while the app is open: the web view frame turns dark and light again', () => {
    mockSystem.set('dark');
    render(
      <LarkspanApp
        services={{
          getToken: async () => undefined,
          getPreferences: memoryStorage().getPreferences,
          tokenFingerprint: async (token) => token,
          pageRequests: createPageRequests('https://members.larkspan.example'),
          shares: createShareInbox(),
          readSharedFile: () => Promise.reject(new Error('no shared files here')),
        }}
      />,
    );
    // Looks the frame up again on each call, hidden or not, so that the colour comes from the
    // latest render.
    const frameColour = () =>
      StyleSheet.flatten(
        screen.getByTestId('web-app-screen', { includeHiddenElements: true }).props.style,
      ).backgroundColor;
    expect(frameColour()).toBe(MD3DarkTheme.colors.background);
    act(() => mockSystem.set('light'));
    expect(frameColour()).toBe(MD3LightTheme.colors.background);
    screen.unmount();
  });
});
