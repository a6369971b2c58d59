/**
 * The release build: never the debug key, the upload key read when Gradle
 * runs and never written to a file, AArch64 only, no code shrinking; the
 * settings read alike by prebuild and by the Gradle build's own reading, and
 * the release check that passes an organisation's own and stops the
 * placeholders and a package without its brand; the EAS project's link and
 * slug; a bad setting stopping prebuild.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { readBuildSettings } from '../../build-config/build-settings';
import {
  ACME_BRAND_OF_DEFAULTS,
  ACME_CONSOLE_FILE,
  ACME_PUSH,
  ACME_SETTINGS,
  UPLOAD_SECRETS,
  environmentWithoutSettings,
  releaseSettingsCheck,
  expect,
  filesUnder,
  prebuild,
  root,
  type GeneratedProject,
} from './harness';

/** Release signing and the release build's settings in the generated project. */
export function checkReleaseBuild(project: GeneratedProject): void {
  const { dir, app, gradle } = project;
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
    /^android\.enableMinifyInReleaseBuilds=false$/m.test(gradleProperties) &&
      !/^android\.enableShrinkResourcesInReleaseBuilds=true$/m.test(gradleProperties),
    'R8 code shrinking and resource shrinking stay off',
  );
}

/** A bad build setting stops prebuild with the settings check's message. */
export function checkBadSetting(dir: string): void {
  const bad = prebuild(dir, { LARKSPAN_PUSH_API_KEY: 'not-a-key' });
  expect(
    bad.status !== 0 &&
      `${bad.stdout}${bad.stderr}`.includes(
        'LARKSPAN_PUSH_API_KEY (value not shown) has 9 characters; expected 39 characters',
      ),
    'a bad build setting stops prebuild with the settings check message',
  );
}

/**
 * The settings in .env.local alone, and a shell that sets none: prebuild and
 * the Gradle build's own reading of the config (expo-constants'
 * getAppConfig.js, which the createExpoConfig task runs) see the same
 * settings, and the release check passes them. Done for the push project
 * given as five settings and as the console's google-services.json. Without
 * .env.local, the release check stops the placeholders.
 */
export function checkSettingsReadOnce(dir: string): void {
  const clean = environmentWithoutSettings();
  const envLocal = path.join(dir, '.env.local');
  const app = path.join(dir, 'android/app');
  const release = releaseSettingsCheck(dir);
  const readEmbedded = release.readEmbedded;
  const releaseCheck = release.run;

  // The console file sits where the organisation guide puts it: the project root, git-ignored.
  cpSync(path.join(root, ACME_CONSOLE_FILE), path.join(dir, 'google-services.json'));
  const sources: [string, Record<string, string>][] = [
    ['as five settings', { ...ACME_SETTINGS, ...ACME_BRAND_OF_DEFAULTS, ...ACME_PUSH }],
    [
      "as the console's google-services.json",
      {
        ...ACME_SETTINGS,
        ...ACME_BRAND_OF_DEFAULTS,
        LARKSPAN_GOOGLE_SERVICES_FILE: 'google-services.json',
      },
    ],
  ];
  for (const [source, env] of sources) {
    writeFileSync(
      envLocal,
      Object.entries(env)
        .map(([name, value]) => `${name}="${value}"`)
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
      ...readBuildSettings({ ...ACME_SETTINGS, ...ACME_BRAND_OF_DEFAULTS, ...ACME_PUSH }),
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

  // Acme's package and push project, but its brand left unset: this product's would ship.
  writeFileSync(
    envLocal,
    Object.entries({ ...ACME_SETTINGS, ...ACME_PUSH, LARKSPAN_APP_NAME: 'Acme Members' })
      .map(([name, value]) => `${name}="${value}"`)
      .join('\n'),
  );
  readEmbedded();
  const unbranded = releaseCheck(ACME_SETTINGS.LARKSPAN_ANDROID_PACKAGE);
  expect(
    unbranded.status === 1 &&
      unbranded.stderr.includes('A store build of org.acme.members must give its own brand') &&
      unbranded.stderr.includes('LARKSPAN_PRODUCT_NAME, LARKSPAN_SPLASH_IMAGE') &&
      !unbranded.stderr.includes('LARKSPAN_APP_NAME,'),
    "the release check stops Acme's package with brand settings unset, naming each",
  );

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
export function checkEasProjectLink(dir: string): void {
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
  // The slug eas-cli compares with the project's: made from the product name, or given.
  const slugs = [
    resolved({})?.slug,
    resolved({ LARKSPAN_PRODUCT_NAME: 'Acme Rowing Club' })?.slug,
    resolved({ LARKSPAN_PRODUCT_NAME: 'Acme Rowing Club', LARKSPAN_EAS_SLUG: 'acme' })?.slug,
  ];
  expect(
    JSON.stringify(slugs) === '["larkspan","acme-rowing-club","acme"]',
    `the EAS slug is made from the product name, or given (${slugs.join(', ')})`,
  );
}
