/**
 * A 32 MB download through the preview's proxy against the same download
 * straight from the organisation: a local HTTPS server with a throwaway
 * certificate plays the organisation; both downloads run on this machine, a
 * few times each, and the medians are compared. Goal: at most 2x direct.
 *
 * Run: npx tsx scripts/proxy-download-bench.ts (part of npm run bench)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { Agent, createServer, get as httpsGet } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { throwawayCertificate } from '../e2e/support/throwaway-tls';
import { startPreviewServer } from '../preview/server';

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export async function proxyDownloadBench(): Promise<{ ratio: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-download-'));
  const tls = throwawayCertificate(dir);
  const file = Buffer.alloc(SIZE, 7);
  const organisation = createServer(tls, (_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(SIZE),
    });
    res.end(file);
  });
  await new Promise<void>((r) => organisation.listen(0, '127.0.0.1', () => r()));
  const origin = `https://127.0.0.1:${(organisation.address() as AddressInfo).port}`;
  const preview = await startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot: dir,
    databasePath: path.join(dir, 'preview.sqlite'),
    webApp: { origin, ca: tls.cert, log: () => {} },
  });
  const agent = new Agent({ ca: tls.cert, keepAlive: true });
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
    agent.destroy();
    await preview.close();
    organisation.closeAllConnections();
    await new Promise((r) => organisation.close(r));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) void proxyDownloadBench();
