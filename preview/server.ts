/**
 * The preview server: the app's web build and, on the same origin, a small
 * demo members' web application with sign-in, sessions, device registration
 * and a test push.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { PreviewDatabase, type Account } from './database';
import { devicesPage, homePage, signInPage, statusPage } from './pages';
import { PushHub } from './push_hub';

export interface PreviewServerOptions {
  host: string;
  port: number;
  /** The app's web build (index.html and _expo/). */
  webRoot: string;
  databasePath: string;
  /**
   * Called for every request as it arrives; the server answers once what it
   * returns has settled (tests read the timings and slow pages down).
   */
  onRequest?: (method: string, path: string, at: number) => void | Promise<void>;
}

export interface PreviewServer {
  url: string;
  port: number;
  database: PreviewDatabase;
  close(): Promise<void>;
}

const SESSION_COOKIE = 'larkspan_session';
const MAX_FORM_BYTES = 4 * 1024;
const MAX_REGISTRATION_BYTES = 64 * 1024;
const MAX_TOKEN_LENGTH = 4096;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** A request that ends with a 4xx answer. */
class ClientError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new ClientError(413, 'request body too large'));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new ClientError(413, 'request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function urlEncodedForm(req: IncomingMessage): Promise<URLSearchParams> {
  if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    throw new ClientError(415, 'expected a form');
  }
  return new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
}

/** The "token" field of a multipart form, parsed by the platform's own parser. */
async function multipartToken(req: IncomingMessage): Promise<string> {
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data'))
    throw new ClientError(415, 'expected multipart/form-data');
  const body = await readBody(req, MAX_REGISTRATION_BYTES);
  let form: { get(name: string): unknown };
  try {
    form = (await new Request('http://preview/', {
      method: 'POST',
      headers: { 'content-type': type },
      // React Native's global typings narrow BodyInit; Node's Request takes a Buffer.
      body: body as unknown as string,
    }).formData()) as unknown as typeof form;
  } catch {
    throw new ClientError(400, 'malformed multipart body');
  }
  const token = form.get('token');
  if (typeof token !== 'string' || token.length === 0)
    throw new ClientError(400, 'missing field "token"');
  if (token.length > MAX_TOKEN_LENGTH) throw new ClientError(413, 'token too long');
  return token;
}

function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string | string[]> = {},
) {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    ...headers,
  });
  res.end(body);
}

const html = (
  res: ServerResponse,
  status: number,
  body: string,
  headers?: Record<string, string | string[]>,
) => send(res, status, 'text/html; charset=utf-8', body, headers);

const redirect = (
  res: ServerResponse,
  location: string,
  headers: Record<string, string | string[]> = {},
) => {
  res.writeHead(303, { location, 'cache-control': 'no-store', ...headers });
  res.end();
};

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const database = new PreviewDatabase(options.databasePath);
  const hub = new PushHub();
  const webRoot = path.resolve(options.webRoot);

  const requireMethod = (req: IncomingMessage, ...methods: string[]) => {
    if (!methods.includes(req.method ?? ''))
      throw new ClientError(405, `use ${methods.join(' or ')}`);
  };

  async function serveStatic(res: ServerResponse, pathname: string) {
    const relative =
      pathname === '/' ? 'index.html' : decodeURIComponent(pathname).replace(/^\/+/, '');
    const file = path.resolve(webRoot, relative);
    if (!file.startsWith(webRoot + path.sep)) throw new ClientError(404, 'not found');
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) throw new ClientError(404, 'not found');
    const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
    const immutable = relative.startsWith('_expo/') || relative.startsWith('assets/');
    res.writeHead(200, {
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(await readFile(file));
  }

  async function handleApp(req: IncomingMessage, res: ServerResponse, url: URL) {
    const sessionId = cookie(req, SESSION_COOKIE);
    const account: Account | undefined = database.accountForSession(sessionId);
    switch (url.pathname) {
      case '/app/auth-login': {
        requireMethod(req, 'GET', 'POST');
        if (req.method === 'GET') return html(res, 200, signInPage(false));
        const form = await urlEncodedForm(req);
        const session = database.signIn(form.get('username') ?? '', form.get('password') ?? '');
        if (!session) return html(res, 401, signInPage(true));
        return redirect(res, '/app', {
          'set-cookie': `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Lax; Path=/; Max-Age=${7 * 86400}`,
        });
      }
      case '/app/auth-device.php': {
        requireMethod(req, 'POST');
        if (!account) throw new ClientError(401, 'sign in first');
        const token = await multipartToken(req);
        database.registerDevice(account.id, token);
        return send(res, 200, 'text/plain; charset=utf-8', 'registered');
      }
      case '/app/sign-out': {
        requireMethod(req, 'POST');
        if (sessionId) database.signOut(sessionId);
        return redirect(res, '/app/auth-login', {
          'set-cookie': `${SESSION_COOKIE}=; HttpOnly; SameSite=Lax; Path=/; Max-Age=0`,
        });
      }
    }
    if (!account) {
      requireMethod(req, 'GET', 'HEAD');
      return redirect(res, '/app/auth-login');
    }
    switch (url.pathname) {
      case '/app':
      case '/app/':
        requireMethod(req, 'GET', 'HEAD');
        return html(res, 200, homePage(account));
      case '/app/devices': {
        requireMethod(req, 'GET', 'HEAD');
        const sent = url.searchParams.get('sent');
        const count = sent !== null && /^\d{1,6}$/.test(sent) ? Number(sent) : undefined;
        return html(res, 200, devicesPage(account, database.devices(account.id), count));
      }
      case '/app/send-test-push': {
        requireMethod(req, 'POST');
        const tokens = database.devices(account.id).map((d) => d.token);
        const sent = hub.send(tokens, {
          notification: {
            title: 'Larkspan test push',
            body: `Hello ${account.name}, this came from the members' area.`,
            android: {},
          },
        });
        // Post, redirect, get: a reload of the result does not send the push again.
        return redirect(res, `/app/devices?sent=${sent}`);
      }
      case '/app/refresh-push-tokens': {
        requireMethod(req, 'POST');
        hub.signal(
          database.devices(account.id).map((d) => d.token),
          'token-refresh',
        );
        return redirect(res, '/app/devices');
      }
      case '/app/broken':
        requireMethod(req, 'GET', 'HEAD');
        return html(
          res,
          500,
          statusPage(500, 'This page fails on purpose, to show the error card.'),
        );
      default:
        throw new ClientError(404, 'no such page');
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://preview');
    await options.onRequest?.(req.method ?? '', url.pathname, Date.now());
    if (url.pathname === '/app' || url.pathname.startsWith('/app/'))
      return handleApp(req, res, url);
    if (url.pathname === '/preview/push-stream') {
      requireMethod(req, 'GET');
      const token = url.searchParams.get('token') ?? '';
      if (!token || token.length > MAX_TOKEN_LENGTH) throw new ClientError(400, 'missing token');
      return hub.listen(token, res);
    }
    requireMethod(req, 'GET', 'HEAD');
    return serveStatic(res, url.pathname);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return void res.end();
      if (error instanceof ClientError) {
        const headers: Record<string, string> =
          error.status === 405
            ? { allow: error.message.replace(/^use /, '').replace(' or ', ', ') }
            : {};
        return send(
          res,
          error.status,
          'text/plain; charset=utf-8',
          `${error.status} ${error.message}\n`,
          headers,
        );
      }
      console.error(error);
      send(res, 500, 'text/plain; charset=utf-8', '500 internal error\n');
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${options.host}:${port}`,
    port,
    database,
    close: () =>
      new Promise<void>((resolve) => {
        hub.closeAll();
        server.close(() => {
          database.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
