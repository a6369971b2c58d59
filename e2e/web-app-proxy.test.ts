/**
 * The preview against an organisation's own web application: a second
 * local server, over HTTPS with a throwaway certificate, plays that web
 * application, with the habits that break a naive proxy (a Domain and Secure
 * session cookie, absolute redirects and links, X-Frame-Options: DENY, its
 * own Origin check, a multipart device endpoint).
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { parseMultipart } from '../preview/multipart';
import { startPreviewServer, type PreviewServer } from '../preview/server';
import {
  parseWebAppOrigin,
  rewriteOrigin,
  rewriteSetCookie,
  withoutFrameAncestors,
} from '../preview/web-app-proxy';
import { launchBrowser, newAppContext } from './support/browser';

const root = path.resolve(__dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-web-app-'));

interface Received {
  method: string;
  path: string;
  origin: string | undefined;
  referer: string | undefined;
  cookie: string | undefined;
  contentType: string | undefined;
  body: Buffer;
}

/** A throwaway certificate for 127.0.0.1, made with openssl for this run. */
function throwawayCertificate(): { key: Buffer; cert: Buffer } {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/** The organisation's web application. */
function startOrganisation(tls: { key: Buffer; cert: Buffer }) {
  const received: Received[] = [];
  const tokens: string[] = [];
  let origin = '';
  const page = (body: string) =>
    `<!doctype html><html><head><title>Org</title></head><body>${body}</body></html>`;
  const server: Server = createServer(tls, async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', origin);
    received.push({
      method: req.method ?? '',
      path: url.pathname,
      origin: req.headers.origin,
      referer: req.headers.referer,
      cookie: req.headers.cookie,
      contentType: req.headers['content-type'],
      body,
    });
    const signedIn = /(^|; )sid=org-session(;|$)/.test(req.headers.cookie ?? '');
    const stateChanging = req.method !== 'GET' && req.method !== 'HEAD';
    if (stateChanging && req.headers.origin !== origin) {
      res.writeHead(403).end('foreign origin');
      return;
    }
    if (url.pathname === '/app/auth-login' && req.method === 'GET') {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'x-frame-options': 'DENY',
        'content-security-policy': "default-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
      });
      res.end(
        page(`<h1>Organisation sign-in</h1>
<form method="post" action="${origin}/app/auth-login">
<label for="u">Name</label><input id="u" name="username">
<label for="p">Password</label><input id="p" name="password" type="password">
<button type="submit">Sign in</button></form>`),
      );
    } else if (url.pathname === '/app/auth-login' && req.method === 'POST') {
      const form = new URLSearchParams(body.toString('utf8'));
      if (form.get('username') !== 'member' || form.get('password') !== 'secret') {
        res.writeHead(401, { 'content-type': 'text/html' }).end(page('wrong'));
        return;
      }
      res.writeHead(303, {
        location: `${origin}/app`,
        'set-cookie': 'sid=org-session; Domain=127.0.0.1; Path=/; Secure; HttpOnly; SameSite=None',
      });
      res.end();
    } else if (url.pathname === '/app/auth-device.php' && req.method === 'POST') {
      // A session that has ended is sent to the sign-in page, as many web applications do.
      if (!signedIn) {
        res.writeHead(302, { location: `${origin}/app/auth-login` }).end();
        return;
      }
      const token = (await parseMultipart(req.headers['content-type'] ?? '', body)).get('token');
      tokens.push(String(token));
      res.writeHead(200, { 'content-type': 'text/plain' }).end('stored');
    } else if (url.pathname === '/app/echo') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ method: req.method, bytes: body.length }));
    } else if (url.pathname === '/app' || url.pathname === '/app/') {
      if (!signedIn) {
        res.writeHead(302, { location: `${origin}/app/auth-login` }).end();
        return;
      }
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'x-frame-options': 'SAMEORIGIN',
      });
      res.end(page(`<h1>Welcome, member</h1><a href="${origin}/app/echo">Echo</a>`));
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('no such page');
    }
  });
  return new Promise<{ server: Server; origin: string; received: Received[]; tokens: string[] }>(
    (resolve) =>
      server.listen(0, '127.0.0.1', () => {
        origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
        resolve({ server, origin, received, tokens });
      }),
  );
}

let organisation: Awaited<ReturnType<typeof startOrganisation>>;
let preview: PreviewServer;
const proxyLog: string[] = [];

before(async () => {
  const tls = throwawayCertificate();
  organisation = await startOrganisation(tls);
  preview = await startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot: path.join(root, 'dist/web'),
    databasePath: path.join(dir, 'preview.sqlite'),
    webApp: {
      origin: parseWebAppOrigin(organisation.origin),
      ca: tls.cert,
      log: (line) => proxyLog.push(line),
    },
  });
});

after(async () => {
  await preview?.close();
  organisation?.server.closeAllConnections();
  await new Promise((r) => organisation?.server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe('what the proxy changes', () => {
  for (const [value, ok] of [
    ['https://members.example.org', true],
    ['https://members.example.org/', true],
    ['https://members.example.org:8443', true],
    ['http://members.example.org', false],
    ['https://user:pw@members.example.org', false],
    ['https://members.example.org/app', false],
    ['https://members.example.org/?next=1', false],
    ['https://members.example.org/#top', false],
    ['members.example.org', false],
  ] as const) {
    it(`${ok ? 'accepts' : 'refuses'} --web-app ${value}`, () => {
      if (ok) assert.match(parseWebAppOrigin(value), /^https:\/\/members\.example\.org(:8443)?$/);
      else assert.throws(() => parseWebAppOrigin(value), /expected/);
    });
  }

  it('rewrites cookies, framing rules and absolute URLs', () => {
    assert.equal(
      rewriteSetCookie('sid=a; Domain=.example.org; Path=/; Secure; HttpOnly; SameSite=None'),
      'sid=a; Path=/; HttpOnly; SameSite=Lax',
    );
    assert.equal(rewriteSetCookie('pref=1; SameSite=Strict'), 'pref=1; SameSite=Strict');
    assert.equal(
      withoutFrameAncestors("default-src 'self'; frame-ancestors 'none'; img-src *"),
      "default-src 'self'; img-src *",
    );
    assert.equal(withoutFrameAncestors("frame-ancestors 'self'"), undefined);
    const from = 'https://members.example.org';
    assert.equal(
      rewriteOrigin(
        `<a href="${from}/app/x">x</a> ${from}.evil.example ${from}:8443/`,
        from,
        'http://127.0.0.1:1',
      ),
      `<a href="http://127.0.0.1:1/app/x">x</a> ${from}.evil.example ${from}:8443/`,
    );
  });
});

describe('traffic through the proxy', () => {
  const at = (p: string) => `${preview.url}${p}`;

  it('rewrites an absolute redirect to the preview', async () => {
    const answer = await fetch(at('/app'), { redirect: 'manual' });
    assert.equal(answer.status, 302);
    assert.equal(answer.headers.get('location'), at('/app/auth-login'));
  });

  it('drops framing rules, keeps the rest of the policy, and rewrites absolute links', async () => {
    const answer = await fetch(at('/app/auth-login'));
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('x-frame-options'), null);
    assert.equal(
      answer.headers.get('content-security-policy'),
      "default-src 'self' 'unsafe-inline'",
    );
    const html = await answer.text();
    assert.ok(html.includes(`action="${at('/app/auth-login')}"`), html);
    assert.ok(!html.includes(organisation.origin));
  });

  it("signs in with the organisation's Origin and a cookie that sticks on plain HTTP", async () => {
    const answer = await fetch(at('/app/auth-login'), {
      method: 'POST',
      headers: {
        origin: preview.url,
        referer: at('/app/auth-login'),
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'username=member&password=secret',
      redirect: 'manual',
    });
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), at('/app'));
    assert.equal(
      answer.headers.get('set-cookie'),
      'sid=org-session; Path=/; HttpOnly; SameSite=Lax',
    );
    const seen = organisation.received.at(-1)!;
    assert.equal(seen.origin, organisation.origin);
    assert.equal(seen.referer, `${organisation.origin}/app/auth-login`);
    assert.equal(seen.body.toString(), 'username=member&password=secret');
  });

  it('refuses a state-changing request from another site before it leaves the machine', async () => {
    const before = organisation.received.length;
    for (const origin of ['http://127.0.0.1:1', undefined]) {
      const headers: Record<string, string> = { cookie: 'sid=org-session' };
      if (origin) headers.origin = origin;
      const answer = await fetch(at('/app/auth-device.php'), {
        method: 'POST',
        headers,
        body: new FormData(),
      });
      assert.equal(answer.status, 403);
    }
    assert.equal(organisation.received.length, before);
  });

  it('says so when the device endpoint redirects to the sign-in page', async () => {
    const answer = await fetch(at('/app/auth-device.php'), {
      method: 'POST',
      headers: { origin: preview.url },
      body: new FormData(),
      redirect: 'manual',
    });
    assert.equal(answer.status, 302);
    assert.equal(answer.headers.get('location'), at('/app/auth-login'));
    assert.deepEqual(proxyLog.slice(-2), [
      'POST /app/auth-device.php -> 302',
      'device registration: redirected to /app/auth-login (302): the session has probably ended; the app counts this as failed',
    ]);
  });

  it('passes multipart bodies, methods and HTTP errors unchanged', async () => {
    const form = new FormData();
    form.append('token', 'tok-"quoted"\\slash');
    const request = new Request(at('/app/auth-device.php'), {
      method: 'POST',
      headers: { origin: preview.url, cookie: 'sid=org-session' },
      body: form,
    });
    const sent = Buffer.from(await request.clone().arrayBuffer());
    const answer = await fetch(request);
    assert.equal(answer.status, 200);
    const seen = organisation.received.at(-1)!;
    assert.deepEqual(seen.body, sent);
    assert.equal(seen.contentType, request.headers.get('content-type'));
    assert.equal(organisation.tokens.at(-1), 'tok-"quoted"\\slash');
    assert.ok(proxyLog.includes('device registration: the web application stored the token (200)'));

    const put = await fetch(at('/app/echo'), {
      method: 'PUT',
      headers: { origin: preview.url },
      body: 'x'.repeat(1000),
    });
    assert.deepEqual(await put.json(), { method: 'PUT', bytes: 1000 });
    assert.equal((await fetch(at('/app/missing'))).status, 404);
  });
});

describe('the walk through the preview', () => {
  it('signs in to the organisation and registers the device there exactly once', async () => {
    const browser = await launchBrowser();
    try {
      const context = await newAppContext(browser, preview.url);
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      const registrationsBefore = organisation.tokens.length;
      await page.goto(`${preview.url}/`);
      const frame = (await (
        await page.waitForSelector('iframe', { timeout: 10_000 })
      ).contentFrame())!;
      await frame.getByRole('heading', { name: 'Organisation sign-in' }).waitFor();
      await frame.getByLabel('Name').fill('member');
      await frame.getByLabel('Password').fill('secret');
      await frame.getByRole('button', { name: 'Sign in' }).click();
      await frame.getByRole('heading', { name: 'Welcome, member' }).waitFor();
      const deadline = Date.now() + 10_000;
      while (!logs.includes('Token enrolled') && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.ok(logs.includes('Token enrolled'), logs.join('\n'));
      await frame.getByRole('link', { name: 'Echo' }).click();
      await frame.waitForURL(/\/app\/echo$/);
      await frame.goto(`${preview.url}/app`);
      await page.getByText(/^Loading \d+%$/).waitFor({ state: 'detached' });
      assert.equal(organisation.tokens.length - registrationsBefore, 1);
      assert.match(organisation.tokens.at(-1)!, /^preview-[0-9a-f]{48}$/);
      mkdirSync(path.join(root, 'artifacts'), { recursive: true });
      await page.screenshot({ path: path.join(root, 'artifacts/web-app-walk.png') });
    } finally {
      await browser.close();
    }
  });
});
