/**
 * The generated manifest and the resources it names: the permissions asked
 * for and removed, the single push service, the locale configuration, the
 * link and camera queries, the one origin given positions, no backup, and
 * the SDK versions.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { readAndroidSdkVersions } from '../../build-config/android-sdk';
import { expect, root, type GeneratedProject } from './harness';

/** The rows of the manifest that hold for every organisation's settings. */
export function checkManifest(project: GeneratedProject): void {
  const { dir, read, manifest, permissions, settings } = project;
  expect(
    permissions.includes('android.permission.POST_NOTIFICATIONS'),
    'manifest asks for POST_NOTIFICATIONS',
  );
  expect(permissions.includes('android.permission.INTERNET'), 'manifest asks for INTERNET');
  for (const blocked of ['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'ACCESS_WIFI_STATE']) {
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
  // The system's light or dark theme for the app (AppCompat's DayNight, which the web view
  // reads for prefers-color-scheme on Android 13+).
  const interfaceStyle =
    /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)<\/string>/.exec(
      read('src/main/res/values/strings.xml'),
    )?.[1];
  expect(
    interfaceStyle === 'automatic' &&
      /<style name="AppTheme" parent="Theme\.AppCompat\.DayNight\./.test(
        read('src/main/res/values/styles.xml'),
      ),
    `the app follows the system's light or dark theme (${interfaceStyle})`,
  );
  // Positions for the web application's origin alone: the origin the patched
  // geolocation prompt of the web view reads, and the patch in the library Gradle builds.
  const geolocationOrigin = /<string name="webview_geolocation_origin"[^>]*>([^<]*)<\/string>/.exec(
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
  const location = permissions.filter((p) => p.includes('LOCATION')).sort();
  expect(
    settings.pageLocation === 'off'
      ? location.length === 0
      : JSON.stringify(location) ===
          '["android.permission.ACCESS_COARSE_LOCATION","android.permission.ACCESS_FINE_LOCATION"]',
    `location permissions as LARKSPAN_PAGE_LOCATION=${settings.pageLocation} says (${location.length})`,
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

  // The SDK versions the project builds with: a change of the SDK shows here.
  const sdk = readAndroidSdkVersions(dir);
  expect(
    sdk.compileSdk === 37 && sdk.targetSdk === 36 && sdk.minSdk === 24,
    `compileSdk ${sdk.compileSdk}, targetSdk ${sdk.targetSdk}, minSdk ${sdk.minSdk} (expected 37, 36, 24)`,
  );

  checkAppLinks(project);
  checkShareTarget(project);
  checkPasskeysAndFrames(project);
  // The sign-in kept across a kill: cookies flushed whenever the app leaves the screen.
  const mainActivity = readFileSync(
    execFileSync('find', [path.join(project.app, 'src/main/java'), '-name', 'MainActivity.kt'], {
      encoding: 'utf8',
    }).trim(),
    'utf8',
  );
  expect(
    /override fun onPause\(\) \{\s*super\.onPause\(\)\s*try \{\s*android\.webkit\.CookieManager\.getInstance\(\)\.flush\(\)/.test(
      mainActivity,
    ),
    "MainActivity flushes the web view's cookies in onPause",
  );
  // Tapjacking: touches through another app's window over the app are dropped.
  expect(
    /super\.onCreate\(null\)\s*\n\s*\/\/[^\n]*\n\s*window\.decorView\.filterTouchesWhenObscured = true/.test(
      mainActivity,
    ),
    'MainActivity drops touches while another window obscures it, from onCreate on',
  );
  // Dependencies from Google's and Maven Central's repositories only.
  const rootGradle = readFileSync(path.join(project.app, '../build.gradle'), 'utf8');
  const gradleProperties = readFileSync(path.join(project.app, '../gradle.properties'), 'utf8');
  expect(
    !/jitpack/i.test(rootGradle) &&
      /^react\.includeJitpackRepository=false$/m.test(gradleProperties),
    "no jitpack repository: not in build.gradle, and React Native's plugin told not to add it",
  );
}

/** The App Links filter on the main activity: https only, the web application's /app, verified. */
export function checkAppLinks(project: GeneratedProject): void {
  const { manifest, settings } = project;
  const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  const verified = filters.filter(([, attributes]) =>
    attributes!.includes('android:autoVerify="true"'),
  );
  if (!settings.appLinks) {
    expect(verified.length === 0, 'no App Links filter with LARKSPAN_APP_LINKS=off');
    return;
  }
  const body = verified[0]?.[2] ?? '';
  const data = [...body.matchAll(/<data ([^>]*)\/>/g)].map((m) => m[1]!);
  const claimed = ['/app', ...settings.signInReturnPaths];
  expect(
    verified.length === 1 &&
      body.includes('<action android:name="android.intent.action.VIEW"/>') &&
      body.includes('<category android:name="android.intent.category.DEFAULT"/>') &&
      body.includes('<category android:name="android.intent.category.BROWSABLE"/>') &&
      data.length === 2 * claimed.length &&
      data.every(
        (d) =>
          d.includes('android:scheme="https"') &&
          d.includes(`android:host="${settings.webAppHost}"`),
      ) &&
      claimed.every(
        (path) =>
          data.some((d) => d.includes(`android:path="${path}"`)) &&
          data.some((d) => d.includes(`android:pathPrefix="${path}/"`)),
      ),
    `the main activity takes verified App Links to https://${settings.webAppHost} on ${claimed.join(', ')} (and below), https only`,
  );
}

/**
 * The share target: with LARKSPAN_SHARE_PATH, the main activity (single
 * task, so later shares come as new intents) takes ACTION_SEND and
 * ACTION_SEND_MULTIPLE of any type, and nothing else is added for it;
 * without it, no share filter at all. The app's own share module is linked.
 */
export function checkShareTarget(project: GeneratedProject): void {
  const { manifest, settings } = project;
  const filters = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(
    (m) => m[1]!.replace(/\s+/g, ''),
  );
  const shareFilters = filters.filter((body) => /intent\.action\.SEND/.test(body));
  const expected = ['SEND', 'SEND_MULTIPLE'].map(
    (action) =>
      `<actionandroid:name="android.intent.action.${action}"/><categoryandroid:name="android.intent.category.DEFAULT"/><dataandroid:mimeType="*/*"/>`,
  );
  const activity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  // expo-sharing rewrites a share's launch intent into a link of this scheme when it is set:
  // the app's own module would then find no share in it.
  expect(
    !project.read('src/main/res/values/strings.xml').includes('share_into_scheme'),
    "expo-sharing's share-into scheme is not set, so the launch intent of a share is left as it came",
  );
  if (!settings.sharePath) {
    expect(shareFilters.length === 0, 'no share filter without LARKSPAN_SHARE_PATH');
    return;
  }
  expect(
    JSON.stringify(shareFilters) === JSON.stringify(expected) &&
      activity.includes('android:launchMode="singleTask"'),
    `with LARKSPAN_SHARE_PATH=${settings.sharePath} the single-task main activity takes ACTION_SEND and ACTION_SEND_MULTIPLE of any type, and no other share filter`,
  );
  // What Gradle's Expo autolinking will build: the app's own modules/ folder is searched too.
  const linked = JSON.parse(
    execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      {
        cwd: project.dir,
        encoding: 'utf8',
      },
    ),
  ) as { modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[] };
  const shareModule = linked.modules.find((m) => m.packageName === 'share-target');
  expect(
    shareModule?.projects[0]?.modules[0]?.classifier ===
      'expo.modules.sharetarget.ShareTargetModule',
    "Gradle's autolinking builds the app's share module (modules/share-target)",
  );
}

const LIBRARY_SOURCES = path.join(
  root,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);

/**
 * Passkeys: the string resource the patched web view reads, present exactly
 * when LARKSPAN_PASSKEYS is on; the patched library's call at the app level
 * behind the web view's feature check; and the main frame told from an
 * embedded one in the navigation event, which the sign-in providers need.
 */
export function checkPasskeysAndFrames(project: GeneratedProject): void {
  const { read, settings } = project;
  const resource = /<string name="webview_web_authentication"[^>]*>([^<]*)<\/string>/.exec(
    read('src/main/res/values/strings.xml'),
  )?.[1];
  expect(
    settings.passkeys ? resource === 'for-app' : resource === undefined,
    `passkeys ${settings.passkeys ? 'asked for' : 'not asked for'} in the web view's resource (${resource ?? 'none'})`,
  );
  const library = (file: string) => readFileSync(path.join(LIBRARY_SOURCES, file), 'utf8');
  const webAuthentication = library('WebAuthentication.java');
  const featureCheck = webAuthentication.indexOf(
    'WebViewFeature.isFeatureSupported(WebViewFeature.WEB_AUTHENTICATION)',
  );
  const call = webAuthentication.indexOf(
    'WebSettingsCompat.setWebAuthenticationSupport(\n                    webView.getSettings(), WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP)',
  );
  expect(
    featureCheck > 0 &&
      call > featureCheck &&
      !webAuthentication.includes('WEB_AUTHENTICATION_SUPPORT_FOR_BROWSER') &&
      library('RNCWebViewManagerImpl.kt').includes('WebAuthentication.applyTo(webView)'),
    "the web view library offers passkeys at the app level, behind the web view's feature check",
  );
  expect(
    library('RNCWebViewClient.java').includes(
      'return this.shouldOverrideUrlLoading(view, url, request.isForMainFrame(), request.hasGesture());',
    ),
    "the web view library's navigation event says whether the main frame navigates, and on the member's touch",
  );
}
