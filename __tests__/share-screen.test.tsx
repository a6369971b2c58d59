/**
 * Shares from other apps on the web app screen of an app with a share page:
 * one that started the app (waiting in the inbox while the splash covers the
 * screen) and one while the screen is shown.
 */
import { act, render } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesContext, type AppServices } from '../src/app-services';
import { createPageRequests } from '../src/page-requests';
import { WebAppScreen } from '../src/screens/web-app-screen';
import { createShareInbox } from '../src/share-inbox';
import type { IncomingShare } from '../src/shares';
import { fakeWebView, fire, resetFakeWebView } from './fakes/fake-web-view';
import { memoryStorage } from './fakes/services';

jest.mock('expo-constants', () => {
  const { readBuildSettings } = jest.requireActual('../build-config/build-settings');
  const settings = readBuildSettings({ LARKSPAN_SHARE_PATH: '/app/share' });
  const constants = { expoConfig: { name: 'LKS', extra: { buildSettings: settings } } };
  return { __esModule: true, default: constants, ...constants };
});
jest.mock('../src/webview/platform-web-view', () => ({
  PlatformWebView: require('./fakes/fake-web-view').FakeWebView,
}));
jest.mock('../src/services/notice', () => ({ showNotice: jest.fn() }));

const ORIGIN = 'https://members.larkspan.example';
const SHARE_PAGE = `${ORIGIN}/app/share`;
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};
const link = (url: string): IncomingShare => ({ action: 'send', text: url, files: [] });

function renderScreen(shares = createShareInbox(), readSharedFile = async () => 'aGVsbG8=') {
  const services: AppServices = {
    getToken: async () => undefined,
    getPreferences: memoryStorage().getPreferences,
    tokenFingerprint: async (token) => token,
    pageRequests: createPageRequests(ORIGIN),
    shares,
    readSharedFile,
  };
  const tree = (covered: boolean) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD3LightTheme}>
        <AppServicesContext.Provider value={services}>
          <WebAppScreen covered={covered} />
        </AppServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const utils = render(tree(true));
  return { ...utils, uncover: () => utils.rerender(tree(false)) };
}
const flush = () => act(() => new Promise<void>((r) => setImmediate(r)));

beforeEach(resetFakeWebView);

describe('shares on the web app screen', () => {
  it('a link that started the app opens the share page under the splash; a later one goes there too', () => {
    const shares = createShareInbox();
    shares.receive(link('https://news.example/cup'));
    const { uncover } = renderScreen(shares);
    expect(fakeWebView.props.source).toEqual({
      uri: `${SHARE_PAGE}?url=https%3A%2F%2Fnews.example%2Fcup`,
    });
    act(() => fire('onLoad', { url: `${SHARE_PAGE}?url=x`, canGoBack: false }));
    uncover();
    act(() => shares.receive({ action: 'send', title: 'Minutes', text: 'See you', files: [] }));
    expect(fakeWebView.injected.at(-1)).toBe(
      `'use strict';\nlocation.assign(${JSON.stringify(`${SHARE_PAGE}?title=Minutes&text=See+you`)});\ntrue;`,
    );
  });

  it('a photo that started the app is sent from the first page of the web application once it has loaded', async () => {
    const shares = createShareInbox();
    shares.receive({
      action: 'send',
      files: [
        { uri: 'content://media/1', name: 'a.jpg', type: 'image/jpeg', size: 5, readable: true },
      ],
    });
    renderScreen(shares);
    await flush();
    const sent = () => fakeWebView.injected.filter((s) => s.includes('__larkspanShareParts'));
    expect(sent()).toEqual([]);
    act(() => fire('onLoad', { url: `${ORIGIN}/app`, canGoBack: false }));
    await flush();
    // The first part goes to the page; the rest follow as the page answers.
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toContain(`location.origin !== ${JSON.stringify(ORIGIN)}`);
  });
});
