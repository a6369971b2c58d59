/**
 * The preview against an organisation's own web application: a second
 * local server, over HTTPS with a throwaway certificate, plays that web
 * application, with the habits that break a naive proxy (a Domain and Secure
 * session cookie, absolute redirects and links, X-Frame-Options: DENY, its
 * own Origin check, a multipart device endpoint).
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import {
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { parseMultipart } from '../preview/multipart';
import { startPreviewServer, type PreviewServer } from '../preview/server';
import {
  parseWebAppOrigin,
  rewriteOrigin,
  rewriteSetCookie,
  withoutFrameAncestors,
} from '../preview/web-app-proxy';
import { launchBrowser, newAppContext } from './support/browser';
import { throwawayCertificate } from './support/throwaway-tls';

/**
 * One level above this test's directory. The preview takes its web files from dist/web below it,
 * and the last walk leaves its screenshot in artifacts there.
 */
const root = path.resolve(__dirname, '..');
/**
 * A fresh directory for each run, so the two previews' SQLite files cannot be left over from an
 * earlier one. The after hook removes it whole.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-web-app-'));

/**
 * One entry for each request whose body the organisation has read to its end. Tests take the
 * latest with at(-1), or compare the length before and after to show that nothing was forwarded.
 */
interface Received {
  method: string;
  /** The request target exactly as it arrived. */
  target: string;
  /**
   * The pathname after URL parsing, so without the query and with dot segments already resolved. A
   * check on the exact bytes must use target instead.
   */
  path: string;
  /**
   * Undefined here and in the fields below means that the header was absent, which differs from an
   * empty one.
   */
  acceptEncoding: string | undefined;
  origin: string | undefined;
  referer: string | undefined;
  cookie: string | undefined;
  contentType: string | undefined;
  /**
   * Raw bytes rather than text, so that a multipart body can be compared byte for byte with what
   * the test sent.
   */
  body: Buffer;
}

/** The organisation's web application. */
function startOrganisation(tls: { key: Buffer; cert: Buffer }) {
  // This array and tokens are handed to the tests by reference and keep growing as requests come
  // in, so a count has to be taken before the step it measures.
  const received: Received[] = [];
  const tokens: string[] = [];
  // Empty until the server listens, because the port is not known earlier. The handler reads it
  // when a request arrives, by which time the listen callback has filled it in.
  let origin = '';
  const page = (body: string) =>
    `<!doctype html><html><head><title>Org</title></head><body>${body}</body></html>`;
  // The order within the handler matters: a doomed connection is dropped first, then the body is
  // read and recorded, then the Origin is checked, and only then is a page chosen. A request
  // turned away for its Origin is therefore still recorded, while one on a doomed connection is
  // not.
  const server: Server = createServer(tls, async (req, res) => {
    if (doomed.has(req.socket)) {
      // The idle connection is closed just as the proxy reuses it: no byte of an answer.
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    // The body is read whole before the request is recorded or answered, so a test that has its
    // answer also finds the complete body in received.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    // Parsing normalises: a target of /app/a/./b would give the pathname /app/a/b. That is why the
    // raw req.url is recorded next to it.
    const url = new URL(req.url ?? '/', origin);
    received.push({
      method: req.method ?? '',
      target: req.url ?? '',
      path: url.pathname,
      acceptEncoding: req.headers['accept-encoding'],
      origin: req.headers.origin,
      referer: req.headers.referer,
      cookie: req.headers.cookie,
      contentType: req.headers['content-type'],
      body,
    });
    // The name must start the header or follow "; ", and the value must end at a semicolon or at
    // the end. So xsid=org-session and sid=org-session2 both count as signed out.
    const signedIn = /(^|; )sid=org-session(;|$)/.test(req.headers.cookie ?? '');
    const stateChanging = req.method !== 'GET' && req.method !== 'HEAD';
    // A missing Origin differs from the expected one too, so a POST or PUT without the header gets
    // the same 403 as one from a foreign site.
    if (stateChanging && req.headers.origin !== origin) {
      res.writeHead(403).end('foreign origin');
      return;
    }
    if (url.pathname === '/app/auth-login' && req.method === 'GET') {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'x-frame-options': 'DENY',
        'content-security-policy': "default-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
        // As a sign-out answers: in the preview it would clear the app's own storage too.
        'clear-site-data': '"cache", "storage"',
      });
      // The form's action is absolute. Unless the proxy rewrites it, the browser would post the
      // password form to the organisation's own port and leave the preview.
      res.end(
        // It breaks out of frames, as many sign-in pages do.
        page(`<script>if (window.top !== window.self) window.top.location.href = location.href;</script>
<h1>Organisation sign-in</h1>
<form method="post" action="${origin}/app/auth-login">
<label for="u">Name</label><input id="u" name="username">
<label for="p">Password</label><input id="p" name="password" type="password">
<button type="submit">Sign in</button></form>`),
      );
    } else if (url.pathname === '/app/auth-login' && req.method === 'POST') {
      // The sign-in form has no enctype, so browsers send it URL-encoded, and URLSearchParams
      // undoes exactly that encoding.
      const form = new URLSearchParams(body.toString('utf8'));
      if (form.get('username') !== 'member' || form.get('password') !== 'secret') {
        res.writeHead(401, { 'content-type': 'text/html' }).end(page('wrong'));
        return;
      }
      // 303 makes the browser fetch /app with GET after its POST. The cookie is one that a browser
      // would not keep from a plain HTTP answer, because of Secure. The proxy has to reduce it to
      // sid=org-session; Path=/; HttpOnly; SameSite=Lax.
      res.writeHead(303, {
        location: `${origin}/app`,
        'set-cookie': 'sid=org-session; Domain=127.0.0.1; Path=/; Secure; HttpOnly; SameSite=None',
      });
      res.end();
    } else if (url.pathname === '/app/auth-device.php' && req.method === 'POST') {
      // A session that has ended is sent to the sign-in page, as many web applications do.
      if (!signedIn) {
        res.writeHead(302, { location: `${origin}/app/auth-login` }).end();
        return;
      }
      // The value is decoded from the raw body with the preview's own multipart parser, so quotes
      // and backslashes in a token are checked after parsing and not only as bytes.
      const token = (await parseMultipart(req.headers['content-type'] ?? '', body)).get('token');
      tokens.push(String(token));
      res.writeHead(200, { 'content-type': 'text/plain' }).end('stored');
    } else if (url.pathname === '/app/echo') {
      // Reports what arrived instead of what was sent: a PUT of 1000 characters x comes back as
      // method PUT and bytes 1000. It needs no session, so it can test methods alone.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ method: req.method, bytes: body.length }));
    } else if (url.pathname === '/app' || url.pathname === '/app/') {
      // The first visit of a walk lands here without a cookie and is sent on to the sign-in page.
      // After signing in, the same address shows the welcome page.
      if (!signedIn) {
        res.writeHead(302, { location: `${origin}/app/auth-login` }).end();
        return;
      }
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'x-frame-options': 'SAMEORIGIN',
      });
      res.end(page(`<h1>Welcome, member</h1><a href="${origin}/app/echo">Echo</a>`));
    } else if (!quirks(url, req, res, origin)) {
      // Reached only when quirks returned false, and in that case it has written nothing, so this
      // is the single answer to the request.
      res.writeHead(404, { 'content-type': 'text/plain' }).end('no such page');
    }
  });
  // Counts completed TLS handshakes, not requests. Several requests over one kept-alive connection
  // raise it by one, which is how the reuse test tells them apart.
  server.on('secureConnection', () => (connections.count += 1));
  return new Promise<{ server: Server; origin: string; received: Received[]; tokens: string[] }>(
    (resolve) =>
      server.listen(0, '127.0.0.1', () => {
        // Port 0 lets the system choose a free port, so the origin can be built only here. It is
        // set before resolve, so a caller never sees the empty string.
        origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
        resolve({ server, origin, received, tokens });
      }),
  );
}

/** A 2 × 1 PNG. */
const DOT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4nGP4z8DwH4QBEfcD/ePF9e8AAAAASUVORK5CYII=',
  'base64',
);

/** Connections the organisation closes when their next request arrives. */
const doomed = new WeakSet<object>();

/**
 * An editor page: a wiki's page source in a textarea, a settings field and a
 * preformatted block that hold the organisation's origin as data, a script
 * that names it, and a link and a form action that point at it.
 */
function editorPage(origin: string): string {
  // The origin appears seven times, and only the Back link and the form's action are addresses to
  // follow. The others are data that must survive. The browser decodes &amp; in the textarea to a
  // bare &, which is what the saved form then holds.
  return `<!doctype html><html><head><title>Edit</title>
<script>window.siteOrigin = "${origin}";</script></head><body>
<a href="${origin}/app/x">Back</a>
<form method="post" action="${origin}/app/save" enctype="application/x-www-form-urlencoded">
<textarea name="source">See <a href="${origin}/app/help">help</a> &amp; ${origin}/app/x</textarea>
<input name="base" value="${origin}/app">
<pre id="code">curl ${origin}/app/api</pre>
<button type="submit">Save</button></form></body></html>`;
}

/** TLS connections the organisation accepted. */
const connections = { count: 0 };
/** Lets /app/slow-file send the rest of its body. */
let releaseSlowFile = () => {};
/**
 * 100,000 bytes of one letter, so both the HEAD test and the download test can expect a
 * Content-Length of 100000.
 */
const FILE = Buffer.alloc(100_000, 'x');
/**
 * The keys are the names used in Accept-Encoding and Content-Encoding, so a coding picked from the
 * request can be used directly as the key and as the header's value.
 */
const encoders: Record<string, (body: Buffer) => Buffer> = {
  identity: (body) => body,
  gzip: (body) => gzipSync(body),
  // deflateSync writes the zlib-wrapped form, which is what HTTP means by the deflate coding;
  // deflateRawSync would not match the header.
  deflate: (body) => deflateSync(body),
  br: (body) => brotliCompressSync(body),
};

/**
 * The organisation's pages with the habits of real sites that a naive proxy
 * breaks: compressed and Latin-1 pages, answers cut off halfway, big and slow
 * downloads, several policies, odd redirects, closed connections, no answer at
 * all. Yields false for a path it does not know.
 */
function quirks(url: URL, req: IncomingMessage, res: ServerResponse, origin: string): boolean {
  // The proxied page should hold this link with the preview's address in place of the origin. The
  // tests on codings and on Latin-1 both look for exactly that.
  const link = `<a href="${origin}/app/x">x</a>`;
  // A case that takes the request returns true, even if it sends nothing or finishes later. Only
  // the default returns false, and it must not touch res, because the caller then writes the 404.
  switch (url.pathname) {
    case '/app/editor':
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // The editor test calls the same function to build its expected page, so the markup can
      // change here without a second copy to keep in step.
      res.end(editorPage(origin));
      return true;
    case '/app/save':
      res.writeHead(200, { 'content-type': 'text/plain' }).end('saved');
      return true;
    case '/app/upgrading':
      // A policy that upgrades the page's insecure addresses, as many sites keep.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "default-src 'self' 'unsafe-inline'; upgrade-insecure-requests",
      });
      res.end(
        `<!doctype html><h1>Upgrading</h1><a href="/app/next-page">Relative</a> <a href="${origin}/app/next-page">Absolute</a> <a href="${origin.replace('https:', 'http:')}/app/next-page">Insecure</a>`,
      );
      return true;
    case '/app/upgrading-framed':
      // The review's page: the policy upgrades, and allows only its own frames.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "upgrade-insecure-requests; frame-ancestors 'self'",
      });
      res.end(`<!doctype html><h1>Upgrading</h1><a href="${origin}/app/next-page">Absolute</a>`);
      return true;
    case '/app/upgrading-meta':
      // The same policy in the page itself.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Here the policy is part of the markup and no header carries it, so a proxy that looked
      // only at response headers would miss it.
      res.end(
        `<!doctype html><meta http-equiv="Content-Security-Policy" content="upgrade-insecure-requests"><h1>Upgrading</h1><a href="${origin.replace('https:', 'http:')}/app/next-page">Insecure</a>`,
      );
      return true;
    case '/app/next-page':
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><h1>Next page</h1>');
      return true;
    case '/app/login-failed':
      // The reason phrase differs from the standard "Forbidden" on purpose. The content type is
      // HTML, so the answer takes the route on which pages are rewritten, where a custom phrase is
      // easily lost.
      res.writeHead(403, 'Login failed', { 'content-type': 'text/html' });
      res.end('<p>Wrong name or password.</p>');
      return true;
    case '/app/close-after':
      // Kept alive, but this connection's next request finds it closing.
      doomed.add(req.socket);
      res.writeHead(200, { 'content-type': 'text/plain' }).end('first');
      return true;
    case '/app/encoded': {
      // Compressed as asked for, when the request offers that coding.
      const wanted = url.searchParams.get('coding') ?? 'identity';
      // A substring test on the offered codings: with "gzip, deflate, br", coding=br yields br.
      // For coding=identity the name is not in that list, and the fallback gives identity as well.
      const coding = (req.headers['accept-encoding'] ?? '').includes(wanted) ? wanted : 'identity';
      // Encoded before the headers are written, because Content-Length has to count the compressed
      // bytes and not the characters of the page.
      const body = encoders[coding]!(Buffer.from(`<!doctype html><p>${link}</p>`));
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        ...(coding === 'identity' ? {} : { 'content-encoding': coding }),
        'content-length': String(body.length),
      });
      res.end(body);
      return true;
    }
    case '/app/zstd-anyway':
      // A server that answers with a coding nobody asked for.
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'zstd' });
      // What the bytes mean does not matter to the test; it only compares them one by one to see
      // that the proxy left them alone.
      res.end(Buffer.from([0x28, 0xb5, 0x2f, 0xfd, 1, 2, 3]));
      return true;
    case '/app/latin1':
      res.writeHead(200, { 'content-type': 'text/html; charset=iso-8859-1' });
      // In Latin-1 the é is a single byte, while UTF-8 needs two. Decoding the page with the wrong
      // charset or sending it back as UTF-8 would change both its bytes and its length.
      res.end(Buffer.from(`<p>Caf\u00e9 ${link}</p>`, 'latin1'));
      return true;
    case '/app/cut-html': {
      const gzip = url.searchParams.has('gzip');
      // The plain page is 5007 bytes: 3 for the opening tag, 500 times 10 for the text and 4 for
      // the closing tag.
      const body = encoders[gzip ? 'gzip' : 'identity']!(
        Buffer.from(`<p>${'long page '.repeat(500)}</p>`),
      );
      res.writeHead(200, {
        'content-type': 'text/html',
        'content-length': String(body.length),
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      });
      // Content-Length promises the full body but only half is written, 2503 of 5007 bytes for the
      // plain page. The receiver can thus tell that the answer was cut off and did not simply end.
      res.write(body.subarray(0, body.length >> 1));
      // The short delay gives the first half time to leave before the socket is destroyed, so the
      // proxy meets a broken answer and not a missing one.
      setTimeout(() => req.socket.destroy(), 50);
      return true;
    }
    case '/app/cut-file':
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': '2000000',
      });
      // A quarter of the 2,000,000 bytes promised. As this is a download and not a page, the proxy
      // has passed on the status by the time the connection breaks.
      res.write(Buffer.alloc(500_000));
      setTimeout(() => req.socket.destroy(), 50);
      return true;
    case '/app/file':
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(FILE.length),
      });
      // HEAD gets the same headers as GET, including the length, but no body.
      res.end(req.method === 'HEAD' ? undefined : FILE);
      return true;
    case '/app/slow-file':
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // No Content-Length is given, so the body is sent in chunks and its end is known only when
      // res.end runs.
      res.write(Buffer.alloc(64 * 1024, 1));
      // Each request replaces the function with one bound to its own response, so only the latest
      // slow download can be released.
      releaseSlowFile = () => res.end(Buffer.alloc(64 * 1024, 2));
      return true;
    case '/app/two-policies':
      res.setHeader('content-type', 'text/plain');
      // The array becomes two header lines, and the second holds two policies separated by a
      // comma. That makes three policies: one loses a directive, one disappears completely, and
      // one keeps only img-src *.
      res.setHeader('content-security-policy', [
        "default-src 'self'; frame-ancestors 'none'",
        "frame-ancestors 'self', img-src *; frame-ancestors https://a.example",
      ]);
      res.end('ok');
      return true;
    case '/app/broken-location':
      // The bracket opens an IPv6 host that is never closed, so no URL parser accepts this
      // address, whatever base it is resolved against.
      res.writeHead(302, { location: 'http://[broken' }).end();
      return true;
    case '/app/protocol-relative':
      // The host includes the port but there is no scheme, so the address takes the scheme of the
      // request it answers. The query and the fragment are there to show that both survive the
      // rewriting.
      res.writeHead(302, { location: `//${new URL(origin).host}/app/x?y=1#z` }).end();
      return true;
    case '/app/close':
      // Connection: close concerns only the hop between the organisation and the proxy. The reuse
      // test checks that it is not handed on to the browser.
      res.writeHead(200, { 'content-type': 'text/plain', connection: 'close' }).end('bye');
      return true;
    case '/app/hang':
      // Never answers.
      return true;
    case '/app/media':
      // A media viewer: the addresses it uses come from an API's JSON answer,
      // which the proxy never rewrites. It also tries to install a worker of its own.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Each part of the page records its outcome whether it works or fails: data-loaded becomes
      // the image's width or "failed", and the two paragraphs get a text either way. A test can so
      // wait for a result without knowing which one comes. The image's handlers are set before
      // src, so that no event is missed.
      res.end(`<!doctype html><title>Media</title><h1>Media</h1>
<img id="photo" alt="photo"><p id="fetched">…</p><p id="worker">…</p><p id="links"></p>
<script>
fetch('/app/api/media.json').then((answer) => answer.json()).then(async (media) => {
  const photo = document.getElementById('photo');
  photo.onload = () => photo.setAttribute('data-loaded', String(photo.naturalWidth));
  photo.onerror = () => photo.setAttribute('data-loaded', 'failed');
  photo.src = media.image;
  const link = document.createElement('a');
  link.href = media.link;
  link.textContent = 'Linked page';
  document.getElementById('links').append(link);
  try {
    const answer = await fetch(media.api, { method: 'POST', body: 'note=1' });
    document.getElementById('fetched').textContent = await answer.text();
  } catch (error) {
    document.getElementById('fetched').textContent = 'fetch failed: ' + error;
  }
});
navigator.serviceWorker?.register('/app/own-worker.js', { scope: '/app/' }).then(
  () => (document.getElementById('worker').textContent = 'own worker installed'),
  () => (document.getElementById('worker').textContent = 'own worker refused'),
);
</script>`);
      return true;
    case '/app/api/media.json':
      res.writeHead(200, { 'content-type': 'application/json' });
      // All three addresses are absolute and stay so in the JSON. The browser therefore really
      // asks for the organisation's origin, and something in the preview has to catch the request
      // there.
      res.end(
        JSON.stringify({
          image: `${origin}/app/images/dot.png`,
          api: `${origin}/app/api/note`,
          link: `${origin}/app/linked`,
        }),
      );
      return true;
    case '/app/images/dot.png':
      res.writeHead(200, { 'content-type': 'image/png' }).end(DOT_PNG);
      return true;
    case '/app/api/note':
      res.writeHead(200, { 'content-type': 'text/plain' });
      // The answer names the Origin that the organisation received, so the text on the page shows
      // whether the header was rewritten.
      res.end(`note taken: ${req.method} from ${req.headers.origin ?? 'no Origin'}`);
      return true;
    case '/app/linked':
      res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Linked page</h1>');
      return true;
    case '/app/own-worker.js':
      // A script that would register without trouble if it were delivered. The page's "own worker
      // refused" therefore points to the proxy and not to a broken script.
      res.writeHead(200, { 'content-type': 'text/javascript' }).end('// a worker');
      return true;
    default:
      return false;
  }
}

/**
 * Both servers are shared by all the tests of this file and are set in the before hook, so they
 * can be read inside a running test but not while the suites are being declared.
 */
let organisation: Awaited<ReturnType<typeof startOrganisation>>;
let preview: PreviewServer;
/**
 * One log for the whole file. Checks on its last lines rely on the tests running one after another
 * and on each waiting for its own answers.
 */
const proxyLog: string[] = [];

// The order is forced: the organisation needs the certificate, and the preview needs both the
// organisation's origin, with its port, and the certificate to verify its TLS. The timeout of 2000
// ms is short so that the test of /app/hang ends soon.
before(async () => {
  const tls = throwawayCertificate(dir);
  organisation = await startOrganisation(tls);
  preview = await startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot: path.join(root, 'dist/web'),
    databasePath: path.join(dir, 'preview.sqlite'),
    webApp: {
      origin: parseWebAppOrigin(organisation.origin),
      ca: tls.cert,
      timeoutMs: 2000,
      log: (line) => proxyLog.push(line),
    },
  });
});

after(async () => {
  // The preview goes first, so that it is no longer using its connections to the organisation or
  // its database when those are taken away. The ?. covers a before hook that failed halfway.
  await preview?.close();
  // A server's close waits for open connections. The unanswered /app/hang request or a kept-alive
  // connection could hold it up, so they are cut first.
  organisation?.server.closeAllConnections();
  await new Promise((r) => organisation?.server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe('what the proxy changes', () => {
  // One test per row. Only a bare https origin passes: a port or a single trailing slash is
  // allowed, while credentials, a path, a query, a fragment, plain http or a missing scheme are
  // refused.
  for (const [value, ok] of [
    ['https://members.example.org', true],
    ['https://members.example.org/', true],
    ['https://members.example.org:8443', true],
    ['http://members.example.org', false],
    ['https://user:pw@members.example.org', false],
    ['https://members.example.org/app', false],
    ['https://members.example.org/?next=1', false],
    ['https://members.example.org/#top', false],
    ['members.example.org', false],
  ] as const) {
    it(`${ok ? 'accepts' : 'refuses'} --web-app ${value}`, () => {
      // The pattern ends right after the host or port, so the accepted value with a trailing slash
      // must come back without it. Later code joins paths to the origin and would otherwise
      // produce a double slash.
      if (ok) assert.match(parseWebAppOrigin(value), /^https:\/\/members\.example\.org(:8443)?$/);
      else assert.throws(() => parseWebAppOrigin(value), /expected/);
    });
  }

  it('rewrites cookies, framing rules and absolute URLs', () => {
    // Domain would tie the cookie to another host and Secure would keep it off plain HTTP.
    // SameSite=None is accepted by browsers only together with Secure, so it has to become Lax
    // once Secure is gone.
    assert.equal(
      rewriteSetCookie('sid=a; Domain=.example.org; Path=/; Secure; HttpOnly; SameSite=None'),
      'sid=a; Path=/; HttpOnly; SameSite=Lax',
    );
    assert.equal(rewriteSetCookie('pref=1; SameSite=Strict'), 'pref=1; SameSite=Strict');
    assert.equal(
      withoutFrameAncestors("default-src 'self'; frame-ancestors 'none'; img-src *"),
      "default-src 'self'; img-src *",
    );
    // When no directive is left the result is undefined and not an empty string, which tells a
    // dropped policy from a remaining one.
    assert.equal(withoutFrameAncestors("frame-ancestors 'self'"), undefined);
    const from = 'https://members.example.org';
    // Only a whole origin may match. The second address merely begins with the same text and the
    // third has another port, so both are different origins and stay as they are.
    assert.equal(
      rewriteOrigin(
        `<a href="${from}/app/x">x</a> ${from}.evil.example ${from}:8443/`,
        from,
        'http://127.0.0.1:1',
      ),
      `<a href="http://127.0.0.1:1/app/x">x</a> ${from}.evil.example ${from}:8443/`,
    );
  });
});

describe('traffic through the proxy', () => {
  // A function and not a constant, because preview is still unset when the suite is declared and
  // its port is known only after the before hook.
  const at = (p: string) => `${preview.url}${p}`;

  it('rewrites an absolute redirect to the preview', async () => {
    // With redirect: 'manual' fetch hands over the 302 itself; by default it would follow it and
    // the Location header could not be checked.
    const answer = await fetch(at('/app'), { redirect: 'manual' });
    assert.equal(answer.status, 302);
    assert.equal(answer.headers.get('location'), at('/app/auth-login'));
  });

  it('drops framing rules and Clear-Site-Data, keeps the rest of the policy, and rewrites absolute links', async () => {
    const answer = await fetch(at('/app/auth-login'));
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('x-frame-options'), null);
    assert.equal(answer.headers.get('clear-site-data'), null);
    assert.equal(
      answer.headers.get('content-security-policy'),
      "default-src 'self' 'unsafe-inline'",
    );
    const html = await answer.text();
    assert.ok(html.includes(`action="${at('/app/auth-login')}"`), html);
    // This page has no origin held as data, so the organisation's address must be gone altogether.
    // The editor page is where some of it has to stay.
    assert.ok(!html.includes(organisation.origin));
  });

  it("signs in with the organisation's Origin and a cookie that sticks on plain HTTP", async () => {
    // Node's fetch has no page behind it, so the test sets the Origin and Referer that a browser
    // showing the preview would send.
    const answer = await fetch(at('/app/auth-login'), {
      method: 'POST',
      headers: {
        origin: preview.url,
        referer: at('/app/auth-login'),
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'username=member&password=secret',
      redirect: 'manual',
    });
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), at('/app'));
    assert.equal(
      answer.headers.get('set-cookie'),
      'sid=org-session; Path=/; HttpOnly; SameSite=Lax',
    );
    // The redirect is not followed, so the last request received is still the POST. It shows the
    // organisation's own origin in both headers and an unchanged body.
    const seen = organisation.received.at(-1)!;
    assert.equal(seen.origin, organisation.origin);
    assert.equal(seen.referer, `${organisation.origin}/app/auth-login`);
    assert.equal(seen.body.toString(), 'username=member&password=secret');
  });

  it('refuses a state-changing request from another site before it leaves the machine', async () => {
    const before = organisation.received.length;
    // Undefined stands for a request with no Origin at all. The session cookie is valid in both
    // rounds, so the refusal cannot come from a missing sign-in.
    for (const origin of ['http://127.0.0.1:1', undefined]) {
      const headers: Record<string, string> = { cookie: 'sid=org-session' };
      if (origin) headers.origin = origin;
      const answer = await fetch(at('/app/auth-device.php'), {
        method: 'POST',
        headers,
        body: new FormData(),
      });
      assert.equal(answer.status, 403);
    }
    // The organisation would answer 403 to a foreign Origin too, so the status alone does not show
    // who refused. The unchanged count does: the request never got there.
    assert.equal(organisation.received.length, before);
  });

  it('says so when the device endpoint redirects to the sign-in page', async () => {
    // The Origin is right but there is no cookie, so the request passes the proxy's check and the
    // organisation treats it as an ended session.
    const answer = await fetch(at('/app/auth-device.php'), {
      method: 'POST',
      headers: { origin: preview.url },
      body: new FormData(),
      redirect: 'manual',
    });
    assert.equal(answer.status, 302);
    assert.equal(answer.headers.get('location'), at('/app/auth-login'));
    // Two lines in a fixed order: the request with its status, then the explanation. The
    // explanation names the path on the web application without its origin.
    assert.deepEqual(proxyLog.slice(-2), [
      'POST /app/auth-device.php -> 302',
      'device registration: redirected to /app/auth-login (302): the session has probably ended; the app counts this as failed',
    ]);
  });

  it('passes multipart bodies, methods and HTTP errors unchanged', async () => {
    const form = new FormData();
    // The value is tok-"quoted"\slash with a single backslash. Both characters tempt a parser to
    // unescape them, and the token must come out unaltered.
    form.append('token', 'tok-"quoted"\\slash');
    // The Request is built first, because that fixes the random multipart boundary. The clone can
    // then be read for comparison while the original is sent with the very same bytes.
    const request = new Request(at('/app/auth-device.php'), {
      method: 'POST',
      headers: { origin: preview.url, cookie: 'sid=org-session' },
      body: form,
    });
    const sent = Buffer.from(await request.clone().arrayBuffer());
    const answer = await fetch(request);
    assert.equal(answer.status, 200);
    const seen = organisation.received.at(-1)!;
    assert.deepEqual(seen.body, sent);
    // The boundary is named in Content-Type as well as used in the body, so the two must arrive as
    // a matching pair or the organisation could not parse the form.
    assert.equal(seen.contentType, request.headers.get('content-type'));
    assert.equal(organisation.tokens.at(-1), 'tok-"quoted"\\slash');
    assert.ok(proxyLog.includes('device registration: the web application stored the token (200)'));

    const put = await fetch(at('/app/echo'), {
      method: 'PUT',
      headers: { origin: preview.url },
      body: 'x'.repeat(1000),
    });
    assert.deepEqual(await put.json(), { method: 'PUT', bytes: 1000 });
    assert.equal((await fetch(at('/app/missing'))).status, 404);
  });
});

/** A request to the preview with its target exactly as given (fetch would normalise it). */
function rawRequest(
  target: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Any HTTP status resolves, errors included; it rejects when the connection fails or the answer
  // breaks off. Unlike fetch it follows no redirect and undoes no compression, so Content-Encoding
  // and the body are seen as the preview sent them.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: preview.port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('what the organisation sends arrives as sent', () => {
  const at = (p: string) => `${preview.url}${p}`;

  // Each target hides or contains a dot segment: behind a semicolon, an encoded slash, a backslash
  // or encoded dots, or plainly as a single dot. Servers differ in how they read these, so the
  // path checked by the proxy could differ from the one the organisation serves.
  for (const target of [
    '/app/..;/etc/passwd',
    '/app/..%2fetc/passwd',
    '/app/..%2Fetc',
    '/app/..%5cetc',
    '/app/\\..\\etc',
    '/app/%2e%2e/etc',
    '/app/.%2e;x=1/etc',
    '/app/a/./b',
  ]) {
    it(`refuses ${target} with 400, forwarding nothing`, async () => {
      const before = organisation.received.length;
      const answer = await rawRequest(target);
      assert.equal(answer.status, 400);
      assert.equal(organisation.received.length, before);
    });
  }

  it('forwards exactly the path it checked', async () => {
    // Escapes that would not change the path are let through and not tidied: %41 must not become
    // A, and encoded dots or slashes in the query do not count as path segments.
    for (const target of ['/app/a;v=1/%41b%20c?q=%2e%2e/x', '/app/echo?x=..%2f']) {
      await rawRequest(target);
      assert.equal(organisation.received.at(-1)!.target, target);
    }
  });

  for (const coding of ['identity', 'gzip', 'deflate', 'br']) {
    it(`rewrites a ${coding} page and sends it decoded with its length`, async () => {
      const answer = await rawRequest('/app/encoded?coding=' + coding, {
        headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
      });
      // The organisation is offered only what the preview decodes.
      assert.equal(organisation.received.at(-1)!.acceptEncoding, 'gzip, deflate, br');
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], undefined);
      // The length has to describe the body after decoding and rewriting. Keeping the
      // organisation's value would make the browser cut the page short or wait for bytes that
      // never come.
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      assert.equal(answer.body.toString(), `<!doctype html><p><a href="${at('/app/x')}">x</a></p>`);
    });
  }

  it('passes a coding it cannot decode on untouched', async () => {
    // The body cannot be read, so it cannot be rewritten either. The coding's name must stay on
    // the answer, or the browser would take the compressed bytes for text.
    const answer = await rawRequest('/app/zstd-anyway', { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(answer.headers['content-encoding'], 'zstd');
    assert.deepEqual([...answer.body], [0x28, 0xb5, 0x2f, 0xfd, 1, 2, 3]);
  });

  it('rewrites a page in ISO-8859-1 byte for byte', async () => {
    const answer = await rawRequest('/app/latin1');
    // Compared as bytes, because turning the answer into a string first could hide a wrong
    // encoding of the é.
    assert.deepEqual(
      answer.body,
      Buffer.from(`<p>Caf\u00e9 <a href="${at('/app/x')}">x</a></p>`, 'latin1'),
    );
    assert.equal(answer.headers['content-type'], 'text/html; charset=iso-8859-1');
  });

  it("streams a download as it comes, and keeps HEAD's length", async () => {
    const head = await rawRequest('/app/file', { method: 'HEAD' });
    assert.equal(head.headers['content-length'], '100000');
    const file = await rawRequest('/app/file');
    assert.equal(file.body.length, 100_000);

    const answer = await fetch(at('/app/slow-file'));
    const reader = answer.body!.getReader();
    let first = 0;
    // The first part arrives while the organisation still holds back the rest.
    while (first < 64 * 1024) first += (await reader.read()).value!.length;
    // Released only after the first 65,536 bytes have come through. A proxy that held the answer
    // until it was complete would leave the loop above waiting for good, since only this call lets
    // the rest go.
    releaseSlowFile();
    let rest = 0;
    // Reads to the end of the stream. Both halves together must make 131,072 bytes, whatever
    // pieces they come in.
    for (let part = await reader.read(); !part.done; part = await reader.read())
      rest += part.value.length;
    assert.equal(first + rest, 128 * 1024);
  });

  for (const [what, target] of [
    ['a page', '/app/cut-html'],
    ['a compressed page', '/app/cut-html?gzip=1'],
  ] as const) {
    // A page has to be complete before it can be rewritten, so the break is noticed before
    // anything has gone to the browser, and a proper 502 is still possible.
    it(`answers 502 when the organisation cuts off ${what}`, async () => {
      const answer = await rawRequest(target, { headers: { 'accept-encoding': 'gzip' } });
      assert.equal(answer.status, 502);
      assert.match(proxyLog.at(-1)!, /-> 502 \(the answer was cut off\)/);
    });
  }

  it('cuts the connection when the organisation cuts off a download', async () => {
    // The status 200 has already been passed on, so the failure can only show in the body: the
    // connection breaks and arrayBuffer rejects. An answer that ended normally would look like a
    // complete file.
    await assert.rejects(async () => {
      const answer = await fetch(at('/app/cut-file'));
      assert.equal(answer.status, 200);
      await answer.arrayBuffer();
    });
  });

  it('drops frame-ancestors from every policy of every header', async () => {
    const answer = await rawRequest('/app/two-policies');
    // Node joins the remaining policies with a comma. The one that held nothing but
    // frame-ancestors leaves no empty entry between them.
    assert.equal(answer.headers['content-security-policy'], "default-src 'self', img-src *");
  });

  it('answers 502 to a malformed Location, and stays up', async () => {
    const answer = await rawRequest('/app/broken-location');
    assert.equal(answer.status, 502);
    assert.match(proxyLog.at(-1)!, /GET \/app\/broken-location -> 502 \(a malformed Location\)/);
    // A second, ordinary request shows that the malformed address ended one answer and not the
    // whole server.
    assert.equal((await rawRequest('/app/file', { method: 'HEAD' })).status, 200);
  });

  it('rewrites a protocol-relative Location to the preview', async () => {
    const answer = await rawRequest('/app/protocol-relative');
    assert.equal(answer.headers.location, at('/app/x?y=1#z'));
  });

  it('rewrites Origin and Referer of a request that waits for 100 Continue', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // With Expect: 100-continue the headers travel alone first. Node treats such requests
      // separately on the server side, so the header rewriting has to work on that route too.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: preview.port,
          path: '/app/echo',
          method: 'POST',
          headers: {
            origin: preview.url,
            referer: at('/app/form'),
            expect: '100-continue',
            'content-length': '5',
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The five bytes promised in Content-Length are sent only once the preview has said to
      // continue. Without that event the request would stay unfinished.
      req.on('continue', () => req.end('hello'));
      req.on('error', reject);
    });
    assert.equal(status, 200);
    const seen = organisation.received.at(-1)!;
    assert.equal(seen.origin, organisation.origin);
    assert.equal(seen.referer, `${organisation.origin}/app/form`);
    assert.equal(seen.body.toString(), 'hello');
  });

  it('refuses a WebSocket at once', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Three outcomes settle the promise: an ordinary response gives its status, a switch of
      // protocols counts as an error, and so does silence for 2 seconds. The last keeps a preview
      // that ignores the request from stalling the run.
      const req = httpRequest({
        host: '127.0.0.1',
        port: preview.port,
        path: '/app/socket',
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
          origin: preview.url,
        },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('upgrade', () => reject(new Error('upgraded')));
      req.on('error', reject);
      req.setTimeout(2000, () => reject(new Error('no answer')));
      req.end();
    });
    assert.equal(status, 501);
  });

  it("reuses its connections to the organisation and keeps the browser's open", async () => {
    const before = connections.count;
    for (let i = 0; i < 5; i += 1) await rawRequest('/app/file', { method: 'HEAD' });
    // The five requests run one after another, so one connection can carry them all. One new
    // handshake is allowed, as the connection left by an earlier test may already be closed.
    assert.ok(connections.count - before <= 1, `${connections.count - before} TLS connections`);
    const answer = await rawRequest('/app/close');
    assert.equal(answer.body.toString(), 'bye');
    assert.notEqual(answer.headers.connection, 'close');
  });

  it('answers 504 when the organisation does not answer in time', async () => {
    const started = Date.now();
    const answer = await rawRequest('/app/hang');
    assert.equal(answer.status, 504);
    // The preview's own limit is 2 seconds, so an answer within 5 shows that this limit ended the
    // wait and not some longer default.
    assert.ok(Date.now() - started < 5000);
  });

  it('keeps cookie names and values, changing attributes only', () => {
    // The first pair is the cookie itself, even when it is called domain, secure or partitioned,
    // or has domain= inside its value. Only what follows the first semicolon is an attribute,
    // matched in any letter case. The last row also shows that missing spaces after semicolons are
    // put in.
    for (const [cookie, expected] of [
      ['prefs=lang=en&domain=sales; Path=/', 'prefs=lang=en&domain=sales; Path=/'],
      ['domain=example.org; Domain=.example.org; Secure', 'domain=example.org'],
      ['secure=1; Path=/; Secure', 'secure=1; Path=/'],
      ['partitioned=yes; Partitioned; Secure; SameSite=None', 'partitioned=yes; SameSite=Lax'],
      ['a=b;domain=x.example;secure;samesite=none', 'a=b; SameSite=Lax'],
    ] as const) {
      assert.equal(rewriteSetCookie(cookie), expected);
    }
  });
});

describe('what members save through the preview', () => {
  const at = (p: string) => `${preview.url}${p}`;

  it("rewrites the page's link and form action, and nothing of its data", async () => {
    const page = (await rawRequest('/app/editor')).body.toString('utf8');
    const original = editorPage(organisation.origin);
    // The expected page is the original with exactly two replacements, and a string pattern
    // replaces only its first match. Any further change by the proxy, in the script, the textarea,
    // the field or the preformatted block, makes the comparison fail.
    assert.equal(
      page,
      original
        .replace(`href="${organisation.origin}/app/x"`, `href="${at('/app/x')}"`)
        .replace(`action="${organisation.origin}/app/save"`, `action="${at('/app/save')}"`),
    );
  });

  it('posts the form to the organisation with exactly what the page held', async () => {
    const browser = await launchBrowser();
    try {
      const page = await (await newAppContext(browser, preview.url)).newPage();
      await page.goto(at('/app/editor'));
      // The page's script ran with the organisation's address still in it, which shows in a real
      // browser that script text is not rewritten.
      assert.equal(
        await page.evaluate(() => (window as { siteOrigin?: string }).siteOrigin),
        organisation.origin,
      );
      await page.getByRole('button', { name: 'Save' }).click();
      await page.waitForURL(at('/app/save'));
      const saved = organisation.received.at(-1)!;
      assert.equal(saved.path, '/app/save');
      // URLSearchParams encodes as a browser's form does, so the strings can be compared directly.
      // The preformatted block and the nameless button are not form data and add nothing.
      assert.equal(
        saved.body.toString(),
        new URLSearchParams({
          source: `See <a href="${organisation.origin}/app/help">help</a> & ${organisation.origin}/app/x`,
          base: `${organisation.origin}/app`,
        }).toString(),
      );
    } finally {
      await browser.close();
    }
  });

  it("keeps the organisation's reason phrase on an HTML answer", async () => {
    // rawRequest does not return the reason phrase, so this test talks to the preview directly.
    const answer = await new Promise<IncomingMessage>((resolve, reject) =>
      httpRequest({ host: '127.0.0.1', port: preview.port, path: '/app/login-failed' }, resolve)
        .on('error', reject)
        .end(),
    );
    // The body is not needed, but it has to be drained for the connection to be released.
    answer.resume();
    assert.equal(answer.statusCode, 403);
    assert.equal(answer.statusMessage, 'Login failed');
  });

  it('asks again on a fresh connection when a reused one closes before answering a GET', async () => {
    // This first request marks the connection that carries it. The next one reuses that connection
    // and finds it closed without a byte of an answer.
    assert.equal((await rawRequest('/app/close-after')).body.toString(), 'first');
    const answer = await rawRequest('/app/file', { method: 'GET' });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.length, FILE.length);
    // The notice is the last line but one, since the outcome of the second attempt is logged after
    // it.
    assert.match(
      proxyLog.at(-2) ?? '',
      /GET \/app\/file: the kept-alive connection was closed; asking again/,
    );
  });

  it('answers 502, without asking again, when a reused connection closes before answering a POST', async () => {
    assert.equal((await rawRequest('/app/close-after')).body.toString(), 'first');
    // Taken after the first request, which is itself recorded, so only the POST could still raise
    // it.
    const before = organisation.received.length;
    const answer = await rawRequest('/app/echo', {
      method: 'POST',
      headers: { origin: preview.url, 'content-type': 'text/plain' },
      body: 'once',
    });
    // A POST may have been carried out before the connection broke, and sending it again could do
    // it twice. The proxy therefore reports the failure, whereas a GET can be repeated without
    // such an effect.
    assert.equal(answer.status, 502);
    // The request reached the closing connection once and was not sent again.
    assert.equal(organisation.received.length, before);
  });
});

describe('an organisation the preview cannot reach', () => {
  it("shows the card a phone would: the connection's failure, not the proxy's 502", async () => {
    // A port that nothing listens on: the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    // The address must be read before closing, because a closed server no longer has one. The port
    // was free a moment ago, so nothing is expected to listen there now.
    const unreachable = `https://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((r) => closed.close(r));
    const log: string[] = [];
    // A second preview with its own database file and its own log, so that it does not mix with
    // the shared one. It needs no certificate, as the connection fails before any TLS begins.
    const lonely = await startPreviewServer({
      host: '127.0.0.1',
      port: 0,
      webRoot: path.join(root, 'dist/web'),
      databasePath: path.join(dir, 'unreachable.sqlite'),
      webApp: { origin: parseWebAppOrigin(unreachable), timeoutMs: 2000, log: (l) => log.push(l) },
    });
    const browser = await launchBrowser();
    try {
      const page = await (await newAppContext(browser, lonely.url)).newPage();
      const lines: string[] = [];
      // Attached before the first navigation, so that lines written while the app starts are
      // collected too.
      page.on('console', (m) => lines.push(m.text()));
      await page.goto(`${lonely.url}/`);
      await page.getByText('Failed to load page').waitFor({ timeout: 15_000 });
      // No enrollment for the page that failed: its finish came just before its error.
      await page.waitForTimeout(500);
      assert.ok(lines.includes('Token not sent: the page did not load'), lines.join('\n'));
      // Checked on the proxy's side as well: the console line says that no token was sent, and the
      // empty list shows that no request for the device endpoint came through.
      assert.deepEqual(
        log.filter((line) => line.includes('auth-device.php')),
        [],
      );
      await page
        .getByText('The server could not be reached, or took too long to answer.')
        .waitFor();
      await page.getByText('net::ERR_CONNECTION_REFUSED').waitFor();
      // The proxy does answer 502 here, but the phone would have no proxy in between. The card
      // must therefore show the refused connection and not an HTTP error.
      assert.equal(await page.getByText('HTTP error 502').count(), 0);
    } finally {
      await browser.close();
      await lonely.close();
    }
  });
});

describe('the walk through the preview', () => {
  it('signs in to the organisation and registers the device there exactly once', async () => {
    const browser = await launchBrowser();
    try {
      const context = await newAppContext(browser, preview.url);
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      // Earlier tests have stored tokens too, so the walk counts from here and not from zero.
      const registrationsBefore = organisation.tokens.length;
      await page.goto(`${preview.url}/`);
      const frame = (await (
        await page.waitForSelector('iframe', { timeout: 10_000 })
      ).contentFrame())!;
      await frame.getByRole('heading', { name: 'Organisation sign-in' }).waitFor();
      // The sign-in page's frame-breaking script left the app where it was.
      for (
        let waited = 0;
        !logs.includes("kept in the app's frame: /app/auth-login");
        waited += 50
      ) {
        assert.ok(
          waited < 10_000,
          `the frame-breaking navigation kept in the frame:\n${logs.join('\n')}`,
        );
        await new Promise((r) => setTimeout(r, 50));
      }
      // The top page is still the app. Had the sign-in page's script succeeded, the whole tab
      // would now be at /app/auth-login.
      assert.equal(new URL(page.url()).pathname, '/');
      await frame.getByLabel('Name').fill('member');
      await frame.getByLabel('Password').fill('secret');
      await frame.getByRole('button', { name: 'Sign in' }).click();
      await frame.getByRole('heading', { name: 'Welcome, member' }).waitFor();
      const deadline = Date.now() + 10_000;
      // Console lines arrive as events, so the loop polls for up to 10 seconds. It ends quietly at
      // the deadline, and the assertion after it fails with all collected lines.
      while (!logs.includes('Token enrolled') && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.ok(logs.includes('Token enrolled'), logs.join('\n'));
      await frame.getByRole('link', { name: 'Echo' }).click();
      await frame.waitForURL(/\/app\/echo$/);
      // Going back to /app while signed in is the case that could register the device a second
      // time. The wait for the loading text to go lets the page finish before the tokens are
      // counted.
      await frame.goto(`${preview.url}/app`);
      await page.getByText(/^Loading \d+%$/).waitFor({ state: 'detached' });
      assert.equal(organisation.tokens.length - registrationsBefore, 1);
      // The token must be the preview's own kind, preview- and 48 lower-case hex digits, and not
      // one of the values that other tests send.
      assert.match(organisation.tokens.at(-1)!, /^preview-[0-9a-f]{48}$/);
      mkdirSync(path.join(root, 'artifacts'), { recursive: true });
      await page.screenshot({ path: path.join(root, 'artifacts/web-app-walk.png') });
    } finally {
      await browser.close();
    }
  });
});

/**
 * The app in a fresh profile, with its console's lines, its frame sent to
 * `path` of the preview once the app has made it.
 */
async function openAppAt(
  path: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
  how: 'goto' | 'location' | 'parent' = 'goto',
) {
  // A browser for each call keeps cookies and service workers from passing between tests. The
  // caller receives it and has to close it.
  const browser = await launchBrowser();
  const context = await newAppContext(browser, preview.url, { serviceWorkers });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(`${preview.url}/`);
  const frame = (await (await page.waitForSelector('iframe', { timeout: 10_000 })).contentFrame())!;
  // The three ways differ in who starts the navigation: the test driver, the framed page itself,
  // or the app's page around it. A browser can treat them differently, so each can be asked for.
  if (how === 'goto') {
    await frame.goto(`${preview.url}${path}`);
  } else {
    // As a member's own navigation would: the home page first, then the frame's location set.
    await page.getByText(/^Loading \d+%$/).waitFor({ state: 'detached', timeout: 15_000 });
    const to = `${preview.url}${path}`;
    if (how === 'location') await frame.evaluate((url) => void (location.href = url), to);
    else
      await page.evaluate(
        (url) => void (document.querySelector('iframe')!.contentWindow!.location.href = url),
        to,
      );
  }
  return { browser, page, frame, logs };
}

// On the phone the page is on the organisation's origin, where the policy makes an http link to
// that host its https page; the preview follows it at its own address as well.
describe('a page whose policy upgrades insecure requests', () => {
  for (const [link, from, where] of [
    ['Relative', '/app/upgrading', 'header'],
    ['Absolute', '/app/upgrading', 'header'],
    ['Insecure', '/app/upgrading', 'header'],
    ['Insecure', '/app/upgrading-meta', 'meta'],
    ['Absolute', '/app/upgrading-framed', 'header with frame-ancestors'],
    ['Absolute', '/app/upgrading-framed', 'header, the frame sent there by its location'],
    ['Absolute', '/app/upgrading-framed', "header, the frame sent there by the app's page"],
  ] as const) {
    it(`follows the ${link.toLowerCase()} link to another page of the web application (policy in a ${where})`, async () => {
      // The way of navigating is read from the words of the test's title: "location" and "app's
      // page" select the two special ways, anything else means goto. Rewording a row can therefore
      // change what it tests.
      const how = where.includes('location')
        ? 'location'
        : where.includes("app's page")
          ? 'parent'
          : 'goto';
      const { browser, page, frame, logs } = await openAppAt(from, 'allow', how);
      try {
        await frame.getByRole('heading', { name: 'Upgrading' }).waitFor();
        await page.getByText(/^Loading \d+%$/).waitFor({ state: 'detached' });
        await frame.getByRole('link', { name: link }).click();
        // A plain timeout would say little, so the failure is replaced by one that shows where the
        // frame ended up and what the console said.
        await frame
          .getByRole('heading', { name: 'Next page' })
          .waitFor({ timeout: 5000 })
          .catch(() => assert.fail(`${frame.url()}\n${logs.join('\n')}`));
        assert.equal(frame.url(), `${preview.url}/app/next-page`);
      } finally {
        await browser.close();
      }
    });
  }
});

describe("addresses of the organisation's origin that come from a JSON answer", () => {
  /** The app opened in a fresh profile, its frame then sent to the media page. */
  async function openMedia(serviceWorkers: 'allow' | 'block') {
    const { browser, page, frame, logs } = await openAppAt('/app/media', serviceWorkers);
    // The page fills itself in after it has loaded. Waiting for the link, the image's result and
    // the fetch's result, good or bad, keeps a test from reading it halfway.
    await frame.getByRole('link', { name: 'Linked page' }).waitFor();
    await frame.locator('#photo[data-loaded]').waitFor();
    await frame.getByText(/^(note taken|fetch failed)/).waitFor();
    return { browser, page, frame, logs };
  }

  it("go through the preview: an image, a fetch and a link, and the page's own worker is refused", async () => {
    const { browser, page, frame, logs } = await openMedia('allow');
    try {
      // The image is 2 pixels wide, so "2" means that it was really decoded and not merely
      // requested.
      assert.equal(await frame.locator('#photo').getAttribute('data-loaded'), '2');
      // The POST reached the organisation with its own Origin, as from its own page.
      assert.equal(
        await frame.locator('#fetched').textContent(),
        `note taken: POST from ${organisation.origin}`,
      );
      // The page starts with a placeholder here, and the registration settles independently of the
      // other parts, so it has its own wait.
      await frame.getByText(/^own worker (installed|refused)$/).waitFor();
      assert.equal(await frame.locator('#worker').textContent(), 'own worker refused');
      assert.ok(
        proxyLog.some((line) =>
          line.startsWith(
            "GET /app/own-worker.js -> 404 (not forwarded: the web application's service worker",
          ),
        ),
        proxyLog.join('\n'),
      );
      await frame.getByRole('link', { name: 'Linked page' }).click();
      await frame.getByRole('heading', { name: 'Linked page' }).waitFor();
      // The link's address was set by script to the organisation's origin, yet the frame ends at
      // the preview's. The check after it shows that the top page did not move.
      assert.equal(frame.url(), `${preview.url}/app/linked`);
      assert.equal(new URL(page.url()).pathname, '/');
      assert.ok(logs.includes('followed through the preview: /app/linked'), logs.join('\n'));
      assert.ok(!logs.some((line) => line.includes('around the preview')), logs.join('\n'));
    } finally {
      await browser.close();
    }
  });

  it('are each named on the console where the service worker cannot run', async () => {
    const { browser, frame, logs } = await openMedia('block');
    try {
      // Asked of the organisation directly, whose certificate this browser does not trust.
      assert.equal(await frame.locator('#photo').getAttribute('data-loaded'), 'failed');
      assert.match((await frame.locator('#fetched').textContent())!, /^fetch failed/);
      for (const what of ['/app/images/dot.png', '/app/api/note']) {
        const named = `the frame asked ${organisation.origin} directly, around the preview: ${organisation.origin}${what}`;
        // The reports reach the console some time after the failed requests, so each is polled for
        // up to 5 seconds and a failure prints the expected line beside the collected ones.
        for (let waited = 0; !logs.includes(named); waited += 50) {
          assert.ok(waited < 5000, `${named}\n${logs.join('\n')}`);
          await new Promise((r) => setTimeout(r, 50));
        }
      }
      assert.ok(
        logs.some((line) => line.startsWith("the preview's service worker is not running")),
        logs.join('\n'),
      );
      // A link is followed at the preview's address all the same.
      await frame.getByRole('link', { name: 'Linked page' }).click();
      await frame.getByRole('heading', { name: 'Linked page' }).waitFor();
      assert.equal(frame.url(), `${preview.url}/app/linked`);
    } finally {
      await browser.close();
    }
  });
});
