/**
 * `npm run check:organisation` in an organisation's copy: the launcher icon's
 * previews its notes point at are made from the organisation's own images,
 * where the command names them, and stay there after it ends (the prebuild
 * it runs in a copy of its own is deleted).
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { banner, glyphIcon, roundedTile, writePng } from '../__tests__/fixtures/brand-images';
import { writeBrandAssets } from '../build-config/brand-assets';
import { readBuildConfig } from '../build-config/build-settings';
import { md5, projectCopy } from '../scripts/android-project-check/harness';

let copy: string;

before(() => {
  copy = projectCopy();
  // An organisation's copy is a clone: the command copies what git lists.
  spawnSync('git', ['init', '-q'], { cwd: copy });
  // Its node_modules is a folder there, which .gitignore keeps out; here it is a link.
  writeFileSync(path.join(copy, '.git/info/exclude'), 'node_modules\n');
  const branding = path.join(copy, 'branding');
  mkdirSync(branding, { recursive: true });
  // A rounded tile on another colour: allowed, and said once as a note.
  writePng(branding, 'mark.png', roundedTile(768, '#E66100'));
  writePng(branding, 'splash.png', banner(600, 400));
  writePng(branding, 'notification.png', glyphIcon(192, '#E01B24'));
  writeFileSync(
    path.join(copy, '.env.local'),
    [
      'LARKSPAN_PRODUCT_NAME="Acme Rowing Club"',
      'LARKSPAN_APP_NAME="Acme"',
      'LARKSPAN_LAUNCHER_ICON=branding/mark.png',
      'LARKSPAN_LAUNCHER_ICON_BACKGROUND="#FFFFFF"',
      'LARKSPAN_SPLASH_IMAGE=branding/splash.png',
      'LARKSPAN_NOTIFICATION_ICON=branding/notification.png',
    ].join('\n'),
  );
});
after(() => rmSync(copy, { recursive: true, force: true }));

test("names the previews it made from the organisation's settings, and leaves them there", () => {
  // The organisation's settings come from its .env.local alone.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('LARKSPAN_')) delete env[name];
  const run = spawnSync('npx', ['tsx', 'scripts/check-organisation.ts'], {
    cwd: copy,
    env,
    encoding: 'utf8',
  });
  // Placeholders (no push project here) make it exit 1; the rest is checked all the same.
  assert.match(
    run.stdout,
    /ok {3}expo prebuild --platform android succeeds with your settings/,
    run.stderr,
  );
  // The tile on white is a note, said once, and fails nothing.
  const notes = run.stdout.split('\n').filter((line) => line.includes('is a tile of'));
  assert.equal(notes.length, 1, run.stdout);
  assert.match(
    notes[0]!,
    /^note the launcher icon: LARKSPAN_LAUNCHER_ICON \(branding\/mark\.png\) is a tile/,
  );
  assert.doesNotMatch(run.stdout, /^FAIL .*launcher icon/im);
  assert.doesNotMatch(run.stderr, /is a tile of/);
  const named = /look at your launcher icon as launchers show it: (\S+) and (\S+);/.exec(
    run.stdout,
  );
  assert.ok(named, `${run.stdout}\n${run.stderr}`);
  // This product's own previews, made here from the default settings, to tell them apart.
  const defaults = mkdtempSync(path.join(tmpdir(), 'larkspan-default-brand-'));
  try {
    const own = writeBrandAssets(readBuildConfig({}).brandSources, defaults);
    const previews = Object.values(own.previews).map((file) => md5(file));
    for (const file of named.slice(1) as string[]) {
      const made = path.join(copy, file);
      assert.ok(existsSync(made), `${file} is there after the command`);
      assert.ok(!previews.includes(md5(made)), `${file} shows the organisation's mark`);
    }
  } finally {
    rmSync(defaults, { recursive: true, force: true });
  }
});
