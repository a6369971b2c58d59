/**
 * The web view's geolocation prompt as the app's patch of the library makes
 * it: the decision in the library's own (patched) source, compiled and run
 * on the JVM. Only the web application's origin is given a position, in
 * every form the web view may report it; every other origin is refused,
 * whatever page led to it. The patched prompt itself (the permission dialog,
 * fine and coarse together) is checked on a phone (docs/phone-tests.md).
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { java, javac } from './support/jvm';

const LIBRARY = path.resolve(
  __dirname,
  '../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const OWN = 'https://members.acme.example';
let classes: string;

before(() => {
  classes = mkdtempSync(path.join(tmpdir(), 'larkspan-geolocation-'));
  javac(classes, [
    path.join(LIBRARY, 'GeolocationOrigin.java'),
    path.join(__dirname, 'support/GeolocationOriginCheck.java'),
  ]);
});
after(() => rmSync(classes, { recursive: true, force: true }));

function decisions(pairs: [string | null, string | null][]): boolean[] {
  const args = pairs.flat().map((v) => v ?? '<null>');
  const out = java([classes], 'com.reactnativecommunity.webview.GeolocationOriginCheck', args);
  return out
    .trim()
    .split('\n')
    .map((line) => line === 'true');
}

test('the prompt in the installed library asks the origin check first', () => {
  const chromeClient = readFileSync(path.join(LIBRARY, 'RNCWebChromeClient.java'), 'utf8');
  const prompt = chromeClient.slice(chromeClient.indexOf('onGeolocationPermissionsShowPrompt'));
  assert.match(
    prompt,
    /^[^{]*\{\s*\/\/[^\n]*\n\s*\/\/[^\n]*\n\s*if \(!GeolocationOrigin\.mayLocate\(origin, geolocationAllowedOrigin\(\)\)\) \{\s*callback\.invoke\(origin, false, false\);\s*return;/,
  );
  assert.match(
    chromeClient,
    /ACCESS_FINE_LOCATION,\s*Manifest\.permission\.ACCESS_COARSE_LOCATION\)\)/,
  );
});

const cases: [string, string | null, string | null, boolean][] = [
  ['the web application, as the web view reports it', `${OWN}/`, OWN, true],
  ['the web application without the slash', OWN, OWN, true],
  ['the web application with its default port', `${OWN}:443/`, OWN, true],
  ['the host in capitals', 'https://MEMBERS.acme.example/', OWN, true],
  ['an identity provider reached by a redirect', 'https://login.idp.example/', OWN, false],
  ['a payment page reached by a form POST', 'https://3ds.bank.example/', OWN, false],
  ['a sub-domain of the web application', 'https://maps.members.acme.example/', OWN, false],
  ['a host that merely starts with it', 'https://members.acme.example.evil.example/', OWN, false],
  ['the same host over plain http', 'http://members.acme.example/', OWN, false],
  ['the same host on another port', 'https://members.acme.example:8443/', OWN, false],
  ['credentials before the host', 'https://members.acme.example@evil.example/', OWN, false],
  ['an opaque origin (a sandboxed frame, data:)', 'null', OWN, false],
  ['no origin reported', null, OWN, false],
  ['no origin configured', `${OWN}/`, null, false],
  ['a file page', 'file:///sdcard/page.html', OWN, false],
];

test('only the web application is given a position', () => {
  const got = decisions(cases.map(([, asking, own]) => [asking, own]));
  assert.deepEqual(
    cases.map(([what], i) => `${what}: ${got[i]}`),
    cases.map(([what, , , expected]) => `${what}: ${expected}`),
  );
});
