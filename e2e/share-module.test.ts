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
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

const root = path.resolve(__dirname, '..');
const stubs = path.join(__dirname, 'support/share-stubs');
const module = path.join(
  root,
  'modules/share-target/android/src/main/java/expo/modules/sharetarget',
);
const kotlin = path.join(root, 'node_modules/kotlin-compiler');

const filesOf = (dir: string, ending: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesOf(path.join(dir, entry.name), ending)
      : entry.name.endsWith(ending)
        ? [path.join(dir, entry.name)]
        : [],
  );

let classes: string;
before(() => {
  classes = mkdtempSync(path.join(tmpdir(), 'larkspan-share-module-'));
  execFileSync('javac', ['-d', classes, ...filesOf(stubs, '.java')]);
  execFileSync(
    path.join(kotlin, 'bin/kotlinc'),
    [
      '-cp',
      [classes, path.join(kotlin, 'lib/kotlinx-coroutines-core-jvm.jar')].join(path.delimiter),
      '-Werror',
      '-d',
      path.join(classes, 'module.jar'),
      ...filesOf(module, '.kt'),
      ...filesOf(stubs, '.kt'),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
});
after(() => rmSync(classes, { recursive: true, force: true }));

test('the share module compiles, and reads each part of a share as Android lets a sender give it', () => {
  const out = execFileSync(
    'java',
    [
      '-cp',
      [classes, path.join(classes, 'module.jar'), path.join(kotlin, 'lib/kotlin-stdlib.jar')].join(
        path.delimiter,
      ),
      'expo.modules.sharetarget.ShareReadingCheckKt',
    ],
    { encoding: 'utf8' },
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
