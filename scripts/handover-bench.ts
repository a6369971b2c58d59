/**
 * The splash and the web application's first page, measured from the app's
 * own User Timing marks in the browser preview (notifications allowed, so no
 * prompt). The web app screen is made under the splash, so its page loads
 * while the splash shows. Reported:
 *   - splash inserted -> start URL requested (Resource Timing of the frame),
 *     over 11 fresh loads, with the start-up's total;
 *   - splash inserted -> the web application's page first shown to the member
 *     (the `web-app-visible` mark: uncovered and loaded), with the demo's first
 *     page (its sign-in page) answered after 0.5 s, 2 s and 4 s, 5 loads each.
 *     Goal: max(3 s, the page's load) plus at most one frame (16.7 ms).
 *
 * Run: npx tsx scripts/handover-bench.ts [web build folder] (npm run bench runs it too)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchBrowser, newAppContext } from '../e2e/support/browser';
import { startPreviewServer } from '../preview/server';
import { MARK_PREFIX } from '../src/lib/marks';

const LOADS = 11;
const SHOWN_LOADS = 5;
const SPLASH_MS = 3000;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
/** How late the demo answers its first page, for the "shown" figure. */
const FIRST_PAGE_DELAYS_MS = [500, 2000, 4000];

interface Sample {
  toRequest: number;
  startup: number;
  /** The first page loaded (its finish mark), from the splash's insertion. */
  loaded: number;
  /** The page first shown to the member, from the splash's insertion. */
  shown: number;
}

/** What the page reads of its own timeline once its page has been shown. */
const READ_TIMELINE = `(() => {
  const mark = (name) => performance.getEntriesByName(${JSON.stringify(MARK_PREFIX)} + name, 'mark')[0];
  const request = performance
    .getEntriesByType('resource')
    .find((e) => e.initiatorType === 'iframe' && new URL(e.name).pathname === '/app');
  const inserted = mark('splash-inserted');
  const loaded = mark('page-load-finish');
  const shown = mark('web-app-visible');
  const begin = mark('startup-begin');
  const end = mark('startup-end');
  if (!request || !inserted || !loaded || !shown || !begin || !end) return undefined;
  return {
    toRequest: request.startTime - inserted.startTime,
    startup: end.startTime - begin.startTime,
    loaded: loaded.startTime - inserted.startTime,
    shown: shown.startTime - inserted.startTime,
  };
})()`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function handoverBench(webRoot: string): Promise<{ goalsMet: boolean }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-handover-'));
  let firstPageDelay = 0;
  const server = await startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot,
    databasePath: path.join(dir, 'bench.sqlite'),
    // The demo's first page (a signed-out visit ends on its sign-in page) answered late.
    onRequest: (_method, p) =>
      p === '/app/auth-login' && firstPageDelay > 0
        ? new Promise((r) => setTimeout(r, firstPageDelay))
        : undefined,
  });
  const browser = await launchBrowser();
  const measure = async (loads: number): Promise<Sample[]> => {
    const samples: Sample[] = [];
    for (let i = 0; i < loads; i++) {
      const context = await newAppContext(browser, server.url);
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      const handle = await page.waitForFunction(READ_TIMELINE, undefined, { timeout: 20_000 });
      samples.push((await handle.jsonValue()) as Sample);
      await context.close();
    }
    return samples;
  };
  const line = (what: string, values: number[], loads: number) =>
    console.log(
      `preview ${what} (${loads} loads): median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`,
    );
  try {
    const samples = await measure(LOADS);
    line(
      'splash inserted -> start URL requested',
      samples.map((s) => s.toRequest),
      LOADS,
    );
    line(
      'start-up total',
      samples.map((s) => s.startup),
      LOADS,
    );
    let goalsMet = median(samples.map((s) => s.toRequest)) <= FRAME_MS;
    console.log(
      `preview goal: the start URL within one frame (${FRAME_MS.toFixed(1)} ms) of the splash: ${goalsMet ? 'met' : 'NOT met'}`,
    );
    for (const delay of FIRST_PAGE_DELAYS_MS) {
      firstPageDelay = delay;
      const timed = await measure(SHOWN_LOADS);
      // How much later than max(3 s, its load) each page was shown.
      const late = timed.map((s) => s.shown - Math.max(SPLASH_MS, s.loaded));
      line(
        `first page answered after ${delay} ms: splash inserted -> page shown`,
        timed.map((s) => s.shown),
        SHOWN_LOADS,
      );
      const met = median(late) <= FRAME_MS;
      goalsMet &&= met;
      console.log(
        `preview goal: shown at max(3 s, load ${median(timed.map((s) => s.loaded)).toFixed(0)} ms) + ${median(late).toFixed(1)} ms, within one frame: ${met ? 'met' : 'NOT met'}`,
      );
    }
    return { goalsMet };
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void handoverBench(path.resolve(process.argv[2] ?? path.join(__dirname, '../dist/web')));
}
