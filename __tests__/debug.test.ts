/*
 * Checks what a debug line loses before a release build prints it. Page addresses, phone numbers,
 * mail addresses and token-like runs of characters are cut to a … mark, while plain wording
 * survives. With __DEV__ true the line goes out whole.
 */
import { debugPrint, releaseLine, setDebugLinesShown } from '../src/services/debug';

describe('debug lines in a release build', () => {
  it.each([
    ['onLoadStop: url is false', 'onLoadStop: url is false'],
    ['Token enrolled', 'Token enrolled'],
    ['not opened: tel:+4930123456: no app', 'not opened: tel:… no app'],
    ['not opened: mailto:ada@example.org?subject=Hi', 'not opened: mailto:…'],
    [
      'navigation refused (embedded frame): intent://scan/#Intent;scheme=zxing;package=x;end',
      'navigation refused (embedded frame): intent:…',
    ],
    [
      'page message ignored: larkspanTap from https://ads.example:8443',
      'page message ignored: larkspanTap from https:…',
    ],
    [
      'opening a page (link (app open)): /app/auth-reset?token=abc',
      'opening a page (link (app open)): /…',
    ],
    [
      'Token check failed: cannot read dGhpcyBpcyBhIHRva2VuIHRoYXQgaXMgbG9uZw',
      'Token check failed: cannot read …',
    ],
  ])('%s is written as %s', (line, written) => {
    // A colon followed by a space, as in 'onLoadStop: url', is ordinary text. In 'tel:+4930123456:
    // no app' the cut runs to the next space and takes the second colon with it.
    expect(releaseLine(line)).toBe(written);
  });

  it('cuts what reaches the console when __DEV__ is false, and not in a debug build', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // __DEV__ is a shared global, so its value is kept here and put back in finally, even when an
    // assertion fails.
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    try {
      // The console, as in the app (the test run's setup keeps the lines quiet).
      setDebugLinesShown(true);
      (globalThis as { __DEV__?: boolean }).__DEV__ = false;
      debugPrint('opening a page (tapped notification): /app/messages/7?secret=1');
      (globalThis as { __DEV__?: boolean }).__DEV__ = true;
      debugPrint('opening a page (tapped notification): /app/messages/7?secret=1');
      expect(log.mock.calls).toEqual([
        ['opening a page (tapped notification): /…'],
        ['opening a page (tapped notification): /app/messages/7?secret=1'],
      ]);
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
      setDebugLinesShown(false);
      log.mockRestore();
    }
  });
});
