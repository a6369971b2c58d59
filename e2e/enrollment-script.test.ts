/**
 * The enrollment script and the page stylesheet, run in a real page against
 * a real HTTP server on 127.0.0.1, through the same wrapper the app injects.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { parseMultipart } from '../preview/multipart';
import { enrollmentScript, pageStylesheet } from '../src/page-features/enrollment/enrollment';
import {
  bindWebViewController,
  styleInjection,
  type ControllerBinding,
  type ScriptResult,
} from '../src/webview/controller';
import { launchBrowser } from './support/browser';

interface Received {
  token: unknown;
  cookie: string | undefined;
  contentType: string | undefined;
}

/**
 * The demo endpoint: a page under /app with a session cookie, a sign-in
 * page, and the registration endpoint, which answers `status`, with a
 * redirect to `location` when one is given.
 */
function startServer(answer: { status: number; location?: string }) {
  // The caller gets this same array, so a test sees each POST as it is recorded, in order of
  // arrival.
  const received: Received[] = [];
  const server = createServer(async (req, res) => {
    if (req.method === 'GET' && req.url === '/app/home') {
      // The cookie is HttpOnly, so scripts in the page cannot read it. When it turns up with the
      // POST, the browser itself attached it to the request.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': 'session=s3cr3t; HttpOnly; SameSite=Lax; Path=/',
      });
      res.end(
        '<!doctype html><html><head><title>home</title></head><body><p>Signed in</p></body></html>',
      );
      return;
    }
    // Matches by prefix because some tests add a query. It answers 200 on purpose: a redirect
    // followed to this page ends in a successful status, which must still not count as a
    // registration.
    if (req.method === 'GET' && req.url?.startsWith('/app/auth-login')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Sign in</title><form></form>');
      return;
    }
    if (req.method === 'POST' && req.url?.startsWith('/app/auth-device.php')) {
      const form = await readForm(req);
      // Recorded before the answer is chosen, so a POST that is then redirected counts as well.
      received.push({
        token: form.get('token'),
        cookie: req.headers.cookie,
        contentType: req.headers['content-type'],
      });
      // The redirect's target answers as the endpoint itself does.
      if (answer.location && req.url === '/app/auth-device.php') {
        // Only the exact path redirects. A POST repeated to /app/auth-device.php?retry=1 has a
        // query, so it passes this branch and gets its answer below; a prefix match would redirect
        // it for ever.
        res.writeHead(answer.status, { location: answer.location });
        res.end();
        return;
      }
      // With a location set, a POST that gets this far is the repeated one and succeeds: 307 to
      // ?retry=1 gives 200 here. Without one the configured status stands, so 401 stays 401.
      const status = answer.location ? 200 : answer.status;
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(status === 200 ? 'registered' : 'no');
      return;
    }
    res.writeHead(404).end();
  });
  // Resolves only when the server listens, since the port is not known earlier. Each server gets a
  // free port of its own, so two can run side by side, and a different port makes a different
  // origin.
  return new Promise<{ server: Server; origin: string; received: Received[] }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        server,
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        received,
      }),
    ),
  );
}

/** Parses the request body as the preview server does. */
async function readForm(req: IncomingMessage) {
  // The chunks are joined as bytes before parsing, because a boundary or a character of several
  // bytes may be split between two of them.
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return parseMultipart(req.headers['content-type'] ?? '', Buffer.concat(chunks));
}

/**
 * Runs `body` as the app does: through the app's controller, whose wrapper
 * is injected into the page and answers over the page's bridge object.
 */
async function runInPage(
  page: Page,
  body: string,
  webAppOrigin: string = new URL(page.url()).origin,
): Promise<ScriptResult | undefined> {
  // Declared ahead of its value because the exposed function below closes over it, while the
  // binding is made only after the bridge is in place. A message that came before then would be
  // dropped.
  let binding: ControllerBinding | undefined;
  // Playwright refuses to expose the same name twice on a page, so this helper can be called once
  // for each page opened.
  await page.exposeFunction('__bridgePost', (data: string) =>
    binding?.receiveResult(JSON.parse(data) as Record<string, unknown>),
  );
  // Page code is passed as text: the test runner's transpiler decorates functions it serialises.
  await page.evaluate(
    'window.ReactNativeWebView = { postMessage: (data) => window.__bridgePost(data) };',
  );
  // The injected script's own evaluate promise is ignored: the result comes back through the
  // bridge to receiveResult, as it would in the app. Ids are 16 random bytes, written as 32 hex
  // characters.
  binding = bindWebViewController(
    { injectJavaScript: (script) => void page.evaluate(script) },
    () => randomBytes(16).toString('hex'),
    webAppOrigin,
    2000,
  );
  return binding.controller.callAsyncJavaScript(body);
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

async function openPage(origin: string, path = '/app/home') {
  const context = await browser.newContext();
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => {
    // Only console.log output is kept. The browser reports failed requests as errors, and those
    // must not fail the tests that expect an empty list.
    if (message.type() === 'log') lines.push(message.text());
  });
  await page.goto(origin + path);
  return { page, lines, close: () => context.close() };
}

describe('enrollment script in a page', () => {
  for (const [status, value] of [
    [200, true],
    [401, false],
    [500, false],
  ] as const) {
    it(`gives ${value} for status ${status}`, async () => {
      const answer = { status };
      const { server, origin, received } = await startServer(answer);
      const { page, lines, close } = await openPage(origin);
      try {
        const result = await runInPage(page, enrollmentScript('tok-123', `${origin}/app/home`));
        // Strict comparison tells a missing key from one that is undefined, so the result must
        // have an error key even when there is no error.
        assert.deepEqual(result, { value, error: undefined });
        // Exactly one POST, also for 401 and 500: the script does not try again by itself.
        assert.equal(received.length, 1);
        assert.equal(received[0]!.token, 'tok-123');
        assert.equal(received[0]!.cookie, 'session=s3cr3t');
        assert.match(received[0]!.contentType ?? '', /^multipart\/form-data; boundary=/);
        // Neither the token nor the answer reaches the page's console.
        assert.deepEqual(lines, []);
      } finally {
        await close();
        server.close();
      }
    });
  }

  // Each row gives the status, the target, the expected value and how many POSTs the server
  // records. For 307 to ?retry=1, the first POST is redirected and the second gets 200, so the
  // value is true with 2 recorded.
  for (const [status, location, value, posts] of [
    [302, '/app/auth-login', false, 1],
    [303, '/app/auth-login?next=%2Fapp', false, 1],
    [307, '/app/auth-device.php?retry=1', true, 2],
    [308, '/app/auth-device.php?v=2', true, 2],
  ] as const) {
    it(`gives ${value} for a ${status} redirect to ${location}`, async () => {
      const { server, origin, received } = await startServer({ status, location });
      const { page, close } = await openPage(origin);
      try {
        const result = await runInPage(page, enrollmentScript('tok-123', `${origin}/app/home`));
        assert.deepEqual(result, { value, error: undefined });
        // 307 and 308 repeat the POST with its body; 302 and 303 turn it into a GET.
        assert.equal(received.length, posts);
      } finally {
        await close();
        server.close();
      }
    });
  }

  it('gives false, printing nothing, when the connection is refused', async () => {
    const { server, origin } = await startServer({ status: 200 });
    const { page, lines, close } = await openPage(origin);
    try {
      // The page has to be loaded before the server goes away. close() stops new connections but
      // calls back only when the open ones have ended, and the browser may keep its connection
      // alive, so those are cut as well.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      const result = await runInPage(page, enrollmentScript('tok', `${origin}/app/home`));
      assert.deepEqual(result, { value: false, error: undefined });
      assert.deepEqual(lines, []);
    } finally {
      await close();
    }
  });

  it("posts to the page's own origin whatever <base href> a page was given, and counts no other answer", async () => {
    // Both servers would accept the POST with 200, so a true result alone proves nothing; the two
    // received lists show which one got it.
    const own = await startServer({ status: 200 });
    const elsewhere = await startServer({ status: 200 });
    const { page, close } = await openPage(own.origin);
    try {
      // An injection a policy without base-uri lets through.
      await page.evaluate(
        `document.head.insertAdjacentHTML('afterbegin', '<base href="${elsewhere.origin}/">')`,
      );
      const result = await runInPage(page, enrollmentScript('tok', `${own.origin}/app/home`));
      assert.deepEqual(result, { value: true, error: undefined });
      assert.equal(own.received.length, 1);
      assert.equal(elsewhere.received.length, 0);
    } finally {
      await close();
      own.server.close();
      elsewhere.server.close();
    }
  });

  it('gives false when the endpoint redirects to another origin that answers 2xx', async () => {
    // Started first because the redirect of the other server needs its address.
    const elsewhere = await startServer({ status: 200 });
    const own = await startServer({
      status: 307,
      location: `${elsewhere.origin}/app/auth-device.php`,
    });
    const { page, close } = await openPage(own.origin);
    try {
      const result = await runInPage(page, enrollmentScript('tok', `${own.origin}/app/home`));
      assert.deepEqual(result, { value: false, error: undefined });
    } finally {
      await close();
      own.server.close();
      elsewhere.server.close();
    }
  });

  // Each token could break out of, or be changed by, some way of writing it into script text:
  // quotes, a final backslash that would escape the closing quote, line ends, template syntax.
  // U+2028 and U+2029 ended a string literal in older JavaScript engines. The ${injected} here is
  // plain text, since single quotes do not substitute. The last two would close a call and set
  // window.__pwned if they ran as code.
  const tokens = [
    `double"quote`,
    `single'quote`,
    'back\\slash\\',
    'line\nbreak',
    'carriage\rreturn',
    'both\r\nends',
    'separators\u2028and\u2029',
    '${injected}',
    '`backtick`',
    'ünïcødé ✓ 🔔',
    `"); window.__pwned = true; ("`,
    `'); window.__pwned = true; ('`,
  ];
  for (const token of tokens) {
    it(`delivers ${JSON.stringify(token)} unchanged and runs none of it`, async () => {
      const { server, origin, received } = await startServer({ status: 200 });
      const { page, lines, close } = await openPage(origin);
      try {
        const result = await runInPage(page, enrollmentScript(token, `${origin}/app/home`));
        assert.deepEqual(result, { value: true, error: undefined });
        assert.deepEqual(lines, []);
        // The browser's multipart encoding turns a lone CR or LF into CRLF.
        assert.equal(received[0]!.token, token.replace(/\r\n|\r|\n/g, '\r\n'));
        // The flag that the last two tokens try to set; it stays undefined as long as the token is
        // treated only as data.
        assert.equal(await page.evaluate('window.__pwned'), undefined);
      } finally {
        await close();
        server.close();
      }
    });
  }
});

describe('enrollment script in another page than the one checked', () => {
  /**
   * What a page's own scripts can try to pass for the checked page: none of
   * it works, since `window.location` and its properties are unforgeable.
   */
  const fakeLocation = (origin: string) => `
    var fake = { origin: ${JSON.stringify(origin)}, pathname: '/app/home', href: ${JSON.stringify(origin)} + '/app/home' };
    var attempts = [
      function () { Object.defineProperty(window, 'location', { value: fake }); },
      function () { Object.defineProperty(location, 'origin', { get: function () { return fake.origin; } }); },
      function () { Object.defineProperty(location, 'pathname', { get: function () { return fake.pathname; } }); },
      function () { Object.defineProperty(Location.prototype, 'origin', { get: function () { return fake.origin; } }); },
      function () { 'use strict'; location.origin = fake.origin; },
      function () { (0, eval)('let location = fake;'); },
      function () { (0, eval)('var location;'); },
    ];
    attempts.map(function (attempt) { try { attempt(); return 'changed'; } catch (e) { return 'refused'; } });
  `;

  it('posts nothing and prints nothing in a page of another origin, whatever the page fakes', async () => {
    const app = await startServer({ status: 200 });
    const other = await startServer({ status: 200 });
    const { page, lines, close } = await openPage(other.origin);
    try {
      // The fakes are tried before the bridge and the script arrive, so both would meet a changed
      // location if one took hold. Some attempts do not throw yet change nothing: a getter on
      // Location.prototype is hidden by the location object's own property. That is why the next
      // line reads the origin and the attempts' answers are ignored.
      await page.evaluate(fakeLocation(app.origin));
      assert.equal(await page.evaluate('location.origin'), other.origin);
      // The app's origin is passed explicitly. The default is the origin of the page itself, with
      // which the wrapper would see no mismatch.
      const result = await runInPage(
        page,
        enrollmentScript('tok-secret', `${app.origin}/app/home`),
        app.origin,
      );
      // The wrapper does nothing there, not even answer: the call ends without a result.
      assert.equal(result, undefined);
      // Both servers are checked, since the token must reach neither the app's endpoint nor the
      // one of the page it ran in.
      assert.deepEqual(app.received, []);
      assert.deepEqual(other.received, []);
      assert.deepEqual(lines, []);
    } finally {
      await close();
      app.server.close();
      other.server.close();
    }
  });

  it('posts nothing and prints nothing in a sign-in page of the same origin', async () => {
    const { server, origin, received } = await startServer({ status: 200 });
    const { page, lines, close } = await openPage(origin, '/app/auth-login?next=%2Fapp');
    try {
      // The origin matches here, so the wrapper runs and answers, and it is the script's own check
      // that refuses the page. Its value 'wrong-page' is distinct from the false of a failed
      // registration.
      const result = await runInPage(page, enrollmentScript('tok-secret', `${origin}/app/home`));
      assert.deepEqual(result, { value: 'wrong-page', error: undefined });
      assert.deepEqual(received, []);
      assert.deepEqual(lines, []);
    } finally {
      await close();
      server.close();
    }
  });

  it("delivers after the page's own routing moved to another signed-in path", async () => {
    const { server, origin, received } = await startServer({ status: 200 });
    const { page, close } = await openPage(origin);
    try {
      // pushState changes the address without loading a page, so the document stays while the path
      // goes from /app/home to /app/messages. The path therefore need not equal the one the script
      // was made for, as long as it is not a page such as sign-in.
      await page.evaluate("history.pushState({}, '', '/app/messages?tab=2')");
      const result = await runInPage(page, enrollmentScript('tok-1', `${origin}/app/home`));
      assert.deepEqual(result, { value: true, error: undefined });
      assert.equal(received.length, 1);
    } finally {
      await close();
      server.close();
    }
  });
});

describe('page stylesheet in a page', () => {
  it('imports Space Grotesk from the font host and sets the body font', async () => {
    const { server, origin } = await startServer({ status: 200 });
    const { page, close } = await openPage(origin);
    const fontRequests: string[] = [];
    // Set before the style is injected, because the browser requests the import as soon as the
    // sheet is added. The reply holds only a CSS comment, so no font files are requested after it.
    await page.route('https://fonts.test/**', (route) => {
      fontRequests.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/css', body: '/* faces */' });
    });
    try {
      await page.evaluate(styleInjection(pageStylesheet('fonts.test')));
      await page.waitForFunction('document.styleSheets.length > 0');
      // The computed value is the declared family list, whether or not the font could be loaded,
      // so this checks the rule and not the font.
      const family = await page.evaluate('getComputedStyle(document.body).fontFamily');
      assert.equal(family, '"Space Grotesk", sans-serif');
      // A resource entry appears once a request has finished, so waiting for one makes sure the
      // import went out before the requests are compared.
      await page.waitForFunction("performance.getEntriesByType('resource').length > 0");
      assert.deepEqual(fontRequests, [
        'https://fonts.test/css2?family=Space+Grotesk:wght@300..700&display=swap',
      ]);
    } finally {
      await close();
      server.close();
    }
  });
});
