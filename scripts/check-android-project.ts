/**
 * Generates the native Android project in a temporary copy of the repository
 * and checks what came out, one module a concern (scripts/android-project-check/):
 * the manifest, the push configuration, this product's brand and the
 * bundles, the release build; then the settings read alike by prebuild and
 * Gradle from a .env.local alone, the release check, the EAS project's
 * link, an organisation's own brand (Acme's), and a bad setting.
 *
 * It builds only this product's defaults and the fixed Acme of the checks,
 * whatever .env.local holds: an organisation's own configuration is checked
 * by `npm run check:organisation`.
 *
 * Run: npx tsx scripts/check-android-project.ts
 */
import { rmSync } from 'node:fs';

import { readBuildSettings } from '../build-config/build-settings';
import { checkAcmeBrand, checkBundles, checkDefaultBrand } from './android-project-check/brand';
import {
  UPLOAD_SECRETS,
  environmentWithoutSettings,
  expect,
  exitOnFailures,
  generatedProject,
  prebuild,
  projectCopy,
} from './android-project-check/harness';
import { checkManifest } from './android-project-check/manifest';
import { checkPush } from './android-project-check/push';
import {
  checkBadSetting,
  checkEasProjectLink,
  checkReleaseBuild,
  checkSettingsReadOnce,
} from './android-project-check/release';

function main(): void {
  const dir = projectCopy();
  try {
    const run = prebuild(dir, UPLOAD_SECRETS, environmentWithoutSettings());
    expect(run.status === 0, 'expo prebuild --platform android succeeds');
    if (run.status !== 0) {
      console.log(run.stdout, run.stderr);
      return;
    }
    const project = generatedProject(dir, readBuildSettings({}));
    checkManifest(project);
    checkPush(project);
    checkDefaultBrand(project);
    checkReleaseBuild(project);
    checkBundles();
    checkSettingsReadOnce(dir);
    checkEasProjectLink(dir);
    checkAcmeBrand(dir);
    checkBadSetting(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
exitOnFailures();
