/**
 * The hand-over from the splash screen to the web application, measured from
 * the app's own User Timing marks in the browser preview: 11 fresh loads in
 * Chromium (notifications allowed, so no prompt), each reporting
 *   - hand-over timer fired -> web view created (the app's marks),
 *   - hand-over timer fired -> start URL requested (Resource Timing of the frame),
 *   - start-up's total (its begin and end marks).
 *
 * Run: npx tsx scripts/handover-bench.ts [web build folder] (npm run bench runs it too)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchBrowser, newAppContext } from '../e2e/support/browser';
import { startPreviewServer } from '../preview/server';

const LOADS = 11;
/** One frame at 60 Hz: the hand-over goal for timer -> start URL requested. */
const FRAME_MS = 1000 / 60;

interface Sample {
  timerToWebView: number;
  timerToRequest: number;
  startup: number;
}

/** What the page reads of its own timeline once the start URL's frame has loaded. */
const READ_TIMELINE = `(() => {
  const mark = (name) => performance.getEntriesByName('larkspan:' + name, 'mark')[0];
  const request = performance
    .getEntriesByType('resource')
    .find((e) => e.initiatorType === 'iframe' && new URL(e.name).pathname === '/app');
  const fired = mark('splash-timer-fired');
  const created = mark('web-view-created');
  const begin = mark('startup-begin');
  const end = mark('startup-end');
  if (!request || !fired || !created || !begin || !end) return undefined;
  return {
    timerToWebView: created.startTime - fired.startTime,
    timerToRequest: request.startTime - fired.startTime,
    startup: end.startTime - begin.startTime,
  };
})()`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function handoverBench(webRoot: string): Promise<{ medianTimerToRequest: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-handover-'));
  const server = await startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot,
    databasePath: path.join(dir, 'bench.sqlite'),
  });
  const browser = await launchBrowser();
  try {
    const samples: Sample[] = [];
    for (let i = 0; i < LOADS; i++) {
      const context = await newAppContext(browser, server.url);
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      const handle = await page.waitForFunction(READ_TIMELINE, undefined, { timeout: 15_000 });
      samples.push((await handle.jsonValue()) as Sample);
      await context.close();
    }
    const line = (what: string, values: number[]) =>
      console.log(
        `preview ${what} (${LOADS} loads): median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`,
      );
    line(
      'hand-over timer -> web view created',
      samples.map((s) => s.timerToWebView),
    );
    const toRequest = samples.map((s) => s.timerToRequest);
    line('hand-over timer -> start URL requested', toRequest);
    line(
      'start-up total',
      samples.map((s) => s.startup),
    );
    const medianTimerToRequest = median(toRequest);
    console.log(
      `preview hand-over goal: start URL within one frame (${FRAME_MS.toFixed(1)} ms) of the timer: ` +
        `${medianTimerToRequest <= FRAME_MS ? 'met' : 'NOT met'}`,
    );
    return { medianTimerToRequest };
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void handoverBench(path.resolve(process.argv[2] ?? path.join(__dirname, '../dist/web')));
}
