/**
 * The app's share module (modules/share-target, Kotlin) compiled with the
 * npm kotlin-compiler against stand-ins of the Android and expo-modules-core
 * classes it calls (e2e/support/share-stubs: the signatures of the installed
 * expo-modules-core), so that a compile error shows here and not on an
 * organisation's build machine; and its plain reading of share intents and
 * its marks of taken shares run on the JVM, over the forms Android lets a
 * sender use. The module's work on a phone (providers, the activity's
 * intents) is in docs/phone-tests.md.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import {
  KOTLIN_COROUTINES,
  KOTLIN_STDLIB,
  java,
  javac,
  kotlinc,
  sourcesUnder,
} from './support/jvm';

const root = path.resolve(__dirname, '..');
const stubs = path.join(__dirname, 'support/share-stubs');
const module = path.join(
  root,
  'modules/share-target/android/src/main/java/expo/modules/sharetarget',
);
let classes: string;
before(() => {
  classes = mkdtempSync(path.join(tmpdir(), 'larkspan-share-module-'));
  javac(classes, sourcesUnder(stubs, '.java'));
  kotlinc(
    path.join(classes, 'module.jar'),
    [classes, KOTLIN_COROUTINES],
    [...sourcesUnder(module, '.kt'), ...sourcesUnder(stubs, '.kt')],
  );
});
after(() => rmSync(classes, { recursive: true, force: true }));

test('the share module compiles, and reads each part of a share as Android lets a sender give it', () => {
  const out = java(
    [classes, path.join(classes, 'module.jar'), KOTLIN_STDLIB],
    'expo.modules.sharetarget.ShareReadingCheckKt',
  );
  const photo = 'content://media/external/images/1';
  const pdf = 'content://files.example/doc/2';
  assert.deepEqual(out.trim().split('\n'), [
    `one stream | send | null | null | ${photo}`,
    `a list of streams with SEND | send | null | null | ${photo},${pdf}`,
    `ClipData alone | send-multiple | null | null | ${photo},${pdf}`,
    `stream and the same in ClipData | send | null | null | ${photo}`,
    'texts as a list with SEND_MULTIPLE | send-multiple | null | first',
    'second | ',
    'a styled subject | send | Minutes | See you | ',
    'a title, no subject | send | Cup | null | ',
    'text only in ClipData | send | null | clip text | ',
    'not a share | null | null | null | ',
    'launch taken: true',
    'same intent again: false',
    'the same launch intent after the process died: false',
    'another launch share: true',
    'from the recent apps: false',
    'a new intent: true, again: false, as launch: false',
    'digests kept: 2, each 64 hex digits',
  ]);
});
