/**
 * An organisation sees its own app in the preview before it builds one: a
 * web build made with its brand settings shows its name in the tab, its
 * product name in capitals on its splash colour, and its splash image.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { banner, discMark, glyphIcon, writePng } from '../__tests__/fixtures/brand-images';
import { startPreviewServer, type PreviewServer } from '../preview/server';
import { launchBrowser, newAppContext } from './support/browser';

const root = path.resolve(__dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'larkspan-brand-preview-'));
const webRoot = path.join(work, 'web');
const splashImage = writePng(work, 'splash.png', banner(600, 400));
const brand = {
  LARKSPAN_APP_NAME: "Acme Members' Café & Co",
  LARKSPAN_PRODUCT_NAME: 'Acme Members',
  LARKSPAN_SPLASH_BACKGROUND: '#10203A',
  // Absolute paths, as EAS file variables give them.
  LARKSPAN_SPLASH_IMAGE: splashImage,
  LARKSPAN_LAUNCHER_ICON: writePng(work, 'mark.png', discMark(512, '#E66100')),
  LARKSPAN_NOTIFICATION_ICON: writePng(work, 'notification.png', glyphIcon(96)),
};

let server: PreviewServer;
let browser: Browser;

before(async () => {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot], {
    cwd: root,
    env: { ...process.env, ...brand, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
  server = await startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot,
    databasePath: path.join(work, 'preview.sqlite'),
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
  // The brand's images of the default settings are made again at the next config read.
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test("the preview shows the organisation's name, splash colour, title and image", async () => {
  const context = await newAppContext(browser, server.url, { notifications: true });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  const title = page.getByText('ACME MEMBERS', { exact: true });
  await title.waitFor();
  assert.equal(await page.title(), brand.LARKSPAN_APP_NAME);

  const look = await title.evaluate((el) => {
    let background = 'none';
    for (let e: Element | null = el; e; e = e.parentElement) {
      const colour = getComputedStyle(e).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') {
        background = colour;
        break;
      }
    }
    return { background, colour: getComputedStyle(el).color };
  });
  assert.equal(look.background, 'rgb(16, 32, 58)');
  // Light text on the dark colour, where the theme's dark text would not read.
  assert.notEqual(look.colour, 'rgb(28, 27, 31)');

  const image = page.locator('img').first();
  await image.waitFor({ state: 'attached' });
  const src = await image.getAttribute('src');
  assert.ok(src, 'the splash image has an address');
  const served = await page.request.get(new URL(src, server.url).href);
  assert.equal(sha256(await served.body()), sha256(readFileSync(splashImage)));
  // The tab's icon is the organisation's launcher icon, so no favicon.ico is asked for in vain.
  const favicon = await page.request.get(`${server.url}/favicon.ico`);
  assert.equal(favicon.status(), 200);
  assert.equal(favicon.headers()['content-type'], 'image/x-icon');
  assert.ok((await favicon.body()).length > 100);
  await context.close();
});

/** Every file under `dir`. */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );

test("the organisation's build holds no trace of this product's name or images", () => {
  // The name as a word (not the code's own identifiers, such as LarkspanApp).
  const name = /(?<![A-Za-z0-9_])(Larkspan|LARKSPAN|LKS)(?![A-Za-z0-9_])/;
  const defaults = new Set(
    [
      'assets/images/lks.jpeg',
      'assets/images/launcher-icon.png',
      'assets/images/notification-icon.png',
    ].map((file) => sha256(readFileSync(path.join(root, file)))),
  );
  const traces: string[] = [];
  for (const file of filesUnder(webRoot)) {
    const bytes = readFileSync(file);
    if (defaults.has(sha256(bytes)))
      traces.push(`${path.relative(webRoot, file)}: a default image`);
    if (/\.(js|html|json|css)$/.test(file)) {
      const found = name.exec(bytes.toString('utf8'));
      if (found)
        traces.push(
          `${path.relative(webRoot, file)}: …${bytes.toString('utf8').slice(Math.max(0, found.index - 40), found.index + 40)}…`,
        );
    }
  }
  assert.deepEqual(traces, []);
});
