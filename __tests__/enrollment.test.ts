/*
 * Checks when a finished page load hands the device's token to the web application, and what is
 * remembered about it. A sign-in page, or a load without a URL, clears the enrollment; another
 * page of the web application gets the token through a script, unless the same token was delivered
 * within the last 30 days. A successful delivery writes the flag, the token's SHA-256 and the
 * time. The tests run onLoadStop against a recording controller, preferences in memory and a fixed
 * clock. Deferred promises hold a run at an await so that another event can happen in between.
 */
import { createHash } from 'node:crypto';

import {
  enrollmentScript,
  isSignInPage,
  onLoadStop,
  pageStylesheet,
  removeEnrollmentForNewToken,
  stringLiteralContent,
  type LoadStopServices,
} from '../src/page-features/enrollment/enrollment';
import { setDebugSink } from '../src/services/debug';
import { urlParts } from '../src/lib/url-parts';
import type { ScriptResult, WebViewController } from '../src/webview/controller';
import { captureDebugLines, deferred, memoryStorage } from './fakes/services';

const ORIGIN = 'https://members.example.org';
const PAGE = `${ORIGIN}/app/home`;
const NOW = Date.UTC(2026, 11, 20);
const DAY = 24 * 60 * 60 * 1000;
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/** The preferences of a device that delivered `token` at `at`. */
const deliveredRecord = (token: string, at: number) => ({
  isDeviceEnrolled: 'true',
  deliveredTokenSha256: sha256(token),
  deliveredAt: String(at),
});

/**
 * Plays the web view: it keeps the script bodies and stylesheets it is given and answers a script
 * with result(), called afresh for each script so that a test can vary or delay the answer.
 */
function fakeController(result: () => Promise<ScriptResult | undefined>) {
  const scripts: string[] = [];
  const css: string[] = [];
  const controller: WebViewController = {
    callAsyncJavaScript: (body) => {
      scripts.push(body);
      return result();
    },
    injectCSS: async (text) => {
      css.push(text);
    },
  };
  return { controller, scripts, css };
}

/**
 * Builds one device and one web view for a test. With no options the device is not enrolled, its
 * token is tok-1, the page load is current and the script yields true, so a test names just what
 * differs.
 */
function setup(
  options: {
    enrolled?: boolean;
    stored?: Record<string, string>;
    token?: () => Promise<string | undefined>;
    result?: () => Promise<ScriptResult | undefined>;
    isCurrentLoad?: () => boolean;
    loadFailed?: () => boolean;
  } = {},
) {
  const lines = captureDebugLines();
  // stored wins over enrolled. The enrolled record holds tok-1 from one day ago, which matches the
  // default token, so such a device has nothing to deliver.
  const prefs = memoryStorage(
    options.stored ?? (options.enrolled ? deliveredRecord('tok-1', NOW - DAY) : {}),
  );
  const web = fakeController(options.result ?? (async () => ({ value: true })));
  const getToken = jest.fn(options.token ?? (async () => 'tok-1'));
  const finishProgress = jest.fn();
  const services: LoadStopServices = {
    webAppOrigin: ORIGIN,
    stylesheet: 'body{}',
    getToken,
    getPreferences: prefs.getPreferences,
    tokenFingerprint: async (token) => sha256(token),
    now: () => NOW,
    isCurrentLoad: options.isCurrentLoad ?? (() => true),
    loadFailed: options.loadFailed ?? (() => false),
    finishProgress,
  };
  const run = (url: string | undefined) => onLoadStop(web.controller, url, services);
  const enrolled = async () => (await prefs.getPreferences()).getBool('isDeviceEnrolled') === true;
  return { lines, prefs, web, getToken, finishProgress, run, enrolled };
}

afterEach(() => setDebugSink(undefined));

describe('sign-in test', () => {
  it.each([
    [undefined, true],
    [`${ORIGIN}/app/auth-login`, true],
    [`${ORIGIN}/app/auth-device.php`, true],
    [`${ORIGIN}/xauth-y/z`, true],
    [`${ORIGIN}/app/Auth-login`, false],
    [`${ORIGIN}/app/home?next=auth-login`, false],
    [`${ORIGIN}/app/home#auth-login`, false],
    ['https://auth-server.example.org/app', false],
    [PAGE, false],
  ])('%p is a sign-in page: %p', (url, expected) => {
    // The test looks for auth- in the path, with case: /xauth-y/z counts, while Auth-login, a
    // query, a fragment or the host name do not. No URL at all counts as a sign-in page, the
    // choice that withholds the token.
    expect(isSignInPage(url)).toBe(expected);
  });

  it.each([
    ['HTTPS://Members.Example.org:443/app', ORIGIN, '/app'],
    ['http://127.0.0.1:8080/app/x?y', 'http://127.0.0.1:8080', '/app/x'],
    ['https://user:pw@members.example.org/a', ORIGIN, '/a'],
    ['about:blank', 'null', 'blank'],
    [
      'https://evil.example\\@members.example.org/app',
      'https://evil.example',
      '/@members.example.org/app',
    ],
    // The path the web view loads: dot segments resolved, %2e a dot, backslashes slashes.
    ['https://members.example.org/app/../account/./delete?x', ORIGIN, '/account/delete'],
    ['https://members.example.org/app/%2E%2e', ORIGIN, '/'],
    ['https://members.example.org/a\\b\\..\\c', ORIGIN, '/a/c'],
    ['https://members.example.org/app/auth-login/../home', ORIGIN, '/app/home'],
  ])('splits %p', (url, origin, path) => {
    // The origin comes out in one form so that it can be compared as text: host in lower case,
    // default port 443 dropped, 8080 kept, user name and password removed. A backslash ends the
    // host like a slash, so in the evil.example case the text from @ on is path, not host.
    expect(urlParts(url)).toEqual({ origin, path });
  });
});

describe('onLoadStop', () => {
  it.each([
    [undefined, ['onLoadStop: url is null', 'removing device enrollment']],
    [`${ORIGIN}/app/auth-login`, ['onLoadStop: url is true', 'removing device enrollment']],
  ])('clears the flag on %p', async (url, expected) => {
    const t = setup({ enrolled: true });
    await t.run(url);
    expect(t.lines).toEqual(expected);
    expect(await t.enrolled()).toBe(false);
    expect(t.getToken).not.toHaveBeenCalled();
    expect(t.web.css).toEqual(['body{}']);
    expect(t.finishProgress).toHaveBeenCalledTimes(1);
  });

  it('still clears when the flag is absent, with the record of the delivered token', async () => {
    const t = setup({ stored: { deliveredTokenSha256: sha256('tok-1'), deliveredAt: '1' } });
    await t.run(undefined);
    // The removals are written even though the flag is already gone, since a leftover fingerprint
    // and time would otherwise survive.
    expect(t.prefs.writes).toEqual([
      'remove isDeviceEnrolled',
      'remove deliveredTokenSha256',
      'remove deliveredAt',
    ]);
    expect(t.prefs.data).toEqual({});
  });

  it('sends nothing for an enrolled device whose token was delivered lately', async () => {
    const t = setup({ enrolled: true });
    await t.run(PAGE);
    expect(t.lines).toEqual(['onLoadStop: url is false', 'Token already enrolled']);
    expect(t.web.scripts).toEqual([]);
    expect(t.prefs.writes).toEqual([]);
    expect(t.finishProgress).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['the same token, delivered 29 days ago', deliveredRecord('tok-1', NOW - 29 * DAY), undefined],
    [
      'a flag from a version that kept no record',
      { isDeviceEnrolled: 'true' },
      'Token enrollment has no record of the token: enrolling again',
    ],
    [
      'a record without its time',
      { isDeviceEnrolled: 'true', deliveredTokenSha256: sha256('tok-1') },
      'Token enrollment has no record of the token: enrolling again',
    ],
    [
      'a delivery time later than now (the clock was set back)',
      deliveredRecord('tok-1', NOW + DAY),
      'Token enrollment has no record of the token: enrolling again',
    ],
    ['another token', deliveredRecord('tok-0', NOW - DAY), 'Token changed: enrolling again'],
    [
      'the same token, delivered 31 days ago',
      deliveredRecord('tok-1', NOW - 31 * DAY),
      'Token enrollment older than 30 days: enrolling again',
    ],
  ])('on an enrolled device with %s', async (_name, stored, reason) => {
    const t = setup({ stored });
    await t.run(PAGE);
    if (reason === undefined) {
      expect(t.lines).toEqual(['onLoadStop: url is false', 'Token already enrolled']);
      expect(t.web.scripts).toEqual([]);
      // 29 days is within the 30-day limit, so the stored time stays as it was; a page load alone
      // does not renew it.
      expect(t.prefs.data).toEqual(stored);
    } else {
      expect(t.lines).toEqual([
        'onLoadStop: url is false',
        'Token already enrolled',
        reason,
        'Token enrolled',
      ]);
      // Redelivery sends the token held now: in the 'another token' case that is tok-1, not the
      // recorded tok-0.
      expect(t.web.scripts).toEqual([enrollmentScript('tok-1', PAGE)]);
      // A redelivery sets the time to NOW, which starts the 30 days again.
      expect(t.prefs.data).toEqual(deliveredRecord('tok-1', NOW));
    }
    expect(t.finishProgress).toHaveBeenCalledTimes(1);
  });

  it('sends no redelivery to a page left while the token check waited', async () => {
    const token = deferred<string | undefined>();
    let current = true;
    const t = setup({ enrolled: true, token: () => token.promise, isCurrentLoad: () => current });
    const running = t.run(PAGE);
    // Lets the run go on until it waits for the token. On an enrolled device the stylesheet and
    // the progress come before that wait, so a slow token does not hold up the page.
    await new Promise((r) => setImmediate(r));
    expect(t.web.css).toHaveLength(1);
    expect(t.finishProgress).toHaveBeenCalledTimes(1);
    // The load goes stale before the token arrives, so whether it is still current has to be
    // tested after the await and not only at the start.
    current = false;
    token.resolve('tok-2');
    await running;
    expect(t.web.scripts).toEqual([]);
    expect(t.lines.slice(-2)).toEqual([
      'Token changed: enrolling again',
      'Token not sent: a newer page load began',
    ]);
  });

  it('keeps the record of the delivered token when a new delivery fails', async () => {
    const stored = deliveredRecord('tok-0', NOW - DAY);
    // The record is for tok-0 and the device holds tok-1, so a delivery is tried. Its failure must
    // leave the old record alone, because that mismatch makes the next page load try again.
    const t = setup({ stored, result: async () => ({ value: false }) });
    await t.run(PAGE);
    expect(t.lines.slice(-1)).toEqual(['Token enrollment failed']);
    expect(t.prefs.data).toEqual(stored);
  });

  it('keeps the enrollment when the token cannot be read to check it', async () => {
    // The rejection ends up as a debug line and does not leave onLoadStop, unlike on a device that
    // is not enrolled, where the same failure rejects the run.
    const t = setup({ enrolled: true, token: async () => Promise.reject(new Error('offline')) });
    await t.run(PAGE);
    expect(t.lines).toEqual([
      'onLoadStop: url is false',
      'Token already enrolled',
      'Token check failed: offline',
    ]);
    expect(t.web.css).toHaveLength(1);
    expect(t.finishProgress).toHaveBeenCalledTimes(1);
  });

  it('records the token it delivered, not one that replaced it during the delivery', async () => {
    const answer = deferred<ScriptResult>();
    let token = 'tok-1';
    const t = setup({ token: async () => token, result: () => answer.promise });
    const enrolling = t.run(PAGE);
    await new Promise((r) => setImmediate(r));
    // The push service replaces the token while the script is on its way.
    token = 'tok-2';
    await removeEnrollmentForNewToken(t.prefs.getPreferences);
    answer.resolve({ value: true });
    await enrolling;
    // The record names tok-1, the token the script carried. Reading the token again after the
    // answer would store tok-2 as delivered, and the next page load would then see nothing to
    // send.
    expect(t.prefs.data).toEqual(deliveredRecord('tok-1', NOW));
    // The next signed-in page delivers the new token.
    await t.run(PAGE);
    expect(t.lines.slice(-2)).toEqual(['Token changed: enrolling again', 'Token enrolled']);
    expect(t.web.scripts.at(-1)).toEqual(enrollmentScript('tok-2', PAGE));
    expect(t.prefs.data).toEqual(deliveredRecord('tok-2', NOW));
  });

  it('sends no script once a newer page load has begun', async () => {
    const t = setup({ isCurrentLoad: () => false });
    await t.run(PAGE);
    expect(t.lines).toEqual([
      'onLoadStop: url is false',
      'Token not sent: a newer page load began',
    ]);
    expect(t.web.scripts).toEqual([]);
    expect(t.prefs.writes).toEqual([]);
    expect(t.finishProgress).toHaveBeenCalledTimes(1);
  });

  it('tells when the script found itself in another page than the one checked', async () => {
    // The page can change between the check in the app and the script's run, so the script has an
    // answer of its own for that, kept apart from a plain failure.
    const t = setup({ result: async () => ({ value: 'wrong-page' }) });
    await t.run(PAGE);
    expect(t.lines).toEqual([
      'onLoadStop: url is false',
      'Token not sent: the page shown is no longer the page checked',
    ]);
    expect(t.prefs.writes).toEqual([]);
  });

  it('writes only its first line when there is no token', async () => {
    const t = setup({ token: async () => undefined });
    await t.run(PAGE);
    expect(t.lines).toEqual(['onLoadStop: url is false']);
    expect(t.web.scripts).toEqual([]);
    expect(t.web.css).toHaveLength(1);
    expect(t.finishProgress).toHaveBeenCalledTimes(1);
  });

  it('enrolls the token and sets the flag when the script yields true', async () => {
    const t = setup();
    await t.run(PAGE);
    expect(t.lines).toEqual(['onLoadStop: url is false', 'Token enrolled']);
    expect(t.web.scripts).toEqual([enrollmentScript('tok-1', PAGE)]);
    expect(await t.enrolled()).toBe(true);
    expect(t.prefs.data).toEqual(deliveredRecord('tok-1', NOW));
  });

  it.each([
    ['false', { value: false }],
    ['the text "true"', { value: 'true' }],
    ['the number 1', { value: 1 }],
    ['no value', {}],
    ['an error', { error: 'TypeError' }],
    ['no result', undefined],
  ])('counts %s as failure', async (_name, result) => {
    // Just the boolean true counts as delivered; with a loose truth test the text "true" or the
    // number 1 would set the flag.
    const t = setup({ result: async () => result });
    await t.run(PAGE);
    expect(t.lines).toEqual(['onLoadStop: url is false', 'Token enrollment failed']);
    expect(await t.enrolled()).toBe(false);
    expect(t.finishProgress).toHaveBeenCalledTimes(1);
  });

  it('sends no token to a page of another origin and leaves the flag alone', async () => {
    const t = setup();
    await t.run('https://elsewhere.example.com/app/home');
    expect(t.lines).toEqual([
      'onLoadStop: url is false',
      'Token not sent: page is outside the web application',
    ]);
    // The origin is checked before the token is requested, so a page from elsewhere does not even
    // cause a token request.
    expect(t.getToken).not.toHaveBeenCalled();
    expect(t.web.scripts).toEqual([]);
    expect(t.prefs.writes).toEqual([]);
    expect(t.finishProgress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the token request', { token: async () => Promise.reject(new Error('no network')) }],
    ['the script run', { result: async () => Promise.reject(new Error('gone')) }],
  ])('ends at a failing %s, without stylesheet or progress', async (_name, options) => {
    const t = setup(options);
    // On a device not yet enrolled, the token request and the script run come before the
    // stylesheet and the progress. Their rejection leaves onLoadStop, so neither of the later
    // steps happens.
    await expect(t.run(PAGE)).rejects.toThrow();
    expect(t.web.css).toEqual([]);
    expect(t.finishProgress).not.toHaveBeenCalled();
  });

  it('reports progress without waiting for the stylesheet or the flag write', async () => {
    const t = setup();
    // A promise that never settles exposes an await: were the run to wait for it, the test would
    // time out.
    const never = new Promise<void>(() => {});
    t.web.controller.injectCSS = () => never;
    const store = await t.prefs.getPreferences();
    store.setBool = (key, value) => {
      // The copy changes at once; the platform write never finishes.
      (store as any).cache.set(key, String(value));
      return never.then(() => true);
    };
    await t.run(PAGE);
    expect(t.finishProgress).toHaveBeenCalledTimes(1);
    await t.run(PAGE);
    // The second run reads the flag from the changed copy and finds the record in order; otherwise
    // a reason for enrolling again would follow this line.
    expect(t.lines.slice(-1)).toEqual(['Token already enrolled']);
  });

  it('lets two overlapping runs both deliver the token', async () => {
    const answers = [deferred<ScriptResult>(), deferred<ScriptResult>()];
    let call = 0;
    const t = setup({ result: () => answers[call++]!.promise });
    const first = t.run(PAGE);
    const second = t.run(PAGE);
    await new Promise((r) => setImmediate(r));
    expect(t.web.scripts).toHaveLength(2);
    // The answers come in reverse order, yet both runs finish as enrolled; the second neither
    // waits for the first nor is skipped because of it.
    answers[1]!.resolve({ value: true });
    answers[0]!.resolve({ value: true });
    await Promise.all([first, second]);
    expect(t.lines.filter((l) => l === 'Token enrolled')).toHaveLength(2);
    expect(await t.enrolled()).toBe(true);
    expect(t.finishProgress).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the clear comes last', 'clear-last', false],
    ['the set comes last', 'set-last', true],
  ])('ends a clear racing a set as written last (%s)', async (_name, order, expected) => {
    const answer = deferred<ScriptResult>();
    const t = setup({ result: () => answer.promise });
    const enrolling = t.run(PAGE);
    await new Promise((r) => setImmediate(r));
    if (order === 'clear-last') {
      answer.resolve({ value: true });
      await enrolling;
      await t.run(`${ORIGIN}/app/auth-login`);
    } else {
      // The sign-in page clears the flag while the script is under way. The answer then sets it
      // again, so the flag ends true; neither run cancels the other.
      await t.run(`${ORIGIN}/app/auth-login`);
      answer.resolve({ value: true });
      await enrolling;
    }
    expect(await t.enrolled()).toBe(expected);
  });
});

describe('enrollment script text', () => {
  it.each([
    'plain',
    `q"uo'te`,
    'back\\slash',
    'line\nbreak\r',
    'sep\u2028\u2029',
    '${x}`tick`',
    'ümlaut 🔔',
  ])('holds %p exactly in its literal, and prints nothing', (token) => {
    const body = enrollmentScript(token, PAGE);
    const logged: unknown[][] = [];
    const appended: [string, unknown][] = [];
    // location matches PAGE in origin and path, so the script gets past its page check and goes on
    // to build the form.
    const sandbox = {
      location: { origin: ORIGIN, pathname: '/app/home' },
      console: { log: (...args: unknown[]) => logged.push(args) },
      FormData: class {
        append(name: string, value: unknown) {
          appended.push([name, value]);
        }
      },
      fetch: () => Promise.reject(new Error('offline')),
    };
    // Runs the body as the page would; an escaping fault is a syntax error or a wrong value.
    const fn = new Function(
      'location',
      'console',
      'FormData',
      'fetch',
      `return (async function () {${body}})();`,
    );
    return fn(sandbox.location, sandbox.console, sandbox.FormData, sandbox.fetch).then(
      (value: unknown) => {
        // The false comes from the rejected fetch, which the script turns into a failed result
        // instead of throwing.
        expect(value).toBe(false);
        expect(logged).toEqual([]);
        expect(appended).toEqual([['token', token]]);
      },
    );
  });

  it('escapes every quote, backslash and line terminator', () => {
    // Both sides are template literals, so a doubled backslash in the expected text is a single
    // one: a quote becomes a backslash and a quote.
    expect(stringLiteralContent(`a'b"c\\d\ne\rf\u2028g\u2029h`)).toBe(
      `a\\'b\\"c\\\\d\\ne\\rf\\u2028g\\u2029h`,
    );
  });

  it('builds the stylesheet from the font host', () => {
    const css = pageStylesheet('fonts.example.net');
    expect(css).toContain(
      "@import url('https://fonts.example.net/css2?family=Space+Grotesk:wght@300..700&display=swap');",
    );
    expect(css).toMatch(/body \{\s*font-family: "Space Grotesk", sans-serif;\s*\}/);
    expect(css.indexOf('@import')).toBeLessThan(css.indexOf('body'));
  });
});
