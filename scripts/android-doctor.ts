/**
 * Tells what this machine lacks to build the Android app, before Gradle
 * fails obscurely: build settings, JDK 17, Android SDK parts and licences,
 * the generated project, and with --release the upload key's settings, the
 * key store they open and real build settings. Exits 1 when something needed
 * is missing.
 *
 * Run: npm run android:doctor [-- --release]
 */
import { counted } from '../src/lib/plural';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import path from 'node:path';

import {
  doctorFindings,
  javaMajorVersion,
  type BuildMachine,
} from '../build-config/android-doctor';
import { readAndroidSdkVersions } from '../build-config/android-sdk';
import { readJavaProperties } from '../build-config/java-properties';
import { readBuildConfig } from '../build-config/build-settings';
import { findKeytool, keytoolOpener } from '../build-config/key-store';
import { releaseSettingsProblems } from '../build-config/release-config';

/**
 * Derived from the script's own directory, so the project's paths are the same whatever directory
 * the command is started from.
 */
const root = path.resolve(__dirname, '..');
const release = process.argv.includes('--release');

// The build settings as the build reads them: the environment, then the .env
// files (read, not loaded: Gradle's own environment does not have them).
const fromExpoConstants = createRequire(require.resolve('expo-constants/package.json'));
const expoEnv = fromExpoConstants('@expo/env') as {
  parseProjectEnv(
    projectRoot: string,
    options: { silent: boolean },
  ): { env: Record<string, string> };
};
const dotenv = expoEnv.parseProjectEnv(root, { silent: true }).env;

/**
 * `java -version` prints to stderr, hence both streams are joined. Undefined means that Java could
 * not be started at all; a run that exits with an error still returns its text. An empty JAVA_HOME
 * falls back to the `java` on the PATH.
 */
function javaVersionOutput(): string | undefined {
  const java = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin/java') : 'java';
  const run = spawnSync(java, ['-version'], { encoding: 'utf8' });
  return run.error ? undefined : `${run.stderr}${run.stdout}`;
}

const gradleHome = process.env.GRADLE_USER_HOME || path.join(homedir(), '.gradle');
const gradleProperties = path.join(gradleHome, 'gradle.properties');
/**
 * The raw text is kept beside the parsed properties because `doctorFindings` takes both. Undefined
 * means there is no such file, while an empty file gives an empty string; either way the parsed
 * object is empty.
 */
const gradleUserPropertiesText = existsSync(gradleProperties)
  ? readFileSync(gradleProperties, 'utf8')
  : undefined;
const gradleUserProperties = gradleUserPropertiesText
  ? readJavaProperties(gradleUserPropertiesText)
  : {};

/** JDK homes in the places Gradle's toolchain detection looks. */
function jdkHomes(): string[] {
  // A directory that does not exist yields nothing. With the macOS suffix, an entry `x.jdk`
  // becomes `/Library/Java/JavaVirtualMachines/x.jdk/Contents/Home`.
  const under = (dir: string, suffix = '') =>
    existsSync(dir) ? readdirSync(dir).map((name) => path.join(dir, name, suffix)) : [];
  // In the Gradle property, `/opt/a, /opt/b,` gives two paths. The blank after the last comma must
  // go, or it would look for a `release` file in the current directory.
  return [
    ...under('/usr/lib/jvm'),
    ...under('/Library/Java/JavaVirtualMachines', 'Contents/Home'),
    ...under(path.join(homedir(), '.sdkman/candidates/java')),
    ...under(path.join(gradleHome, 'jdks')),
    ...(gradleUserProperties['org.gradle.java.installations.paths'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
  ];
}
/**
 * Versions come from each JDK's `release` file, without starting it. `JAVA_VERSION="17.0.9"` is
 * rewrapped as `version "17.0.9"`, the form `javaMajorVersion` parses. Homes without a readable
 * version drop out; two JDKs of one major version stay as two entries.
 */
const installedJdks = jdkHomes().flatMap((home) => {
  const release = path.join(home, 'release');
  const version = existsSync(release)
    ? /^JAVA_VERSION="([^"]+)"/m.exec(readFileSync(release, 'utf8'))?.[1]
    : undefined;
  const major = version && javaMajorVersion(`version "${version}"`);
  return major ? [major] : [];
});

/** The files of `files` that git ignores (none when this is not a git checkout). */
function ignoredByGit(files: string[]): string[] {
  // `--no-index` also reports files that match an ignore rule but are already tracked.
  const run = spawnSync('git', ['check-ignore', '--no-index', '--', ...files], {
    cwd: root,
    encoding: 'utf8',
  });
  // Git exits 0 only when at least one path is ignored, 1 when none is, and with another code on
  // failure.
  return run.status === 0 ? run.stdout.split('\n').filter(Boolean) : [];
}

let buildSettings: BuildMachine['buildSettings'];
try {
  // The environment is spread last, so it wins over the same name in a .env file.
  const config = readBuildConfig({ ...dotenv, ...process.env });
  const { splashImage, launcherIcon, notificationIcon } = config.brandSources;
  buildSettings = {
    ok: true,
    releaseProblems: releaseSettingsProblems(config.settings),
    ...(config.settings.appLinks
      ? {
          appLinks: {
            androidPackage: config.settings.androidPackage,
            webAppHost: config.settings.webAppHost,
            playSigningSha256: config.settings.playSigningSha256,
          },
        }
      : {}),
    signInWithoutReturn: !config.settings.appLinks && config.settings.signInInBrowser !== 'none',
    ignoredBrandImages: ignoredByGit(
      [splashImage, launcherIcon, notificationIcon].map((file) => path.relative(root, file)),
    ),
  };
} catch (error) {
  // A failure becomes data for the findings, so the remaining checks still run and are reported.
  buildSettings = { ok: false, message: error instanceof Error ? error.message : String(error) };
}

const localProperties = path.join(root, 'android/local.properties');
const keytool = findKeytool(process.env);
const sdk = readAndroidSdkVersions(root);
console.log(
  `The app builds with compileSdk ${sdk.compileSdk}, targetSdk ${sdk.targetSdk}, minSdk ${sdk.minSdk}, build tools ${sdk.buildTools}, NDK ${sdk.ndk}.`,
);
const findings = doctorFindings(
  {
    env: process.env,
    dotenv,
    javaVersionOutput: javaVersionOutput(),
    installedJdks,
    // Relative paths count from the project root; absolute ones stay as they are.
    exists: (file) => existsSync(path.resolve(root, file)),
    gradleUserProperties,
    gradleUserPropertiesText,
    hasGeneratedProject: existsSync(path.join(root, 'android/app/build.gradle')),
    localSdkDir: existsSync(localProperties)
      ? readJavaProperties(readFileSync(localProperties, 'utf8'))['sdk.dir']
      : undefined,
    readText: (file) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined),
    buildSettings,
    openKeyStore: keytool ? keytoolOpener(keytool, process.env) : undefined,
  },
  sdk,
);
let missing = 0;
for (const finding of findings) {
  // An unmet release-only finding is a `note` and leaves the exit code alone without `--release`;
  // with it, the same finding is `MISSING` and counts. One marked `next` never counts.
  const counts = !finding.ok && !finding.next && (release || !finding.releaseOnly);
  if (counts) missing += 1;
  // Each mark is padded to seven characters, the length of `MISSING`, so the messages line up.
  const mark = finding.ok ? 'ok     ' : finding.next ? 'next   ' : counts ? 'MISSING' : 'note   ';
  console.log(`${mark} ${finding.message}`);
}
if (missing > 0) {
  console.log(
    `\n${counted(missing, 'thing')} to do before ${release ? 'a release' : 'an Android'} build.`,
  );
  process.exit(1);
}
console.log(`\nThis machine can make ${release ? 'a release' : 'an Android'} build.`);
