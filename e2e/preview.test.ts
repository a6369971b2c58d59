/**
 * The whole app in a browser against the preview server: what a member sees
 * and what the server stores, from the splash screen to a test push.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Frame, Page } from 'playwright-core';

import { startPreviewServer, type PreviewServer } from '../preview/server';
import { MARK_PREFIX } from '../src/lib/marks';
import { launchBrowser, newAppContext } from './support/browser';
import { until } from './support/until';

const root = path.resolve(__dirname, '..');
const webRoot = path.join(root, 'dist/web');
const artifacts = path.join(root, 'artifacts');
const dataDir = mkdtempSync(path.join(tmpdir(), 'larkspan-e2e-'));
const databasePath = path.join(dataDir, 'preview.sqlite');

const requests: { method: string; path: string; at: number }[] = [];
let server: PreviewServer;
let browser: Browser;

function start(port = 0) {
  return startPreviewServer({
    host: '127.0.0.1',
    port,
    webRoot,
    databasePath,
    onRequest: (method, p, at) => {
      requests.push({ method, path: p, at });
      // The first sign-in page answers slowly, so that the loading card can be seen.
      if (p === '/app/auth-login' && requests.filter((r) => r.path === p).length === 1) {
        return new Promise((r) => setTimeout(r, 1500));
      }
    },
  });
}

before(async () => {
  if (!existsSync(path.join(webRoot, 'index.html')))
    throw new Error('no web build: run `npm run export:web` first');
  mkdirSync(artifacts, { recursive: true });
  server = await start();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Records what the app hands to the browser's Notification API. */
const notificationSpy = `
  window.__notifications = [];
  if (window.Notification) {
    const Real = window.Notification;
    window.__shown = [];
    const Spy = function (title, options) {
      window.__notifications.push({ title, body: options && options.body });
      const shown = new Real(title, options);
      window.__shown.push(shown);
      return shown;
    };
    Object.defineProperty(Spy, 'permission', { get: () => Real.permission });
    Spy.requestPermission = () => Real.requestPermission();
    window.Notification = Spy;
  }
`;

const registrationPosts = () =>
  requests.filter((r) => r.method === 'POST' && r.path === '/app/auth-device.php').length;

async function appFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe');
  return (await handle.contentFrame())!;
}

/** Waits until the frame shows `pathname` and the app has closed its loading card. */
async function settled(page: Page, pathname: string): Promise<Frame> {
  const frame = await appFrame(page);
  await until(
    `the page ${pathname}`,
    () => URL.canParse(frame.url()) && new URL(frame.url()).pathname === pathname,
    // The browser tests run side by side with builds (a prebuild, web exports): a page may be slow.
    30_000,
  );
  await frame.waitForLoadState('load');
  await page.getByText(/^Loading \d+%$/).waitFor({ state: 'detached' });
  return frame;
}

async function signIn(frame: Frame, username: string, password: string) {
  await frame.getByLabel('Name').fill(username);
  await frame.getByLabel('Password').fill(password);
  await frame.getByRole('button', { name: 'Sign in' }).click();
}

test('a member signs in, is enrolled once, gets a test push, and sees the error card', async () => {
  const context = await newAppContext(browser, server.url);
  await context.addInitScript(notificationSpy);
  let page = await context.newPage();
  const logs: string[] = [];
  const warnings: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));

  // Splash: the product name in capitals on white, for about three seconds.
  await page.goto(`${server.url}/`);
  const title = page.getByText('LARKSPAN', { exact: true });
  await title.waitFor();
  const background = await title.evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const colour = getComputedStyle(e).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return 'none';
  });
  assert.equal(background, 'rgb(255, 255, 255)');
  const firstPaint = (await page.evaluate(
    "performance.timeOrigin + performance.getEntriesByName('first-contentful-paint')[0].startTime",
  )) as number;
  await page.screenshot({ path: path.join(artifacts, 'splash.png') });

  // The web application loads under the splash: its start URL is asked for at once.
  await until('the start URL request', () => requests.some((r) => r.path === '/app'));
  const startRequest = requests.find((r) => r.path === '/app')!;
  const toRequestMs = startRequest.at - firstPaint;
  console.log(`splash first paint to start URL request: ${toRequestMs.toFixed(0)} ms`);
  assert.ok(toRequestMs < 1000, `start URL requested ${toRequestMs} ms after the splash`);
  // The splash stays below the fading-in web app screen for the transition, then goes.
  await title.waitFor({ state: 'detached', timeout: 5000 });
  // The splash's own three seconds, on the page's one clock (the test's clock and the
  // page's differ by a few milliseconds under load): from its insertion to its timer; and
  // the sign-in page (answered after 1.5 s) had loaded before it ended.
  const timeline = (await page.evaluate(`(() => {
    const at = (name) => performance.getEntriesByName(${JSON.stringify(MARK_PREFIX)} + name)[0].startTime;
    return {
      splash: at('splash-timer-fired') - at('splash-inserted'),
      loadedBeforeHandOver: at('page-load-finish') < at('splash-timer-fired'),
      visibleAfterHandOver: at('web-app-visible') - at('splash-timer-fired'),
    };
  })()`)) as { splash: number; loadedBeforeHandOver: boolean; visibleAfterHandOver: number };
  // Chromium runs a timer on the millisecond it is due, which the page's clock may read as 2999.x.
  assert.ok(timeline.splash >= 2999, `the splash lasted ${timeline.splash} ms`);
  assert.ok(timeline.loadedBeforeHandOver, 'the first page loaded under the splash');
  // Shown in the first frame of the hand-over, and never under the loading card.
  assert.ok(timeline.visibleAfterHandOver < 50, `shown ${timeline.visibleAfterHandOver} ms after`);
  assert.equal(await page.getByText(/^Loading \d+%$/).count(), 0, 'no loading card');

  // A wrong password: the web application answers 401 with its sign-in form
  // and message, which the member can read and use: no error card stays over it.
  let frame = await settled(page, '/app/auth-login');
  await signIn(frame, 'ada', 'not her password');
  await frame.getByText('Wrong name or password.').waitFor();
  frame = await settled(page, '/app/auth-login');
  await page.waitForTimeout(300);
  assert.equal(
    await page.getByText('Failed to load page').count(),
    0,
    'no error card over the form',
  );

  // Sign in: the server then holds exactly one registration for the member.
  await signIn(frame, 'ada', 'lovelace');
  frame = await settled(page, '/app');
  await until('the registration', () => server.database.allRegistrations().length === 1);
  const [registration] = server.database.allRegistrations();
  assert.equal(registration!.username, 'ada');
  assert.match(registration!.token, /^preview-[0-9a-f]{48}$/);
  assert.equal(registrationPosts(), 1);
  await page.screenshot({ path: path.join(artifacts, 'loaded.png') });

  // More page loads send no second registration.
  await frame.getByRole('link', { name: 'Devices' }).click();
  frame = await settled(page, '/app/devices');
  await frame.getByText(registration!.token).waitFor();
  // This browser's own device is marked, and no line about notifications shows: they are allowed.
  assert.match(
    (await frame.locator('#devices li').filter({ hasText: registration!.token }).textContent())!,
    /^preview-[0-9a-f]{48} last registered [\d-]+ [\d:]+ UTC \(this browser\) Remove$/,
  );
  assert.equal(await frame.locator('#notification-permission').isVisible(), false);
  await page.screenshot({ path: path.join(artifacts, 'devices.png') });
  await frame.getByRole('link', { name: 'Home' }).click();
  frame = await settled(page, '/app');
  assert.equal(registrationPosts(), 1);
  assert.ok(logs.includes('Token already enrolled'));

  // Signing out reaches the sign-in page and clears the flag; signing in again registers again.
  await frame.getByRole('button', { name: 'Sign out' }).click();
  frame = await settled(page, '/app/auth-login');
  assert.equal(await page.evaluate("localStorage.getItem('larkspan.isDeviceEnrolled')"), null);
  await signIn(frame, 'ada', 'lovelace');
  frame = await settled(page, '/app');
  await until('the second registration', () => registrationPosts() === 2);
  assert.equal(server.database.allRegistrations().length, 1, 'the same device, stored once');

  // A test push shows as a notification with its title and body.
  await frame.getByRole('link', { name: 'Devices' }).click();
  frame = await settled(page, '/app/devices');
  await frame.getByRole('button', { name: 'Send a test push' }).click();
  const notifications = await until('the notification', async () => {
    const shown = (await page.evaluate('window.__notifications')) as {
      title: string;
      body: string;
    }[];
    return shown.length > 0 ? shown : undefined;
  });
  assert.deepEqual(notifications, [
    { title: 'Larkspan test push', body: "Hello Ada Lovelace, this came from the members' area." },
  ]);

  // A push that names a page: a click on its notification takes the frame there.
  await frame.getByLabel('A tap opens').selectOption('/app');
  await frame.getByRole('button', { name: 'Send a test push' }).click();
  frame = await settled(page, '/app/devices');
  await until('the second notification', async () =>
    ((await page.evaluate('window.__notifications.length')) as number) > 1 ? true : undefined,
  );
  await page.evaluate('window.__shown.at(-1).onclick()');
  frame = await settled(page, '/app');
  assert.ok(logs.includes('opening a page (tapped notification): /app'));
  await frame.getByRole('link', { name: 'Devices' }).click();
  frame = await settled(page, '/app/devices');

  // The loading card's spinner and the buttons animate in JavaScript, without a warning about it.
  assert.deepEqual(warnings, []);

  // The push service replaces the token: the app forgets its enrollment and
  // the page load that shows the result already registers the new token.
  const oldToken = registration!.token;
  await frame.getByRole('button', { name: 'Refresh the push tokens' }).click();
  await until('the refresh line', () =>
    logs.includes('push token refreshed: removing device enrollment'),
  );
  frame = await settled(page, '/app/devices');
  await frame
    .getByText(
      /gave 1 open app a new token\. Each app forgot its enrollment and registers the new token as soon as a page loads, this one included/,
    )
    .waitFor();
  const newToken = (await page.evaluate(
    "localStorage.getItem('larkspan.preview.pushToken')",
  )) as string;
  assert.notEqual(newToken, oldToken);
  await until('the new token stored', () =>
    server.database.allRegistrations().some((r) => r.token === newToken && r.username === 'ada'),
  );
  await frame.getByRole('link', { name: 'Devices' }).click();
  frame = await settled(page, '/app/devices');
  await frame
    .locator('#devices li')
    .filter({ hasText: `${newToken}` })
    .getByText('(this browser)')
    .waitFor();
  assert.equal(
    await frame
      .locator('#devices li')
      .filter({ hasText: oldToken })
      .getByText('(this browser)')
      .count(),
    0,
  );
  await frame.getByRole('link', { name: 'Home' }).click();
  frame = await settled(page, '/app');
  // The replaced token is listed until a push to it is answered "unregistered"; then it is deleted.
  assert.ok(server.database.allRegistrations().some((r) => r.token === oldToken));
  await frame.getByRole('link', { name: 'Devices' }).click();
  frame = await settled(page, '/app/devices');
  await frame.getByRole('button', { name: 'Send a test push' }).click();
  frame = await settled(page, '/app/devices');
  await frame
    .getByText(/answered "unregistered" for 1 replaced token, so it was deleted/)
    .waitFor();
  assert.deepEqual(
    server.database.allRegistrations().map((r) => r.token),
    [newToken],
  );
  await frame.getByText('Test push sent to 1 open app.').waitFor();

  // The push service replaces the token while the app is not running (on a
  // phone, in a process that no listener runs in): nothing forgets the
  // enrollment, but the next signed-in page load sees another token and
  // delivers it.
  await page.close();
  const idle = await context.newPage();
  await idle.goto(`${server.url}/app/no-app-here`);
  const silentToken = `preview-${'5'.repeat(48)}`;
  await idle.evaluate(
    `localStorage.setItem('larkspan.preview.pushToken', ${JSON.stringify(silentToken)})`,
  );
  assert.equal(await idle.evaluate("localStorage.getItem('larkspan.isDeviceEnrolled')"), 'true');
  await idle.close();
  const postsBefore = registrationPosts();
  page = await context.newPage();
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(`${server.url}/`);
  frame = await settled(page, '/app');
  await until('the silently replaced token stored', () =>
    server.database.allRegistrations().some((r) => r.token === silentToken && r.username === 'ada'),
  );
  assert.equal(registrationPosts(), postsBefore + 1);
  assert.ok(logs.includes('Token changed: enrolling again'));
  await frame.getByRole('link', { name: 'Devices' }).click();
  frame = await settled(page, '/app/devices');

  // The server stopped: the error card. Back again: Retry loads the page that failed (Home),
  // not the one shown before it (Devices).
  frame = await settled(page, '/app/devices');
  const port = server.port;
  await server.close();
  await frame.getByRole('link', { name: 'Home' }).click();
  await page.getByText('Failed to load page').waitFor();
  // The browser says ERR_FAILED of any failed frame; the preview gone means it is not reachable.
  await page.getByText('The server could not be reached, or took too long to answer.').waitFor();
  await page.screenshot({ path: path.join(artifacts, 'error.png') });
  server = await start(port);
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByText('Failed to load page').waitFor({ state: 'detached' });
  frame = await appFrame(page);
  await frame.getByRole('heading', { name: /^Welcome/ }).waitFor();
  assert.equal(new URL(frame.url()).pathname, '/app');

  // A page answered with HTTP 500.
  await frame.getByRole('link', { name: 'A failing page' }).click();
  await page.getByText('HTTP error 500').waitFor();
  await page.screenshot({ path: path.join(artifacts, 'http-500.png') });

  await context.close();
});

test('a test push with notifications blocked says why nothing shows', async () => {
  const context = await newAppContext(browser, server.url, { notifications: false });
  // The member answered the prompt with Block.
  await context.addInitScript(
    "Object.defineProperty(Notification, 'permission', { get: () => 'denied' }); Notification.requestPermission = () => Promise.resolve('denied');",
  );
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(`${server.url}/`);
  let frame = await settled(page, '/app/auth-login');
  await signIn(frame, 'grace', 'hopper');
  frame = await settled(page, '/app');
  await frame.getByRole('link', { name: 'Devices' }).click();
  frame = await settled(page, '/app/devices');
  await frame
    .getByText(
      /^Notifications are blocked for this site in this browser, so a test push reaches the app and shows nothing/,
    )
    .waitFor();
  await frame.getByRole('button', { name: 'Send a test push' }).click();
  frame = await settled(page, '/app/devices');
  await frame.getByText('Test push sent to 1 open app.').waitFor();
  await until('the console line', () =>
    logs.some((line) =>
      /^a push arrived \("Larkspan test push"\) and is not shown: notifications are blocked for http:\/\/127\.0\.0\.1:\d+ in this browser/.test(
        line,
      ),
    ),
  );
  await context.close();
});

test('a focused input stays visible on a short viewport', async () => {
  const context = await newAppContext(browser, server.url, { height: 220, notifications: false });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  const frame = await settled(page, '/app/auth-login');
  const password = frame.getByLabel('Password');
  const before = (await password.boundingBox())!;
  assert.ok(before.y + before.height > 220, `the field starts below the fold (y ${before.y})`);
  await password.focus();
  await password.pressSequentially('x');
  const box = (await password.boundingBox())!;
  assert.ok(box.y >= 0 && box.y + box.height <= 220, `the focused field is in view (y ${box.y})`);
  await page.screenshot({ path: path.join(artifacts, 'short-viewport.png') });
  await context.close();
});

test("at night, the web application's own dark style shows, in the app's dark frame", async () => {
  const context = await newAppContext(browser, server.url, { colorScheme: 'dark' });
  const page = await context.newPage();
  await page.goto(server.url);
  const frame = await settled(page, '/app/auth-login');
  const background = (target: { evaluate: Frame['evaluate'] }, script: string) =>
    target.evaluate(script) as Promise<string>;
  // The demo's page, as the web view asks for it: its dark colours, not its light ones.
  assert.equal(
    await background(frame, 'getComputedStyle(document.body).backgroundColor'),
    'rgb(20, 18, 24)',
  );
  // The app's frame around it: Material Design 3's dark background.
  assert.equal(
    await background(
      page,
      'getComputedStyle(document.querySelector(\'[data-testid="web-app-screen"]\')).backgroundColor',
    ),
    'rgb(28, 27, 31)',
  );
  await context.close();
});
