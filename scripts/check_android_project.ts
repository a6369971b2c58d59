/**
 * Generates the native Android project in a temporary copy of the repository
 * and checks what came out: the manifest, the push configuration, the locale
 * configuration, the embedded font and the app's name. Then checks that a bad
 * build setting stops the generation with the settings check's message.
 *
 * Run: npx tsx scripts/check_android_project.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { googleServicesJson, readBuildSettings } from '../app.config';

const root = path.resolve(__dirname, '..');
/**
 * Filled by expect and read once after main returns; a single entry is enough to make the process
 * exit with code 1.
 */
const failures: string[] = [];

/**
 * Records a failure without throwing, so the checks after it still run and one run reports them
 * together.
 */
function expect(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

/** A copy of the tracked files, sharing this checkout's node_modules. */
function projectCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-prebuild-'));
  // -c lists tracked files and -o adds untracked ones that are not ignored, so new uncommitted
  // work is checked too. The filter drops the empty string after the last newline and files that
  // git still lists but that are deleted on disk, which cpSync would throw on.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f && existsSync(path.join(root, f)));
  for (const file of files)
    cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  // A link spares the copy an install. The recursive removal in main deletes the link itself, not
  // the modules it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/**
 * spawnSync reports a failing command through status instead of throwing, which main needs because
 * its second call expects a failure. Entries in env override the inherited environment, but
 * EXPO_OFFLINE and CI come last and win over both.
 */
function prebuild(dir: string, env: Record<string, string> = {}) {
  return spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    {
      cwd: dir,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
}

function main(): void {
  const dir = projectCopy();
  try {
    const run = prebuild(dir);
    expect(run.status === 0, 'expo prebuild --platform android succeeds');
    // The checks below read generated files, so they are pointless without them. The failure is
    // already recorded, and the finally block still removes the copy.
    if (run.status !== 0) {
      console.log(run.stdout, run.stderr);
      return;
    }
    const app = path.join(dir, 'android/app');
    const read = (file: string) => readFileSync(path.join(app, file), 'utf8');
    const manifest = read('src/main/AndroidManifest.xml');
    // Requested permissions; those marked tools:node="remove" are dropped from the merged manifest.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
      (m) => m[1],
    );
    expect(
      permissions.includes('android.permission.POST_NOTIFICATIONS'),
      'manifest asks for POST_NOTIFICATIONS',
    );
    expect(permissions.includes('android.permission.INTERNET'), 'manifest asks for INTERNET');
    // Both halves are needed. The permissions pattern matches only elements whose sole attribute
    // is the name, so a removal entry is not in that list; the second half demands the explicit
    // marker, since mere absence would let a library's manifest bring the permission back in the
    // merge.
    for (const blocked of [
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'SYSTEM_ALERT_WINDOW',
    ]) {
      expect(
        !permissions.includes(`android.permission.${blocked}`) &&
          manifest.includes(`android.permission.${blocked}" tools:node="remove"`),
        `manifest removes ${blocked}`,
      );
    }
    expect(
      /<service android:name="expo\.modules\.notifications\.service\.ExpoFirebaseMessagingService" tools:node="remove"\/>/.test(
        manifest,
      ),
      "manifest removes Expo's FCM service, leaving the push client's",
    );
    expect(
      /android:localeConfig="@xml\/locales_config"/.test(manifest),
      'application declares its locale configuration',
    );
    const locales = [
      ...read('src/main/res/xml/locales_config.xml').matchAll(/<locale android:name="([^"]+)"/g),
    ].map((m) => m[1]);
    // Comparing the serialised list catches extra, missing and repeated locales alike: en-US plus
    // de gives ["en-US","de"] and fails.
    expect(
      JSON.stringify(locales) === '["en-US"]',
      `locale configuration lists only en-US (got ${locales})`,
    );
    expect(/android:label="@string\/app_name"/.test(manifest), 'application label is the app name');
    expect(
      /<string name="app_name">LKS<\/string>/.test(read('src/main/res/values/strings.xml')),
      'app name is "LKS"',
    );

    // Read from the same process environment that the first prebuild inherited, so the expected
    // values follow whatever settings this run was given.
    const settings = readBuildSettings(process.env);
    const expected = googleServicesJson(settings.push, settings.androidPackage);
    expect(
      read('google-services.json') === expected,
      'google-services.json matches the build settings',
    );
    const gradle = read('build.gradle');
    expect(
      gradle.includes(`applicationId '${settings.androidPackage}'`),
      'application id from the settings',
    );
    expect(
      gradle.includes(`versionCode ${settings.versionCode}`),
      'version code from the settings',
    );
    expect(gradle.includes(`versionName "${settings.version}"`), 'version name from the settings');
    expect(
      gradle.includes("apply plugin: 'com.google.gms.google-services'"),
      'the push configuration plugin is applied',
    );
    expect(
      existsSync(path.join(app, 'src/main/assets/fonts/SpaceGrotesk_400Regular.ttf')),
      'Space Grotesk is embedded',
    );

    // The splash image is a bundle asset: the release build copies the exported
    // assets into the APK's resources. Checks the export made by `npm run export:android`.
    const metadataFile = path.join(root, 'dist/android/metadata.json');
    // The export is looked up under root, not in the temporary copy, because prebuild does not
    // make it. Exported assets are named by the MD5 of their content, without an extension, hence
    // the hash below.
    if (existsSync(metadataFile)) {
      const splashHash = createHash('md5')
        .update(readFileSync(path.join(root, 'assets/images/lks.jpeg')))
        .digest('hex');
      const assets: { path: string; ext: string }[] = JSON.parse(readFileSync(metadataFile, 'utf8'))
        .fileMetadata.android.assets;
      expect(
        assets.some((a) => a.path === `assets/${splashHash}` && a.ext === 'jpeg') &&
          existsSync(path.join(root, 'dist/android/assets', splashHash)),
        'the splash image is among the Android bundle assets',
      );
    } else {
      // A missing export counts as a failure rather than a skipped check.
      expect(false, 'dist/android exists (run npm run export:android first)');
    }

    // Must stay after the reads above, because it reuses the same copy and --clean discards the
    // generated android folder.
    const bad = prebuild(dir, { LARKSPAN_PUSH_API_KEY: 'not-a-key' });
    // A non-zero status alone could come from an unrelated error, so the message is required too,
    // on either output stream.
    expect(
      bad.status !== 0 &&
        `${bad.stdout}${bad.stderr}`.includes(
          'LARKSPAN_PUSH_API_KEY="not-a-key" has 9 characters; expected 39 characters',
        ),
      'a bad build setting stops prebuild with the settings check message',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
// Exiting here rather than inside main matters: process.exit there would skip the finally block
// and leave the temporary copy behind.
if (failures.length > 0) {
  console.error(`${failures.length} check(s) failed`);
  process.exit(1);
}
