import { screenLogic } from './fakes/screen-logic';
import {
  OPEN_IN_BROWSER,
  browserLinkIn,
  opensInBrowser,
  type SitePolicy,
} from '../src/other-sites';

const policy: SitePolicy = {
  webAppOrigin: 'https://members.acme.example',
  otherSites: 'browser',
  inAppOrigins: ['https://login.acme-idp.example', 'https://pay.example:8443'],
};
const link = (url: string) => JSON.stringify({ [OPEN_IN_BROWSER]: url });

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
    expect(browserLinkIn(link(url), policy)).toBe(browser ? url : undefined);
  });

  it('all stay in the app with the in-app setting', () => {
    expect(opensInBrowser('https://news.example/', { ...policy, otherSites: 'in-app' })).toBe(
      false,
    );
  });

  it.each(['not json', '{"larkspanScriptResult":"x"}', JSON.stringify({ [OPEN_IN_BROWSER]: 7 })])(
    'ignores other messages: %s',
    (data) => expect(browserLinkIn(data, policy)).toBeUndefined(),
  );
});

describe('the screen with other sites in the browser', () => {
  function logic() {
    const opened: string[] = [];
    const screen = screenLogic({
      sites: policy,
      openInBrowser: async (url) => void opened.push(url),
    });
    return { screen, opened };
  }

  it("opens the member's link to another site in the browser, and an in-app origin's not", () => {
    const { screen, opened } = logic();
    screen.events.onMessage({ nativeEvent: { data: link('https://news.example/a') } });
    screen.events.onMessage({ nativeEvent: { data: link('https://login.acme-idp.example/x') } });
    expect(opened).toEqual(['https://news.example/a']);
  });

  it("never refuses a navigation, an iframe's or a sign-in redirect's", () => {
    const { screen, opened } = logic();
    for (const url of [
      'https://maps.example/embed?q=1',
      'https://login.acme-idp.example/authorize',
    ])
      expect(screen.events.onShouldStartLoadWithRequest({ url })).toBe(true);
    expect(opened).toEqual([]);
  });
});
