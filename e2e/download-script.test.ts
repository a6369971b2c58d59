/**
 * The download script in a real browser, on a page of a local server that
 * plays the web application: files made in the page (blob: and data:
 * links, a link made in code and clicked without being added, its address
 * revoked at once) reach the app under the page's file name; a file over
 * the limit is announced, not sent; other origins' pages get no script.
 * Also measures how long reading and encoding a file takes in the page, and
 * the message's size, for the sizes up to the limit.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  DOWNLOAD_MESSAGE,
  MAX_DOWNLOAD_BYTES,
  downloadScript,
  fileNavigationScript,
} from '../src/page-features/downloads/downloads';
import { launchBrowser } from './support/browser';

/**
 * Handed to the script by page() and expected back in what it posts, so the tests can compare a
 * posted message with a fixed value.
 */
const NONCE = 'f'.repeat(32);
let browser: Browser;
let server: Server;
/**
 * Known only once the server listens. The default parameter of page() reads it at each call, so
 * the tests get the value set in before().
 */
let origin: string;

/**
 * The doubled backslashes matter: this template literal turns \\n into \n, which the page's own
 * script then reads as a line break, so the CSV holds two lines. Several tests reuse #blob, #made
 * and #nobubble or call the window helpers, so a changed name, type or content here changes what
 * they expect.
 */
const PAGE = `<!doctype html><meta charset="utf-8">
  <a id="blob" download="Bericht März.csv">export</a>
  <a id="data" href="data:text/plain;charset=utf-8,hello%20world">data</a>
  <button id="made">made in code</button>
  <button id="saver">FileSaver</button>
  <a id="nobubble" download="quiet.txt">not clicked by the member</a>
  <button id="quiet">dispatches a click that does not bubble</button>
  <div id="host"></div>
  <button id="view">View PDF</button>
  <script>
    document.getElementById('blob').href =
      URL.createObjectURL(new Blob(['a,b\\n1,2\\n'], { type: 'text/csv' }));
    document.getElementById('made').addEventListener('click', function () {
      var link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([new Uint8Array([0, 1, 2, 255])], { type: 'application/pdf' }));
      link.download = 'invoice.pdf';
      link.click();
      URL.revokeObjectURL(link.href);
    });
    document.getElementById('saver').addEventListener('click', function () {
      // FileSaver's saveAs: a detached link, a non-bubbling click event, revoked 40 s later.
      var a = document.createElementNS('http://www.w3.org/1999/xhtml', 'a');
      a.download = 'saved.txt';
      a.href = URL.createObjectURL(new Blob(['saved'], { type: 'text/plain' }));
      setTimeout(function () { URL.revokeObjectURL(a.href); }, 4e4);
      setTimeout(function () { a.dispatchEvent(new MouseEvent('click')); }, 0);
    });
    document.getElementById('nobubble').href = URL.createObjectURL(new Blob(['quiet']));
    document.getElementById('quiet').addEventListener('click', function () {
      document.getElementById('nobubble').dispatchEvent(new MouseEvent('click'));
    });
    var shadow = document.getElementById('host').attachShadow({ mode: 'open' });
    shadow.innerHTML = '<a id="shadow" download="shadow.txt"><span>in a shadow root</span></a>';
    shadow.getElementById('shadow').href = URL.createObjectURL(new Blob(['shadowed']));
    document.getElementById('view').addEventListener('click', function () {
      window.open(URL.createObjectURL(new Blob(['%PDF-1.7'], { type: 'application/pdf' })));
    });
    window.fileAddress = function () {
      return URL.createObjectURL(new Blob(['a;b'], { type: 'text/csv' }));
    };
    window.makeFile = function (bytes, name) {
      var link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
      link.download = name;
      link.click();
    };
  </script>`;

before(async () => {
  browser = await launchBrowser();
  // The same page answers every path, which is why the frame at /app/report has a #blob link of
  // its own.
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  });
  // Port 0 lets the system pick a free port. The address has a port only after listening has
  // begun, so this wait must come before the origin is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(async () => {
  // The browser goes first because the server's close waits for open connections to end. This also
  // ends the contexts of tests that failed before reaching their own close().
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

/**
 * One of two shapes: a file that was sent carries its content in base64, while one over the limit
 * has size and tooLarge instead and no base64 or type.
 */
interface Posted {
  name: string;
  type?: string;
  base64?: string;
  size?: number;
  tooLarge?: boolean;
  nonce: string;
}

/** The page with the script the app runs after each load, and what it posted. */
async function page(at: string, scriptOrigin = origin) {
  // A context for each call gives each test its own page and an empty list. Downloads the browser
  // starts by itself are cancelled, so a file counts only when it arrives as a message.
  const context = await browser.newContext({ acceptDownloads: false });
  const p: Page = await context.newPage();
  // Init scripts run before the page's own scripts, in child frames too. A frame therefore has its
  // own window.posted, apart from the top page's list that posted() reads.
  await p.addInitScript(
    'window.posted = []; window.ReactNativeWebView = { postMessage: function (d) { window.posted.push(d); } };',
  );
  // goto resolves after the load event, so the page's links and handlers are in place before the
  // script runs.
  await p.goto(at);
  await p.evaluate(downloadScript(scriptOrigin, NONCE));
  const posted = async (count: number): Promise<Posted[]> => {
    // Waits for at least this many messages but returns the whole list, so a surplus message goes
    // unnoticed here. Tests that need an exact number wait a little and count window.posted
    // themselves. The undefined fills the argument slot that comes before the options.
    await p.waitForFunction(`window.posted.length >= ${count}`, undefined, { timeout: 20_000 });
    const raw = (await p.evaluate('window.posted')) as string[];
    return raw.map((m) => JSON.parse(m)[DOWNLOAD_MESSAGE] as Posted);
  };
  return { p, posted, close: () => context.close() };
}

/**
 * Gives the decoded bytes, not a string: callers turn them into text, spread them into numbers or
 * take their length. It works only for a message that carries base64.
 */
const text = (posted: Posted) => Buffer.from(posted.base64!, 'base64');

test('files made in the page reach the app under their names', async () => {
  const { p, posted, close } = await page(`${origin}/app`);
  await p.click('#blob');
  await p.click('#data');
  await p.click('#made');
  // The files are told apart by their place in the list, so the clicks above must stay in this
  // order.
  const [blob, data, made] = await posted(3);
  assert.deepEqual(
    { name: blob!.name, type: blob!.type, text: text(blob!).toString(), nonce: blob!.nonce },
    { name: 'Bericht März.csv', type: 'text/csv', text: 'a,b\n1,2\n', nonce: NONCE },
  );
  // The link's download attribute is absent, so there is no name to take: a text/plain file
  // becomes download.txt. The next test shows the same for PDF and CSV.
  assert.equal(data!.name, 'download.txt');
  assert.equal(text(data!).toString(), 'hello world');
  // Clicked without being added to the page, its address revoked at once: still read.
  assert.equal(made!.name, 'invoice.pdf');
  // The byte 255 is never valid in UTF-8, so content that passed through a text decoding on its
  // way would not come back equal.
  assert.deepEqual([...text(made!)], [0, 1, 2, 255]);
  // The page stayed where it was.
  assert.equal(new URL(p.url()).pathname, '/app');
  await close();
});

test('files saved the ways libraries save them reach the app too', async () => {
  const { p, posted, close } = await page(`${origin}/app`);
  await p.click('#saver');
  await p.click('#quiet');
  // Listeners outside a shadow root see the host element as the click's target, neither the span
  // nor the link. This click covers finding the link all the same.
  await p.click('#shadow span');
  await p.click('#view');
  // The address is made inside the page because a blob: address can be read only from the origin
  // that made it, and only while that page lives.
  const address = (await p.evaluate('window.fileAddress()')) as string;
  // The page sent its own frame to the file: the app refused the navigation and asks for the file.
  await p.evaluate(fileNavigationScript(origin, address));
  // Five actions, five files, compared in the order of the actions. The last two had no file name,
  // so theirs come from the type.
  const files = await posted(5);
  assert.deepEqual(
    files.map((f) => [f.name, text(f).toString()]),
    [
      ['saved.txt', 'saved'],
      ['quiet.txt', 'quiet'],
      ['shadow.txt', 'shadowed'],
      ['download.pdf', '%PDF-1.7'],
      ['download.csv', 'a;b'],
    ],
  );
  // page() opened one page in this context, so a count of 1 shows that the window.open behind
  // #view did not go through.
  assert.equal(p.context().pages().length, 1, 'no window was opened');
  assert.equal(new URL(p.url()).pathname, '/app');
  await close();
});

test("a file link in a row whose handler stops the click's way up reaches the app, and one whose row keeps it does not", async () => {
  const { p, posted, close } = await page(`${origin}/app`);
  // Both rows act while the click bubbles. The first only stops it there, so a bubbling listener
  // on the document would miss it, yet the file must arrive. The second cancels the click, which
  // marks it as handled by the page. Its link has no download attribute, so following it would
  // leave /app, which the path check below would show.
  await p.evaluate(`
    var stopping = document.createElement('tr');
    stopping.onclick = function (e) { e.stopPropagation(); };
    var a = document.createElement('a');
    a.id = 'in-row';
    a.download = 'row.txt';
    a.href = URL.createObjectURL(new Blob(['row'], { type: 'text/plain' }));
    a.textContent = 'row file';
    stopping.append(a);
    var keeping = document.createElement('tr');
    keeping.onclick = function (e) { e.preventDefault(); };
    var b = document.createElement('a');
    b.id = 'kept-row';
    b.href = URL.createObjectURL(new Blob(['kept'], { type: 'text/plain' }));
    b.textContent = 'kept file';
    keeping.append(b);
    var table = document.createElement('table');
    table.append(stopping, keeping);
    document.body.append(table);
  `);
  await p.click('#in-row');
  await p.click('#kept-row');
  const [row] = await posted(1);
  assert.equal(row!.name, 'row.txt');
  // Nothing signals a message that is not sent, so the test allows a fixed time for a wrong one to
  // turn up before it counts.
  await p.waitForTimeout(300);
  assert.equal(((await p.evaluate('window.posted')) as unknown[]).length, 1);
  assert.equal(new URL(p.url()).pathname, '/app');
  await close();
});

test('a file link whose click the page handled stays with the page', async () => {
  const { p, close } = await page(`${origin}/app`);
  // Covers a click dispatched in code and a real one. The dispatched event has to be cancelable,
  // since preventDefault has no effect on one that is not and the script could then not tell that
  // the page handled it.
  await p.evaluate(`
    var quiet = document.getElementById('nobubble');
    quiet.addEventListener('click', function (e) { e.preventDefault(); });
    window.handled = document.createElement('button');
    handled.id = 'handled';
    handled.onclick = function () { quiet.dispatchEvent(new MouseEvent('click', { cancelable: true })); };
    document.body.append(handled);
    document.getElementById('blob').addEventListener('click', function (e) { e.preventDefault(); });
  `);
  await p.click('#handled');
  await p.click('#blob');
  await p.waitForTimeout(300);
  assert.deepEqual(await p.evaluate('window.posted'), []);
  await close();
});

test('run as the page starts and again when it has loaded, the script acts once per click', async () => {
  const { p, posted, close } = await page(`${origin}/app`);
  // page() has already run the script once in this document, so this is the second run. If both
  // runs acted on clicks, the count below would be 2.
  await p.evaluate(downloadScript(origin, NONCE));
  await p.click('#blob');
  await posted(1);
  await p.waitForTimeout(300);
  assert.equal(((await p.evaluate('window.posted')) as unknown[]).length, 1);
  await close();
});

test("a file made in a frame of the web application's origin reaches the app", async () => {
  const { p, posted, close } = await page(`${origin}/app`);
  // The promise resolves on the frame's load event and evaluate waits for it, so the click below
  // finds a finished page in the frame.
  await p.evaluate(`new Promise(function (done) {
    var frame = document.createElement('iframe');
    frame.id = 'report';
    frame.onload = function () { done(); };
    frame.src = '/app/report';
    document.body.append(frame);
  })`);
  await p.frameLocator('#report').locator('#blob').click();
  // Reads the top page's list, so the file counts only if it was posted through the top page's
  // bridge and not the frame's own.
  const [framed] = await posted(1);
  assert.deepEqual([framed!.name, text(framed!).toString()], ['Bericht März.csv', 'a,b\n1,2\n']);
  assert.equal(new URL(p.url()).pathname, '/app');
  await close();
});

test('a file over the limit is announced, not sent', async () => {
  const { p, posted, close } = await page(`${origin}/app`);
  // One byte past the limit, the smallest size that must be refused. The number makes an array of
  // that many zero bytes.
  await p.evaluate(`window.makeFile(${MAX_DOWNLOAD_BYTES + 1}, 'huge.zip')`);
  const [huge] = await posted(1);
  // Compares the whole message, so any extra field, such as base64 content, would fail the test.
  assert.deepEqual(huge, {
    name: 'huge.zip',
    size: MAX_DOWNLOAD_BYTES + 1,
    tooLarge: true,
    nonce: NONCE,
  });
  await close();
});

test("another origin's page gets no download script", async () => {
  // The page still comes from the local server; only the origin the script is told to serve
  // differs, so the script must find that it is in the wrong place.
  const { p, close } = await page(`${origin}/app`, 'https://members.acme.example');
  await p.click('#made');
  await p.waitForTimeout(300);
  assert.deepEqual(await p.evaluate('window.posted'), []);
  await close();
});

test('reading and encoding in the page, by size', async () => {
  const { p, posted, close } = await page(`${origin}/app`);
  const rows: string[] = [];
  // The list is never emptied between sizes, so the number to wait for grows by one each round and
  // the newest message is the last.
  let count = 0;
  // No size here may exceed MAX_DOWNLOAD_BYTES: such a file is announced without base64, and
  // text() would throw.
  for (const megabytes of [1, 5, 10]) {
    const bytes = megabytes * 1024 * 1024;
    // The time also covers making the file, polling for the message and carrying the list back to
    // the test. The list still holds the earlier rounds' messages, so the later figures include
    // those too.
    const started = Date.now();
    await p.evaluate(`window.makeFile(${bytes}, 'bench-${megabytes}.bin')`);
    count += 1;
    const sent = (await posted(count)).at(-1)!;
    const ms = Date.now() - started;
    assert.equal(text(sent).length, bytes);
    // Base64 writes 4 characters for every 3 bytes, rounded up: 1 MB is 1,048,576 bytes, so
    // 1,398,104 characters, printed as 1.4 M.
    rows.push(
      `${megabytes} MB: ${ms} ms to the message, ${(sent.base64!.length / 1e6).toFixed(1)} M characters`,
    );
  }
  // The figures are printed for reading and not asserted, so a slow machine fails only if a
  // message takes longer than the wait in posted().
  console.log(`download script in the page: ${rows.join('; ')}`);
  await close();
});
