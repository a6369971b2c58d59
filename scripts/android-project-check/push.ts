/** The push configuration and the application id in the generated project. */
import { googleServicesJson } from '../../build-config/google-services';
import { expect, type GeneratedProject } from './harness';

/**
 * google-services.json as the settings make it (or, given, the console's
 * file as it is), and the ids and versions in build.gradle.
 */
export function checkPush(project: GeneratedProject, consoleFile?: string): void {
  const { read, gradle, settings } = project;
  const expected = consoleFile ?? googleServicesJson(settings.push, settings.androidPackage);
  expect(
    read('google-services.json') === expected,
    consoleFile
      ? "google-services.json is the push project's console file as it is"
      : 'google-services.json matches the build settings',
  );
  expect(
    gradle.includes(`applicationId '${settings.androidPackage}'`),
    'application id from the settings',
  );
  expect(gradle.includes(`versionCode ${settings.versionCode}`), 'version code from the settings');
  expect(gradle.includes(`versionName "${settings.version}"`), 'version name from the settings');
  expect(
    gradle.includes("apply plugin: 'com.google.gms.google-services'"),
    'the push configuration plugin is applied',
  );
}
