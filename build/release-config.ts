/**
 * What a store build may not embed: the placeholder push settings or the
 * default web application host, which let the tests and the preview run but
 * reach no real push project or site. The release build checks the app
 * config it embeds (the one expo-constants generates while Gradle runs) and
 * the native push configuration file that prebuild wrote: both must come
 * from the same, real settings.
 */
import { settingDefaults, type BuildSettings, type SettingName } from './build-settings';
import { googleServicesJson } from './google-services';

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
 * The problems of a release build's configuration, each a sentence that
 * names the settings; none means it may ship. `embeddedConfig` is the JSON
 * text of the embedded app config, `googleServices` that of the native push
 * configuration file (`undefined` when a file is missing). No value other
 * than a placeholder is ever quoted.
 */
export function releaseConfigProblems(
  embeddedConfig: string | undefined,
  googleServices: string | undefined,
): string[] {
  if (embeddedConfig === undefined) {
    return ['The embedded app config was not found: expo-constants did not create it.'];
  }
  const settings = (JSON.parse(embeddedConfig) as { extra?: { buildSettings?: BuildSettings } })
    .extra?.buildSettings;
  if (!settings) return ['The embedded app config holds no build settings.'];

  const problems: string[] = [];
  const placeholders = placeholderSettings(settings);
  if (placeholders.length > 0) {
    problems.push(
      `A store build must not embed placeholder settings, but these are still the defaults: ${placeholders.join(', ')}. Set them in .env.local (or, on EAS, as EAS environment variables).`,
    );
  }
  if (googleServices === undefined) {
    problems.push('android/app/google-services.json is missing: run npx expo prebuild first.');
  } else if (googleServices !== googleServicesJson(settings.push, settings.androidPackage)) {
    problems.push(
      'android/app/google-services.json was made from other push settings or another package than the app embeds: prebuild and Gradle read different settings. Keep them in .env.local, which both read, and run npx expo prebuild --clean again.',
    );
  }
  return problems;
}
