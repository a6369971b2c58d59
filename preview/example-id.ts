/**
 * "Example ID", the demo's stand-in for a sign-in provider that refuses
 * embedded web views as Google does: on a loopback origin of its own, it
 * answers a framed request or one from Android's web view (its user agent
 * says "; wv)") with its "403 disallowed_useragent" page, and anywhere else
 * asks the member to continue as the demo's first account, then sends them
 * back to the demo's callback with a one-time code and the state it was given.
 * The demo redeems the code in the same process, as its server would with a
 * provider's token endpoint.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The demo, as Example ID knows its one client. */
export const EXAMPLE_ID_CLIENT = 'larkspan-demo';
/** The account Example ID signs in. */
export const EXAMPLE_ID_ACCOUNT = { username: 'ada', name: 'Ada Lovelace' };
const CODE_LIFETIME_MS = 60_000;
const MAX_FORM_BYTES = 8 * 1024;

export interface ExampleIdOptions {
  host: string;
  /** Whether `uri` is one of the demo's callback addresses. */
  isClientRedirect: (uri: string) => boolean;
}

export interface ExampleId {
  origin: string;
  /** The address that starts a sign-in returning to `redirectUri` with `state`. */
  authorizeUrl(redirectUri: string, state: string): string;
  /** The username a code vouches for, once; undefined for an unknown, used or old code. */
  redeem(code: string): string | undefined;
  close(): Promise<void>;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function page(res: ServerResponse, status: number, title: string, body: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // Never framed, like any provider's sign-in page.
    'x-frame-options': 'DENY',
    'content-security-policy': "frame-ancestors 'none'",
  });
  res.end(`<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body { font-family: sans-serif; margin: 0; padding: 24px; background: #f1f3f4; color: #202124; }
main { max-width: 400px; margin: 0 auto; padding: 24px; background: #fff; border-radius: 8px; }
button { padding: 10px 20px; border: 0; border-radius: 4px; background: #1a73e8; color: #fff; font: inherit; }</style>
</head><body><main><p><strong>Example ID</strong></p>${body}</main></body></html>
`);
}

/** Whether the request comes from a frame or from Android's web view, where Example ID refuses to be used. */
function fromEmbeddedView(req: IncomingMessage): boolean {
  return (
    req.headers['sec-fetch-dest'] === 'iframe' || /; wv\)/.test(req.headers['user-agent'] ?? '')
  );
}

async function formOf(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_FORM_BYTES) return undefined;
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

export async function startExampleId(options: ExampleIdOptions): Promise<ExampleId> {
  const secret = randomBytes(32);
  const codes = new Map<string, { username: string; expires: number }>();
  // The consent form belongs to the request it was shown for.
  const formToken = (redirectUri: string, state: string) =>
    createHmac('sha256', secret).update(`${redirectUri}\n${state}`).digest('base64url');
  const tokenMatches = (given: string, expected: string) =>
    given.length === expected.length && timingSafeEqual(Buffer.from(given), Buffer.from(expected));

  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://example-id');
      if (url.pathname === '/authorize' && req.method === 'GET') {
        if (fromEmbeddedView(req))
          return page(
            res,
            403,
            'Error 403: disallowed_useragent',
            `<h1>Access blocked: this app's request is invalid</h1>
<p>Error 403: disallowed_useragent</p>
<p>Example ID does not allow sign-in from embedded web views. Use a secure browser.</p>`,
          );
        const redirectUri = url.searchParams.get('redirect_uri') ?? '';
        const state = url.searchParams.get('state') ?? '';
        if (url.searchParams.get('client_id') !== EXAMPLE_ID_CLIENT || !state)
          return page(res, 400, 'Error 400', '<p>Error 400: invalid_request</p>');
        if (!options.isClientRedirect(redirectUri))
          return page(res, 400, 'Error 400', '<p>Error 400: redirect_uri_mismatch</p>');
        return page(
          res,
          200,
          'Sign in with Example ID',
          `<h1>Sign in to the members' area</h1>
<form method="post" action="/consent">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirectUri)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<input type="hidden" name="form_token" value="${formToken(redirectUri, state)}">
<button type="submit">Continue as ${escapeHtml(EXAMPLE_ID_ACCOUNT.name)}</button>
</form>`,
        );
      }
      if (url.pathname === '/consent' && req.method === 'POST') {
        const form = await formOf(req);
        const redirectUri = form?.get('redirect_uri') ?? '';
        const state = form?.get('state') ?? '';
        if (
          !form ||
          !options.isClientRedirect(redirectUri) ||
          !state ||
          !tokenMatches(form.get('form_token') ?? '', formToken(redirectUri, state))
        )
          return page(res, 400, 'Error 400', '<p>Error 400: invalid_request</p>');
        const code = randomBytes(24).toString('base64url');
        codes.set(code, {
          username: EXAMPLE_ID_ACCOUNT.username,
          expires: Date.now() + CODE_LIFETIME_MS,
        });
        const back = new URL(redirectUri);
        back.searchParams.set('code', code);
        back.searchParams.set('state', state);
        res.writeHead(303, { location: back.href, 'cache-control': 'no-store' });
        return void res.end();
      }
      page(res, 404, 'Not found', '<p>Not found</p>');
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  const origin = `http://${host}:${port}`;
  return {
    origin,
    authorizeUrl(redirectUri, state) {
      const url = new URL('/authorize', origin);
      url.searchParams.set('client_id', EXAMPLE_ID_CLIENT);
      url.searchParams.set('redirect_uri', redirectUri);
      url.searchParams.set('response_type', 'code');
      url.searchParams.set('state', state);
      return url.href;
    },
    redeem(code) {
      const found = codes.get(code);
      codes.delete(code);
      return found && found.expires > Date.now() ? found.username : undefined;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
