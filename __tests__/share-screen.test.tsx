/**
 * Shares from other apps on the web app screen of an app with a share page:
 * one that started the app (waiting in the inbox while the splash covers the
 * screen) and one while the screen is shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { createShareInbox } from '../src/page-features/shares/share-inbox';
import type { IncomingShare } from '../src/page-features/shares/shares';
import { fakeWebView, fire, resetFakeWebView } from './fakes/fake-web-view';
import { WEB_APP_ORIGIN, renderWebAppScreen } from './fakes/render-web-app-screen';

// Jest lifts this call above the imports, so the factory loads what it needs itself. The real
// settings reader is given a share path, which makes this an app with a share page.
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

const ORIGIN = WEB_APP_ORIGIN;
const SHARE_PAGE = `${ORIGIN}/app/share`;
const link = (url: string): IncomingShare => ({ action: 'send', text: url, files: [] });
/** The screen under the splash, with `shares`; a shared file reads as "hello". */
const renderScreen = (shares = createShareInbox()) =>
  renderWebAppScreen({ shares, readSharedFile: async () => 'aGVsbG8=' }, {}, true);
/**
 * Lets pending promise callbacks run before going on, inside act so that the state changes they
 * cause are rendered.
 */
const flush = () => act(() => new Promise<void>((r) => setImmediate(r)));

beforeEach(resetFakeWebView);

describe('shares on the web app screen', () => {
  it('a link that started the app opens the share page under the splash; a later one goes there too', () => {
    const shares = createShareInbox();
    shares.receive(link('https://news.example/cup'));
    const { uncover } = renderScreen(shares);
    // The waiting link decides the very first address the web view gets, so the start page is not
    // loaded first. A text that is just a link goes in the url field, percent-encoded.
    expect(fakeWebView.props.source).toEqual({
      uri: `${SHARE_PAGE}?url=https%3A%2F%2Fnews.example%2Fcup`,
    });
    act(() => fire('onLoad', { url: `${SHARE_PAGE}?url=x`, canGoBack: false }));
    uncover();
    act(() => shares.receive({ action: 'send', title: 'Minutes', text: 'See you', files: [] }));
    // With a page already loaded, the share page is opened by a script in that page instead of a
    // new source. JSON.stringify makes the address a quoted string literal, and the space in "See
    // you" becomes a plus.
    expect(fakeWebView.injected.at(-1)).toBe(
      `'use strict';\nlocation.assign(${JSON.stringify(`${SHARE_PAGE}?title=Minutes&text=See+you`)});\ntrue;`,
    );
  });

  const photo: IncomingShare = {
    action: 'send',
    text: 'From the regatta',
    files: [
      { uri: 'content://media/1', name: 'a.jpg', type: 'image/jpeg', size: 5, readable: true },
    ],
  };
  // Picks out the scripts that hand over files by the variable they use, so other injected scripts
  // do not count.
  const sent = () => fakeWebView.injected.filter((s) => s.includes('__larkspanShareParts'));
  /** The screen's listener for the system back action. */
  const back: { listener?: () => boolean | null | undefined } = {};
  beforeEach(() => {
    // Catches the listener the screen registers, so a test can press Back by calling it. Removing
    // it clears the slot, as it would be gone from the system.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      back.listener = listener as () => boolean;
      return { remove: () => (back.listener = undefined) };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('a photo that started the app waits for the member, then goes from the first page of the web application once it has loaded', async () => {
    const shares = createShareInbox();
    shares.receive(photo);
    const { uncover, getByTestId, getByText, queryByTestId } = renderScreen(shares);
    await flush();
    // Under the splash nothing is asked, nothing read, nothing sent.
    expect(queryByTestId('share-confirm')).toBeNull();
    // The page finishes loading while the splash is still up, which must not be enough to send the
    // photo.
    act(() => fire('onLoad', { url: `${ORIGIN}/app`, canGoBack: false }));
    act(() => fire('onLoadProgress', { progress: 1 }));
    await flush();
    expect(sent()).toEqual([]);
    uncover();
    // What will be sent, and to whom.
    expect(getByTestId('share-confirm')).toHaveTextContent(/a\.jpg \(5 bytes\)From the regatta/);
    fireEvent.press(getByText('Send to LKS'));
    await flush();
    expect(queryByTestId('share-confirm')).toBeNull();
    // The first part goes to the page; the rest follow as the page answers.
    expect(sent()).toHaveLength(1);
    // The script compares the origin of the page it runs in with that of the web application,
    // since the view may have moved on by then.
    expect(sent()[0]).toContain(`location.origin !== ${JSON.stringify(ORIGIN)}`);
  });

  // The answers are functions because the screen and its back listener do not exist yet when this
  // table is built. Returning true tells the system that Back was handled, so the app is not left.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['Back', () => expect(back.listener!()).toBe(true)],
  ])('a photo the member answers with %s is never read or sent', async (_what, answer) => {
    const read = jest.fn(async () => 'aGVsbG8=');
    const shares = createShareInbox();
    // Rendered without the splash, so the question is there as soon as the share is received.
    renderWebAppScreen({ shares, readSharedFile: read });
    act(() => fire('onLoad', { url: `${ORIGIN}/app`, canGoBack: false }));
    act(() => fire('onLoadProgress', { progress: 1 }));
    act(() => shares.receive(photo));
    expect(screen.getByTestId('share-confirm')).toBeTruthy();
    act(answer);
    await flush();
    expect(screen.queryByTestId('share-confirm')).toBeNull();
    // Reading is checked apart from sending: a file read and then dropped would still break the
    // promise made to the member.
    expect(read).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);
  });
});
