/**
 * Generates the native Android project in a temporary copy of the repository
 * and checks what came out: the manifest, the push configuration, the locale
 * configuration, the embedded font family, the bar styles, the notification
 * icon, the launcher icon's layers, the link queries, the permissions, the
 * backup rules, the app's name, the SDK versions and the release signing.
 * Then generates it again from a .env.local alone, with a real push project
 * given as settings and as the console's google-services.json, and reads the
 * app config as the Gradle build embeds it, to see that both readings agree
 * and that the release check passes them, and stops placeholders; sees that
 * the EAS project link reaches the resolved config. Last, checks that a bad
 * build setting stops the generation with the settings check's message.
 *
 * Run: npx tsx scripts/check-android-project.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { PNG } from 'pngjs';

import { readAndroidSdkVersions } from '../build-config/android-sdk';
import { UPLOAD_KEY_SETTINGS } from '../build-config/android-doctor';
import { readAndroidStringXml } from '../build-config/android-string';
import { readBuildSettings } from '../build-config/build-settings';
import { googleServicesJson } from '../build-config/google-services';
import { brandDefaults } from '../build-config/brand-settings';
import { fonts } from '../src/services/fonts';
import {
  banner,
  discMark,
  glyphIcon,
  squareMark,
  writeJpeg,
  writePng,
} from '../__tests__/fixtures/brand-images';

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

/** Made-up upload key settings: none of their values may reach a generated file. */
const UPLOAD_SECRETS = Object.fromEntries(
  UPLOAD_KEY_SETTINGS.map((name) => [name, `made-up-${name.toLowerCase()}-d41d8cd9`]),
);

/** The environment without any build setting or upload key, as a shell that set none. */
function environmentWithoutSettings(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(ORG_GRADLE_PROJECT_)?LARKSPAN_/.test(name)),
  ) as NodeJS.ProcessEnv;
}

function prebuild(dir: string, env: Record<string, string> = {}, base = process.env) {
  return spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    {
      cwd: dir,
      env: { ...base, ...env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
}

/** The opaque pixels of a PNG that lie farther than `radius` from its centre. */
function opaqueOutside(file: string, radius: number): number {
  const image = PNG.sync.read(readFileSync(file));
  let outside = 0;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const alpha = image.data[(y * image.width + x) * 4 + 3]!;
      const distance = Math.hypot(x + 0.5 - image.width / 2, y + 0.5 - image.height / 2);
      if (alpha > 0 && distance > radius) outside += 1;
    }
  }
  return outside;
}

/** The app's name as Android's resource compiler reads strings.xml, or what it refuses. */
function appNameAsRead(strings: string): string {
  const xml = /<string name="app_name"[^>]*>([\s\S]*?)<\/string>/.exec(strings)?.[1];
  if (xml === undefined) return '(no app_name)';
  const reading = readAndroidStringXml(xml);
  return reading.ok ? reading.text : `(refused: ${reading.problem})`;
}

/** Whether every pixel of a launcher layer that shows lies inside the 66 dp circle. */
function checkLayers(app: string, what: string): void {
  for (const layer of ['foreground', 'monochrome']) {
    const file = path.join(app, `src/main/res/mipmap-xxxhdpi/ic_launcher_${layer}.webp`);
    const size = existsSync(file) ? PNG.sync.read(readFileSync(file)).width : 0;
    const outside = size ? opaqueOutside(file, (33 / 108) * size) : -1;
    expect(
      size === 432 && outside === 0,
      `${what}: the icon's ${layer} layer lies inside the 66 dp safe zone (${outside} pixels outside)`,
    );
  }
}

/** A notification icon drawable: every pixel white, some transparent, some showing. */
function checkNotificationIcon(app: string, what: string): void {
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
    `${what}: the notification icon is white on transparency (${icon.width} px, ${transparent} transparent pixels)`,
  );
}

function main(): void {
  const dir = projectCopy();
  try {
    const run = prebuild(dir, UPLOAD_SECRETS);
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
    for (const blocked of ['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW']) {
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
    const appName = appNameAsRead(read('src/main/res/values/strings.xml'));
    expect(appName === 'LKS', `app name is "LKS" (${appName})`);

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
    checkNotificationIcon(app, 'default brand');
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

    // The launcher icon: the kite on transparency inside the 66 dp safe zone of
    // the 108 dp layer, the mark's purple behind it, and a monochrome layer.
    const adaptive = read('src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(
      adaptive.includes('<background android:drawable="@color/iconBackground"/>') &&
        adaptive.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>') &&
        adaptive.includes('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>'),
      'the adaptive icon has background, foreground and monochrome layers',
    );
    expect(
      read('src/main/res/values/colors.xml').includes(
        `<color name="iconBackground">${brandDefaults.LARKSPAN_LAUNCHER_ICON_BACKGROUND}</color>`,
      ),
      `the adaptive icon's background is the mark's purple (${brandDefaults.LARKSPAN_LAUNCHER_ICON_BACKGROUND})`,
    );
    checkLayers(app, 'default brand');
    expect(
      existsSync(path.join(app, 'src/main/res/mipmap-mdpi/ic_launcher.webp')),
      'older Android keeps a legacy launcher icon',
    );

    // Links that leave the web view: Android 11+ tells the app about an app
    // that opens them only for the intents listed here.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    for (const scheme of ['mailto', 'tel', 'sms']) {
      expect(
        new RegExp(
          `<intent>\\s*<action android:name="android\\.intent\\.action\\.VIEW"/>\\s*<data android:scheme="${scheme}"/>\\s*</intent>`,
        ).test(queries),
        `the manifest's queries list the ${scheme}: links`,
      );
    }

    // The camera intent that <input capture> starts alone, and video capture, are visible to the app.
    for (const action of ['IMAGE_CAPTURE', 'VIDEO_CAPTURE']) {
      expect(
        new RegExp(
          `<intent>\\s*<action android:name="android\\.media\\.action\\.${action}"/>\\s*</intent>`,
        ).test(queries),
        `the manifest's queries list android.media.action.${action}`,
      );
    }
    // Positions for the web application's origin alone: the origin the patched
    // geolocation prompt of the web view reads, and the patch in the library Gradle builds.
    const geolocationOrigin =
      /<string name="webview_geolocation_origin"[^>]*>([^<]*)<\/string>/.exec(
        read('src/main/res/values/strings.xml'),
      )?.[1];
    expect(
      geolocationOrigin === `https://${settings.webAppHost}`,
      `the web view gives positions to https://${settings.webAppHost} alone (${geolocationOrigin})`,
    );
    const chromeClient = readFileSync(
      path.join(
        root,
        'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
      ),
      'utf8',
    );
    expect(
      chromeClient.includes('GeolocationOrigin.mayLocate(origin, geolocationAllowedOrigin())') &&
        chromeClient.includes(`getIdentifier(GeolocationOrigin.RESOURCE, "string"`),
      "the web view library's geolocation prompt is patched to ask the origin first",
    );
    // Downloads on Android 9 and older need WRITE_EXTERNAL_STORAGE; later ones do not, and
    // the entry replaces expo-file-system's, which reaches API 32, in the merged manifest.
    expect(
      manifest.includes(
        '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:node="replace"/>',
      ) && (manifest.match(/android\.permission\.WRITE_EXTERNAL_STORAGE/g) ?? []).length === 1,
      "WRITE_EXTERNAL_STORAGE is declared once, up to API 28, replacing the libraries' entries",
    );
    expect(!permissions.includes('android.permission.CAMERA'), 'CAMERA is not declared');

    // Permissions the app does not use are removed from the merged manifest;
    // with the default page-location setting, none for location is asked.
    expect(
      manifest.includes('android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove"'),
      'manifest removes RECEIVE_BOOT_COMPLETED',
    );
    expect(
      manifest.includes('com.google.android.gms.permission.AD_ID" tools:node="remove"') &&
        !permissions.includes('com.google.android.gms.permission.AD_ID'),
      'manifest removes the advertising ID permission, whichever library asks for it',
    );
    expect(
      !permissions.some((p) => p!.includes('LOCATION')),
      'no location permission with LARKSPAN_PAGE_LOCATION off',
    );

    // The SDK versions the project builds with: a change of the SDK shows here.
    const sdk = readAndroidSdkVersions(dir);
    expect(
      sdk.compileSdk === 36 && sdk.targetSdk === 36 && sdk.minSdk === 24,
      `compileSdk ${sdk.compileSdk}, targetSdk ${sdk.targetSdk}, minSdk ${sdk.minSdk} (expected 36, 36, 24)`,
    );

    // Release signing: never the debug key, the upload key read when Gradle
    // runs, and no secret in any generated file although the environment held them.
    const releaseType = /buildTypes \{[\s\S]*?\n\s*release \{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(
      !releaseType.includes('signingConfigs.debug') &&
        gradle.trimEnd().endsWith('apply from: "./larkspan-release.gradle"') &&
        existsSync(path.join(app, 'larkspan-release.gradle')),
      'the release build type is not debug-signed and applies the release signing script',
    );
    expect(
      /debug \{\s*signingConfig signingConfigs\.debug\s*\}/.test(gradle),
      'debug builds keep the debug key',
    );
    const leaks = filesUnder(path.join(dir, 'android')).filter((file) => {
      const text = readFileSync(file, 'latin1');
      return Object.values(UPLOAD_SECRETS).some((secret) => text.includes(secret));
    });
    expect(leaks.length === 0, `no upload key value in a generated file (${leaks.length} found)`);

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

    checkSettingsReadOnce(dir);
    checkEasProjectLink(dir);
    checkBrand(dir);

    const bad = prebuild(dir, { LARKSPAN_PUSH_API_KEY: 'not-a-key' });
    expect(
      bad.status !== 0 &&
        `${bad.stdout}${bad.stderr}`.includes(
          'LARKSPAN_PUSH_API_KEY (value not shown) has 9 characters; expected 39 characters',
        ),
      'a bad build setting stops prebuild with the settings check message',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An organisation's own push project, as the Firebase console shows it. */
const ACME_PUSH = {
  LARKSPAN_PUSH_SENDER_ID: '98765432101',
  LARKSPAN_PUSH_APP_ID: '1:98765432101:android:3f2a9c1b7d4e5f60',
  LARKSPAN_PUSH_PROJECT_ID: 'acme-members-prod',
  LARKSPAN_PUSH_STORAGE_BUCKET: 'acme-members-prod.appspot.com',
  LARKSPAN_PUSH_API_KEY: 'AIzaSyAcmeMembersProdExampleKey-0123456',
};
/** The organisation's other settings, as it would keep them in .env.local. */
const ACME_SETTINGS = {
  LARKSPAN_WEB_APP_HOST: 'members.acme.example',
  LARKSPAN_ANDROID_PACKAGE: 'org.acme.members',
  LARKSPAN_PAGE_LOCATION: 'precise',
};
/** The same push project as the console's file, with a second app's client. */
const ACME_CONSOLE_FILE = '__tests__/fixtures/google-services-acme.json';

/**
 * The settings in .env.local alone, and a shell that sets none: prebuild and
 * the Gradle build's own reading of the config (expo-constants'
 * getAppConfig.js, which the createExpoConfig task runs) see the same
 * settings, and the release check passes them. Done for the push project
 * given as five settings and as the console's google-services.json. Without
 * .env.local, the release check stops the placeholders.
 */
function checkSettingsReadOnce(dir: string): void {
  const clean = environmentWithoutSettings();
  const envLocal = path.join(dir, '.env.local');
  const app = path.join(dir, 'android/app');
  const constants = path.dirname(require.resolve('expo-constants/package.json', { paths: [dir] }));
  const embedded = path.join(dir, '.embedded');
  const embeddedConfig = path.join(embedded, 'app.config');
  mkdirSync(embedded, { recursive: true });
  const readEmbedded = () => {
    rmSync(embeddedConfig, { force: true });
    const reading = spawnSync(
      'node',
      [path.join(constants, 'scripts/getAppConfig.js'), dir, embedded],
      { cwd: dir, env: clean, encoding: 'utf8' },
    );
    return reading.status === 0 && existsSync(embeddedConfig)
      ? JSON.parse(readFileSync(embeddedConfig, 'utf8'))
      : undefined;
  };
  /** The application id the generated build.gradle gives the app. */
  const gradleApplicationId = () =>
    /applicationId '([^']+)'/.exec(readFileSync(path.join(app, 'build.gradle'), 'utf8'))?.[1] ?? '';
  const releaseCheck = (applicationId = gradleApplicationId()) =>
    spawnSync(
      'node',
      [
        '--import',
        'tsx',
        'scripts/check-release-config.ts',
        embeddedConfig,
        path.join(app, 'google-services.json'),
        applicationId,
      ],
      { cwd: dir, env: clean, encoding: 'utf8' },
    );

  // The console file sits where the organisation guide puts it: the project root, git-ignored.
  cpSync(path.join(root, ACME_CONSOLE_FILE), path.join(dir, 'google-services.json'));
  const sources: [string, Record<string, string>][] = [
    ['as five settings', { ...ACME_SETTINGS, ...ACME_PUSH }],
    [
      "as the console's google-services.json",
      { ...ACME_SETTINGS, LARKSPAN_GOOGLE_SERVICES_FILE: 'google-services.json' },
    ],
  ];
  for (const [source, env] of sources) {
    writeFileSync(
      envLocal,
      Object.entries(env)
        .map(([name, value]) => `${name}=${value}`)
        .join('\n'),
    );
    const run = prebuild(dir, {}, clean);
    expect(
      run.status === 0,
      `expo prebuild succeeds with a real push project ${source}, in .env.local only`,
    );
    if (run.status !== 0) {
      console.log(run.stdout, run.stderr);
      continue;
    }
    const gradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
    expect(
      gradle.includes(`applicationId '${ACME_SETTINGS.LARKSPAN_ANDROID_PACKAGE}'`),
      'prebuild reads the application id from .env.local',
    );
    const pushFile = readFileSync(path.join(app, 'google-services.json'), 'utf8');
    if (env.LARKSPAN_GOOGLE_SERVICES_FILE) {
      expect(
        pushFile === readFileSync(path.join(root, ACME_CONSOLE_FILE), 'utf8'),
        'the console file goes into the native project as it is (both clients, OAuth entries)',
      );
    }
    const config = readEmbedded();
    const expectedSettings = {
      ...readBuildSettings({ ...ACME_SETTINGS, ...ACME_PUSH }),
      ...(env.LARKSPAN_GOOGLE_SERVICES_FILE ? { pushFile: 'google-services.json' } : {}),
    };
    expect(
      isDeepStrictEqual(config?.extra?.buildSettings, expectedSettings),
      `the config the Gradle build embeds holds the push project ${source}`,
    );
    const passed = releaseCheck();
    expect(passed.status === 0, `the release check passes them (${passed.stderr.trim() || 'ok'})`);
    const moved = releaseCheck('org.larkspan.app');
    expect(
      moved.status === 1 && moved.stderr.includes('builds the application id org.larkspan.app'),
      'the release check stops a build.gradle whose application id is not the embedded package',
    );
    const manifest = readFileSync(path.join(app, 'src/main/AndroidManifest.xml'), 'utf8');
    expect(
      ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'].every((p) =>
        manifest.includes(`<uses-permission android:name="android.permission.${p}"/>`),
      ),
      'LARKSPAN_PAGE_LOCATION=precise declares both location permissions',
    );
  }

  rmSync(envLocal);
  readEmbedded();
  const stopped = releaseCheck();
  expect(
    stopped.status === 1 && stopped.stderr.includes('LARKSPAN_PUSH_API_KEY'),
    'the release check stops an embedded config with placeholder settings',
  );
}

/**
 * The EAS project link: `eas init` writes extra.eas.projectId to app.json,
 * a config that cannot be written gives it as LARKSPAN_EAS_PROJECT_ID; both
 * reach the resolved config that eas build reads.
 */
function checkEasProjectLink(dir: string): void {
  const id = '0f3c9a52-7d1e-4b6a-9c2f-5e8d1a7b3c40';
  const resolved = (env: Record<string, string>) => {
    const run = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: dir,
      env: { ...environmentWithoutSettings(), ...env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    });
    return run.status === 0 ? JSON.parse(run.stdout) : undefined;
  };
  const appJson = path.join(dir, 'app.json');
  writeFileSync(appJson, JSON.stringify({ expo: { extra: { eas: { projectId: id } } } }));
  expect(
    resolved({})?.extra?.eas?.projectId === id,
    "app.json's extra.eas.projectId reaches the resolved config",
  );
  rmSync(appJson);
  expect(
    resolved({ LARKSPAN_EAS_PROJECT_ID: id })?.extra?.eas?.projectId === id,
    'LARKSPAN_EAS_PROJECT_ID reaches the resolved config as extra.eas.projectId',
  );
}

/** An organisation's own name and look, as it keeps them in .env.local. */
const ACME_NAME = "Acme Members' Café & Co";
const ACME_BRAND = {
  LARKSPAN_APP_NAME: ACME_NAME,
  LARKSPAN_PRODUCT_NAME: 'Acme Members',
  LARKSPAN_SPLASH_IMAGE: 'branding/splash.png',
  LARKSPAN_SPLASH_BACKGROUND: '#10203A',
  LARKSPAN_LAUNCHER_ICON: 'branding/mark.png',
  LARKSPAN_LAUNCHER_ICON_BACKGROUND: '#1A5FB4',
  LARKSPAN_NOTIFICATION_ICON: 'branding/notification.png',
};

/**
 * The app under an organisation's own brand, from .env.local in the form
 * .env.example gives: the name as Android's resource compiler reads it, the
 * launcher layers inside the safe circle for a mark with transparency and
 * for an opaque one, the notification icon reduced to white on
 * transparency, light bar icons on a dark splash colour from the first frame,
 * the launch screen's colour, and the organisation's splash image in the
 * Android bundle.
 */
function checkBrand(dir: string): void {
  const clean = environmentWithoutSettings();
  const app = path.join(dir, 'android/app');
  const branding = path.join(dir, 'branding');
  mkdirSync(branding, { recursive: true });
  writePng(branding, 'mark.png', discMark(768, '#E66100'));
  writeJpeg(branding, 'mark.jpeg', squareMark(640, '#FFD700'));
  const splash = writePng(branding, 'splash.png', banner(600, 400));
  writePng(branding, 'notification.png', glyphIcon(192, '#E01B24'));
  const envLocal = (settings: Record<string, string>) =>
    writeFileSync(
      path.join(dir, '.env.local'),
      Object.entries(settings)
        .map(([name, value]) => `${name}="${value}"`)
        .join('\n'),
    );

  for (const [source, launcher] of [
    ['a mark with transparency', 'branding/mark.png'],
    ['an opaque JPEG mark', 'branding/mark.jpeg'],
  ] as const) {
    envLocal({ ...ACME_BRAND, LARKSPAN_LAUNCHER_ICON: launcher });
    const run = prebuild(dir, {}, clean);
    expect(run.status === 0, `expo prebuild succeeds with Acme's brand and ${source}`);
    if (run.status !== 0) {
      console.log(run.stdout, run.stderr);
      continue;
    }
    const read = (file: string) => readFileSync(path.join(app, file), 'utf8');
    checkLayers(app, `Acme, ${source}`);
    expect(
      read('src/main/res/mipmap-anydpi-v26/ic_launcher.xml').includes(
        '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
      ) &&
        read('src/main/res/values/colors.xml').includes(
          '<color name="iconBackground">#1A5FB4</color>',
        ),
      `Acme, ${source}: a monochrome layer, and the background layer in Acme's colour`,
    );
    if (launcher !== 'branding/mark.png') continue;

    const appName = appNameAsRead(read('src/main/res/values/strings.xml'));
    expect(appName === ACME_NAME, `Acme's app name reads back as "${ACME_NAME}" (${appName})`);
    checkNotificationIcon(app, 'Acme');
    const styles = read('src/main/res/values/styles.xml');
    expect(
      /<item name="android:windowLightStatusBar">false<\/item>/.test(styles) &&
        /<item name="android:windowLightNavigationBar">false<\/item>/.test(styles),
      "light bar icons on Acme's dark splash colour from the first frame",
    );
    expect(
      read('src/main/res/values/colors.xml').includes(
        '<color name="splashscreen_background">#10203A</color>',
      ),
      "the launch screen has Acme's splash colour",
    );
    expect(
      existsSync(path.join(app, 'src/main/res/drawable-xxxhdpi/splashscreen_logo.png')),
      "the launch screen shows Acme's splash image",
    );
  }

  const exported = path.join(dir, 'dist-acme');
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', exported],
    { cwd: dir, env: { ...clean, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  const metadataFile = path.join(exported, 'metadata.json');
  const assets: { path: string; ext: string }[] = existsSync(metadataFile)
    ? JSON.parse(readFileSync(metadataFile, 'utf8')).fileMetadata.android.assets
    : [];
  const splashHash = md5(splash);
  expect(
    run.status === 0 &&
      assets.some((a) => a.path === `assets/${splashHash}` && a.ext === 'png') &&
      !assets.some((a) => a.path === `assets/${md5(path.join(root, 'assets/images/lks.jpeg'))}`),
    "Acme's splash image, and not the product's, is among the Android bundle's assets",
  );
  if (run.status !== 0) console.log(run.stdout, run.stderr);
  rmSync(path.join(dir, '.env.local'));
}

main();
if (failures.length > 0) {
  console.error(`${failures.length} check(s) failed`);
  process.exit(1);
}
