/**
 * The web application check's only way out: ordinary requests to one
 * origin, counted and timed. Redirects are followed only within that origin;
 * nothing of what is sent or received (cookies, bodies, tokens) is printed.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { TLSSocket } from 'node:tls';

import type { SetCookie } from './cookie-paths';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body of an HTML answer (its first 256 KiB), for its meta policies; empty otherwise. */
  html: string;
  /** The body of a JSON answer (its first 256 KiB), as for HTML; empty otherwise. */
  json: string;
  /** The TLS protocol the answer came over, for https. */
  tlsProtocol?: string;
}

/** A request that could not be made or answered: no connection, bad TLS, time-out, budget spent. */
export class RequestFailed extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'RequestFailed';
  }
}

export interface ClientOptions {
  origin: string;
  /** Certificates to trust beside Node's roots (the tests' throwaway one). */
  ca?: string | Buffer | readonly string[];
  maxRequests: number;
  timeoutMs: number;
}

const MAX_HTML = 256 * 1024;

export interface Client {
  /** How many requests were made so far. */
  readonly count: number;
  /** The requests whose answer did not arrive whole within the deadline, as `METHOD path`. */
  readonly cut: readonly { method: string; path: string }[];
  send(
    method: string,
    path: string,
    options?: { headers?: Record<string, string>; body?: Buffer },
  ): Promise<Answer>;
  /**
   * GETs `path` and follows redirects within the origin (at most five);
   * yields every path visited and the last answer, or where it left the origin.
   */
  follow(
    path: string,
    headers?: Record<string, string>,
  ): Promise<{ paths: string[]; answer: Answer; leftTo?: string; setCookies: SetCookie[] }>;
}

export function createClient(options: ClientOptions): Client {
  const target = new URL(options.origin);
  const secure = target.protocol === 'https:';
  let count = 0;
  const cut: { method: string; path: string }[] = [];

  const send: Client['send'] = (method, path, { headers = {}, body } = {}) => {
    if (count >= options.maxRequests) {
      return Promise.reject(new RequestFailed('the request budget is spent', 'BUDGET'));
    }
    count += 1;
    return new Promise<Answer>((resolve, reject) => {
      let wasCut = false;
      const noteCut = () => {
        if (!wasCut) cut.push({ method, path });
        wasCut = true;
      };
      const make = secure ? httpsRequest : httpRequest;
      const req = make(
        {
          protocol: target.protocol,
          hostname: target.hostname,
          port: target.port || (secure ? 443 : 80),
          method,
          path,
          headers: {
            'user-agent': 'larkspan-web-app-check',
            ...(body ? { 'content-length': String(body.length) } : {}),
            ...headers,
          },
          ...(secure && options.ca ? { ca: options.ca as string | Buffer | string[] } : {}),
          agent: false,
        },
        (res) => {
          const type = String(res.headers['content-type'] ?? '');
          const html = /^text\/html\b/i.test(type);
          const json = /^application\/([\w.-]+\+)?json\b/i.test(type);
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            if ((html || json) && size < MAX_HTML) chunks.push(chunk);
            size += chunk.length;
          });
          res.on('end', () => {
            clearTimeout(deadline);
            const text = Buffer.concat(chunks).subarray(0, MAX_HTML).toString('utf8');
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              html: html ? text : '',
              json: json ? text : '',
              ...(secure
                ? { tlsProtocol: (res.socket as TLSSocket).getProtocol?.() ?? undefined }
                : {}),
            });
          });
          res.on('error', (error) => {
            noteCut();
            reject(new RequestFailed(error.message, 'CUT'));
          });
        },
      );
      // The whole exchange has the time, not each wait: a page that trickles in
      // would otherwise hold a request for as long as it likes, and be judged cut.
      const deadline = setTimeout(() => {
        const error = new RequestFailed(
          `no whole answer within ${options.timeoutMs / 1000} s (what came is not judged)`,
          'DEADLINE',
        );
        noteCut();
        req.destroy(error);
        reject(error);
      }, options.timeoutMs);
      req.on('close', () => clearTimeout(deadline));
      req.on('error', (error: NodeJS.ErrnoException) =>
        reject(
          error instanceof RequestFailed
            ? error
            : new RequestFailed(error.message, error.code ?? 'ERROR'),
        ),
      );
      req.end(body);
    });
  };

  return {
    get count() {
      return count;
    },
    get cut() {
      return cut;
    },
    send,
    async follow(path, headers = {}) {
      const paths = [path];
      const setCookies: SetCookie[] = [];
      const keepCookies = (requestPath: string, answer: Answer) => {
        for (const header of answer.headers['set-cookie'] ?? [])
          setCookies.push({ requestPath, header });
      };
      let answer = await send('GET', path, { headers });
      keepCookies(path, answer);
      for (let hops = 0; hops < 5 && answer.status >= 300 && answer.status < 400; hops += 1) {
        const location = answer.headers.location;
        if (!location) break;
        const next = new URL(location, `${options.origin}${paths.at(-1)}`);
        if (next.origin !== options.origin)
          return { paths, answer, leftTo: next.origin, setCookies };
        const nextPath = `${next.pathname}${next.search}`;
        paths.push(nextPath);
        answer = await send('GET', nextPath, { headers });
        keepCookies(nextPath, answer);
      }
      return { paths, answer, setCookies };
    },
  };
}

/** A multipart/form-data body of one text field, as a browser's FormData sends it. */
export function multipartBody(field: string, value: string): { type: string; body: Buffer } {
  const boundary = `----larkspanWebAppCheck${Math.random().toString(16).slice(2)}`;
  const body = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n--${boundary}--\r\n`,
  );
  return { type: `multipart/form-data; boundary=${boundary}`, body };
}
