/**
 * The preview server: the app's web build and, on the same origin, a small
 * demo members' web application with sign-in, sessions, device registration
 * and a test push.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { PreviewDatabase, SESSION_DAYS, type Account } from './database';
import {
  devicesPage,
  handOverPage,
  homePage,
  sharePage,
  signInPage,
  statusPage,
  type Received,
} from './pages';
import { startExampleId, type ExampleId } from './example-id';
import { FRAME_REDIRECT_PATH } from '../src/webview/preview-addresses';
import { parseMultipart, type FormFields } from './multipart';
import { ASSET_LINKS_PATH, assetLinksJson } from '../build-config/asset-links';
import { settingDefaults } from '../build-config/build-settings';
import { PushHub } from './push-hub';
import { createWebAppProxy } from './web-app-proxy';
import { PREVIEW_WEB_APP_PATH, PREVIEW_WORKER_PATH, webAppWorkerScript } from './web-app-worker';
import { FailureLimiter } from './failure-limiter';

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
  /** The product's name, as the organisation's build settings give it: the test push's title. */
  productName?: string;
  /**
   * What the demo's Digital Asset Links file names: the app's package and
   * the signing fingerprints the build settings give (LARKSPAN_ANDROID_PACKAGE,
   * LARKSPAN_PLAY_SIGNING_SHA256); the product's package and none by default.
   */
  appLinks?: { androidPackage: string; fingerprints: readonly string[] };
  /**
   * Origins, besides the server's own address, whose pages may change state
   * (for example the address a phone on the local network opens).
   */
  trustedOrigins?: string[];
  /**
   * An organisation's own web application to show instead of the demo one:
   * `/app` and everything under it is forwarded to `origin` (web-app-proxy.ts).
   */
  webApp?: {
    origin: string;
    ca?: string | Buffer;
    timeoutMs?: number;
    log?: (line: string) => void;
  };
}

export interface PreviewServer {
  url: string;
  port: number;
  database: PreviewDatabase;
  close(): Promise<void>;
}

const SESSION_COOKIE = 'larkspan_session';
/** Ties the sign-in form's token to this browser before there is a session. */
const PRE_SESSION_COOKIE = 'larkspan_presession';
/** The state of a sign-in with Example ID, set before the redirect to it. */
const EXAMPLE_STATE_COOKIE = 'larkspan_example_state';
/** Where the demo starts a sign-in with Example ID, and where Example ID sends the member back. */
export const EXAMPLE_SIGN_IN_PATH = '/auth/example';
export const EXAMPLE_RETURN_PATH = '/auth/example/callback';
/** How long a redirect is remembered for the frame to ask about. */
const FRAME_REDIRECT_MS = 10_000;
/** The token this browser registered last, so that the Devices page can mark it. */
const DEVICE_COOKIE = 'larkspan_device';
/** Longer tokens are not marked: a cookie holds about 4 KB with its name and attributes. */
const MAX_MARKED_TOKEN = 3000;
const FORM_TOKEN_FIELD = 'form_token';
/** Methods that change no state; every other one must come from the server's own pages. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const MAX_FORM_BYTES = 4 * 1024;
const MAX_REGISTRATION_BYTES = 64 * 1024;
const MAX_TOKEN_LENGTH = 4096;
/** The demo share page's path, and what it reads of a share's form: the app's 10 MB and the form around them. */
export const DEMO_SHARE_PATH = '/app/share';
const MAX_SHARE_BODY_BYTES = 11 * 1024 * 1024;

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

/** How long, and how much, a closing connection still reads before it is dropped. */
const LINGER_MS = 1000;
const LINGER_BYTES = 1024 * 1024;

/**
 * Closes a connection whose client may still be sending a body, once the
 * answer has gone out. Closing a socket with unread data makes the system
 * reset the connection, and a reset can destroy the answer before the client
 * reads it; so the server half-closes, then reads and drops what still
 * arrives for at most a second and a megabyte, and closes. Node's own
 * handling would instead read a declared body to its end.
 */
function lingerThenClose(socket: Socket): void {
  const start = socket.bytesRead;
  // Node calls destroySoon once the answer of a "connection: close" response is written.
  socket.destroySoon = () => {
    socket.end();
    socket.resume();
    const drop = () => socket.destroy();
    const cap = setInterval(() => {
      if (socket.bytesRead - start > LINGER_BYTES) drop();
    }, 20);
    const deadline = setTimeout(drop, LINGER_MS);
    // Node's timer handles: the React Native globals the project also
    // type-checks against declare these timers as numbers.
    (cap as unknown as NodeJS.Timeout).unref();
    (deadline as unknown as NodeJS.Timeout).unref();
    socket.once('close', () => {
      clearInterval(cap);
      clearTimeout(deadline);
    });
  };
}

/** A request that ends with a 4xx answer. */
class ClientError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Reads the request body up to `limit` bytes. A body that is declared or
 * turns out larger is refused with 413 without reading the rest; the error
 * handler then closes the connection.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(new ClientError(413, 'request body too large'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        reject(new ClientError(413, 'request body too large'));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function urlEncodedForm(
  req: IncomingMessage,
  maxBytes = MAX_FORM_BYTES,
): Promise<URLSearchParams> {
  if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    throw new ClientError(415, 'expected a form');
  }
  return new URLSearchParams((await readBody(req, maxBytes)).toString('utf8'));
}

/** The "token" field of a multipart form, parsed by the platform's own parser. */
async function multipartToken(req: IncomingMessage): Promise<string> {
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data'))
    throw new ClientError(415, 'expected multipart/form-data');
  const body = await readBody(req, MAX_REGISTRATION_BYTES);
  let form: FormFields;
  try {
    form = await parseMultipart(type, body);
  } catch {
    throw new ClientError(400, 'malformed multipart body');
  }
  const token = form.get('token');
  if (typeof token !== 'string' || token.length === 0)
    throw new ClientError(400, 'missing field "token"');
  if (token.length > MAX_TOKEN_LENGTH) throw new ClientError(413, 'token too long');
  return token;
}

/**
 * What a share brought, as a Web Share Target's page reads it: the query's
 * title, text and url for a text, a multipart form with those fields and
 * its files under `files` for files.
 */
async function sharedWith(req: IncomingMessage, url: URL): Promise<Received> {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  if (req.method !== 'POST') {
    const query = url.searchParams;
    return {
      title: text(query.get('title')),
      text: text(query.get('text')),
      url: text(query.get('url')),
      files: [],
    };
  }
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data'))
    throw new ClientError(415, 'expected multipart/form-data');
  let form: FormFields;
  try {
    form = await parseMultipart(type, await readBody(req, MAX_SHARE_BODY_BYTES));
  } catch (error) {
    if (error instanceof ClientError) throw error;
    throw new ClientError(400, 'malformed multipart body');
  }
  const files = form
    .getAll('files')
    .filter((f): f is File => typeof f === 'object' && f !== null && 'size' in f)
    .map((f) => ({ name: f.name, type: f.type, size: f.size }));
  return {
    title: text(form.get('title')),
    text: text(form.get('text')),
    url: text(form.get('url')),
    files,
  };
}

/** The token this browser registered last, from its cookie; undefined when there is none. */
function ownDevice(req: IncomingMessage): string | undefined {
  const value = cookie(req, DEVICE_COOKIE);
  if (!value) return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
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

/** The demo's pages a test push may name. */
export const TEST_PUSH_PAGES = ['/app', '/app/devices'];

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const database = new PreviewDatabase(options.databasePath);
  // Replaced tokens are kept in the database: the guide's order (refresh, restart, send) deletes them.
  const hub = new PushHub(database);
  const webRoot = path.resolve(options.webRoot);
  const formSecret = randomBytes(32);
  // Failed sign-ins per name and per client, each within a quarter of an hour.
  const failuresByName = new FailureLimiter(5, 15 * 60_000);
  const failuresByClient = new FailureLimiter(20, 15 * 60_000);
  // The server's own origins; set once it listens.
  const selfOrigins = new Set<string>(options.trustedOrigins ?? []);
  let ownOrigin = '';
  const webAppOrigin = options.webApp?.origin;
  // The demo's sign-in provider, which refuses embedded web views.
  const exampleId: ExampleId | undefined = webAppOrigin
    ? undefined
    : await startExampleId({
        host: options.host,
        isClientRedirect: (uri) => {
          try {
            const url = new URL(uri);
            return (
              selfOrigins.has(url.origin) &&
              url.pathname === EXAMPLE_RETURN_PATH &&
              !url.search &&
              !url.hash
            );
          } catch {
            return false;
          }
        },
      });
  /**
   * A redirect to another origin answered to a frame's navigation, by the
   * browser that asked (address and user agent): a browser frame never sees
   * where a redirect went, while Android's web view reports it to the app.
   */
  const frameRedirects = new Map<string, { url: string; at: number }>();
  const browserOf = (req: IncomingMessage) =>
    `${req.socket.remoteAddress ?? ''} ${req.headers['user-agent'] ?? ''}`;
  const webAppProxy =
    options.webApp &&
    createWebAppProxy({
      webAppOrigin: options.webApp.origin,
      ca: options.webApp.ca,
      timeoutMs: options.webApp.timeoutMs,
      log: options.webApp.log,
    });

  const requireMethod = (req: IncomingMessage, ...methods: string[]) => {
    if (!methods.includes(req.method ?? ''))
      throw new ClientError(405, `use ${methods.join(' or ')}`, { allow: methods.join(', ') });
  };

  /**
   * A state-changing request must come from one of the server's own pages:
   * browsers send the page's Origin with every POST, and a page of another
   * site (or of another port on this host, which counts as the same site for
   * SameSite cookies) cannot forge it.
   */
  const requireSameOrigin = (req: IncomingMessage) => {
    const origin = req.headers.origin;
    if (!origin || !selfOrigins.has(origin))
      throw new ClientError(403, 'cross-origin request refused');
  };

  /** The anti-forgery token of the forms shown to the holder of `binding` (a session or pre-session id). */
  const formToken = (binding: string) =>
    createHmac('sha256', formSecret).update(binding).digest('base64url');

  const requireFormToken = (form: URLSearchParams, binding: string | undefined) => {
    const given = Buffer.from(form.get(FORM_TOKEN_FIELD) ?? '');
    const expected = Buffer.from(binding ? formToken(binding) : '');
    if (!binding || given.length !== expected.length || !timingSafeEqual(given, expected))
      throw new ClientError(403, 'the form has expired: reload the page');
  };

  async function serveStatic(res: ServerResponse, pathname: string) {
    let relative: string;
    try {
      relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname).replace(/^\/+/, '');
    } catch {
      throw new ClientError(400, 'malformed path');
    }
    const file = path.resolve(webRoot, relative);
    if (!file.startsWith(webRoot + path.sep)) throw new ClientError(404, 'not found');
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) throw new ClientError(404, 'not found');
    const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
    // Content-hashed build output may be cached for good; decided from the file served.
    const served = path.relative(webRoot, file);
    const immutable =
      served.startsWith(`_expo${path.sep}`) || served.startsWith(`assets${path.sep}`);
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
        let preSession = cookie(req, PRE_SESSION_COOKIE);
        if (req.method === 'GET') {
          const headers: Record<string, string> = {};
          if (!preSession || !/^[0-9a-f]{64}$/.test(preSession)) {
            preSession = randomBytes(32).toString('hex');
            headers['set-cookie'] =
              `${PRE_SESSION_COOKIE}=${preSession}; HttpOnly; SameSite=Lax; Path=/app/auth-login`;
          }
          return html(res, 200, signInPage(false, formToken(preSession)), headers);
        }
        const form = await urlEncodedForm(req);
        requireFormToken(form, preSession);
        const username = form.get('username') ?? '';
        const client = req.socket.remoteAddress ?? '';
        const wait = Math.max(failuresByName.wait(username), failuresByClient.wait(client));
        if (wait > 0) {
          throw new ClientError(429, 'too many failed sign-ins: try again later', {
            'retry-after': String(Math.ceil(wait / 1000)),
          });
        }
        const session = await database.signIn(username, form.get('password') ?? '');
        if (!session) {
          failuresByName.fail(username);
          failuresByClient.fail(client);
          return html(res, 401, signInPage(true, formToken(preSession!)));
        }
        failuresByName.clear(username);
        return redirect(res, '/app', {
          'set-cookie': `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Lax; Path=/; Max-Age=${SESSION_DAYS * 86400}`,
        });
      }
      case '/app/auth-device.php': {
        requireMethod(req, 'POST');
        if (!account) throw new ClientError(401, 'sign in first');
        const token = await multipartToken(req);
        database.registerDevice(account.id, token, sessionId);
        // Which registered device is this browser, for the Devices page to mark.
        const mark: Record<string, string> =
          token.length <= MAX_MARKED_TOKEN
            ? {
                'set-cookie': `${DEVICE_COOKIE}=${encodeURIComponent(token)}; HttpOnly; SameSite=Lax; Path=/app; Max-Age=${SESSION_DAYS * 86400}`,
              }
            : {};
        return send(res, 200, 'text/plain; charset=utf-8', 'registered', mark);
      }
      case '/app/sign-out': {
        requireMethod(req, 'POST');
        if (sessionId) {
          requireFormToken(await urlEncodedForm(req), sessionId);
          database.signOut(sessionId);
        }
        // The browser (the phone's web view) drops what it cached and stored of the member's pages;
        // the session cookie is cleared by name, which leaves the device's other cookies alone. Not
        // in the preview's frame, whose origin is the app's own too (its storage, its worker).
        const inPreviewFrame = req.headers['sec-fetch-dest'] === 'iframe';
        return redirect(res, '/app/auth-login', {
          'set-cookie': `${SESSION_COOKIE}=; HttpOnly; SameSite=Lax; Path=/; Max-Age=0`,
          ...(inPreviewFrame ? {} : { 'clear-site-data': '"cache", "storage"' }),
        });
      }
    }
    if (!account) {
      // A share's form from a signed-out member gets the sign-in page, as a page does.
      if (url.pathname !== DEMO_SHARE_PATH) requireMethod(req, 'GET', 'HEAD');
      return redirect(res, '/app/auth-login');
    }
    const token = formToken(sessionId!);
    switch (url.pathname) {
      case '/app':
      case '/app/':
        requireMethod(req, 'GET', 'HEAD');
        return html(res, 200, homePage(account, token));
      case '/app/devices': {
        requireMethod(req, 'GET', 'HEAD');
        const count = (name: string) => {
          const value = url.searchParams.get(name);
          return value !== null && /^\d{1,6}$/.test(value) ? Number(value) : undefined;
        };
        const page = url.searchParams.get('page') ?? '';
        return html(
          res,
          200,
          devicesPage(account, database.devices(account.id), token, ownDevice(req), {
            sent: count('sent'),
            removed: count('removed'),
            refreshed: count('refreshed'),
            ...(TEST_PUSH_PAGES.includes(page) ? { page } : {}),
          }),
        );
      }
      case '/app/remove-device': {
        requireMethod(req, 'POST');
        // A token of the longest a registration takes, percent-encoded, and the form's own token.
        const form = await urlEncodedForm(req, MAX_TOKEN_LENGTH * 3 + MAX_FORM_BYTES);
        requireFormToken(form, sessionId);
        // The member's own devices only: another account's token is not theirs to remove.
        database.removeDevice(account.id, form.get('token') ?? '');
        return redirect(res, '/app/devices');
      }
      case '/app/send-test-push': {
        requireMethod(req, 'POST');
        const form = await urlEncodedForm(req);
        requireFormToken(form, sessionId);
        // The page a tap on the notification opens: one of the demo's own, or none.
        const page = form.get('page') ?? '';
        if (page !== '' && !TEST_PUSH_PAGES.includes(page))
          throw new ClientError(400, 'unknown page');
        const seenAs = `http://${req.headers.host}`;
        const origin = selfOrigins.has(seenAs) ? seenAs : ownOrigin;
        const tokens = database.devices(account.id).map((d) => d.token);
        const result = hub.send(tokens, {
          notification: {
            title: `${options.productName ?? settingDefaults.LARKSPAN_PRODUCT_NAME} test push`,
            body: `Hello ${account.name}, this came from the members' area.`,
            android: {},
          },
          ...(page ? { data: { url: `${origin}${page}` } } : {}),
        });
        // What the push service calls unregistered is deleted, as the contract asks.
        for (const gone of result.unregistered) database.deleteDevice(gone);
        // Post, redirect, get: a reload of the result does not send the push again.
        return redirect(
          res,
          `/app/devices?sent=${result.delivered}&removed=${result.unregistered.length}${page ? `&page=${encodeURIComponent(page)}` : ''}`,
        );
      }
      case '/app/refresh-push-tokens': {
        requireMethod(req, 'POST');
        requireFormToken(await urlEncodedForm(req), sessionId);
        const told = hub.refreshTokens(database.devices(account.id).map((d) => d.token));
        return redirect(res, `/app/devices?refreshed=${told}`);
      }
      case DEMO_SHARE_PATH:
        requireMethod(req, 'GET', 'HEAD', 'POST');
        return html(res, 200, sharePage(await sharedWith(req, url)));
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

  /** The demo's sign-in with Example ID: its start (outside /app) and the provider's return. */
  async function handleExampleSignIn(req: IncomingMessage, res: ServerResponse, url: URL) {
    requireMethod(req, 'GET', 'HEAD');
    const seenAs = `http://${req.headers.host}`;
    const origin = selfOrigins.has(seenAs) ? seenAs : ownOrigin;
    if (url.pathname === EXAMPLE_SIGN_IN_PATH) {
      // The state lives in a cookie of the web application, set before the redirect.
      const state = randomBytes(24).toString('base64url');
      const location = exampleId!.authorizeUrl(`${origin}${EXAMPLE_RETURN_PATH}`, state);
      if (req.headers['sec-fetch-dest'] === 'iframe')
        frameRedirects.set(browserOf(req), { url: location, at: Date.now() });
      return redirect(res, location, {
        'set-cookie': `${EXAMPLE_STATE_COOKIE}=${state}; HttpOnly; SameSite=Lax; Path=${EXAMPLE_SIGN_IN_PATH}; Max-Age=600`,
      });
    }
    // A browser tab's visit of the return address is what a phone hands to
    // the app as an App Link: the page passes it to the app and closes.
    if (req.headers['sec-fetch-dest'] === 'document') return html(res, 200, handOverPage());
    const state = url.searchParams.get('state') ?? '';
    const expected = cookie(req, EXAMPLE_STATE_COOKIE) ?? '';
    const username =
      state.length > 0 &&
      state.length === expected.length &&
      timingSafeEqual(Buffer.from(state), Buffer.from(expected))
        ? exampleId!.redeem(url.searchParams.get('code') ?? '')
        : undefined;
    const session = username ? database.signInAs(username) : undefined;
    const forgetState = `${EXAMPLE_STATE_COOKIE}=; HttpOnly; SameSite=Lax; Path=${EXAMPLE_SIGN_IN_PATH}; Max-Age=0`;
    if (!session)
      return html(
        res,
        400,
        statusPage(
          400,
          'Signing in with Example ID did not work: start again from the sign-in page.',
        ),
        { 'set-cookie': forgetState },
      );
    return redirect(res, '/app', {
      'set-cookie': [
        forgetState,
        `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Lax; Path=/; Max-Age=${SESSION_DAYS * 86400}`,
      ],
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://preview');
    } catch {
      throw new ClientError(400, 'malformed request target');
    }
    await options.onRequest?.(req.method ?? '', url.pathname, Date.now());
    // Under /app as the URL reads, or as the raw target does: a target whose
    // dot segments lead out of /app goes to the proxy too, which refuses it.
    const underApp = (p: string) => p === '/app' || p.startsWith('/app/');
    const isApp = underApp(url.pathname) || (webAppProxy !== undefined && underApp(req.url ?? ''));
    // Every state change of the web application, the demo's or the proxied one's.
    if (isApp && !SAFE_METHODS.has(req.method ?? '')) requireSameOrigin(req);
    if (isApp && webAppProxy) {
      const seenAs = `http://${req.headers.host}`;
      return webAppProxy(req, res, selfOrigins.has(seenAs) ? seenAs : ownOrigin);
    }
    if (isApp) return handleApp(req, res, url);
    if (
      exampleId &&
      (url.pathname === EXAMPLE_SIGN_IN_PATH || url.pathname === EXAMPLE_RETURN_PATH)
    )
      return handleExampleSignIn(req, res, url);
    if (url.pathname === FRAME_REDIRECT_PATH) {
      requireMethod(req, 'GET');
      const key = browserOf(req);
      const seen = frameRedirects.get(key);
      frameRedirects.delete(key);
      const fresh = seen && Date.now() - seen.at < FRAME_REDIRECT_MS ? seen.url : null;
      return send(res, 200, 'application/json', JSON.stringify({ url: fresh }));
    }
    if (url.pathname === '/preview/push-stream') {
      requireMethod(req, 'GET');
      const token = url.searchParams.get('token') ?? '';
      if (!token || token.length > MAX_TOKEN_LENGTH) throw new ClientError(400, 'missing token');
      return hub.listen(token, res);
    }
    requireMethod(req, 'GET', 'HEAD');
    if (url.pathname === PREVIEW_WEB_APP_PATH) {
      // The demo's provider that refuses embedded web views, and where it sends members back.
      const signIn = exampleId
        ? { providers: [exampleId.origin], returnPaths: [EXAMPLE_RETURN_PATH] }
        : undefined;
      return send(
        res,
        200,
        'application/json',
        JSON.stringify({ origin: webAppOrigin ?? null, ...(signIn ? { signIn } : {}) }),
        { 'cache-control': 'no-store' },
      );
    }
    // The demo's Digital Asset Links file, as a web application publishes it for its app.
    if (url.pathname === ASSET_LINKS_PATH && !webAppOrigin) {
      const { androidPackage, fingerprints } = options.appLinks ?? {
        androidPackage: settingDefaults.LARKSPAN_ANDROID_PACKAGE,
        fingerprints: [],
      };
      return send(res, 200, 'application/json', assetLinksJson(androidPackage, [...fingerprints]), {
        'cache-control': 'no-cache',
      });
    }
    if (url.pathname === PREVIEW_WORKER_PATH) {
      return send(res, 200, 'text/javascript; charset=utf-8', webAppWorkerScript(webAppOrigin), {
        'cache-control': 'no-cache',
        'service-worker-allowed': '/',
      });
    }
    return serveStatic(res, url.pathname);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return void res.end();
      // A refused request whose body was not read to the end: the connection
      // is closed after the answer instead of reading (and discarding) the rest.
      const close = !req.complete;
      const headers: Record<string, string> = close ? { connection: 'close' } : {};
      if (close) lingerThenClose(req.socket);
      if (error instanceof ClientError) {
        return send(
          res,
          error.status,
          'text/plain; charset=utf-8',
          `${error.status} ${error.message}\n`,
          { ...headers, ...error.headers },
        );
      }
      console.error(error);
      send(res, 500, 'text/plain; charset=utf-8', '500 internal error\n', headers);
    });
  });
  // The preview passes on no WebSocket (or other protocol upgrade): it is
  // refused at once rather than left hanging.
  server.on('upgrade', (_req, socket) => {
    if (socket.writable) {
      socket.end(
        'HTTP/1.1 501 Not Implemented\r\nconnection: close\r\ncontent-type: text/plain; charset=utf-8\r\n\r\n501 the preview does not pass on WebSocket connections\n',
      );
    }
  });
  // A request target Node's parser itself rejects gets a plain 400 too.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const hostInUrl = options.host.includes(':') ? `[${options.host}]` : options.host;
  ownOrigin = `http://${hostInUrl}:${port}`;
  selfOrigins.add(ownOrigin);
  if (['127.0.0.1', 'localhost', '::1'].includes(options.host)) {
    for (const loopback of ['127.0.0.1', 'localhost', '[::1]'])
      selfOrigins.add(`http://${loopback}:${port}`);
  }
  return {
    url: `http://${options.host}:${port}`,
    port,
    database,
    close: () =>
      new Promise<void>((resolve) => {
        hub.closeAll();
        void exampleId?.close();
        server.close(() => {
          database.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
