/*
 * Tests reading Android intent: addresses and the order in which openExternal tries ways to open
 * one. The first half feeds addresses to parseIntentAddress and compares the parts it keeps. The
 * second half passes openExternal a fake pair of openers that share one call log, so a test checks
 * both which openers ran and in what order. The sequence under test is the target address, then
 * the fallback page or the store page, then a rejection.
 */
import {
  openExternal,
  parseIntentAddress,
} from '../src/page-features/external-links/external-links';

describe('intent: addresses', () => {
  it.each([
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      { target: 'zxing://scan/', package: 'com.google.zxing.client.android' },
    ],
    [
      'intent://send?text=Hi%20there#Intent;scheme=whatsapp;package=com.whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.me%2F%3Ftext%3DHi;end',
      {
        target: 'whatsapp://send?text=Hi%20there',
        package: 'com.whatsapp',
        fallback: 'https://wa.me/?text=Hi',
      },
    ],
    // A fallback that is not a web page, a file scheme and a malformed package are dropped.
    [
      'intent://x#Intent;scheme=file;package=not a package;S.browser_fallback_url=javascript%3Aalert(1);end',
      {},
    ],
    ['intent:#Intent;package=org.example.app;end', { package: 'org.example.app' }],
  ])('reads %s', (url, expected) => {
    // toEqual treats a property set to undefined as absent, so an expected object lists just the
    // parts that survive parsing; {} means an intent address with nothing usable in it, unlike the
    // undefined expected for other addresses below.
    expect(parseIntentAddress(url)).toEqual(expected);
  });

  // Both marks are needed: the second address has the intent: scheme but no #Intent; part, and the
  // third has that part under https:.
  it.each(['tel:+441234567', 'intent://no-extras', 'https://example.org/#Intent;end'])(
    '%s is no intent address',
    (url) => expect(parseIntentAddress(url)).toBeUndefined(),
  );
});

describe('opening another app', () => {
  function openers(installed: string[]) {
    const calls: string[] = [];
    return {
      calls,
      openURL: async (url: string) => {
        // Logged before the check, so an attempt that is refused still shows up in the expected
        // order.
        calls.push(`intent ${url}`);
        if (!installed.some((scheme) => url.startsWith(scheme))) throw new Error('no app');
      },
      // void discards the new length that push returns, so the promise resolves to undefined.
      openPage: async (url: string) => void calls.push(`page ${url}`),
    };
  }
  const WHATSAPP =
    'intent://send#Intent;scheme=whatsapp;package=com.whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.me%2F;end';

  it.each<[string, string, string[], string[]]>([
    ['a plain address goes to Android', 'geo:51.5,-0.12', ['geo:'], ['intent geo:51.5,-0.12']],
    ['an installed target opens', WHATSAPP, ['whatsapp:'], ['intent whatsapp://send']],
    ['no app: the fallback page', WHATSAPP, [], ['intent whatsapp://send', 'page https://wa.me/']],
    [
      "no app and no fallback: the app's store page",
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      ['market:'],
      ['intent zxing://scan/', 'intent market://details?id=com.google.zxing.client.android'],
    ],
  ])('%s', async (_what, url, installed, expected) => {
    const o = openers(installed);
    await openExternal(url, o);
    expect(o.calls).toEqual(expected);
  });

  it('fails when nothing takes it', async () => {
    await expect(openExternal('intent://x#Intent;scheme=nope;end', openers([]))).rejects.toThrow(
      'no app takes this intent address',
    );
    await expect(openExternal('nope:x', openers([]))).rejects.toThrow('no app');
  });
});
