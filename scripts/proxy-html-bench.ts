/**
 * An HTML page through the preview's proxy against the tokenizer's own pass
 * over the same page: a local HTTPS server with a throwaway certificate plays
 * the organisation and serves a 4.5 MB members' list (20,000 rows, 40,000 URL
 * attributes of its origin), gzipped as a web server sends it. Timed, a few
 * times each and in one run: the preview's whole answer (request to last
 * byte, rewritten), the page fetched directly, and parse5's RewritingStream
 * passing the same page through with no handlers (the floor of any rewriting
 * built on it). Goal: the preview's whole answer at most 1.5x that pass. A
 * page of a typical size (100 KB) is timed the same way.
 *
 * Run: npx tsx scripts/proxy-html-bench.ts (part of npm run bench)
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { gunzipSync, gzipSync } from 'node:zlib';

import { loadRewritingStream } from '../preview/html-url-rewriter';
import { median, organisationBehindPreview } from './organisation-stand-in';

const RUNS = 7;
const GOAL = 1.5;
const CHUNK = 64 * 1024;

/** A members' list of `rows` rows, each with a link and an image of `origin`. */
export function membersPage(origin: string, rows: number): string {
  const parts = [
    '<!doctype html><html><head><meta charset="utf-8"><title>Members</title></head><body><table>',
  ];
  for (let i = 0; i < rows; i += 1) {
    parts.push(
      `<tr><td><a href="${origin}/app/members/${i}">Member number ${i}</a></td>` +
        `<td><img src="${origin}/app/photos/${i}.jpg" alt="Photo of member ${i}" width="48"></td>` +
        `<td>Joined ${2000 + (i % 25)}, section ${i % 40}</td></tr>\n`,
    );
  }
  parts.push('</table></body></html>\n');
  return parts.join('');
}

/** Milliseconds for the whole answer of `start`, and its bytes (decoded when gzipped). */
function timeAnswer(
  start: (done: (res: IncomingMessage) => void) => ClientRequest,
): Promise<{ ms: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const req = start((res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const ms = performance.now() - began;
        const raw = Buffer.concat(chunks);
        resolve({ ms, body: res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Milliseconds for parse5's RewritingStream to pass `page` through, fed as the network would. */
async function tokenizerPass(page: Buffer): Promise<number> {
  // Loaded as the rewriter loads it (see there why).
  const { RewritingStream } = await loadRewritingStream();
  return new Promise((resolve) => {
    const began = performance.now();
    const stream = new RewritingStream();
    stream.on('data', () => {});
    stream.on('end', () => resolve(performance.now() - began));
    for (let at = 0; at < page.length; at += CHUNK) {
      stream.write(page.subarray(at, at + CHUNK).toString('latin1'));
    }
    stream.end();
  });
}

export async function proxyHtmlBench(): Promise<{ ratio: number }> {
  const pages = new Map<string, { plain: Buffer; gzipped: Buffer }>();
  const { origin, preview, agent, close } = await organisationBehindPreview((req, res) => {
    const page = pages.get(req.url ?? '');
    if (!page) return void res.writeHead(404).end();
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? page.gzipped : page.plain;
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(body.length),
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(body);
  });
  const headers = { 'accept-encoding': 'gzip, deflate, br' };
  const measure = async (rows: number) => {
    const pagePath = `/app/members-${rows}`;
    const plain = Buffer.from(membersPage(origin, rows));
    pages.set(pagePath, { plain, gzipped: gzipSync(plain) });
    const direct: number[] = [];
    const proxied: number[] = [];
    const pass: number[] = [];
    let rewritten: Buffer = Buffer.alloc(0);
    for (let i = 0; i < RUNS; i += 1) {
      direct.push(
        (await timeAnswer((done) => httpsRequest(`${origin}${pagePath}`, { agent, headers }, done)))
          .ms,
      );
      const through = await timeAnswer((done) =>
        httpRequest(`${preview.url}${pagePath}`, { headers }, done),
      );
      proxied.push(through.ms);
      rewritten = through.body;
      pass.push(await tokenizerPass(plain));
    }
    // The figure means something only if every URL was rewritten and nothing else changed.
    const expected: Buffer = Buffer.from(
      plain.toString('latin1').split(origin).join(preview.url),
      'latin1',
    );
    if (!rewritten.equals(expected))
      throw new Error('the preview did not rewrite the page exactly');
    return {
      size: plain.length,
      urls: plain.toString('latin1').split(origin).length - 1,
      direct: median(direct),
      proxied: median(proxied),
      pass: median(pass),
    };
  };
  try {
    await measure(200); // warm-up: JIT, connections, TLS session
    const big = await measure(20_000);
    const ratio = big.proxied / big.pass;
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    console.log(
      `HTML page of ${mb(big.size)} (20,000 rows, ${big.urls.toLocaleString('en')} URL attributes), gzipped by the organisation: ` +
        `through the preview ${big.proxied.toFixed(0)} ms (${(big.size / 1e3 / big.proxied).toFixed(1)} MB/s), ` +
        `directly ${big.direct.toFixed(0)} ms, parse5's RewritingStream alone ${big.pass.toFixed(0)} ms (median of ${RUNS}): ` +
        `${ratio.toFixed(2)}x the tokenizer's pass (goal: at most ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'OVER'}`,
    );
    const typical = await measure(450);
    console.log(
      `typical HTML page of ${(typical.size / 1e3).toFixed(0)} KB (${typical.urls} URL attributes): through the preview ${typical.proxied.toFixed(1)} ms, directly ${typical.direct.toFixed(1)} ms, ` +
        `so the preview adds about ${(typical.proxied - typical.direct).toFixed(1)} ms to such a page`,
    );
    return { ratio };
  } finally {
    await close();
  }
}

if (require.main === module) void proxyHtmlBench();
