/**
 * The print script in a real browser, on a page of a local server that plays
 * the web application: the page's own print() (a button, or on load, as a
 * ticket page does) asks the app for the print dialog, once per call, with
 * the page scripts' secret, however often the script is run in the page;
 * another origin's page, and the page's frames, keep the browser's print().
 */
import assert from 'node:assert/strict';
import { transformFileSync } from '@babel/core';
import { createRequire } from 'node:module';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  PRINT_FINISHED_EVENT,
  PRINT_MESSAGE,
  PRINT_OUTCOME_MESSAGE,
  printScript,
} from '../src/page-features/printing/printing';
import { launchBrowser } from './support/browser';
import { java, javac, sourcesUnder } from './support/jvm';

const NONCE = 'e'.repeat(32);
let browser: Browser;
let server: Server;
let port: number;

const PAGES: Record<string, string> = {
  '/app/ticket': `<!doctype html><title>Ticket</title>
    <button id="print" onclick="window.print()">Print</button>
    <iframe id="help" src="/app/help"></iframe>
    <script>addEventListener('load', function () { print(); });</script>`,
  '/app/help': '<!doctype html><p>help</p>',
  // Asks twice while it is still loading, its image still on its way.
  '/app/receipt': `<!doctype html><title>Receipt</title>
    <script>print(); print();</script>
    <img src="/slow-image">`,
};

before(async () => {
  browser = await launchBrowser();
  server = createServer((req, res) => {
    if (req.url === '/slow-image') {
      setTimeout(() => res.writeHead(404).end(), 500);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGES[req.url ?? ''] ?? '<!doctype html>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

after(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

/** A page of `at` with the bridge and the script for `scriptOrigin` run at its start, as the app runs it. */
async function open(at: string, scriptOrigin: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(
    'window.posted = []; window.ReactNativeWebView = { postMessage: function (d) { window.posted.push(d); } };',
  );
  await page.addInitScript(printScript(scriptOrigin, NONCE));
  await page.goto(at);
  await page.waitForLoadState('load');
  const posted = async () =>
    ((await page.evaluate('window.posted')) as string[]).map((m) => JSON.parse(m));
  const isNativePrint = (frame = page.mainFrame()) =>
    frame.evaluate(() => /\[native code\]/.test(Function.prototype.toString.call(window.print)));
  return { page, posted, isNativePrint, close: () => context.close() };
}

/** What the web view dispatches in the page when a print request is over. */
const finished = (outcome: string) =>
  `window.dispatchEvent(new CustomEvent('${PRINT_FINISHED_EVENT}', { detail: '${outcome}' }))`;

test("the web application's print() asks the app, on load and on a tap, one request at a time", async () => {
  const own = `http://127.0.0.1:${port}`;
  const { page, posted, isNativePrint, close } = await open(`${own}/app/ticket`, own);
  const ask = { nonce: NONCE, [PRINT_MESSAGE]: true };
  // The script runs again when the page has loaded: it is in place once.
  await page.evaluate(printScript(own, NONCE));
  // The page printed on load; a tap while that dialog is open asks nothing more.
  await page.click('#print');
  assert.deepEqual(await posted(), [ask]);
  await page.evaluate(finished('done'));
  await page.click('#print');
  await page.click('#print');
  assert.deepEqual(await posted(), [ask, ask]);
  // A request the web view could not show ends too, and the member is told why.
  await page.evaluate(finished('no-print-service'));
  await page.evaluate(finished('no-print-service'));
  assert.deepEqual(await posted(), [
    ask,
    ask,
    { nonce: NONCE, [PRINT_OUTCOME_MESSAGE]: 'no-print-service' },
  ]);
  await page.click('#print');
  assert.equal((await posted()).length, 4);
  assert.equal(await isNativePrint(), false);
  // A frame of the page keeps the browser's own (on the phone, one that does nothing).
  const help = page.frames().find((f) => f.url().endsWith('/app/help'))!;
  assert.equal(await isNativePrint(help), true);
  await close();
});

test('a page that prints while it loads asks once, when it has loaded', async () => {
  const own = `http://127.0.0.1:${port}`;
  const { posted, close } = await open(`${own}/app/receipt`, own);
  assert.deepEqual(await posted(), [{ nonce: NONCE, [PRINT_MESSAGE]: true }]);
  await close();
});

test("another origin's page keeps the browser's print() and sends nothing", async () => {
  // localhost and 127.0.0.1 are two origins of the same server.
  const { posted, isNativePrint, close } = await open(
    `http://localhost:${port}/app/ticket`,
    `http://127.0.0.1:${port}`,
  );
  assert.equal(await isNativePrint(), true);
  assert.deepEqual(await posted(), []);
  await close();
});

/**
 * The web view library's print command as the app's patch adds it: React
 * Native's codegen, run here on the patched component definition as the
 * build runs it, asks the new architecture's view manager for
 * `print(view, origin)`, which the
 * patched manager implements; the old architecture's command map names it
 * too; and the printer checks the page's origin before it makes the print
 * adapter. The dialog itself is checked on a phone (docs/phone-tests.md).
 */
test("the web view library's print command is generated and implemented", () => {
  const library = path.resolve(__dirname, '../node_modules/react-native-webview');
  const java = (file: string) =>
    readFileSync(path.join(library, 'android/src', file), 'utf8').replace(/\s+/g, ' ');
  // React Native's own codegen (untyped JavaScript), as the Android build runs it.
  const codegen = createRequire(require.resolve('@react-native/codegen/package.json'));
  const { combineSchemasInFileList } = codegen('./lib/cli/combine/combine-js-to-schema');
  const generateInterface = codegen(
    './lib/generators/components/GeneratePropsJavaInterface',
  ).generate;
  const schema = combineSchemasInFileList([path.join(library, 'src')], 'android');
  const generated = [
    ...(
      generateInterface('RNCWebViewSpec', schema, 'com.facebook.react.viewmanagers') as Map<
        string,
        string
      >
    ).values(),
  ].join('\n');
  assert.match(generated, /void print\(T view, String origin\);/);
  // And the JavaScript command Metro bundles, made from the same definition by Babel's codegen
  // plugin.
  const bundled = transformFileSync(path.join(library, 'src/RNCWebViewNativeComponent.ts'), {
    presets: [require.resolve('babel-preset-expo')],
    babelrc: false,
    configFile: false,
  })!.code!;
  assert.match(
    bundled,
    /print\(ref, ?origin\) ?\{\s*dispatchCommand\(ref, ?"print", ?\[origin\]\)/,
  );
  assert.ok(
    java('newarch/com/reactnativecommunity/webview/RNCWebViewManager.java').includes(
      '@Override public void print(RNCWebViewWrapper view, String origin) { PagePrinter.print(view.getWebView(), origin); }',
    ),
  );
  const impl = java('main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt');
  assert.ok(impl.includes('.put("print", COMMAND_PRINT)'));
  assert.ok(impl.includes('"print" -> PagePrinter.print(webView, args.getString(0))'));
  const printer = java('main/java/com/reactnativecommunity/webview/PagePrinter.java');
  const printBody = printer.slice(printer.indexOf('static void print('));
  assert.ok(
    printBody.indexOf('if (!mayPrint(webView.getUrl(), origin))') <
      printBody.indexOf('createPrintDocumentAdapter'),
  );
});

/**
 * The patched PagePrinter itself, compiled with javac against stand-ins of
 * the Android classes it calls (e2e/support/print-stubs) and run on the JVM:
 * one dialog at a time until the web view's adapter finishes, and an end
 * event in the page for every request, with why no dialog came.
 */
test('the patched printer takes one print at a time and tells the page how each ended', () => {
  const stubs = path.join(__dirname, 'support/print-stubs');
  const library = path.resolve(
    __dirname,
    '../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
  );
  const classes = mkdtempSync(path.join(tmpdir(), 'larkspan-printer-'));
  try {
    javac(classes, [
      path.join(library, 'PagePrinter.java'),
      path.join(library, 'GeolocationOrigin.java'),
      ...sourcesUnder(stubs, '.java'),
    ]);
    const run = java([classes], 'com.reactnativecommunity.webview.PagePrinterCheck');
    const end = (outcome: string) =>
      `page window.dispatchEvent(new CustomEvent('${PRINT_FINISHED_EVENT}', { detail: '${outcome}' }));`;
    assert.deepEqual(run.trim().split('\n'), [
      '-- first tap',
      '-- second tap while the dialog is open',
      'log not printed: a print dialog is open already',
      'dialogs 1',
      '-- the dialog ends',
      end('done'),
      'adapter layout write finish',
      '-- a tap after it',
      end('done'),
      'dialogs 2',
      "-- another site's page",
      'log not printed: the page shown is not of the origin that may print',
      end('refused'),
      '-- no print manager',
      'log not printed: this device has no print service',
      end('no-print-service'),
      '-- no printing feature: no job',
      'log not printed: this device has no print service',
      end('no-print-service'),
      '-- the spooler throws',
      'log not printed: the print service refused (IllegalStateException)',
      end('refused'),
      '-- and the next tap prints',
      'dialogs 3',
      "-- the activity is destroyed with its dialog open (Android drops the adapter's finish)",
      'dialogs 4',
    ]);
  } finally {
    rmSync(classes, { recursive: true, force: true });
  }
});
