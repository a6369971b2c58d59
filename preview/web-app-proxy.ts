/**
 * The preview against an organisation's own web application: `/app` and
 * everything under it is forwarded to that origin, so that the app's web
 * view, a same-origin iframe, shows the organisation's pages while the start
 * URL stays the preview's.
 *
 * What arrives is what the organisation sent, except for what a browser
 * needs to show it from the preview's origin:
 * - redirects and absolute links to the organisation's origin point to the
 *   preview's instead (in Location, and in the URL attributes of HTML
 *   documents: see html-url-rewriter.ts; never in text, form values or
 *   inline scripts), so the member stays on the preview's origin;
 * - cookies lose their Domain, Secure and Partitioned attributes (and
 *   SameSite=None, which browsers refuse without Secure, becomes Lax), so
 *   the session sticks on the preview's origin over plain HTTP on this
 *   machine; they never leave it;
 * - what forbids framing (X-Frame-Options, CSP frame-ancestors) is dropped,
 *   since the page is shown in a frame; so is Clear-Site-Data, which would
 *   clear the app's own storage, on the same origin in the preview;
 * - Origin and Referer name the organisation's origin, so that its own
 *   cross-site request checks pass. Therefore the preview first refuses any
 *   state-changing request whose Origin is not its own (see server.ts): no
 *   other site can use the proxy to reach the member's session;
 * - the organisation is offered only the content encodings the preview can
 *   decode, since an HTML document is decoded to be rewritten.
 * Everything but HTML documents streams through untouched. The path
 * forwarded is exactly the one checked: a segment that could climb out of
 * /app on the organisation's server is refused with 400. Nothing of the
 * traffic is logged beyond method, path and status, and no answer of the
 * organisation can stop the preview.
 */
import {
  NET_ERROR_TIMING,
  UPGRADES_INSECURE_TIMING,
  upgradesInsecureRequests,
} from '../src/webview/preview-addresses';
import {
  STATUS_CODES,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { Agent, request } from 'node:https';
import { pipeline, type Transform } from 'node:stream';
import { rootCertificates } from 'node:tls';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import { DEVICE_ENDPOINT } from '../src/page-features/enrollment/enrollment';
import {
  createHtmlUrlRewriter,
  isRewritableCharset,
  policyOriginRewriter,
} from './html-url-rewriter';

/** Why a `--web-app` value is refused. */
export class WebAppOriginError extends Error {}

/**
 * The origin of an organisation's web application given as `--web-app`:
 * an https:// origin with no path, query, fragment or credentials.
 */
export function parseWebAppOrigin(value: string, given = '--web-app'): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new WebAppOriginError(
      `${given} ${JSON.stringify(value)} is not a URL; expected e.g. https://members.example.org`,
    );
  }
  // The value as it may be repeated: never with the credentials it carries.
  const shown = url.username || url.password ? `${url.protocol}//…@${url.host}` : value;
  const problem =
    url.protocol !== 'https:'
      ? 'is not https://'
      : url.username || url.password
        ? 'carries credentials'
        : (url.pathname !== '/' && url.pathname !== '') ||
            url.search ||
            url.hash ||
            /[?#]$/.test(value)
          ? 'has a path, query or fragment'
          : undefined;
  if (problem) {
    throw new WebAppOriginError(
      `${given} ${JSON.stringify(shown)} ${problem}; expected the web application's origin alone, e.g. https://members.example.org`,
    );
  }
  return url.origin;
}

/** `text` (a header's URL) with every absolute URL of `from` (an origin) made one of `to`. */
export function rewriteOrigin(text: string, from: string, to: string): string {
  const escaped = from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return text.replace(new RegExp(`${escaped}(?![\\w.:-])`, 'g'), to);
}

/**
 * A request path that may be forwarded as it is: under /app, and with no
 * segment that a server could resolve out of it. A segment is refused when,
 * percent-decoded and without its `;` parameters (which some servers drop
 * before resolving dot segments), it is `.` or `..` or holds `/` or `\`.
 */
export function isForwardablePath(path: string): boolean {
  if (path !== '/app' && !path.startsWith('/app/')) return false;
  return path.split('/').every((segment) => {
    const decoded = segment.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
    const bare = decoded.split(';')[0]!;
    return bare !== '.' && bare !== '..' && !/[/\\]/.test(decoded);
  });
}

/**
 * A Set-Cookie header as it must be for the preview's origin over plain
 * HTTP. The cookie's name=value is kept as it came; only the attributes
 * after it change.
 */
export function rewriteSetCookie(cookie: string): string {
  const [pair, ...attributes] = cookie.split(';');
  const kept = attributes
    .map((attribute) => attribute.trim())
    .filter((attribute) => attribute && !/^(domain|secure|partitioned)\s*(=|$)/i.test(attribute))
    .map((attribute) => (/^samesite\s*=\s*none$/i.test(attribute) ? 'SameSite=Lax' : attribute));
  return [pair!.trim(), ...kept].join('; ');
}

/**
 * A Content-Security-Policy header without frame-ancestors in any of its
 * policies (a header holds a comma-separated list of them, and Node joins
 * repeated headers so); undefined when nothing is left.
 */
export function withoutFrameAncestors(header: string): string | undefined {
  const policies = header
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive && !/^frame-ancestors(\s|$)/i.test(directive))
        .join('; '),
    )
    .filter(Boolean);
  return policies.length > 0 ? policies.join(', ') : undefined;
}

/** Chromium's net error for a connection Node could not make (net/base/net_error_list.h). */
export function netErrorOf(error: Error & { code?: string }): string {
  switch (error.code) {
    case 'ECONNREFUSED':
      return 'net::ERR_CONNECTION_REFUSED';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return 'net::ERR_NAME_NOT_RESOLVED';
    case 'ETIMEDOUT':
      return 'net::ERR_CONNECTION_TIMED_OUT';
    case 'ECONNRESET':
      return 'net::ERR_CONNECTION_RESET';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'net::ERR_ADDRESS_UNREACHABLE';
    default:
      return /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|ALTNAME/.test(error.code ?? '')
        ? 'net::ERR_CERT_AUTHORITY_INVALID'
        : 'net::ERR_CONNECTION_FAILED';
  }
}

/** Headers that belong to one connection, never forwarded in either direction. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'expect',
  'host',
]);

function withoutHopByHop(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !named.includes(name)) out[name] = value;
  }
  return out;
}

/**
 * The content encodings the preview decodes, by their names in
 * Content-Encoding. They give out 64 KiB at a time rather than zlib's
 * 16 KiB: the HTML tokenizer has a cost per chunk, and a document is sent
 * on only once it is whole anyway.
 */
const DECODED_CHUNK = 64 * 1024;
const DECODERS: Record<string, (() => Transform) | undefined> = {
  gzip: () => createGunzip({ chunkSize: DECODED_CHUNK }),
  'x-gzip': () => createGunzip({ chunkSize: DECODED_CHUNK }),
  deflate: () => createInflate({ chunkSize: DECODED_CHUNK }),
  br: () => createBrotliDecompress({ chunkSize: DECODED_CHUNK }),
};

/** The client's Accept-Encoding, less the codings the preview could not decode. */
export function decodableAcceptEncoding(header: string | undefined): string {
  const offered = (header ?? '')
    .split(',')
    .map((coding) => coding.trim())
    .filter((coding) => {
      const name = coding.split(';')[0]!.trim().toLowerCase();
      return name === 'identity' || DECODERS[name] !== undefined;
    });
  return offered.length > 0 ? offered.join(', ') : 'identity';
}

/** Methods a browser sends again on a fresh connection when a kept-alive one was closed. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a request failed because the server had closed the connection it was sent on. */
function isClosedConnection(error: NodeJS.ErrnoException): boolean {
  return (
    error.code === 'ECONNRESET' || error.code === 'EPIPE' || error.message === 'socket hang up'
  );
}

/** An answer of the organisation that cannot be passed on. */
class BadAnswer extends Error {}

export interface WebAppProxyOptions {
  /** The organisation's origin, from `parseWebAppOrigin`. */
  webAppOrigin: string;
  /**
   * Certificates to trust for it on top of Node's root certificates (the
   * tests' throwaway certificate). Node's own `ca` option replaces the
   * roots; these are added to them. (NODE_EXTRA_CA_CERTS adds a private CA
   * for the whole preview instead.)
   */
  ca?: string | Buffer;
  /** How long to wait for the organisation's answer to begin before a 504. */
  timeoutMs?: number;
  /** Where the lines about the proxied traffic go. */
  log?: (line: string) => void;
}

/**
 * The handler for `/app` requests: forwards them to the organisation's web
 * application. `previewOrigin` is the origin the browser sees for this request.
 */
export function createWebAppProxy(options: WebAppProxyOptions) {
  const { webAppOrigin } = options;
  const target = new URL(webAppOrigin);
  const log = options.log ?? ((line: string) => console.log(line));
  const timeoutMs = options.timeoutMs ?? 30_000;
  // One pool of kept-alive connections: one TLS handshake per connection, not per request.
  const agent = new Agent({
    keepAlive: true,
    ...(options.ca ? { ca: [...rootCertificates, String(options.ca)] } : {}),
  });

  /** A Location made to point at the preview when it points at the organisation. */
  function rewriteLocation(location: string, previewOrigin: string): string {
    let url: URL;
    try {
      url = new URL(location, webAppOrigin);
    } catch {
      throw new BadAnswer('a malformed Location');
    }
    // Relative forms stay as they are: they resolve against the preview's origin in the browser.
    const absolute = /^[a-z][a-z0-9+.-]*:|^[/\\]{2}/i.test(location);
    if (!absolute || url.origin !== webAppOrigin) return location;
    return `${previewOrigin}${url.pathname}${url.search}${url.hash}`;
  }

  /** The organisation's headers as the browser gets them; the body is handled apart. */
  function responseHeaders(upstream: IncomingMessage, previewOrigin: string): IncomingHttpHeaders {
    const headers = withoutHopByHop(upstream.headers);
    if (headers.location) headers.location = rewriteLocation(headers.location, previewOrigin);
    if (headers['set-cookie']) headers['set-cookie'] = headers['set-cookie'].map(rewriteSetCookie);
    delete headers['x-frame-options'];
    // The preview's page shares its origin with the app itself (its storage, its service
    // worker); on the phone the web view's data is the web application's alone.
    delete headers['clear-site-data'];
    const enforced = headers['content-security-policy'];
    for (const name of ['content-security-policy', 'content-security-policy-report-only']) {
      const policy = headers[name];
      if (typeof policy !== 'string') continue;
      const kept = withoutFrameAncestors(policy);
      if (kept) headers[name] = policyOriginRewriter(webAppOrigin, previewOrigin)(kept);
      else delete headers[name];
    }
    // On the phone the page is on the organisation's https origin, where the policy makes its
    // http links to that host https ones; the preview's page is on another host, so the app's
    // frame is told, and follows them at the preview's.
    if (typeof enforced === 'string' && upgradesInsecureRequests(enforced)) {
      const timing = headers['server-timing'];
      headers['server-timing'] = [timing, UPGRADES_INSECURE_TIMING].filter(Boolean).join(', ');
    }
    return headers;
  }

  /** One line per proxied request; the device endpoint's answer is spelt out. */
  function reportStatus(req: IncomingMessage, path: string, status: number, location?: string) {
    log(`${req.method} ${path} -> ${status}`);
    if (path !== DEVICE_ENDPOINT || req.method !== 'POST') return;
    if (status >= 200 && status < 300) {
      log(`device registration: the web application stored the token (${status})`);
    } else if (status >= 300 && status < 400) {
      let to = 'elsewhere';
      try {
        if (location) to = new URL(location, 'http://preview').pathname;
      } catch {
        // already reported as a bad answer
      }
      log(
        `device registration: redirected to ${to} (${status}): the session has probably ended; the app counts this as failed`,
      );
    } else {
      log(`device registration: failed with HTTP ${status}`);
    }
  }

  /**
   * An answer of the preview's own, when the organisation's cannot be given.
   * `netError` is what a phone's web view, connecting itself, would have got
   * instead of an answer: passed on in Server-Timing, which the app's frame
   * reads, so its error card says what happened rather than "HTTP error 502".
   */
  function fail(res: ServerResponse, status: 400 | 502 | 504, text: string, netError?: string) {
    if (res.headersSent) {
      // Part of the answer has gone out: cutting the connection is how the browser learns it failed.
      res.destroy();
      return;
    }
    res.writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      ...(netError ? { 'server-timing': `${NET_ERROR_TIMING};desc="${netError}"` } : {}),
    });
    res.end(`${status} ${text}\n`);
  }

  /** Passes an HTML document, decoded, through the URL attribute rewriter. */
  function sendRewrittenHtml(
    upstream: IncomingMessage,
    res: ServerResponse,
    status: number,
    headers: IncomingHttpHeaders,
    previewOrigin: string,
    fail502: (why: string) => void,
  ) {
    const coding = String(headers['content-encoding'] ?? 'identity')
      .trim()
      .toLowerCase();
    const decoder = coding === 'identity' ? undefined : DECODERS[coding];
    if (
      (coding !== 'identity' && !decoder) ||
      !isRewritableCharset(String(headers['content-type']))
    ) {
      // Not decodable, or in a charset whose markup is not ASCII: passed on as it came, unrewritten.
      res.writeHead(status, upstream.statusMessage || STATUS_CODES[status] || '', headers);
      pipeline(upstream, res, (error) => error && res.destroy());
      return;
    }
    // The rewritten document is sent whole, with its length, so that an
    // answer cut off halfway becomes a 502 rather than a page that looks whole.
    const chunks: Buffer[] = [];
    const rewriter = createHtmlUrlRewriter(webAppOrigin, previewOrigin);
    rewriter.on('data', (chunk: Buffer) => chunks.push(chunk));
    const done = (error: Error | null) => {
      if (error || !upstream.complete) {
        upstream.destroy();
        return fail502(
          error && upstream.complete
            ? 'an answer that could not be decoded'
            : 'the answer was cut off',
        );
      }
      const body = Buffer.concat(chunks);
      delete headers['content-encoding'];
      headers['content-length'] = String(body.length);
      res.writeHead(status, upstream.statusMessage || STATUS_CODES[status] || '', headers);
      res.end(body);
    };
    if (decoder) pipeline(upstream, decoder(), rewriter, done);
    else pipeline(upstream, rewriter, done);
  }

  return (req: IncomingMessage, res: ServerResponse, previewOrigin: string): void => {
    const raw = req.url ?? '/';
    const queryAt = raw.indexOf('?');
    const path = queryAt === -1 ? raw : raw.slice(0, queryAt);
    if (!isForwardablePath(path)) {
      log(`${req.method} ${path} -> 400 (not forwarded: a segment could leave /app)`);
      return fail(res, 400, 'this path is not forwarded');
    }

    // The web application's own service worker would control the frame's
    // pages under its scope in place of the preview's, whose mapping of the
    // web application's addresses they need: it is not installed here.
    if (req.headers['service-worker'] === 'script') {
      log(
        `${req.method} ${path} -> 404 (not forwarded: the web application's service worker is not installed in the preview, where it would take the frame's requests from the preview's own)`,
      );
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      return void res.end(
        "404 the web application's service worker is not installed in the preview\n",
      );
    }

    const headers = withoutHopByHop(req.headers);
    headers.host = target.host;
    if (req.headers.origin) headers.origin = webAppOrigin;
    if (req.headers.referer)
      headers.referer = rewriteOrigin(req.headers.referer, previewOrigin, webAppOrigin);
    if (req.headers['accept-encoding'] !== undefined)
      headers['accept-encoding'] = decodableAcceptEncoding(req.headers['accept-encoding']);

    // A bodiless request that is safe to repeat may be sent again when a
    // kept-alive connection turns out to have been closed by the organisation
    // before any byte of its answer, as a browser does.
    const repeatable =
      SAFE_METHODS.has(req.method ?? '') &&
      !req.headers['transfer-encoding'] &&
      Number(req.headers['content-length'] ?? 0) === 0;
    let upstreamRequest = send(false);
    const waiting = setTimeout(() => {
      log(`${req.method} ${path} -> 504 (no answer within ${timeoutMs / 1000} s)`);
      upstreamRequest.destroy();
      fail(res, 504, `the web application at ${webAppOrigin} did not answer in time`);
    }, timeoutMs);
    // The browser went away: so does the request to the organisation.
    res.on('close', () => {
      clearTimeout(waiting);
      if (!res.writableFinished) upstreamRequest.destroy();
    });
    if (repeatable) {
      req.resume();
      upstreamRequest.end();
    } else {
      pipeline(req, upstreamRequest, () => {});
    }

    function send(again: boolean) {
      const sent = request({
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port || 443,
        method: req.method,
        // Exactly the target that was checked.
        path: raw,
        headers,
        agent,
      });
      let answered = false;
      sent.on('error', (error) => {
        if (answered || res.writableEnded || res.destroyed) return;
        if (repeatable && !again && sent.reusedSocket && isClosedConnection(error)) {
          log(`${req.method} ${path}: the kept-alive connection was closed; asking again`);
          upstreamRequest = send(true);
          upstreamRequest.end();
          return;
        }
        clearTimeout(waiting);
        log(`${req.method} ${path} -> not reached: ${error.message}`);
        fail(
          res,
          502,
          `the web application at ${webAppOrigin} could not be reached`,
          netErrorOf(error),
        );
      });
      sent.on('response', (upstream) => {
        answered = true;
        answer(upstream);
      });
      return sent;
    }

    function answer(upstream: IncomingMessage) {
      clearTimeout(waiting);
      const status = upstream.statusCode ?? 502;
      const fail502 = (why: string) => {
        log(`${req.method} ${path} -> 502 (${why})`);
        fail(res, 502, `the web application at ${webAppOrigin} gave ${why}`);
      };
      let out: IncomingHttpHeaders;
      try {
        out = responseHeaders(upstream, previewOrigin);
      } catch (error) {
        upstream.destroy();
        return fail502(error instanceof BadAnswer ? error.message : 'an answer it cannot pass on');
      }
      reportStatus(req, path, status, out.location);
      const hasBody = req.method !== 'HEAD' && status !== 204 && status !== 304;
      const html = /^text\/html\b/i.test(String(out['content-type'] ?? ''));
      if (html && hasBody) {
        return sendRewrittenHtml(upstream, res, status, out, previewOrigin, fail502);
      }
      if (html) {
        // The answer to GET would be the decoded, rewritten document, of another length.
        delete out['content-length'];
        delete out['content-encoding'];
      }
      res.writeHead(status, upstream.statusMessage || STATUS_CODES[status] || '', out);
      pipeline(upstream, res, (error) => {
        if (error) res.destroy();
      });
    }
  };
}
