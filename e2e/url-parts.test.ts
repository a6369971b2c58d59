/**
 * The app's URL origin against Chromium's own parser (the engine of
 * Android's WebView): for each URL of the table both must name the same
 * origin, "null" included, since the origin decides who receives the token;
 * and the same path, since the path decides which links and sign-in returns
 * the app opens (the web view asks the server for the path as it resolved it).
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { urlParts } from '../src/lib/url-parts';
import { launchBrowser } from './support/browser';

const URLS = [
  // The plain cases.
  'https://members.example.org/app',
  'https://members.example.org:443/app',
  'https://members.example.org:8443/app',
  'http://members.example.org:80/app',
  'HTTPS://MEMBERS.Example.ORG/app',
  'https://members.example.org./app',
  // Userinfo, and what only looks like it.
  'https://evil.example\\@members.example.org/app',
  'https://members.example.org@evil.example/app',
  'https://user:pass@members.example.org/app',
  'https://a@b@members.example.org/app',
  'https://members.example.org\\@evil.example/app',
  'https://evil.example#@members.example.org/app',
  'https://evil.example?@members.example.org/app',
  // Slashes and backslashes after the scheme.
  'https:\\\\members.example.org\\app',
  'https:members.example.org/app',
  'https:///members.example.org/app',
  'https:/\\/\\members.example.org/app',
  // Controls, tabs and newlines.
  ' \u0000\u001f https://members.example.org/app \u0001',
  'ht\ttps://mem\nbers.example\r.org/app',
  'https://members.example.org\t:8443/app',
  // Ports.
  'https://members.example.org:0443/app',
  'https://members.example.org:/app',
  'https://members.example.org:65535/app',
  'https://members.example.org:65536/app',
  'https://members.example.org:44a3/app',
  'ws://members.example.org:80/socket',
  'wss://members.example.org:443/socket',
  'ftp://members.example.org:21/file',
  // IPv4 in all its forms.
  'http://127.0.0.1/app',
  'http://0x7f.1/app',
  'http://2130706433/app',
  'http://0177.0.0.1/app',
  'http://127.0.0.1./app',
  'http://1.2.3.4.5/app',
  'http://256.0.0.1/app',
  'http://1.2.3.09/app',
  'http://foo.0x/app',
  'http://members.example.123/app',
  // IPv6.
  'http://[::1]/app',
  'http://[0:0:0:0:0:0:0:1]:8080/app',
  'http://[2001:DB8:0:0:1:0:0:1]/app',
  'http://[::ffff:192.168.0.1]/app',
  'http://[1::2::3]/app',
  'http://[::1/app',
  'http://[1:2:3:4:5:6:7:8:9]/app',
  // Percent-encoded and non-ASCII hosts.
  'https://%6d%65mbers.example.org/app',
  'https://members%2eexample.org/app',
  'https://members.example.org%2f@evil.example/app',
  'https://evil%00.example/app',
  'https://b\u00fccher.example/app',
  'https://\uff4d\uff45\uff4d\uff42\uff45\uff52\uff53.example.org/app',
  'https://members\u3002example.org/app',
  'https://%E2%82%AC.example/app',
  'https://%ff.example/app',
  // IDNA maps a soft hyphen to nothing: a host of soft hyphens is no host.
  'https://\u00AD/',
  'https://%C2%AD/',
  'https://a\u00ADb/',
  'https://\u00AD\u00AD.example/app',
  'https://\u00AD./',
  // Noncharacters, in the Basic Multilingual Plane and beyond it.
  'https://\uFFFFy',
  'https://y\uFDD0.example/',
  'https://%EF%BF%BE.example/',
  'https://x\u{1FFFF}.example/',
  'https://x\u{10FFFE}.example/',
  // Forbidden host characters, and hosts that are not there.
  'https://members<example.org/app',
  'https://mem bers.example.org/app',
  'https://mem*bers.example.org/app',
  'https://mem%2520bers.example.org/app',
  'https://mem%20bers.example.org/app',
  'https:///app',
  'https://:443/app',
  // Other schemes: opaque origins, and blob's inner origin.
  'about:blank',
  'data:text/html,<p>x</p>',
  'javascript:alert(1)//members.example.org',
  'file:///data/app/index.html',
  'intent://members.example.org/#Intent;end',
  'blob:https://members.example.org/0f8c-4d2a',
  'blob:null/0f8c',
  'blob:ftp://members.example.org/x',
  'blob:wss://members.example.org/x',
  'blob: https://members.example.org/x',
  'blob:blob:https://members.example.org/x',
  'file://members.example.org/app',
  'members.example.org/app',
];

/** Paths that the parser resolves before the page is asked for. */
const PATHS = [
  'https://members.example.org/app/../account/delete?confirm=1',
  'https://members.example.org/app/%2e%2e/account/delete',
  'https://members.example.org/app/.%2E/account/delete',
  'https://members.example.org/app\\..\\account\\delete',
  'https://members.example.org/auth/google/callback/../../../account/delete',
  'https://members.example.org/app/./x/.',
  'https://members.example.org/app/%2E/x/%2e%2E',
  'https://members.example.org/../../..',
  'https://members.example.org/app/..',
  'https://members.example.org/app/...',
  'https://members.example.org/app/..x/.x/x.',
  'https://members.example.org/app/%2e%2e%2faccount',
  'https://members.example.org//app//..//x',
  'https://members.example.org',
  'https://members.example.org?q=/../x',
  'https://members.example.org/app/..#/../x',
  'http://127.0.0.1:8080/app/./../account',
];

let browser: Browser;
let page: Page;
before(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
});
after(async () => {
  await browser.close();
});

/** The URLs of `urls` where Chromium's reading (`chromiumPart`, run in the page) and the app's differ. */
async function disagreements(
  urls: string[],
  chromiumPart: (url: string) => string,
  appPart: (url: string) => string,
) {
  const chromium = (await page.evaluate(
    `${JSON.stringify(urls)}.map(${String(chromiumPart)})`,
  )) as string[];
  return urls
    .map((url, i) => ({ url, chromium: chromium[i], app: appPart(url) }))
    .filter((row) => row.chromium !== row.app);
}

test(`the app's origin agrees with Chromium's on ${URLS.length} tricky URLs`, async () => {
  const origin = (url: string) => {
    try {
      return new URL(url).origin;
    } catch {
      return 'null';
    }
  };
  assert.deepEqual(await disagreements(URLS, origin, (url) => urlParts(url).origin), []);
});

test(`the app's path agrees with Chromium's on ${PATHS.length} paths with dot segments`, async () => {
  const pathname = (url: string) => new URL(url).pathname;
  assert.deepEqual(await disagreements(PATHS, pathname, (url) => urlParts(url).path), []);
});
