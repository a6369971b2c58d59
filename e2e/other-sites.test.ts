/**
 * Other sites in a real browser, against two local origins: the link script
 * sends the member's links to another site to the app and leaves every other
 * navigation alone; and frames of another site get no position inside the
 * web application's pages, even when they ask at once on load.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { OPEN_IN_BROWSER, linkScript } from '../src/page-features/other-sites/other-sites';
import { launchBrowser } from './support/browser';

/** The page scripts' secret, as the screen gives it. */
const NONCE = 'e'.repeat(32);

let browser: Browser;
let webApp: Server;
let other: Server;
let webAppOrigin: string;
let otherOrigin: string;

/** A server whose pages come from `pages` by path; anything else is a small page naming its path. */
function serve(pages: (origin: string) => Record<string, string>): Promise<Server> {
  const server = createServer((req, res) => {
    const { port } = server.address() as AddressInfo;
    const origin = `http://${req.headers.host ?? `127.0.0.1:${port}`}`;
    const path = new URL(req.url ?? '/', origin).pathname;
    if (path.endsWith('.csv')) {
      res.writeHead(200, { 'content-type': 'text/csv', 'content-disposition': 'attachment' });
      res.end('a,b\n');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(pages(origin)[path] ?? `<!doctype html><title>${path}</title><p id="at">${path}</p>`);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const position = `
  window.located = new Promise(function (resolve) {
    navigator.geolocation.getCurrentPosition(
      function () { resolve('position'); },
      function (error) { resolve('refused ' + error.code); },
      { timeout: 5000 });
  });`;

before(async () => {
  browser = await launchBrowser();
  // Two origins: the web application on 127.0.0.1, another site on localhost.
  other = await serve(() => ({
    '/asks-at-once': `<!doctype html><script>${position}</script>`,
  }));
  otherOrigin = `http://localhost:${(other.address() as AddressInfo).port}`;
  webApp = await serve((origin) => ({
    '/app': `<!doctype html>
      <a id="own" href="/app/next">next</a>
      <a id="other" href="${otherOrigin}/article">article</a>
      <a id="blank" target="_blank" href="${otherOrigin}/blank">new tab</a>
      <a id="handled" href="${otherOrigin}/handled">handled by the page</a>
      <a id="download" download href="${otherOrigin}/report.csv">report</a>
      <div id="host"></div>
      <iframe id="frame" src="${origin}/app/frame"></iframe>
      <script>
        document.getElementById('handled').addEventListener('click', function (e) { e.preventDefault(); });
        document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML =
          '<a id="shadowed" href="${otherOrigin}/shadowed"><b>in a shadow root</b></a>';
      </script>`,
    '/app/frame': `<!doctype html><a id="framed" href="${otherOrigin}/in-frame">in frame</a>`,
    '/app/map': `<!doctype html><script>${position}</script>
      <iframe id="plain" src="${otherOrigin}/asks-at-once"></iframe>
      <iframe id="allowed" allow="geolocation" src="${otherOrigin}/asks-at-once"></iframe>`,
  }));
  webAppOrigin = `http://127.0.0.1:${(webApp.address() as AddressInfo).port}`;
});

after(async () => {
  await browser?.close();
  await new Promise((r) => webApp?.close(r));
  await new Promise((r) => other?.close(r));
});

/** The web application's page with the link script, and the messages it posts. */
async function appPage(
  context: BrowserContext,
): Promise<{ page: Page; posted: () => Promise<string[]> }> {
  const page = await context.newPage();
  // As text: functions compiled for Node carry helpers the page does not have.
  await page.addInitScript(
    'window.posted = []; window.ReactNativeWebView = { postMessage: function (d) { window.posted.push(d); } };',
  );
  await page.goto(`${webAppOrigin}/app`);
  await page.evaluate(
    linkScript(
      {
        webAppOrigin,
        otherSites: 'browser',
        inAppOrigins: ['http://localhost:1'],
      },
      NONCE,
    ),
  );
  const all = () => page.evaluate(() => (window as unknown as { posted: string[] }).posted);
  return {
    page,
    // Everything it sent: the links, and nothing about the member's touches.
    posted: all,
  };
}

const opened = (url: string) => JSON.stringify({ nonce: NONCE, [OPEN_IN_BROWSER]: url });

test("the member's links to another site go to the app, the page stays", async () => {
  const context = await browser.newContext();
  const { page, posted } = await appPage(context);
  await page.click('#other');
  await page.click('#blank');
  await page.click('#shadowed b');
  await page.waitForTimeout(200);
  assert.equal(new URL(page.url()).pathname, '/app');
  assert.deepEqual(await posted(), [
    opened(`${otherOrigin}/article`),
    opened(`${otherOrigin}/blank`),
    opened(`${otherOrigin}/shadowed`),
  ]);
  await context.close();
});

test('links the page handles, downloads, frames and own pages are left alone', async () => {
  const context = await browser.newContext();
  const { page, posted } = await appPage(context);
  await page.click('#handled');
  // A download link starts a download, not a page.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#download')]);
  assert.equal(download.suggestedFilename(), 'report.csv');
  // A link inside an iframe navigates that iframe.
  const frame = page.frameLocator('#frame');
  await frame.locator('#framed').click();
  for (let tries = 0; !page.frames().some((f) => f.url() === `${otherOrigin}/in-frame`); tries++) {
    assert.ok(tries < 100, 'the iframe navigated to the other site');
    await page.waitForTimeout(50);
  }
  assert.deepEqual(await posted(), []);
  // The web application's own link navigates (in-app origins: the Jest table).
  await Promise.all([page.waitForURL(`${webAppOrigin}/app/next`), page.click('#own')]);
  assert.deepEqual(await posted(), []);
  await context.close();
});

test('pages of other sites send no link', async () => {
  const context = await browser.newContext();
  const foreign = await context.newPage();
  await foreign.addInitScript(
    'window.posted = []; window.ReactNativeWebView = { postMessage: function (d) { window.posted.push(d); } };',
  );
  await foreign.goto(`${otherOrigin}/article`);
  await foreign.evaluate(
    linkScript({ webAppOrigin, otherSites: 'browser', inAppOrigins: [] }, NONCE),
  );
  await foreign.click('#at');
  assert.deepEqual(await foreign.evaluate('window.posted'), []);
  await context.close();
});

test("another site's frames get no position, even asking at once on load", async () => {
  const context = await browser.newContext({
    geolocation: { latitude: 51.5, longitude: -0.12 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(`${webAppOrigin}/app/map`);
  const located = (frame: { evaluate(script: string): Promise<unknown> }) =>
    frame.evaluate('window.located');
  assert.equal(await located(page), 'position');
  const frames = page.frames().filter((f) => f.url().startsWith(otherOrigin));
  assert.equal(frames.length, 2);
  const frame = async (id: string) => {
    const inner = await (await page.$(`#${id}`))?.contentFrame();
    assert.ok(inner, `the frame #${id}`);
    return inner;
  };
  // PERMISSION_DENIED: a frame of another origin is refused unless the page delegates it.
  assert.equal(await located(await frame('plain')), 'refused 1');
  // The web application's own choice: `allow="geolocation"` hands it on.
  assert.equal(await located(await frame('allowed')), 'position');
  await context.close();
});
