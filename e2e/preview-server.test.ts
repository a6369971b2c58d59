/**
 * The preview server's answers to bad input: a clear 4xx, never a crash;
 * and its defences as a members' web application: requests from other
 * sites refused, sign-ins that cannot stall it or be guessed at unhindered.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:net';
import { after, before, describe, it, mock } from 'node:test';

import { PreviewDatabase } from '../preview/database';
import { PushHub } from '../preview/push-hub';
import { startPreviewServer, type PreviewServer } from '../preview/server';
import { signInForm, signInToDemo } from './support/demo-sign-in';

const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-server-'));
let server: PreviewServer;
let session: string;

/** Signs in as a browser on the server's own page does; yields the answer. */
const signIn = (username: string, password: string, url = server.url) =>
  signInToDemo(url, username, password);

before(async () => {
  mkdirSync(path.join(dir, '_expo/static'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dir, '_expo/static/app.js'), 'void 0;');
  server = await startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot: dir,
    databasePath: path.join(dir, 'db.sqlite'),
  });
  const answer = await signIn('grace', 'hopper');
  assert.equal(answer.status, 303);
  const cookie = answer.headers.get('set-cookie')!;
  assert.match(cookie, /HttpOnly/);
  assert.match(cookie, /SameSite=Lax/);
  session = cookie.split(';')[0]!;
});

after(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function form(token?: string): FormData {
  const body = new FormData();
  if (token !== undefined) body.append('token', token);
  return body;
}

describe('device registration endpoint', () => {
  const cases: [string, RequestInit & { signedIn: boolean }, number][] = [
    ['a good registration', { method: 'POST', body: form('tok-1'), signedIn: true }, 200],
    ['no session', { method: 'POST', body: form('tok-1'), signedIn: false }, 401],
    ['the wrong method', { method: 'GET', signedIn: true }, 405],
    ['a missing token', { method: 'POST', body: form(), signedIn: true }, 400],
    ['an empty token', { method: 'POST', body: form(''), signedIn: true }, 400],
    ['an oversized token', { method: 'POST', body: form('x'.repeat(5000)), signedIn: true }, 413],
    ['an oversized body', { method: 'POST', body: form('x'.repeat(70_000)), signedIn: true }, 413],
    [
      'a body that is not multipart',
      {
        method: 'POST',
        body: 'token=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        signedIn: true,
      },
      415,
    ],
    [
      'a broken multipart body',
      {
        method: 'POST',
        body: '--x\r\nnonsense',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        signedIn: true,
      },
      400,
    ],
  ];
  for (const [name, { signedIn, ...init }, status] of cases) {
    it(`answers ${status} to ${name}`, async () => {
      const headers = new Headers(init.headers);
      headers.set('origin', server.url);
      if (signedIn) headers.set('cookie', session);
      const response = await fetch(`${server.url}/app/auth-device.php`, { ...init, headers });
      assert.equal(response.status, status);
    });
  }

  it('stored only the good registration', () => {
    assert.deepEqual(server.database.allRegistrations(), [{ username: 'grace', token: 'tok-1' }]);
  });

  it('refreshes a registration made again and drops those not refreshed for two months', () => {
    const db = server.database;
    const grace = 2;
    const day = 86_400_000;
    const now = Date.now();
    db.registerDevice(grace, 'tok-1', undefined, now - 59 * day);
    db.registerDevice(grace, 'tok-dead', undefined, now - 59 * day);
    // The app registers its token again at least every 30 days; a dead token is never registered again.
    db.registerDevice(grace, 'tok-1', undefined, now);
    assert.equal(db.deleteStaleDevices(now + 2 * day), 1);
    assert.deepEqual(db.allRegistrations(), [{ username: 'grace', token: 'tok-1' }]);
  });
});

describe('replaced push tokens', () => {
  it('are answered "unregistered" after a restart of the preview too', () => {
    const file = path.join(dir, 'replaced.sqlite');
    // An open app's event stream, as far as the hub writes to it.
    const stream = { writeHead() {}, write() {}, on() {} } as never;
    const before = new PushHub(new PreviewDatabase(file));
    before.listen('tok-old', stream);
    assert.equal(before.refreshTokens(['tok-old']), 1);
    // The guide's order: refresh the tokens, restart the preview, send a test push.
    const after = new PushHub(new PreviewDatabase(file));
    const message = { notification: { title: 't', body: 'b', android: {} } };
    assert.deepEqual(after.send(['tok-old', 'tok-new'], message), {
      delivered: 0,
      unregistered: ['tok-old'],
    });
  });
});

describe('signing out', () => {
  /** Signs in as `username`; yields the session cookie. */
  const session = async (username: string, password: string) =>
    (await signIn(username, password)).headers.get('set-cookie')!.split(';')[0]!;
  const register = (cookie: string, token: string) =>
    fetch(`${server.url}/app/auth-device.php`, {
      method: 'POST',
      headers: { origin: server.url, cookie },
      body: form(token),
    });
  const tokensOf = (username: string) =>
    server.database
      .allRegistrations()
      .filter((r) => r.username === username)
      .map((r) => r.token)
      .sort();

  it('removes the tokens registered through that session, and only those', async () => {
    const phone = await session('ada', 'lovelace');
    const tablet = await session('ada', 'lovelace');
    assert.equal((await register(phone, 'tok-ada-phone')).status, 200);
    assert.equal((await register(tablet, 'tok-ada-tablet')).status, 200);
    const page = await (await fetch(`${server.url}/app`, { headers: { cookie: phone } })).text();
    const formToken = /name="form_token" value="([^"]+)"/.exec(page)![1]!;
    const out = await fetch(`${server.url}/app/sign-out`, {
      method: 'POST',
      headers: {
        origin: server.url,
        cookie: phone,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ form_token: formToken }).toString(),
      redirect: 'manual',
    });
    assert.equal(out.status, 303);
    // What the web view cached and stored of the member's pages goes with the session.
    assert.equal(out.headers.get('clear-site-data'), '"cache", "storage"');
    assert.deepEqual(tokensOf('ada'), ['tok-ada-tablet']);
  });

  it('moves a token to the member who registers it now', async () => {
    // The tablet is handed to Grace, who signs in on it.
    const grace = await session('grace', 'hopper');
    assert.equal((await register(grace, 'tok-ada-tablet')).status, 200);
    assert.deepEqual(tokensOf('ada'), []);
    assert.ok(tokensOf('grace').includes('tok-ada-tablet'));
  });
});

describe('other requests', () => {
  const cases: [string, string, RequestInit, number][] = [
    [
      'a sign-in that is not a form',
      '/app/auth-login',
      {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json', origin: 'ORIGIN' },
      },
      415,
    ],
    ['a path outside the web build', '/..%2f..%2fetc%2fpasswd', {}, 404],
    ['a signed-out page', '/app/devices', { redirect: 'manual' }, 303],
    ['a push stream without a token', '/preview/push-stream', {}, 400],
    ['a DELETE', '/', { method: 'DELETE' }, 405],
  ];
  for (const [name, target, init, status] of cases) {
    it(`answers ${status} to ${name}`, async () => {
      const headers = Object.fromEntries(
        Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [
          k,
          v.replace('ORIGIN', server.url),
        ]),
      );
      const response = await fetch(`${server.url}${target}`, { ...init, headers });
      assert.equal(response.status, status);
    });
  }

  it('names the allowed methods in a 405', async () => {
    const response = await fetch(`${server.url}/app/auth-login`, {
      method: 'PUT',
      headers: { origin: server.url },
    });
    assert.equal(response.status, 405);
    assert.equal(response.headers.get('allow'), 'GET, POST');
  });

  it('answers 401 to a wrong password', async () => {
    assert.equal((await signIn('grace', 'nope')).status, 401);
  });
});

describe('requests from other sites', () => {
  // A page on another port of this host is the same site (SameSite=Lax lets
  // its form posts carry the cookie) but another origin.
  const foreign = 'http://127.0.0.1:1';
  const post = async (
    target: string,
    origin: string | undefined,
    body: BodyInit,
    type?: string,
  ) => {
    const headers: Record<string, string> = { cookie: session };
    if (origin) headers.origin = origin;
    if (type) headers['content-type'] = type;
    return fetch(`${server.url}${target}`, { method: 'POST', headers, body, redirect: 'manual' });
  };
  const formBody = 'username=ada&password=lovelace&form_token=x';
  const urlEncoded = 'application/x-www-form-urlencoded';

  for (const [origin, name] of [
    [foreign, 'a foreign origin'],
    [undefined, 'no origin'],
  ] as const) {
    it(`refuses with 403 every state change from ${name}`, async () => {
      const before = server.database.allRegistrations().length;
      const answers = await Promise.all([
        post('/app/auth-login', origin, formBody, urlEncoded),
        post('/app/sign-out', origin, 'form_token=x', urlEncoded),
        post('/app/send-test-push', origin, 'form_token=x', urlEncoded),
        post('/app/refresh-push-tokens', origin, 'form_token=x', urlEncoded),
        post('/app/auth-device.php', origin, form('tok-foreign')),
      ]);
      assert.deepEqual(
        answers.map((a) => a.status),
        [403, 403, 403, 403, 403],
      );
      // Any other state-changing method too, before it is even routed.
      const headers: Record<string, string> = origin ? { origin } : {};
      assert.equal(
        (await fetch(`${server.url}/app/devices`, { method: 'DELETE', headers })).status,
        403,
      );
      assert.equal(server.database.allRegistrations().length, before);
      // The session still works: sign-out was refused.
      const home = await fetch(`${server.url}/app`, { headers: { cookie: session } });
      assert.equal(home.status, 200);
    });
  }

  it('refuses a same-origin form post without its form token', async () => {
    const { cookie } = await signInForm(server.url);
    const answers = await Promise.all([
      post('/app/auth-login', server.url, formBody, urlEncoded).then((a) => a.status),
      fetch(`${server.url}/app/auth-login`, {
        method: 'POST',
        headers: { origin: server.url, cookie, 'content-type': urlEncoded },
        body: 'username=ada&password=lovelace&form_token=forged',
      }).then((a) => a.status),
      post('/app/sign-out', server.url, 'form_token=forged', urlEncoded).then((a) => a.status),
    ]);
    assert.deepEqual(answers, [403, 403, 403]);
  });
});

describe('sign-in', () => {
  it('hashes exactly once per attempt, whether or not the name exists', async () => {
    const scrypt = mock.method(crypto, 'scrypt');
    try {
      await server.database.signIn('nobody', 'x');
      assert.equal(scrypt.mock.callCount(), 1);
      await server.database.signIn('grace', 'wrong');
      assert.equal(scrypt.mock.callCount(), 2);
    } finally {
      scrypt.mock.restore();
    }
  });

  it('keeps answering other requests while sign-ins hash', async () => {
    // Timed from before the sign-ins start: a hash that held the event loop
    // would hold the page's answer until all of them were done.
    const started = performance.now();
    const signIns = Array.from({ length: 16 }, () => server.database.signIn('grace', 'hopper'));
    const page = await fetch(`${server.url}/app/auth-login`);
    const pageMs = performance.now() - started;
    await Promise.all(signIns);
    const allMs = performance.now() - started;
    assert.equal(page.status, 200);
    assert.ok(pageMs < allMs / 2, `a page took ${pageMs.toFixed(0)} ms of ${allMs.toFixed(0)} ms`);
  });

  it('limits failed attempts per name, with a time to wait', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await signIn('ada', `guess-${i}`)).status);
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
    const limited = await signIn('ada', 'lovelace');
    assert.equal(limited.status, 429);
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    // Another name is not held up by ada's failures.
    assert.equal((await signIn('grace', 'hopper')).status, 303);
  });

  it('deletes expired sessions', async () => {
    assert.ok(server.database.sessionCount() > 0);
    const weekAndADay = 8 * 86_400_000;
    assert.ok(server.database.deleteExpiredSessions(Date.now() + weekAndADay) > 0);
    assert.equal(server.database.sessionCount(), 0);
    // Signed out for good now; sign in again for the tests that follow.
    session = (await signIn('grace', 'hopper')).headers.get('set-cookie')!.split(';')[0]!;
  });
});

describe('client mistakes', () => {
  /** Sends raw bytes and yields the status line of the answer. */
  function raw(request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () => socket.write(request));
      let data = '';
      socket.on('data', (chunk) => (data += chunk.toString('latin1')));
      socket.on('end', () => resolve(data.split('\r\n')[0]!));
      socket.on('error', reject);
      socket.setTimeout(3000, () => socket.destroy(new Error('no answer')));
    });
  }

  for (const target of ['/%', '/%zz', '/_expo/%c0%af', 'http://x:99999/']) {
    it(`answers 400 to the request target ${target}`, async () => {
      assert.equal(
        await raw(`GET ${target} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n`),
        'HTTP/1.1 400 Bad Request',
      );
    });
  }

  it('decides the cache header from the file served', async () => {
    const asset = await fetch(`${server.url}/_expo/static/app.js`);
    assert.match(asset.headers.get('cache-control') ?? '', /immutable/);
    const escaped = await fetch(`${server.url}/_expo/..%2findex.html`);
    assert.equal(escaped.status, 200);
    assert.equal(escaped.headers.get('cache-control'), 'no-cache');
  });

  for (const [what, headers] of [
    ['a body declared too large', 'content-length: 1099511627776\r\n'],
    ['a body that turns out too large', 'transfer-encoding: chunked\r\n'],
    ['a body sent while signed out', 'content-length: 1099511627776\r\n', 401],
  ] as const) {
    it(`answers and closes the connection at ${what}`, async () => {
      const signedOut = what.includes('signed out');
      const request =
        `POST /app/auth-device.php HTTP/1.1\r\nhost: 127.0.0.1\r\norigin: ${server.url}\r\n` +
        `${signedOut ? '' : `cookie: ${session}\r\n`}` +
        `content-type: multipart/form-data; boundary=x\r\n${headers}\r\n`;
      const socket = connect(server.port, '127.0.0.1');
      let answer = '';
      let written = 0;
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('error', () => {});
      await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
      socket.write(request);
      // Keep sending for up to three seconds, as a client with a huge body would.
      const chunk = headers.includes('chunked')
        ? Buffer.from(`10000\r\n${'x'.repeat(0x10000)}\r\n`)
        : Buffer.alloc(0x10000, 120);
      const deadline = Date.now() + 3000;
      let open = true;
      void closed.then(() => (open = false));
      while (open && Date.now() < deadline) {
        if (!socket.write(chunk)) await new Promise((r) => setTimeout(r, 5));
        written += chunk.length;
        await new Promise((r) => setImmediate(r));
      }
      await Promise.race([closed, new Promise((r) => setTimeout(r, 2000))]);
      socket.destroy();
      const status = signedOut ? 401 : 413;
      assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `));
      assert.match(answer, /connection: close/i);
      assert.equal(open, false, 'the server closed the connection');
      assert.ok(written < 64 * 1024 * 1024, `the client got ${written} bytes out`);
    });
  }
});

/** A signed-in member's session cookie on the server at `url`. */
async function sessionOf(url: string, username: string, password: string): Promise<string> {
  return (await signIn(username, password, url)).headers.get('set-cookie')!.split(';')[0]!;
}

/** Registers `token` as the app does, with the member's session. */
async function registerDevice(url: string, cookie: string, token: string): Promise<void> {
  const answer = await fetch(`${url}/app/auth-device.php`, {
    method: 'POST',
    body: form(token),
    headers: { cookie, origin: url },
  });
  assert.equal(answer.status, 200);
}

/** A page's form token, and a form of the member's posted with it, redirects not followed. */
const formTokenOf = (html: string) => /name="form_token" value="([^"]+)"/.exec(html)![1]!;
const postForm = (url: string, cookie: string, action: string, fields: Record<string, string>) =>
  fetch(`${url}${action}`, {
    method: 'POST',
    headers: { cookie, origin: url, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });

/** A preview server of the test's own, on a database of its own named `database`. */
const ownServer = (database: string, options: { productName?: string } = {}) =>
  startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot: dir,
    databasePath: path.join(dir, database),
    ...options,
  });

describe("the organisation's own name", () => {
  it('titles the test push with the product name the build settings give', async () => {
    const own = await ownServer('named.sqlite', { productName: 'Acme Rowing Club' });
    const stream = new AbortController();
    try {
      const cookie = await sessionOf(own.url, 'ada', 'lovelace');
      await registerDevice(own.url, cookie, 'tok-acme');
      const events = await fetch(`${own.url}/preview/push-stream?token=tok-acme`, {
        signal: stream.signal,
      });
      const reader = events.body!.getReader();
      await reader.read();
      const devices = await (await fetch(`${own.url}/app/devices`, { headers: { cookie } })).text();
      const sent = await postForm(own.url, cookie, '/app/send-test-push', {
        form_token: formTokenOf(devices),
      });
      assert.equal(sent.status, 303);
      let text = '';
      while (!text.includes('\n\n', text.indexOf('data:'))) {
        const { value } = await reader.read();
        text += new TextDecoder().decode(value);
      }
      assert.match(text, /"title":"Acme Rowing Club test push"/);
      assert.doesNotMatch(text, /Larkspan/);
    } finally {
      stream.abort();
      await own.close();
    }
  });
});

describe('the Devices page', () => {
  it("lets a member remove one of their devices, never another member's, and keeps the page a push opens", async () => {
    const own = await ownServer('devices.sqlite');
    try {
      const ada = await sessionOf(own.url, 'ada', 'lovelace');
      const grace = await sessionOf(own.url, 'grace', 'hopper');
      for (const [cookie, token] of [
        [ada, 'tok-ada-old'],
        [ada, 'tok-ada-new'],
        [grace, 'tok-grace'],
      ] as const)
        await registerDevice(own.url, cookie, token);
      const page = async (cookie: string, query = '') =>
        (await fetch(`${own.url}/app/devices${query}`, { headers: { cookie } })).text();
      const post = (cookie: string, action: string, fields: Record<string, string>) =>
        postForm(own.url, cookie, action, fields);
      const adaPage = await page(ada);
      assert.match(adaPage, /tok-ada-old<\/code> <span class="note">last registered \d{4}-/);
      // Ada removes her old device, and tries Grace's.
      for (const token of ['tok-ada-old', 'tok-grace'])
        assert.equal(
          (await post(ada, '/app/remove-device', { form_token: formTokenOf(adaPage), token }))
            .status,
          303,
        );
      const tokensOf = (html: string) =>
        [...html.matchAll(/<code>([^<]+)<\/code>/g)].map((m) => m[1]);
      assert.deepEqual(tokensOf(await page(ada)), ['tok-ada-new']);
      assert.deepEqual(tokensOf(await page(grace)), ['tok-grace']);
      // The choice of the page a push opens stays after a send.
      const sent = await post(ada, '/app/send-test-push', {
        form_token: formTokenOf(adaPage),
        page: '/app/devices',
      });
      const after = await page(ada, new URL(sent.headers.get('location')!, own.url).search);
      assert.match(after, /<option value="\/app\/devices" selected>Devices<\/option>/);
    } finally {
      await own.close();
    }
  });
});
