/**
 * Photos and videos taken for a page's file input, as the app's patch of the
 * web view library keeps them: in the app's cache, for a day, and the ones
 * earlier versions left in the external files folder deleted too. The
 * library's own (patched) class, compiled and run on the JVM over real files.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

const LIBRARY = path.resolve(__dirname, '../node_modules/react-native-webview/android/src/main');
const SOURCES = path.join(LIBRARY, 'java/com/reactnativecommunity/webview');
const DAY = 24 * 60 * 60 * 1000;
let work: string;

before(() => {
  work = mkdtempSync(path.join(tmpdir(), 'larkspan-captures-'));
  execFileSync('javac', [
    '-d',
    path.join(work, 'classes'),
    path.join(SOURCES, 'CaptureFolder.java'),
    path.join(__dirname, 'support/CaptureFolderCheck.java'),
  ]);
});
after(() => rmSync(work, { recursive: true, force: true }));

test('a capture is kept a day in the cache, and an old one anywhere is deleted', () => {
  const now = Date.UTC(2027, 0, 3, 12);
  const cache = path.join(work, 'cache');
  const external = path.join(work, 'files');
  mkdirSync(path.join(cache, 'webview-captures'), { recursive: true });
  mkdirSync(external, { recursive: true });
  const file = (dir: string, name: string, age: number) => {
    writeFileSync(path.join(dir, name), 'x');
    const at = (now - age) / 1000;
    utimesSync(path.join(dir, name), at, at);
  };
  file(path.join(cache, 'webview-captures'), 'image-1.jpg', DAY + 60_000);
  file(path.join(cache, 'webview-captures'), 'image-2.jpg', DAY - 60_000);
  file(external, 'image-3.jpg', DAY + 60_000);
  file(external, 'video-4.mp4', 2 * DAY);
  file(external, 'image-5.jpg', 60_000);
  // Not the web view's: left alone, however old.
  file(external, 'notes.txt', 10 * DAY);
  const left = execFileSync(
    'java',
    [
      '-cp',
      path.join(work, 'classes'),
      'com.reactnativecommunity.webview.CaptureFolderCheck',
      cache,
      external,
      String(now),
    ],
    { encoding: 'utf8' },
  );
  assert.deepEqual(left.trim().split('\n'), [
    'webview-captures/image-2.jpg',
    'files/image-5.jpg',
    'files/notes.txt',
  ]);
});

test('the installed library takes captures there and shares nothing else', () => {
  const module = readFileSync(path.join(SOURCES, 'RNCWebViewModuleImpl.java'), 'utf8');
  assert.match(
    module,
    /File storageDir = CaptureFolder\.prepare\(mContext\.getCacheDir\(\), now\);/,
  );
  assert.doesNotMatch(module, /File storageDir = mContext\.getExternalFilesDir/);
  const paths = readFileSync(path.join(LIBRARY, 'res/xml/file_provider_paths.xml'), 'utf8');
  assert.match(paths, /<cache-path\s+name="webview_captures"\s+path="webview-captures\/" \/>/);
  assert.doesNotMatch(paths, /external-path/);
});
