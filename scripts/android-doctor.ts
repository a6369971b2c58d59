/**
 * Tells what this machine lacks to build the Android app, before Gradle
 * fails obscurely: JDK, Android SDK parts, the generated project, and with
 * --release the upload key's settings and real build settings. Exits 1 when
 * something needed is missing.
 *
 * Run: npm run android:doctor [-- --release]
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import path from 'node:path';

import { doctorFindings } from '../build-config/android-doctor';
import { propertiesOf, readAndroidSdkVersions } from '../build-config/android-sdk';
import { readBuildSettings } from '../build-config/build-settings';
import { placeholderSettings } from '../build-config/release-config';

const root = path.resolve(__dirname, '..');
const release = process.argv.includes('--release');

// The settings as the Gradle build reads them: the environment, then the
// .env files, loaded by the same loader expo-constants uses there.
const fromExpoConstants = createRequire(require.resolve('expo-constants/package.json'));
const expoEnv = fromExpoConstants('@expo/env') as {
  load(projectRoot: string, options: { silent: boolean }): void;
};
expoEnv.load(root, { silent: true });

function javaVersionOutput(): string | undefined {
  const java = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin/java') : 'java';
  const run = spawnSync(java, ['-version'], { encoding: 'utf8' });
  return run.error ? undefined : `${run.stderr}${run.stdout}`;
}

const gradleHome = process.env.GRADLE_USER_HOME || path.join(homedir(), '.gradle');
const gradleProperties = path.join(gradleHome, 'gradle.properties');

let placeholders: string[];
try {
  placeholders = placeholderSettings(readBuildSettings(process.env));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const sdk = readAndroidSdkVersions(root);
console.log(
  `The app builds with compileSdk ${sdk.compileSdk}, targetSdk ${sdk.targetSdk}, minSdk ${sdk.minSdk}, build tools ${sdk.buildTools}, NDK ${sdk.ndk}.`,
);
const findings = doctorFindings(
  {
    env: process.env,
    javaVersionOutput: javaVersionOutput(),
    exists: (file) => existsSync(path.resolve(root, file)),
    gradleUserProperties: existsSync(gradleProperties)
      ? propertiesOf(readFileSync(gradleProperties, 'utf8'))
      : {},
    hasGeneratedProject: existsSync(path.join(root, 'android/app/build.gradle')),
    placeholderSettings: placeholders,
  },
  sdk,
);
let missing = 0;
for (const finding of findings) {
  const counts = !finding.ok && (release || !finding.releaseOnly);
  if (counts) missing += 1;
  console.log(`${finding.ok ? 'ok     ' : counts ? 'MISSING' : 'note   '} ${finding.message}`);
}
if (missing > 0) {
  console.log(`\n${missing} thing(s) to do before ${release ? 'a release' : 'an Android'} build.`);
  process.exit(1);
}
console.log(`\nThis machine can make ${release ? 'a release' : 'an Android'} build.`);
