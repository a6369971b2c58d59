/**
 * A share from another app as the web application gets it, in a real
 * browser against the preview's demo: the app's form scripts, run one after
 * another in a signed-in page as the app runs them, post the share page a
 * multipart form with the text fields and the files under `files`, with the
 * member's cookies, and the browser shows the page the web application
 * answers; the page's own submit handlers do not hold it back. A text share is
 * the share page's GET. Signed out, the demo's own rule applies: its sign-in.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_SHARE_PATH, startPreviewServer, type PreviewServer } from '../preview/server';
import { shareDelivery, shareFormScripts, type ReadFile } from '../src/page-features/shares/shares';
import { launchBrowser } from './support/browser';
import { signInToDemo } from './support/demo-sign-in';

const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-share-'));
let server: PreviewServer;
let browser: Browser;

before(async () => {
  mkdirSync(path.join(dir, '_expo/static'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  server = await startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot: dir,
    databasePath: path.join(dir, 'db.sqlite'),
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A page of the demo, signed in as grace unless told otherwise. */
async function demoPage(signedIn = true): Promise<Page> {
  const context = await browser.newContext();
  if (signedIn) {
    const answer = await signInToDemo(server.url, 'grace', 'hopper');
    const [name, value] = answer.headers.get('set-cookie')!.split(';')[0]!.split('=');
    await context.addCookies([{ name: name!, value: value!, url: server.url }]);
  }
  const page = await context.newPage();
  await page.goto(`${server.url}/app/auth-login`);
  return page;
}

/** Runs the scripts one after another, as the app's controller does, each as an async function's body. */
async function send(page: Page, scripts: string[]) {
  for (const script of scripts.slice(0, -1))
    await page.evaluate(`(async function () { ${script} })()`);
  await Promise.all([
    page.waitForURL(
      (url) => url.pathname === DEMO_SHARE_PATH || url.pathname === '/app/auth-login',
    ),
    page.evaluate(`(async function () { ${scripts.at(-1)} })()`),
  ]);
  await page.waitForLoadState('load');
}

const received = (page: Page) =>
  page.evaluate(() => ({
    fields: Object.fromEntries(
      [...document.querySelectorAll('dd[data-field]')].map((d) => [
        d.getAttribute('data-field'),
        d.textContent,
      ]),
    ),
    files: [...document.querySelectorAll('li[data-file]')].map((li) => li.textContent),
  }));

test('files reach the share page as a form with the fields and the files under "files"', async () => {
  const page = await demoPage();
  await page.goto(`${server.url}/app`);
  // The page's own submit handlers do not see the share's form (submit() fires no event).
  await page.evaluate(() =>
    addEventListener('submit', (event) => event.preventDefault(), { capture: true }),
  );
  const photo = Buffer.alloc(3 * 1024 * 1024 + 7, 0xa5);
  const files: ReadFile[] = [
    { name: 'IMG 0041.jpg', type: 'image/jpeg', base64: photo.toString('base64') },
    {
      name: 'Beleg März.pdf',
      type: 'application/pdf',
      base64: Buffer.from('%PDF-1.7').toString('base64'),
    },
  ];
  const action = `${server.url}${DEMO_SHARE_PATH}`;
  const scripts = shareFormScripts(
    action,
    { title: 'Receipt', text: 'For the board\nThanks' },
    files,
  );
  // Parts of a megabyte of base64 each: the photo's 4.2 million characters cross in five.
  assert.equal(scripts.filter((s) => s.includes('.push(')).length, 5 + 1);
  await send(page, scripts);
  assert.equal(new URL(page.url()).pathname, DEMO_SHARE_PATH);
  assert.deepEqual(await received(page), {
    fields: { title: 'Receipt', text: 'For the board\nThanks' },
    files: [
      `IMG 0041.jpg image/jpeg, ${photo.length} bytes`,
      'Beleg März.pdf application/pdf, 8 bytes',
    ],
  });
  // Back from the answer is the page the share was sent from, not a form sent again.
  await page.goBack();
  assert.equal(new URL(page.url()).pathname, '/app');
  await page.context().close();
});

test('a text too long for an address reaches the share page as a form without files', async () => {
  const page = await demoPage();
  await page.goto(`${server.url}/app`);
  const long = 'A long note. '.repeat(400).trim();
  const delivery = shareDelivery(
    { action: 'send', title: 'Notes', text: long, files: [] },
    `${server.url}${DEMO_SHARE_PATH}`,
  );
  assert.equal(delivery.kind, 'post');
  if (delivery.kind !== 'post') return;
  await send(page, shareFormScripts(delivery.action, delivery.fields, []));
  assert.equal(new URL(page.url()).pathname, DEMO_SHARE_PATH);
  assert.deepEqual(await received(page), { fields: { title: 'Notes', text: long }, files: [] });
  await page.close();
});

test('a text is the share page with the fields in its query', async () => {
  const page = await demoPage();
  const delivery = shareDelivery(
    { action: 'send', title: 'Club wins cup', text: 'https://news.example/cup', files: [] },
    `${server.url}${DEMO_SHARE_PATH}`,
  );
  assert.equal(delivery.kind, 'open');
  await page.goto(delivery.kind === 'open' ? delivery.url : '');
  assert.deepEqual(await received(page), {
    fields: { title: 'Club wins cup', url: 'https://news.example/cup' },
    files: [],
  });
  await page.context().close();
});

test("signed out, the share's form gets the web application's sign-in page", async () => {
  const page = await demoPage(false);
  const scripts = shareFormScripts(`${server.url}${DEMO_SHARE_PATH}`, {}, [
    { name: 'a.txt', type: 'text/plain', base64: Buffer.from('a').toString('base64') },
  ]);
  await send(page, scripts);
  assert.equal(new URL(page.url()).pathname, '/app/auth-login');
  await page.context().close();
});
