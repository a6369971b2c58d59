/**
 * The preview against an organisation's own web application: `/app` and
 * everything under it is forwarded to that origin (http-proxy-middleware, on
 * the http-proxy core), so that the app's web view, a same-origin iframe,
 * shows the organisation's pages while the start URL stays the preview's.
 *
 * What a browser needs for that, done to the proxied traffic only:
 * - redirects and absolute links to the organisation's origin point to the
 *   preview's instead, so the member stays on the preview's origin;
 * - cookies lose their Domain and Secure attributes (and SameSite=None, which
 *   browsers refuse without Secure), so the session sticks on the preview's
 *   origin over plain HTTP on this machine; they never leave it;
 * - headers that forbid framing (X-Frame-Options, CSP frame-ancestors) are
 *   dropped, since the page is shown in a frame;
 * - Origin and Referer name the organisation's origin, so that its own
 *   cross-site request checks pass. Therefore the preview first refuses any
 *   state-changing request whose Origin is not its own (see server.ts): no
 *   other site can use the proxy to reach the member's session.
 * Bodies, methods and HTTP errors pass unchanged. Nothing of the traffic is
 * logged beyond method, path and status.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Agent } from 'node:https';

import { createProxyMiddleware, responseInterceptor } from 'http-proxy-middleware';

import { DEVICE_ENDPOINT } from '../src/enrollment';

/** Why a `--web-app` value is refused. */
export class WebAppOriginError extends Error {}

/**
 * The origin of an organisation's web application given as `--web-app`:
 * an https:// origin with no path, query, fragment or credentials.
 */
export function parseWebAppOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new WebAppOriginError(
      `--web-app ${JSON.stringify(value)} is not a URL; expected e.g. https://members.example.org`,
    );
  }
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
      `--web-app ${JSON.stringify(value)} ${problem}; expected the web application's origin alone, e.g. https://members.example.org`,
    );
  }
  return url.origin;
}

/** `text` with every absolute URL of `from` (an origin) made one of `to`. */
export function rewriteOrigin(text: string, from: string, to: string): string {
  const escaped = from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return text.replace(new RegExp(`${escaped}(?![\\w.:-])`, 'g'), to);
}

/** A Set-Cookie header as it must be for the preview's origin over plain HTTP. */
export function rewriteSetCookie(cookie: string): string {
  return cookie
    .split(';')
    .map((part) => part.trim())
    .filter((part) => !/^(domain|secure|partitioned)(=|$)/i.test(part))
    .map((part) => (/^samesite=none$/i.test(part) ? 'SameSite=Lax' : part))
    .join('; ');
}

/** A Content-Security-Policy without its frame-ancestors directive; undefined when nothing is left. */
export function withoutFrameAncestors(policy: string): string | undefined {
  const kept = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive && !/^frame-ancestors(\s|$)/i.test(directive));
  return kept.length > 0 ? kept.join('; ') : undefined;
}

export interface WebAppProxyOptions {
  /** The organisation's origin, from `parseWebAppOrigin`. */
  webAppOrigin: string;
  /** Certificates to trust for it besides the system's (tests use a throwaway one). */
  ca?: string | Buffer;
  /** Where the lines about the proxied traffic go. */
  log?: (line: string) => void;
}

/**
 * The handler for `/app` requests: forwards them to the organisation's web
 * application. `previewOrigin` is the origin the browser sees for this request.
 */
export function createWebAppProxy(options: WebAppProxyOptions) {
  const { webAppOrigin } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const previewOrigins = new WeakMap<IncomingMessage, string>();
  const pathOf = (req: IncomingMessage) => new URL(req.url ?? '/', 'http://preview').pathname;

  const proxy = createProxyMiddleware<IncomingMessage, ServerResponse>({
    target: webAppOrigin,
    changeOrigin: true,
    secure: true,
    agent: options.ca ? new Agent({ ca: options.ca, keepAlive: true }) : undefined,
    selfHandleResponse: true,
    on: {
      proxyReq(proxyReq, req) {
        const preview = previewOrigins.get(req)!;
        if (req.headers.origin) proxyReq.setHeader('origin', webAppOrigin);
        const referer = req.headers.referer;
        if (referer) proxyReq.setHeader('referer', rewriteOrigin(referer, preview, webAppOrigin));
      },
      proxyRes(proxyRes, req, res) {
        const preview = previewOrigins.get(req)!;
        const headers = proxyRes.headers;
        if (headers.location)
          headers.location = rewriteOrigin(headers.location, webAppOrigin, preview);
        if (headers['set-cookie'])
          headers['set-cookie'] = headers['set-cookie'].map(rewriteSetCookie);
        delete headers['x-frame-options'];
        for (const name of ['content-security-policy', 'content-security-policy-report-only']) {
          const policy = headers[name];
          if (typeof policy !== 'string') continue;
          const kept = withoutFrameAncestors(policy);
          if (kept) headers[name] = kept;
          else delete headers[name];
        }
        reportStatus(req, proxyRes.statusCode ?? 0, headers.location);
        return responseInterceptor(async (body, upstream) => {
          const type = String(upstream.headers['content-type'] ?? '');
          return /^text\/html\b/i.test(type)
            ? rewriteOrigin(body.toString('utf8'), webAppOrigin, preview)
            : body;
        })(proxyRes, req, res);
      },
      error(error, req, res) {
        log(`${req.method} ${pathOf(req)} -> not reached: ${error.message}`);
        const response = res as ServerResponse;
        if (!response.headersSent) {
          response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
        }
        response.end(`502 the web application at ${webAppOrigin} could not be reached\n`);
      },
    },
  });

  /** One line per proxied request; the device endpoint's answer is spelt out. */
  function reportStatus(req: IncomingMessage, status: number, location: string | undefined) {
    const path = pathOf(req);
    log(`${req.method} ${path} -> ${status}`);
    if (path !== DEVICE_ENDPOINT || req.method !== 'POST') return;
    if (status >= 200 && status < 300) {
      log(`device registration: the web application stored the token (${status})`);
    } else if (status >= 300 && status < 400) {
      const to = location ? new URL(location, 'http://preview').pathname : 'elsewhere';
      log(
        `device registration: redirected to ${to} (${status}): the session has probably ended; the app counts this as failed`,
      );
    } else {
      log(`device registration: failed with HTTP ${status}`);
    }
  }

  return (req: IncomingMessage, res: ServerResponse, previewOrigin: string): Promise<void> => {
    previewOrigins.set(req, previewOrigin);
    return proxy(req, res);
  };
}
