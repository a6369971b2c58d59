import { screenLogic } from './fakes/screen-logic';
import { captureDebugLines } from './fakes/services';
import {
  OPEN_IN_BROWSER,
  browserLinkIn,
  opensInBrowser,
  type SitePolicy,
} from '../src/page-features/other-sites/other-sites';

const policy: SitePolicy = {
  webAppOrigin: 'https://members.acme.example',
  otherSites: 'browser',
  inAppOrigins: ['https://login.acme-idp.example', 'https://pay.example:8443'],
};
/** The page scripts' secret in the screen logic's fakes (screen-logic.ts: newCallId). */
const NONCE = 'c'.repeat(32);
const link = (url: string, nonce: string | null = NONCE) =>
  JSON.stringify({ nonce, [OPEN_IN_BROWSER]: url });
const OWN = policy.webAppOrigin;

describe('links to other sites', () => {
  it.each<[string, boolean]>([
    ['https://news.example/article', true],
    ['http://news.example/', true],
    ['https://members.acme.example/app/next', false],
    ['https://login.acme-idp.example/authorize', false],
    ['https://pay.example:8443/checkout', false],
    ['https://pay.example/checkout', true],
    ['mailto:office@acme.example', false],
    ['javascript:alert(1)', false],
  ])('%s opens in the browser: %p', (url, browser) => {
    expect(opensInBrowser(url, policy)).toBe(browser);
    expect(browserLinkIn(url, policy)).toBe(browser ? url : undefined);
  });

  it('all stay in the app with the in-app setting', () => {
    expect(opensInBrowser('https://news.example/', { ...policy, otherSites: 'in-app' })).toBe(
      false,
    );
  });

  it.each([7, null, { url: 'https://news.example/' }])(
    'ignores a body that is no address: %j',
    (body) => expect(browserLinkIn(body, policy)).toBeUndefined(),
  );
});

describe('the screen with other sites in the browser', () => {
  function logic() {
    const opened: string[] = [];
    const apps: string[] = [];
    let now = 1_000_000;
    const screen = screenLogic({
      sites: policy,
      openInBrowser: async (url) => void opened.push(url),
      openURL: async (url) => void apps.push(url),
      now: () => now,
    });
    const post = (data: string, url: string) =>
      screen.events.onMessage({ nativeEvent: { data, url } });
    const navigate = (url: string, hasGesture = false, isTopFrame = true) =>
      screen.events.onShouldStartLoadWithRequest({ url, hasGesture, isTopFrame });
    return { screen, opened, apps, post, navigate, later: (ms: number) => (now += ms) };
  }
  const flush = () => new Promise((r) => setImmediate(r));

  it("opens the member's link to another site in the browser, and an in-app origin's not", () => {
    const { opened, post } = logic();
    post(link('https://news.example/a'), OWN);
    post(link('https://login.acme-idp.example/x'), OWN);
    // An in-app origin's page runs the link script too.
    post(link('https://news.example/b'), 'https://login.acme-idp.example');
    expect(opened).toEqual(['https://news.example/a', 'https://news.example/b']);
  });

  it.each([
    ['an embedded frame of another site', 'https://ads.example'],
    ['a sub-domain', 'https://evil.members.acme.example'],
    ['plain http on the host', 'http://members.acme.example'],
    ['an opaque origin', 'null'],
    ['no origin at all', undefined],
  ])('acts on no message from %s', async (_what, url) => {
    const lines = captureDebugLines();
    const { opened, apps, screen, navigate } = logic();
    screen.events.onMessage({ nativeEvent: { data: link('https://news.example/a'), url } });
    expect(navigate('tel:+441234567')).toBe(false);
    await flush();
    expect(opened).toEqual([]);
    expect(apps).toEqual([]);
    expect(lines).toContain(`page message ignored: ${OPEN_IN_BROWSER} from ${url ?? 'null'}`);
  });

  it.each([
    ['no secret', null],
    ['a guessed secret', '0'.repeat(32)],
  ])(
    'acts on no link sent with %s, as from an advert where the web view reports the main frame for every frame',
    async (_what, nonce) => {
      const lines = captureDebugLines();
      const { opened, post } = logic();
      post(link('https://ads.example/win', nonce), OWN);
      await flush();
      expect(opened).toEqual([]);
      expect(lines).toEqual([
        `page message ignored: ${OPEN_IN_BROWSER} without the page scripts' secret`,
      ]);
    },
  );

  it("never refuses a web page's navigation, an iframe's or a sign-in redirect's", () => {
    const { opened, navigate } = logic();
    for (const url of [
      'https://maps.example/embed?q=1',
      'https://login.acme-idp.example/authorize',
      'about:blank',
      'data:text/html,<p>framed</p>',
      'blob:https://maps.example/5f1c',
    ])
      expect(navigate(url)).toBe(true);
    expect(opened).toEqual([]);
  });

  it("opens another app's address only for a navigation the member's touch started", async () => {
    const { apps, navigate } = logic();
    // An advert's frame on a timer, or while the member scrolls: no touch started it.
    expect(navigate('market://details?id=com.ads', false, false)).toBe(false);
    expect(navigate('market://details?id=com.ads', false, true)).toBe(false);
    // The member's own links, the page's and its help frame's alike.
    expect(navigate('tel:+441234567', true, true)).toBe(false);
    expect(navigate('mailto:help@acme.example', true, false)).toBe(false);
    // Never this phone's own files, touch or not.
    expect(navigate('file:///data/data/app/shared_prefs/x.xml', true)).toBe(false);
    expect(navigate('content://media/external/images/1', true)).toBe(false);
    await flush();
    expect(apps).toEqual(['tel:+441234567', 'mailto:help@acme.example']);
  });

  it("offers a file the web application's page navigated to as a download", () => {
    const { screen, navigate } = logic();
    const injected: string[] = [];
    screen.onWebViewCreated({
      injectJavaScript: (s) => void injected.push(s),
      goBack() {},
      print() {},
    });
    expect(navigate(`blob:${OWN}/8d2e`)).toBe(false);
    expect(injected).toHaveLength(1);
    expect(injected[0]).toContain(JSON.stringify(`blob:${OWN}/8d2e`));
  });

  it('takes a new window of the page or of a frame instead of letting it replace the page', () => {
    const { screen, opened } = logic();
    const injected: string[] = [];
    screen.onWebViewCreated({
      injectJavaScript: (s) => void injected.push(s),
      goBack() {},
      print() {},
    });
    const open = (targetUrl: string) => screen.events.onOpenWindow({ nativeEvent: { targetUrl } });
    open('https://video.example/watch?v=1');
    open(`${OWN}/app/print`);
    expect(opened).toEqual(['https://video.example/watch?v=1']);
    expect(injected).toEqual([
      `'use strict';\nlocation.assign(${JSON.stringify(`${OWN}/app/print`)});\ntrue;`,
    ]);
  });
});
