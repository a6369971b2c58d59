/**
 * What a store build may not embed: the placeholder push settings or the
 * default web application host, which let the tests and the preview run but
 * reach no real push project or site. The release build checks the app
 * config it embeds (the one expo-constants generates while Gradle runs) and
 * the native push configuration file that prebuild put in the project: both
 * must hold the same, real push project and package. The file is compared by
 * the fields that matter, so an organisation's console file (with its other
 * clients, OAuth entries and formatting) passes when it says the same.
 */
import { BRAND_SETTINGS } from './brand-settings';
import { settingDefaults, type BuildSettings, type SettingName } from './build-settings';
import { FILE_FIELDS, readGoogleServices } from './google-services';
import { PUSH_OPTIONS } from './push-options';

/** The settings a store build must set to its own values, with where each sits in the settings. */
const MUST_BE_SET: readonly [SettingName, (s: BuildSettings) => string][] = [
  ['LARKSPAN_WEB_APP_HOST', (s) => s.webAppHost],
  ['LARKSPAN_PUSH_API_KEY', (s) => s.push.apiKey],
  ['LARKSPAN_PUSH_APP_ID', (s) => s.push.appId],
  ['LARKSPAN_PUSH_SENDER_ID', (s) => s.push.messagingSenderId],
  ['LARKSPAN_PUSH_PROJECT_ID', (s) => s.push.projectId],
  ['LARKSPAN_PUSH_STORAGE_BUCKET', (s) => s.push.storageBucket],
];

/** The settings among those a store build must set that are still their placeholder defaults. */
export function placeholderSettings(settings: BuildSettings): SettingName[] {
  return MUST_BE_SET.filter(([name, read]) => read(settings) === settingDefaults[name]).map(
    ([name]) => name,
  );
}

/**
 * What keeps these settings from a store build, each a sentence that names
 * the settings: placeholders still in place (the push file to blame when it
 * holds them), and, for a package that is not this repository's own, brand
 * settings left to this product's values. The release build and the doctor
 * both say these.
 */
export function releaseSettingsProblems(settings: BuildSettings): string[] {
  const problems: string[] = [];
  const placeholders = placeholderSettings(settings);
  // Push options from a console file that holds the placeholders: the file is to blame.
  const fromFile = settings.pushFile
    ? placeholders.filter((name) => name.startsWith('LARKSPAN_PUSH_'))
    : [];
  const others = placeholders.filter((name) => !fromFile.includes(name));
  if (others.length > 0) {
    // The push project: the guide's way first, the console's file.
    const push = others.some((name) => name.startsWith('LARKSPAN_PUSH_'))
      ? " For the push project, give the Firebase console's google-services.json as LARKSPAN_GOOGLE_SERVICES_FILE (the usual way), or its five values as these settings."
      : '';
    problems.push(
      `A store build must not embed placeholder settings, but these are still the defaults: ${others.join(', ')}.${push} Set them in .env.local (or, on EAS, as EAS environment variables).`,
    );
  }
  if (fromFile.length > 0) {
    problems.push(
      `The push project's file LARKSPAN_GOOGLE_SERVICES_FILE names (${settings.pushFile}) holds this product's placeholder push options, not your project's (${fromFile.map((name) => name.replace('LARKSPAN_PUSH_', '').toLowerCase()).join(', ')}). Download your project's google-services.json from the Firebase console (Project settings, General, your Android app) and give that.`,
    );
  }
  // The brand defaults are this product's own: an organisation's release gives its own,
  // even where it wants this product's value (it then gives it explicitly).
  const given = settings.brand.given ?? [];
  const missing = BRAND_SETTINGS.filter((name) => !given.includes(name));
  if (settings.androidPackage !== settingDefaults.LARKSPAN_ANDROID_PACKAGE && missing.length > 0) {
    problems.push(
      `A store build of ${settings.androidPackage} must give its own brand, but ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set: it would ship this product's name, images or colours. Set ${missing.length === 1 ? 'it' : 'each'} in .env.local (on EAS, as EAS environment variables; the images are files of your repository, which EAS uploads); to keep this product's value, give it explicitly.`,
    );
  }
  return problems;
}

/**
 * The problems of a release build's configuration, each a sentence that
 * names the settings; none means it may ship. `embeddedConfig` is the JSON
 * text of the embedded app config, `googleServices` that of the native push
 * configuration file (`undefined` when a file is missing), `applicationId`
 * the one the Gradle build gives the app (from build.gradle). No value other
 * than a placeholder or an application id is ever quoted.
 */
export function releaseConfigProblems(
  embeddedConfig: string | undefined,
  googleServices: string | undefined,
  applicationId?: string,
): string[] {
  if (embeddedConfig === undefined) {
    return ['The embedded app config was not found: expo-constants did not create it.'];
  }
  const settings = (JSON.parse(embeddedConfig) as { extra?: { buildSettings?: BuildSettings } })
    .extra?.buildSettings;
  if (!settings) return ['The embedded app config holds no build settings.'];

  const problems = releaseSettingsProblems(settings);
  if (applicationId !== undefined && applicationId !== settings.androidPackage) {
    problems.push(
      `android/app/build.gradle builds the application id ${applicationId}, but the app config embeds LARKSPAN_ANDROID_PACKAGE=${settings.androidPackage}: the setting changed after prebuild. Run npx expo prebuild --clean again.`,
    );
  }
  if (googleServices === undefined) {
    problems.push('android/app/google-services.json is missing: run npx expo prebuild first.');
  } else {
    const reading = readGoogleServices(googleServices, settings.androidPackage);
    const differing = reading.ok
      ? PUSH_OPTIONS.filter((option) => reading.push[option] !== settings.push[option])
      : [];
    if (!reading.ok || differing.length > 0) {
      const what = reading.ok
        ? `holds other push options than the app embeds (${differing.map((o) => FILE_FIELDS[o]).join(', ')})`
        : `does not fit the package the app embeds: it ${reading.problem}`;
      problems.push(
        `android/app/google-services.json ${what}: prebuild and Gradle read different settings. Keep them in .env.local, which both read, and run npx expo prebuild --clean again.`,
      );
    }
  }
  return problems;
}
