/**
 * Generates the native Android project in a temporary copy of the repository
 * and checks what came out: the manifest, the push configuration, the locale
 * configuration, the embedded font family, the bar styles, the notification
 * icon, the backup rules and the app's name. Then checks that a bad
 * build setting stops the generation with the settings check's message.
 *
 * Run: npx tsx scripts/check-android-project.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { readBuildSettings } from '../build/build-settings';
import { googleServicesJson } from '../build/google-services';
import { fonts } from '../src/services/fonts';

const root = path.resolve(__dirname, '..');
const failures: string[] = [];

function expect(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

/** A copy of the tracked files, sharing this checkout's node_modules. */
function projectCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-prebuild-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f && existsSync(path.join(root, f)));
  for (const file of files)
    cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The error card's one-glyph font, and the whole icon fonts it replaces. */
const ICON_FONT = 'assets/fonts/material-icons-cloud-off.ttf';
const VECTOR_ICON_FONTS =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
const fullIconFonts = new Set(
  ['MaterialIcons.ttf', 'MaterialCommunityIcons.ttf'].map((f) =>
    md5(path.join(root, VECTOR_ICON_FONTS, f)),
  ),
);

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
    expect(
      JSON.stringify(locales) === '["en-US"]',
      `locale configuration lists only en-US (got ${locales})`,
    );
    expect(/android:label="@string\/app_name"/.test(manifest), 'application label is the app name');
    expect(
      /<string name="app_name">LKS<\/string>/.test(read('src/main/res/values/strings.xml')),
      'app name is "LKS"',
    );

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
    // The title's typeface: a font family resource whose registered name is the
    // family the splash title asks for, so weight 700 applies to that face.
    const fontFamily = read(`src/main/res/font/xml_space_grotesk.xml`);
    expect(
      /<font app:font="@font\/space_grotesk_400regular" app:fontStyle="normal" app:fontWeight="400"\/>/.test(
        fontFamily,
      ) && existsSync(path.join(app, 'src/main/res/font/space_grotesk_400regular.ttf')),
      'Space Grotesk is embedded as a font family resource with its regular face',
    );
    const mainApplication = readFileSync(
      execFileSync('find', [path.join(app, 'src/main/java'), '-name', 'MainApplication.kt'], {
        encoding: 'utf8',
      }).trim(),
      'utf8',
    );
    expect(
      mainApplication.includes(
        `ReactFontManager.getInstance().addCustomFont(this, ${JSON.stringify(fonts.titleFamily)}, R.font.xml_space_grotesk)`,
      ),
      `the font family is registered under the name the splash title uses (${fonts.titleFamily})`,
    );
    expect(
      !existsSync(path.join(app, `src/main/assets/fonts/${fonts.titleFamily}.ttf`)) &&
        !existsSync(path.join(app, `src/main/assets/fonts/${fonts.titleFamily}_bold.ttf`)),
      'no plain font asset competes with the family resource',
    );

    // Dark bar icons from the first frame: the app theme's light status and navigation bars.
    const styles = read('src/main/res/values/styles.xml');
    expect(
      /<item name="android:windowLightStatusBar">true<\/item>/.test(styles) &&
        /<item name="android:windowLightNavigationBar">true<\/item>/.test(styles),
      'the app theme starts with dark status-bar and navigation-bar icons',
    );

    // The notification small icon: a drawable at every density, named in the
    // manifest for the local notifications and for the push service's own.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(
        existsSync(path.join(app, `src/main/res/drawable-${density}/notification_icon.png`)),
        `notification icon at ${density}`,
      );
    }
    const icon = PNG.sync.read(
      readFileSync(path.join(app, 'src/main/res/drawable-xxxhdpi/notification_icon.png')),
    );
    let opaqueColour = 0;
    let transparent = 0;
    for (let i = 0; i < icon.data.length; i += 4) {
      const alpha = icon.data[i + 3]!;
      if (alpha === 0) transparent += 1;
      else if (icon.data[i]! < 250 || icon.data[i + 1]! < 250 || icon.data[i + 2]! < 250)
        opaqueColour += 1;
    }
    expect(
      icon.width === 96 && opaqueColour === 0 && transparent > icon.width * icon.height * 0.2,
      `the notification icon is white on transparency (${icon.width} px, ${transparent} transparent pixels)`,
    );
    for (const name of [
      'expo.modules.notifications.default_notification_icon',
      'com.google.firebase.messaging.default_notification_icon',
    ]) {
      const entries =
        manifest.match(
          new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}"[^>]*>`, 'g'),
        ) ?? [];
      expect(
        entries.length === 1 &&
          entries[0]!.includes('android:resource="@drawable/notification_icon"'),
        `manifest names the notification icon as ${name}`,
      );
    }

    // The release build: AArch64 native code only, code shrinking left off.
    const gradleProperties = readFileSync(path.join(dir, 'android/gradle.properties'), 'utf8');
    const architectures = /^reactNativeArchitectures=(.*)$/m.exec(gradleProperties)?.[1];
    expect(
      architectures === 'arm64-v8a',
      `gradle.properties builds arm64-v8a only (got ${architectures})`,
    );
    expect(
      !/^android\.enableMinifyInReleaseBuilds=true$/m.test(gradleProperties),
      'R8 code shrinking stays off',
    );

    // No backup and no device-to-device transfer of the app's data.
    expect(/android:allowBackup="false"/.test(manifest), 'backup is off');
    expect(
      /android:dataExtractionRules="@xml\/data_extraction_rules"/.test(manifest),
      'the application declares its data extraction rules',
    );
    const rules = read('src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(
        ['root', 'file', 'database', 'sharedpref', 'external'].every((d) =>
          body.includes(`<exclude domain="${d}" path="."/>`),
        ),
        `data extraction rules exclude all app data from ${section}`,
      );
    }

    // The splash image is a bundle asset: the release build copies the exported
    // assets into the APK's resources. Checks the export made by `npm run export:android`.
    const metadataFile = path.join(root, 'dist/android/metadata.json');
    if (existsSync(metadataFile)) {
      const splashHash = md5(path.join(root, 'assets/images/lks.jpeg'));
      const assets: { path: string; ext: string }[] = JSON.parse(readFileSync(metadataFile, 'utf8'))
        .fileMetadata.android.assets;
      expect(
        assets.some((a) => a.path === `assets/${splashHash}` && a.ext === 'jpeg') &&
          existsSync(path.join(root, 'dist/android/assets', splashHash)),
        'the splash image is among the Android bundle assets',
      );
      const fonts = assets
        .filter((a) => a.ext === 'ttf')
        .map((a) => a.path.replace(/^assets\//, ''));
      expect(
        fonts.every((hash) => !fullIconFonts.has(hash)) &&
          JSON.stringify(fonts) === JSON.stringify([md5(path.join(root, ICON_FONT))]),
        `the Android export's only font is the one-glyph icon font (${fonts.length} font assets)`,
      );
    } else {
      expect(false, 'dist/android exists (run npm run export:android first)');
    }

    // The web build carries the same: no full icon font among its files.
    const webDir = path.join(root, 'dist/web');
    if (existsSync(webDir)) {
      const webFonts = filesUnder(webDir).filter((f) => f.endsWith('.ttf'));
      expect(
        webFonts.every((f) => !fullIconFonts.has(md5(f))) &&
          webFonts.some((f) => md5(f) === md5(path.join(root, ICON_FONT))),
        `the web build holds the one-glyph icon font and no full icon font (${webFonts.length} fonts)`,
      );
    } else {
      expect(false, 'dist/web exists (run npm run export:web first)');
    }

    const bad = prebuild(dir, { LARKSPAN_PUSH_API_KEY: 'not-a-key' });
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
if (failures.length > 0) {
  console.error(`${failures.length} check(s) failed`);
  process.exit(1);
}
