/**
 * Makes the README's picture again from the preview as it is now: the demo
 * members' Devices page in the app, signed in as ada, with this browser's
 * device registered, at a phone's size. Needs the web build (`npm run
 * export:web`) and Debian's chromium (or CHROMIUM_PATH).
 *
 * Run: npm run screenshot:readme
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchBrowser, newAppContext } from '../e2e/support/browser';
import { startPreviewServer } from '../preview/server';

const root = path.resolve(__dirname, '..');
export const README_SCREENSHOT = path.join(root, 'docs/screenshots/preview-devices.png');

export async function makeReadmeScreenshot(file = README_SCREENSHOT): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-readme-'));
  const server = await startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot: path.join(root, 'dist/web'),
    databasePath: path.join(dir, 'demo.sqlite'),
  });
  const browser = await launchBrowser();
  try {
    const context = await newAppContext(browser, server.url, { notifications: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    const frame = (await (
      await page.waitForSelector('iframe', { timeout: 30_000 })
    ).contentFrame())!;
    await frame.getByLabel('Name').waitFor({ timeout: 30_000 });
    await frame.getByLabel('Name').fill('ada');
    await frame.getByLabel('Password').fill('lovelace');
    await frame.getByRole('button', { name: 'Sign in' }).click();
    await frame.getByRole('link', { name: 'Devices' }).click();
    // This browser's device, registered after the sign-in, marked as such.
    await frame.getByText('(this browser)').waitFor({ timeout: 30_000 });
    await page.getByText(/^Loading \d+%$/).waitFor({ state: 'detached' });
    await page.screenshot({ path: file });
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  makeReadmeScreenshot().then(
    () => console.log(`made ${path.relative(root, README_SCREENSHOT)}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
