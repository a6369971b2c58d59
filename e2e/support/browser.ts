/**
 * Debian's chromium under playwright-core. The browser comes from the
 * machine (CHROMIUM_PATH or chromium on PATH); nothing is downloaded.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** A headless browser that makes no connection of its own beyond the pages' requests. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh browser profile for the app served at `origin`, phone-sized unless
 * told otherwise; notifications allowed there (so no prompt) when asked; the
 * page stylesheet's font import answered locally, since there is no network.
 */
export async function newAppContext(
  browser: Browser,
  origin: string,
  options: {
    height?: number;
    notifications?: boolean;
    serviceWorkers?: 'allow' | 'block';
    /** The system's theme, as the browser tells pages (`prefers-color-scheme`). */
    colorScheme?: 'light' | 'dark';
  } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: options.height ?? 860 },
    serviceWorkers: options.serviceWorkers ?? 'allow',
    colorScheme: options.colorScheme ?? 'light',
  });
  if (options.notifications ?? true) await context.grantPermissions(['notifications'], { origin });
  await context.route('https://fonts.googleapis.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/css', body: '' }),
  );
  return context;
}
