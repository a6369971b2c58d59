/**
 * An organisation's own configuration, checked as its release will be
 * built: its settings as Expo reads them (.env.local and the environment),
 * what keeps them from a store build, what the build says of its launcher
 * icon, then the native project generated from them in a copy of the
 * repository and read back (manifest, push configuration, the name, the
 * launcher and notification icons), and the release check on the app config
 * the Gradle build would embed. `npm run check` never reads .env.local; this
 * is the check of what it holds.
 *
 * Run: npm run check:organisation
 */
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { BRAND_DIR, writeBrandAssets } from '../build-config/brand-assets';
import { BuildSettingsError, readBuildConfig } from '../build-config/build-settings';
import { releaseSettingsProblems } from '../build-config/release-config';
import { appNameAsRead, checkLayers, checkNotificationIcon } from './android-project-check/brand';
import {
  expect,
  note,
  exitOnFailures,
  generatedProject,
  prebuild,
  projectCopy,
  releaseSettingsCheck,
  root,
} from './android-project-check/harness';
import { checkManifest } from './android-project-check/manifest';
import { checkPush } from './android-project-check/push';

// The settings as Expo reads them: the .env files, then the environment over them.
const fromExpoConstants = createRequire(require.resolve('expo-constants/package.json'));
const expoEnv = fromExpoConstants('@expo/env') as {
  parseProjectEnv(root: string, options: { silent: boolean }): { env: Record<string, string> };
  getEnvFiles(options: { silent: boolean }): string[];
};
const dotenv = expoEnv.parseProjectEnv(root, { silent: true }).env;

function main(): void {
  let config;
  try {
    config = readBuildConfig({ ...dotenv, ...process.env });
  } catch (error) {
    expect(false, error instanceof BuildSettingsError ? error.message : String(error));
    return;
  }
  const { settings, googleServicesFile, brandSources } = config;
  console.log(`Your settings: ${settings.androidPackage}, https://${settings.webAppHost}/app`);
  const problems = releaseSettingsProblems(settings);
  expect(problems.length === 0, 'the settings may go into a store build');
  for (const problem of problems) console.log(`     ${problem}`);

  // The brand's images and previews, made here from your settings (not in the copy below, which
  // is deleted), so that the files the notes name are yours to look at.
  // Its notes are said here, once, whether the images were made now or before.
  const assets = writeBrandAssets(brandSources, path.join(root, BRAND_DIR), () => {});
  const shown = (file: string) => path.relative(root, file);
  // A note is no failure: the build goes on, and an icon may be meant to look so.
  if (assets.notes.length === 0)
    expect(true, 'the launcher icon looks as its source on its background');
  for (const said of assets.notes) note(`the launcher icon: ${said}`);
  console.log(
    `     look at your launcher icon as launchers show it: ${Object.values(assets.previews).map(shown).join(' and ')}; the Play listing's: ${shown(assets.playStoreIcon)}`,
  );

  const dir = projectCopy();
  try {
    // What git ignores is not in the copy: the .env files, and a console file or images kept beside them.
    for (const file of expoEnv.getEnvFiles({ silent: true })) {
      if (existsSync(path.join(root, file))) cpSync(path.join(root, file), path.join(dir, file));
    }
    for (const file of [
      googleServicesFile,
      brandSources.splashImage,
      brandSources.launcherIcon,
      brandSources.notificationIcon,
    ]) {
      if (!file || !file.startsWith(`${root}${path.sep}`)) continue;
      const copy = path.join(dir, path.relative(root, file));
      mkdirSync(path.dirname(copy), { recursive: true });
      if (!existsSync(copy)) cpSync(file, copy);
    }
    const run = prebuild(dir, {}, process.env);
    expect(run.status === 0, 'expo prebuild --platform android succeeds with your settings');
    if (run.status !== 0) {
      console.log(run.stdout, run.stderr);
      return;
    }
    const project = generatedProject(dir, settings);
    checkManifest(project);
    checkPush(project, googleServicesFile && readFileSync(googleServicesFile, 'utf8'));
    const appName = appNameAsRead(project.read('src/main/res/values/strings.xml'));
    expect(
      appName === settings.brand.appName,
      `the app's name reads back as "${settings.brand.appName}" (${appName})`,
    );
    checkLayers(project.app, 'your brand');
    checkNotificationIcon(project.app, 'your brand');

    // The config the Gradle build embeds, and the release build's check of it.
    const release = releaseSettingsCheck(dir);
    release.readEmbedded();
    const check = release.run();
    expect(check.status === 0, 'the release build would pass its settings check');
    if (check.status !== 0) console.log(check.stderr.trim().replace(/^/gm, '     '));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
exitOnFailures();
console.log('\nYour configuration is ready for a release build.');
