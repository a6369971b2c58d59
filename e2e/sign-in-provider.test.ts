/**
 * Signing in through a provider that refuses embedded web views, in the
 * preview: the demo's "Sign in with Example ID" redirects the app's frame to
 * Example ID (another loopback origin), which the app opens in an auth window
 * instead; Example ID sends the member back to the demo's callback outside
 * /app, which the preview hands to the app as a phone hands an App Link; the
 * app loads it in the same frame, where the demo's state cookie is, and the
 * member ends on the members' page, signed in and enrolled once.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Frame, Page } from 'playwright-core';

import { startPreviewServer, type PreviewServer } from '../preview/server';
import { launchBrowser, newAppContext } from './support/browser';
import { until } from './support/until';

const root = path.resolve(__dirname, '..');
const webRoot = path.join(root, 'dist/web');
const dataDir = mkdtempSync(path.join(tmpdir(), 'larkspan-sign-in-'));

const requests: { method: string; path: string }[] = [];
let server: PreviewServer;
let browser: Browser;

before(async () => {
  if (!existsSync(path.join(webRoot, 'index.html')))
    throw new Error('no web build: run `npm run export:web` first');
  server = await startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot,
    databasePath: path.join(dataDir, 'preview.sqlite'),
    onRequest: (method, p) => void requests.push({ method, path: p }),
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function frameOn(page: Page, pathname: string): Promise<Frame> {
  const frame = (await (await page.waitForSelector('iframe')).contentFrame())!;
  await until(
    `the frame on ${pathname}`,
    () => URL.canParse(frame.url()) && new URL(frame.url()).pathname === pathname,
    // The browser tests run side by side with builds: a page may be slow.
    30_000,
  );
  await frame.waitForLoadState('load');
  return frame;
}

const registrations = () =>
  requests.filter((r) => r.method === 'POST' && r.path === '/app/auth-device.php').length;

test('a member signs in with a provider that refuses web views, in an auth window, and lands signed in', async () => {
  const context = await newAppContext(browser, server.url);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(server.url);
  let frame = await frameOn(page, '/app/auth-login');

  const popup = page.waitForEvent('popup');
  await frame.getByRole('link', { name: 'Sign in with Example ID' }).click();
  const authWindow = await popup;
  await authWindow.waitForLoadState('load');
  // The provider's own page, in a window of the browser, not the refusal a frame gets.
  assert.match(authWindow.url(), /^http:\/\/127\.0\.0\.1:\d+\/authorize\?/);
  assert.notEqual(new URL(authWindow.url()).port, String(server.port));
  // The app's frame stays on the sign-in page meanwhile.
  frame = await frameOn(page, '/app/auth-login');
  assert.equal(await frame.getByText('disallowed_useragent').count(), 0);

  const closed = authWindow.waitForEvent('close');
  await authWindow.getByRole('button', { name: 'Continue as Ada Lovelace' }).click();
  await closed;

  frame = await frameOn(page, '/app');
  await frame.getByText('Welcome, Ada Lovelace').waitFor();
  await until('the enrollment', () => logs.includes('Token enrolled'), 15_000);
  // The callback ran once, in the app's frame; the browser window never loaded it.
  const callbacks = requests.filter((r) => r.path === '/auth/example/callback');
  assert.equal(callbacks.length, 2, 'the hand-over in the window, then the frame');
  assert.equal(registrations(), 1);
  assert.equal(server.database.allRegistrations().length, 1);
  await context.close();
});

test("the provider refuses the app's frame and Android's web view as Google does", async () => {
  const answer = await fetch(`${server.url}/preview/web-app`);
  const { signIn } = (await answer.json()) as { signIn: { providers: string[] } };
  const provider = signIn.providers[0]!;
  const authorize = `${provider}/authorize?client_id=larkspan-demo&redirect_uri=${encodeURIComponent(`${server.url}/auth/example/callback`)}&state=s`;
  const embedded: Record<string, string>[] = [
    { 'sec-fetch-dest': 'iframe' },
    { 'user-agent': 'Mozilla/5.0 (Linux; Android 15; Pixel 9; wv) AppleWebKit/537.36' },
  ];
  for (const headers of embedded) {
    const refused = await fetch(authorize, { headers });
    assert.equal(refused.status, 403);
    assert.match(await refused.text(), /Error 403: disallowed_useragent/);
  }
  const shown = await fetch(authorize, { headers: { 'sec-fetch-dest': 'document' } });
  assert.equal(shown.status, 200);
  assert.equal(shown.headers.get('x-frame-options'), 'DENY');
  // Another redirect address than the demo's callback is refused.
  const elsewhere = await fetch(
    authorize.replace(encodeURIComponent('/auth/example/callback'), '%2Fapp'),
  );
  assert.equal(elsewhere.status, 400);
});

test('the callback signs nobody in without the state cookie set before the redirect', async () => {
  const answer = await fetch(`${server.url}/auth/example/callback?code=forged&state=s`, {
    redirect: 'manual',
    headers: { cookie: 'larkspan_example_state=s', 'sec-fetch-dest': 'iframe' },
  });
  assert.equal(answer.status, 400);
  assert.equal(answer.headers.get('set-cookie')?.includes('larkspan_session='), false);
  const withoutCookie = await fetch(`${server.url}/auth/example/callback?code=x&state=s`, {
    redirect: 'manual',
    headers: { 'sec-fetch-dest': 'iframe' },
  });
  assert.equal(withoutCookie.status, 400);
});
