/**
 * A 32 MB download through the preview's proxy against the same download
 * straight from the organisation: a local HTTPS server with a throwaway
 * certificate plays the organisation; both downloads run on this machine, a
 * few times each, and the medians are compared. Goal: at most 2x direct.
 *
 * Run: npx tsx scripts/proxy-download-bench.ts (part of npm run bench)
 */
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';

import { median, organisationBehindPreview } from './organisation-stand-in';

const SIZE = 32 * 1024 * 1024;
const RUNS = 5;
const GOAL = 2;

/** Milliseconds to read the whole answer of `start`; checks its length. */
function timeDownload(start: (done: (res: IncomingMessage) => void) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    start((res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        bytes === SIZE
          ? resolve(performance.now() - began)
          : reject(new Error(`got ${bytes} of ${SIZE} bytes`)),
      );
      res.on('error', reject);
    });
  });
}

export async function proxyDownloadBench(): Promise<{ ratio: number }> {
  const file = Buffer.alloc(SIZE, 7);
  const { origin, preview, agent, close } = await organisationBehindPreview((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(SIZE),
    });
    res.end(file);
  });
  try {
    const direct: number[] = [];
    const proxied: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      direct.push(await timeDownload((done) => httpsGet(`${origin}/app/big`, { agent }, done)));
      proxied.push(await timeDownload((done) => httpGet(`${preview.url}/app/big`, done)));
    }
    const ratio = median(proxied) / median(direct);
    console.log(
      `32 MB download: direct ${median(direct).toFixed(0)} ms, through the preview ${median(proxied).toFixed(0)} ms (median of ${RUNS}): ${ratio.toFixed(2)}x direct (goal: at most ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'OVER'}`,
    );
    return { ratio };
  } finally {
    await close();
  }
}

if (require.main === module) void proxyDownloadBench();
