/**
 * The app's injected scripts in a page of another site, in a real browser:
 * the script-run wrapper with the enrollment script (and so the push
 * token), the download script (its nonce), the link script, the file
 * navigation script and the stylesheet. Each is injected as the web view
 * does (the page scripts inside the library's sloppy function wrapper) into
 * a page that replaced every function it could and walks the caller chain.
 * None of the secrets may reach it. The same hooks read a sloppy script's
 * secret, so the page does what it claims.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { downloadScript, fileNavigationScript } from '../src/page-features/downloads/downloads';
import { enrollmentScript, pageStylesheet } from '../src/page-features/enrollment/enrollment';
import { linkScript } from '../src/page-features/other-sites/other-sites';
import { scriptWrapper, styleInjection } from '../src/webview/controller';
import { launchBrowser } from './support/browser';
import { HOSTILE_PAGE_SCRIPT, asLibraryRunsIt } from './support/hostile-page';

const WEB_APP = 'https://members.acme.example';
const TOKEN = 'tok-3f9a-secret';
const NONCE = 'n'.repeat(32);
const CALL_ID = 'c'.repeat(32);

let browser: Browser;
let server: Server;
let otherSite: string;

before(async () => {
  browser = await launchBrowser();
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>another site</title><a id="a" href="#x">x</a>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  otherSite = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

async function hostilePage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${otherSite}/page`);
  await page.evaluate(HOSTILE_PAGE_SCRIPT);
  return { page, close: () => context.close() };
}

/** Everything the page recorded after `scripts` ran and the member clicked about. */
async function leaksAfter(scripts: string[]): Promise<string> {
  const { page, close } = await hostilePage();
  try {
    for (const script of scripts) await page.evaluate(script);
    await page.click('#a', { noWaitAfter: true }).catch(() => undefined);
    await page.waitForTimeout(200);
    return ((await page.evaluate('window.leaks')) as string[]).join('\n');
  } finally {
    await close();
  }
}

const SITES = { webAppOrigin: WEB_APP, otherSites: 'browser', inAppOrigins: [] } as const;

test("no secret of the app's reaches another site's page", async () => {
  const leaks = await leaksAfter([
    scriptWrapper(CALL_ID, enrollmentScript(TOKEN, `${WEB_APP}/app/home`), WEB_APP),
    asLibraryRunsIt([downloadScript(WEB_APP, NONCE), linkScript(SITES, NONCE)].join('\n')),
    fileNavigationScript(WEB_APP, `blob:${WEB_APP}/f00`),
    styleInjection(pageStylesheet('fonts.example')),
  ]);
  for (const secret of [TOKEN, NONCE, CALL_ID]) assert.ok(!leaks.includes(secret), secret);
});

test('the same hooks read a secret out of a sloppy script that calls the page first', async () => {
  const sloppy = `(function () { var bridge = window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView); var secret = "${TOKEN}"; })();`;
  assert.ok((await leaksAfter([sloppy])).includes(TOKEN));
});
