/**
 * The web application check against the preview's demo (which keeps the
 * whole contract) and against a local HTTPS stand-in that breaks one rule at
 * a time: each break is reported as not holding, and nothing else is.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { ASSET_LINKS_PATH, assetLinksJson } from '../build-config/asset-links';
import { parseMultipart } from '../preview/multipart';
import { startPreviewServer, type PreviewServer } from '../preview/server';
import {
  checkWebApp,
  checkableOrigin,
  type CheckOptions,
  type RuleResult,
} from '../scripts/web-app-check/rules';
import { signInToDemo } from './support/demo-sign-in';
import { throwawayCertificate } from './support/throwaway-tls';

const root = path.resolve(__dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-check-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const FONT_HOST = 'fonts.googleapis.com';
const failing = (results: RuleResult[]) =>
  results.filter((r) => r.verdict === 'fails').map((r) => r.rule);

/** A session cookie of the demo's account `username`. */
async function demoSession(url: string, username: string, password: string): Promise<string> {
  return (await signInToDemo(url, username, password)).headers.get('set-cookie')!.split(';')[0]!;
}

describe("the check against the preview's demo", () => {
  let demo: PreviewServer;
  /** The key Google Play signs with, as an organisation's settings give it to the demo and the check. */
  const PLAY = 'C0:'.repeat(31) + 'C0';
  const web = path.join(dir, 'web');
  before(async () => {
    mkdirSync(web, { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    demo = await startPreviewServer({
      host: '127.0.0.1',
      port: 0,
      webRoot: web,
      databasePath: path.join(dir, 'demo.sqlite'),
      appLinks: { androidPackage: 'org.larkspan.app', fingerprints: [PLAY] },
    });
  });
  after(() => demo?.close());

  it('finds every rule it can check holding, with and without sessions', async () => {
    // As the command runs it: App Links on, for this product's package and the settings' key.
    const appLinks = {
      androidPackage: 'org.larkspan.app',
      fingerprints: [{ name: 'the key Google Play signs with', sha256: PLAY }],
    };
    const bare = await checkWebApp({ origin: demo.url, fontHost: FONT_HOST, appLinks });
    assert.deepEqual(failing(bare.results), []);
    const holding = bare.results.filter((r) => r.verdict === 'holds').map((r) => r.rule);
    for (const rule of [
      'Sign-in pages carry auth- in their path',
      'State changes from other sites are refused',
      'An ended session is answered 401',
      "The device endpoint takes the app's request",
      'App Links verify',
    ]) {
      assert.ok(holding.includes(rule), rule);
    }
    assert.deepEqual(bare.cleanup, []);
    // As docs/web-application.md says: 6 requests without a session.
    assert.equal(bare.requests, 6);

    const ada = await demoSession(demo.url, 'ada', 'lovelace');
    const grace = await demoSession(demo.url, 'grace', 'hopper');
    const full = await checkWebApp({
      origin: demo.url,
      fontHost: FONT_HOST,
      cookie: ada,
      secondCookie: grace,
      appLinks,
    });
    assert.deepEqual(failing(full.results), []);
    assert.ok(full.requests <= 24, `${full.requests} requests`);
    // And 12 with two.
    assert.equal(full.requests, 12);
    const registered = demo.database.allRegistrations();
    // The test token moved to the second account, and nothing but test tokens was stored.
    assert.equal(registered.length, 1);
    assert.equal(registered[0]!.username, 'grace');
    assert.match(registered[0]!.token, /^web-app-check-test-token-[0-9a-f]{16}$/);
    assert.equal(full.cleanup.length, 1);
    assert.ok(full.cleanup[0]!.startsWith(registered[0]!.token));
    // No session cookie reaches the report.
    const printed = JSON.stringify(full);
    for (const cookie of [ada, grace]) assert.ok(!printed.includes(cookie.split('=')[1]!));
  });

  it("finds the demo's share page taking a shared text, the page itself only with a session", async () => {
    const rule = async (cookie?: string) =>
      (
        await checkWebApp({
          origin: demo.url,
          fontHost: FONT_HOST,
          sharePath: '/app/share',
          cookie,
        })
      ).results.find((r) => r.rule === 'The share page takes shares')!;
    const signedIn = await rule(await demoSession(demo.url, 'ada', 'lovelace'));
    assert.equal(signedIn.verdict, 'holds', signedIn.text);
    const signedOut = await rule();
    assert.equal(signedOut.verdict, 'unknown');
    assert.match(signedOut.text, /with 303, as a sign-in rule may: give a session/);
  });

  it("signs the demo's session out through its form, which clears what the web view keeps", async () => {
    const ada = await demoSession(demo.url, 'ada', 'lovelace');
    const { results } = await checkWebApp({
      origin: demo.url,
      fontHost: FONT_HOST,
      signOutPath: '/app/sign-out',
      cookie: ada,
    });
    const rule = results.find((r) => r.rule === 'Signing out clears what the web view keeps')!;
    assert.equal(rule.verdict, 'holds', rule.text);
    assert.match(rule.text, /through the start page's sign-out form/);
    // The form's own token went with it: the session has ended.
    const after = await fetch(`${demo.url}/app`, { headers: { cookie: ada }, redirect: 'manual' });
    assert.equal(after.headers.get('location'), '/app/auth-login');
  });

  it('says the demo cannot know the signing key when the settings give none', async () => {
    const bare = await startPreviewServer({
      host: '127.0.0.1',
      port: 0,
      webRoot: web,
      databasePath: path.join(dir, 'demo-no-key.sqlite'),
      appLinks: { androidPackage: 'org.larkspan.app', fingerprints: [] },
    });
    try {
      const { results } = await checkWebApp({
        origin: bare.url,
        fontHost: FONT_HOST,
        appLinks: { androidPackage: 'org.larkspan.app', fingerprints: [] },
      });
      const rule = results.find((r) => r.rule === 'App Links verify')!;
      assert.equal(rule.verdict, 'unknown', rule.text);
      assert.match(rule.text, /cannot know the key your app is signed with/);
    } finally {
      await bare.close();
    }
  });

  it('runs as the npm command and exits 0', async () => {
    // Asynchronously: the demo answers from this process.
    // The settings this test sets itself, not whatever .env.local holds.
    const env = { ...process.env, EXPO_NO_DOTENV: '1', LARKSPAN_PLAY_SIGNING_SHA256: PLAY };
    const run = await promisify(execFile)('npx', ['tsx', 'scripts/check-web-app.ts', demo.url], {
      cwd: root,
      encoding: 'utf8',
      env,
    });
    assert.match(run.stdout, /^holds +App Links verify: /m);
    assert.match(run.stdout, /^holds +Sign-in pages carry auth- in their path: /m);
    assert.match(run.stdout, /^cannot tell +Signing out removes the session's tokens: /m);
    assert.match(run.stdout, /\d+ requests\. No rule that can be checked is broken\./);

    // A session from the environment: used, never printed.
    const ada = await demoSession(demo.url, 'ada', 'lovelace');
    const withSession = await promisify(execFile)(
      'npx',
      ['tsx', 'scripts/check-web-app.ts', demo.url],
      { cwd: root, encoding: 'utf8', env: { ...env, CHECK_WEB_APP_COOKIE: ada } },
    );
    assert.match(withSession.stdout, /^holds +A member's session registers a token: /m);
    assert.ok(!withSession.stdout.includes(ada.split('=')[1]!));
  });
});

type Break =
  | 'none'
  | 'sign-in-path'
  | 'redirect-not-401'
  | 'no-origin-check'
  | '2xx-without-session'
  | 'csp-blocks-font'
  | 'session-cookie-path'
  | 'csrf-token'
  | 'token-field'
  | 'no-endpoint'
  | 'slow-signed-in-page'
  | 'slow-second-account-page'
  | 'assetlinks-missing'
  | 'assetlinks-html'
  | 'assetlinks-redirect'
  | 'assetlinks-wrong-package'
  | 'assetlinks-upload-key-only'
  | 'assetlinks-no-fingerprints'
  | 'assetlinks-no-login-creds'
  | 'return-path-missing'
  | 'gis-popup'
  | 'gis-redirect'
  | 'google-link'
  | 'sign-out-keeps-data';

/** The app the stand-in's Digital Asset Links file is for, and the keys it is signed with. */
const APP_LINKS = {
  androidPackage: 'org.acme.members',
  fingerprints: [
    { name: 'the key Google Play signs with', sha256: 'AB:'.repeat(31) + 'AB' },
    { name: 'the upload key', sha256: 'CD:'.repeat(31) + 'CD' },
  ],
  returnPaths: ['/auth/google/callback'],
  passkeys: true,
};

/** The stand-in's sign-in page: a form, and what `broken` adds of a provider's. */
function signInPage(broken: Break): string {
  const gis = (mode: string) =>
    `<script src="https://accounts.google.com/gsi/client" async></script><div id="g_id_onload" data-client_id="1.apps.googleusercontent.com"${mode} data-login_uri="/auth/google/callback"></div>`;
  const extra =
    broken === 'gis-popup'
      ? gis('')
      : broken === 'gis-redirect'
        ? gis(' data-ux_mode="redirect"')
        : broken === 'google-link'
          ? '<a href="https://accounts.google.com/o/oauth2/v2/auth?client_id=1&amp;state=s">Sign in with Google</a>'
          : '';
  return `<form method="post"><input name="u"></form>${extra}`;
}

/** An organisation's web application over HTTPS, keeping the contract but for `broken`. */
function standIn(tls: { key: Buffer; cert: Buffer }) {
  const state = { broken: 'none' as Break, origin: '', tokens: new Map<string, string>() };
  const server: Server = createServer(tls, async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', state.origin);
    const account = /(?:^|; )sid=(member-[ab])(?:;|$)/.exec(req.headers.cookie ?? '')?.[1];
    const signIn = state.broken === 'sign-in-path' ? '/app/login' : '/app/auth-login';
    const csp =
      state.broken === 'csp-blocks-font'
        ? "default-src 'self'; style-src 'self' 'unsafe-inline'"
        : `default-src 'self'; style-src 'self' 'unsafe-inline' https://${FONT_HOST}; font-src https://fonts.gstatic.com`;
    const html = (status: number, body: string, headers: Record<string, string> = {}) =>
      res
        .writeHead(status, {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': csp,
          ...headers,
        })
        .end(body);
    if (req.method === 'POST' && url.pathname === '/app/sign-out') {
      const clear: Record<string, string> =
        state.broken === 'sign-out-keeps-data' ? {} : { 'clear-site-data': '"cache", "storage"' };
      return void res.writeHead(303, { location: '/app/auth-login', ...clear }).end();
    }
    if (req.method === 'POST' && url.pathname === '/app/auth-device.php') {
      if (state.broken === 'no-endpoint') return void res.writeHead(404).end();
      // A framework's form-token check in front of every POST, the endpoint's too.
      if (state.broken === 'csrf-token') return void res.writeHead(419).end('page expired');
      if (state.broken !== 'no-origin-check' && req.headers.origin !== state.origin) {
        return void res.writeHead(403).end('foreign origin');
      }
      if (!account && state.broken !== '2xx-without-session') {
        if (state.broken === 'redirect-not-401')
          return void res.writeHead(302, { location: signIn }).end();
        return void res.writeHead(401).end('sign in first');
      }
      const fields = await parseMultipart(
        String(req.headers['content-type']),
        Buffer.concat(chunks),
      );
      const token = fields.get(state.broken === 'token-field' ? 'device_token' : 'token');
      if (!token) return void res.writeHead(400).end('device_token missing');
      state.tokens.set(String(token), account ?? 'nobody');
      return void res.writeHead(200).end('stored');
    }
    if (url.pathname === ASSET_LINKS_PATH) {
      const { androidPackage, fingerprints } = APP_LINKS;
      const keys = fingerprints.map((f) => f.sha256);
      switch (state.broken) {
        case 'assetlinks-missing':
          return void res.writeHead(404).end();
        case 'assetlinks-html':
          return html(200, '<!doctype html><div id="root"></div>');
        case 'assetlinks-redirect':
          return void res.writeHead(301, { location: `${state.origin}/assetlinks.json` }).end();
        case 'assetlinks-no-login-creds': {
          const [statement] = JSON.parse(assetLinksJson(androidPackage, keys));
          statement.relation = ['delegate_permission/common.handle_all_urls'];
          return void res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify([statement]));
        }
        default: {
          const body =
            state.broken === 'assetlinks-wrong-package'
              ? assetLinksJson('org.acme.staff', keys)
              : assetLinksJson(
                  androidPackage,
                  state.broken === 'assetlinks-upload-key-only'
                    ? keys.slice(1)
                    : state.broken === 'assetlinks-no-fingerprints'
                      ? []
                      : keys,
                );
          return void res.writeHead(200, { 'content-type': 'application/json' }).end(body);
        }
      }
    }
    if (url.pathname === signIn) return html(200, signInPage(state.broken));
    // The provider's callback, without the code it wants.
    if (url.pathname === '/auth/google/callback' && state.broken !== 'return-path-missing')
      return void res.writeHead(400).end('code missing');
    if (url.pathname === '/app' || url.pathname === '/app/') {
      if (!account) return void res.writeHead(302, { location: `${state.origin}${signIn}` }).end();
      const slow =
        state.broken === 'slow-signed-in-page' ||
        (state.broken === 'slow-second-account-page' && account === 'member-b');
      if (slow) {
        // A byte every 100 ms: never idle long, never done.
        res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': csp });
        const timer = setInterval(() => res.write(' '), 100);
        return void res.on('close', () => clearInterval(timer));
      }
      // The session is renewed on each signed-in page.
      const path = state.broken === 'session-cookie-path' ? '/app' : '/';
      return html(200, `<h1>Welcome ${account}</h1>`, {
        'set-cookie': `sid=${account}; HttpOnly; Secure; Path=${path}`,
      });
    }
    res.writeHead(404).end();
  });
  return new Promise<{ server: Server; state: typeof state }>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      state.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve({ server, state });
    }),
  );
}

describe('the check against a stand-in that breaks one rule at a time', () => {
  let tls: { key: Buffer; cert: Buffer };
  let site: Awaited<ReturnType<typeof standIn>>;
  before(async () => {
    tls = throwawayCertificate(dir);
    site = await standIn(tls);
  });
  after(() => new Promise((r) => site?.server.close(r)));

  /** The check against the stand-in with `broken`, with both accounts' sessions unless told otherwise. */
  const check = (broken: Break, options: Partial<CheckOptions> = {}) => {
    site.state.broken = broken;
    return checkWebApp({
      origin: site.state.origin,
      fontHost: FONT_HOST,
      ca: tls.cert,
      cookie: 'sid=member-a',
      secondCookie: 'sid=member-b',
      timeoutMs: 1000,
      appLinks: APP_LINKS,
      ...options,
    });
  };

  const cases: [Break, string[]][] = [
    ['none', []],
    ['sign-in-path', ['Sign-in pages carry auth- in their path']],
    ['redirect-not-401', ['An ended session is answered 401']],
    [
      'no-origin-check',
      ['State changes from other sites are refused', 'A POST without Origin is refused'],
    ],
    ['2xx-without-session', ['An ended session is answered 401']],
    ['csp-blocks-font', ["The pages' policy lets the app's stylesheet in"]],
    ['session-cookie-path', ['The session cookie has Path=/']],
    [
      'csrf-token',
      [
        "The device endpoint takes the app's request",
        "A member's session registers a token",
        'Registering the same token again',
      ],
    ],
    ['token-field', ["A member's session registers a token", 'Registering the same token again']],
    ['no-endpoint', ["The device endpoint takes the app's request"]],
    ['slow-signed-in-page', ['Answers arrive whole within 1 s']],
    ['slow-second-account-page', ['Answers arrive whole within 1 s']],
    ['assetlinks-missing', ['App Links verify']],
    ['assetlinks-html', ['App Links verify']],
    ['assetlinks-redirect', ['App Links verify']],
    ['assetlinks-wrong-package', ['App Links verify']],
    ['assetlinks-upload-key-only', ['App Links verify']],
    ['assetlinks-no-fingerprints', ['App Links verify']],
    ['assetlinks-no-login-creds', ['Passkeys are offered in the app']],
    ['return-path-missing', ['App Links verify']],
    ['gis-popup', ['Sign-in providers work from the app']],
    ['gis-redirect', []],
    ['google-link', []],
  ];
  for (const [broken, expected] of cases) {
    it(`reports ${broken === 'none' ? 'nothing' : broken} as not holding`, async () => {
      const report = await check(broken);
      assert.deepEqual(failing(report.results), expected);
      const tls = report.results.find((r) => r.rule === 'TLS')!;
      assert.equal(tls.verdict, 'holds');
    });
  }

  const reasons: [Break, string, RegExp][] = [
    [
      'csrf-token',
      "The device endpoint takes the app's request",
      /refused with 419, the answer of a framework's form-token \(CSRF\) check.*Exempt the device endpoint from the form token/,
    ],
    ['token-field', "A member's session registers a token", /does not accept .* one field, token/],
    [
      'csrf-token',
      'State changes from other sites are refused',
      /as the site's own was, so the Origin is not what refused it/,
    ],
    [
      'no-endpoint',
      'State changes from other sites are refused',
      /there is no endpoint to refuse anything/,
    ],
    [
      'slow-signed-in-page',
      "A member's session registers a token",
      /signed-in visit to \/app did not arrive whole within 1 s \(above\), so it cannot tell/,
    ],
    ['slow-signed-in-page', "The pages' policy lets the token's POST out", /none was read/],
    ['slow-signed-in-page', 'Answers arrive whole within 1 s', /^GET \/app did not arrive whole/],
    [
      'slow-second-account-page',
      'A token moves to the account that registers it',
      /second account's visit to \/app did not arrive whole within 1 s \(above\), so it cannot tell/,
    ],
    ['none', 'Answers arrive whole within 1 s', /^every answer \(\d+ requests\) arrived whole/],
    [
      'assetlinks-missing',
      'App Links verify',
      /answered 404: without the file links open in the browser/,
    ],
    [
      'assetlinks-html',
      'App Links verify',
      /is served as text\/html; charset=utf-8, not application\/json/,
    ],
    [
      'assetlinks-redirect',
      'App Links verify',
      /answered 301 \(a redirect to https:\/\/127\.0\.0\.1:\d+\/assetlinks\.json\): Android follows no redirect/,
    ],
    [
      'assetlinks-wrong-package',
      'App Links verify',
      /has no statement with the relation delegate_permission\/common\.handle_all_urls for the package org\.acme\.members/,
    ],
    [
      'assetlinks-upload-key-only',
      'App Links verify',
      /does not list the fingerprint of the key Google Play signs with \(AB:AB/,
    ],
    [
      'assetlinks-no-fingerprints',
      'App Links verify',
      /lists no certificate fingerprint for org\.acme\.members \(its sha256_cert_fingerprints is empty\)/,
    ],
    [
      'assetlinks-no-login-creds',
      'Passkeys are offered in the app',
      /does not grant org\.acme\.members delegate_permission\/common\.get_login_creds: passkeys will not be offered in the app/,
    ],
    ['none', 'Passkeys are offered in the app', /grants org\.acme\.members .*android:apk-key-hash/],
    [
      'return-path-missing',
      'App Links verify',
      /\/auth\/google\/callback \(LARKSPAN_SIGN_IN_RETURN_PATHS\) answered 404/,
    ],
    [
      'gis-popup',
      'Sign-in providers work from the app',
      /Google Identity Services without ux_mode: "redirect" \(popup is its default\).*no opener/,
    ],
    [
      'gis-redirect',
      'Sign-in providers work from the app',
      /leads to Google Identity Services in redirect mode, which the app opens in an auth tab/,
    ],
    ['google-link', 'Sign-in providers work from the app', /leads to accounts\.google\.com/],
    ['none', 'Sign-in providers work from the app', /names no provider/],
    [
      'none',
      'App Links verify',
      /hands org\.acme\.members the links \(\/app and \/auth\/google\/callback, one file for the host\), with the fingerprints of the key Google Play signs with and the upload key/,
    ],
  ];
  for (const [broken, rule, text] of reasons) {
    it(`says why for ${broken}: ${rule}`, async () => {
      const found = (await check(broken)).results.find((r) => r.rule === rule)!;
      assert.match(found.text, text);
      if (rule === 'State changes from other sites are refused')
        assert.equal(found.verdict, 'unknown');
    });
  }

  it('fails a share page the web application does not have', async () => {
    const report = await check('none', { sharePath: '/app/share' });
    const rule = report.results.find((r) => r.rule === 'The share page takes shares')!;
    assert.equal(rule.verdict, 'fails');
    assert.match(rule.text, /^\/app\/share \(LARKSPAN_SHARE_PATH\) answered 404/);
  });

  it('judges the sign-out by its Clear-Site-Data, and only when told its address', async () => {
    const rule = async (broken: Break, options: Partial<CheckOptions> = {}) =>
      (await check(broken, { signOutPath: '/app/sign-out', ...options })).results.find(
        (r) => r.rule === 'Signing out clears what the web view keeps',
      );
    assert.equal((await rule('none'))?.verdict, 'holds');
    const keeps = await rule('sign-out-keeps-data');
    assert.equal(keeps?.verdict, 'fails');
    assert.match(keeps!.text, /without Clear-Site-Data: the next member on a shared phone/);
    assert.equal((await rule('none', { cookie: undefined }))?.verdict, 'unknown');
    assert.equal((await rule('none', { signOutPath: undefined }))?.verdict, undefined);
  });

  it('recognises a stale second session instead of blaming the web application', async () => {
    const report = await check('none', { secondCookie: 'sid=expired' });
    const moved = report.results.find(
      (r) => r.rule === 'A token moves to the account that registers it',
    )!;
    assert.equal(moved.verdict, 'unknown');
    assert.match(moved.text, /CHECK_WEB_APP_SECOND_COOKIE does not open a session/);
  });

  it('judges the POST policy on signed-in pages only', async () => {
    const bare = await check('none', { cookie: undefined, secondCookie: undefined });
    const rule = bare.results.find(
      (r) => r.rule === "The pages' policy lets the token's POST out",
    )!;
    assert.equal(rule.verdict, 'unknown');
    assert.match(rule.text, /rerun with CHECK_WEB_APP_COOKIE set/);
  });

  it('says what follows from a sign-in page without auth-', async () => {
    const report = await check('sign-in-path');
    const rule = report.results.find((r) => r.rule === 'Sign-in pages carry auth- in their path')!;
    assert.match(
      rule.text,
      /ends on \/app\/login \(200\).*next member who signs in on that phone is never registered/,
    );
  });

  it('reports a certificate it cannot trust as TLS not holding', async () => {
    site.state.broken = 'none';
    const report = await checkWebApp({ origin: site.state.origin, fontHost: FONT_HOST });
    assert.deepEqual(failing(report.results), ['TLS']);
    assert.match(
      report.results[0]!.text,
      /not served over valid TLS \((DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN)/,
    );
  });

  it('fails, and says so, when the web application cannot be reached', async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer(tls);
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const report = await checkWebApp({
      origin: `https://127.0.0.1:${closed}`,
      fontHost: FONT_HOST,
    });
    assert.deepEqual(failing(report.results), ['The web application answers']);
    assert.match(report.results[0]!.text, /ECONNREFUSED/);
  });

  it("says that a certificate of a private CA given in NODE_EXTRA_CA_CERTS is not a phone's", async () => {
    site.state.broken = 'none';
    const certificate = path.join(dir, 'private-ca.pem');
    writeFileSync(certificate, tls.cert);
    const run = await promisify(execFile)(
      'npx',
      ['tsx', 'scripts/check-web-app.ts', site.state.origin],
      { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_EXTRA_CA_CERTS: certificate } },
    ).catch((error: { stdout: string }) => error);
    assert.match(
      run.stdout,
      /^DOES NOT HOLD +TLS: .* is trusted here only through NODE_EXTRA_CA_CERTS .*A phone's web view trusts the public CAs/m,
    );
  });

  it('gives a page that trickles in its deadline for the whole answer, not for each byte', async () => {
    const slow = createServer(tls, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      // A byte every 200 ms: never idle long, never done.
      const timer = setInterval(() => res.write('x'), 200);
      res.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    try {
      const started = Date.now();
      const report = await checkWebApp({
        origin: `https://127.0.0.1:${(slow.address() as AddressInfo).port}`,
        fontHost: FONT_HOST,
        ca: tls.cert,
        timeoutMs: 1500,
      });
      assert.ok(Date.now() - started < 4000, `${Date.now() - started} ms`);
      assert.deepEqual(failing(report.results), ['Answers arrive whole within 1.5 s']);
      assert.match(
        report.results[0]!.text,
        /^GET \/app did not arrive whole within 1.5 s; .*without the signed-out visit nothing else can be told/,
      );
    } finally {
      slow.closeAllConnections();
      slow.close();
    }
  });

  it('refuses origins that are not https://, except the demo on 127.0.0.1', () => {
    for (const bad of [
      'http://members.example.org',
      'ftp://x.example',
      'https://a.example/app',
      'nonsense',
    ]) {
      assert.throws(() => checkableOrigin(bad));
    }
    assert.equal(checkableOrigin('http://127.0.0.1:8090'), 'http://127.0.0.1:8090');
    assert.equal(checkableOrigin('https://members.example.org/'), 'https://members.example.org');
  });
});
