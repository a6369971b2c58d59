import {
  enrollmentScript,
  isSignInPage,
  onLoadStop,
  pageStylesheet,
  stringLiteralContent,
  type LoadStopServices,
} from '../src/enrollment';
import { setDebugSink } from '../src/services/debug';
import { urlParts } from '../src/url-parts';
import type { ScriptResult, WebViewController } from '../src/webview/controller';
import { captureDebugLines, deferred, memoryStorage } from './fakes/services';

const ORIGIN = 'https://members.example.org';
const PAGE = `${ORIGIN}/app/home`;

function fakeController(result: () => Promise<ScriptResult | undefined>) {
  const scripts: string[] = [];
  const css: string[] = [];
  const controller: WebViewController = {
    reload: async () => {},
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

function setup(
  options: {
    enrolled?: boolean;
    token?: () => Promise<string | undefined>;
    result?: () => Promise<ScriptResult | undefined>;
  } = {},
) {
  const lines = captureDebugLines();
  const prefs = memoryStorage(options.enrolled ? { isDeviceEnrolled: 'true' } : {});
  const web = fakeController(options.result ?? (async () => ({ value: true })));
  const getToken = jest.fn(options.token ?? (async () => 'tok-1'));
  const finishProgress = jest.fn();
  const services: LoadStopServices = {
    webAppOrigin: ORIGIN,
    stylesheet: 'body{}',
    getToken,
    getPreferences: prefs.getPreferences,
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
  ])('splits %p', (url, origin, path) => {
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

  it('still clears when the flag is absent', async () => {
    const t = setup();
    await t.run(undefined);
    expect(t.prefs.writes).toEqual(['remove isDeviceEnrolled']);
  });

  it('sends nothing for an enrolled device', async () => {
    const t = setup({ enrolled: true });
    await t.run(PAGE);
    expect(t.lines).toEqual(['onLoadStop: url is false', 'Token already enrolled']);
    expect(t.getToken).not.toHaveBeenCalled();
    expect(t.web.scripts).toEqual([]);
    expect(t.finishProgress).toHaveBeenCalledTimes(1);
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
    expect(t.web.scripts).toEqual([enrollmentScript('tok-1')]);
    expect(await t.enrolled()).toBe(true);
    expect(t.prefs.data).toEqual({ isDeviceEnrolled: 'true' });
  });

  it.each([
    ['false', { value: false }],
    ['the text "true"', { value: 'true' }],
    ['the number 1', { value: 1 }],
    ['no value', {}],
    ['an error', { error: 'TypeError' }],
    ['no result', undefined],
  ])('counts %s as failure', async (_name, result) => {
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
    await expect(t.run(PAGE)).rejects.toThrow();
    expect(t.web.css).toEqual([]);
    expect(t.finishProgress).not.toHaveBeenCalled();
  });

  it('reports progress without waiting for the stylesheet or the flag write', async () => {
    const t = setup();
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
  ])('holds %p exactly in both literals', (token) => {
    const body = enrollmentScript(token);
    const logged: unknown[][] = [];
    const appended: [string, unknown][] = [];
    const sandbox = {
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
      'console',
      'FormData',
      'fetch',
      `return (async function () {${body}})();`,
    );
    return fn(sandbox.console, sandbox.FormData, sandbox.fetch).then((value: unknown) => {
      expect(value).toBe(false);
      expect(logged[0]).toEqual([`sending token ${token}`]);
      expect(appended).toEqual([['token', token]]);
    });
  });

  it('escapes every quote, backslash and line terminator', () => {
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
