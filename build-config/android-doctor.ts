/**
 * What a build machine needs before Gradle can build the app, said in plain
 * words: build settings of the right form, a JDK 17 (React Native compiles
 * the app's Kotlin with a JDK 17 toolchain, and the generated project sets up
 * no toolchain download), the Android SDK with its licences accepted and the
 * platform, build tools and NDK versions the generated project asks for, the
 * generated project itself; and, for a release, the upload key's four
 * settings where Gradle reads them, a key store they open, and real build
 * settings. Plain logic over a description of the machine, so that it can be
 * tried on made-up machines.
 */
import path from 'node:path';

import { ASSET_LINKS_PATH, apkKeyHashOrigin, assetLinksJson } from './asset-links';

import type { AndroidSdkVersions } from './android-sdk';

/** The four settings that give Gradle the organisation's upload key. */
export const UPLOAD_KEY_SETTINGS = [
  'LARKSPAN_UPLOAD_STORE_FILE',
  'LARKSPAN_UPLOAD_STORE_PASSWORD',
  'LARKSPAN_UPLOAD_KEY_ALIAS',
  'LARKSPAN_UPLOAD_KEY_PASSWORD',
] as const;

/** What keytool found when it opened the upload key store with the given settings. */
export type KeyStoreReport =
  | {
      kind: 'opened';
      storeType: string;
      entryType: string;
      /** The key's certificate subject. */
      owner?: string;
      /** The key's certificate SHA-256 fingerprint, AB:CD:… */
      sha256?: string;
      keyPasswordAccepted?: boolean;
    }
  | { kind: 'wrong-store-password' }
  | { kind: 'no-alias' }
  | { kind: 'not-a-key-store'; detail: string };

export type KeyStoreOpener = (
  file: string,
  storePassword: string,
  alias: string,
  keyPassword: string,
) => KeyStoreReport;

export interface BuildMachine {
  /** The environment Gradle runs in (not the .env files, which only Expo reads). */
  env: Readonly<Record<string, string | undefined>>;
  /** The names and values the project's .env files set. */
  dotenv: Readonly<Record<string, string | undefined>>;
  /** What `java -version` printed (it prints to standard error), or undefined when there is no java. */
  javaVersionOutput: string | undefined;
  /** Major versions of the JDKs installed where Gradle's toolchain detection looks. */
  installedJdks: readonly number[];
  exists(file: string): boolean;
  /** The Gradle user home's gradle.properties, parsed; empty when there is none. */
  gradleUserProperties: Readonly<Record<string, string>>;
  /** The same file's text as written, when there is one. */
  gradleUserPropertiesText?: string;
  /** Whether `npx expo prebuild` has generated android/. */
  hasGeneratedProject: boolean;
  /** `sdk.dir` of android/local.properties, where Gradle finds the SDK without ANDROID_HOME. */
  localSdkDir?: string;
  /** A file's text, or undefined when it cannot be read. */
  readText?(file: string): string | undefined;
  /**
   * The build settings as the build reads them: what keeps them from a store
   * build, and the brand's image files that git ignores (which EAS does not
   * upload); or why they are refused.
   */
  buildSettings:
    | {
        ok: true;
        releaseProblems: readonly string[];
        ignoredBrandImages?: readonly string[];
        /** With App Links on: what the Digital Asset Links file must name. */
        appLinks?: { androidPackage: string; webAppHost: string; playSigningSha256?: string };
        /**
         * App Links off while sign-in providers open in an auth tab: their
         * return cannot come back to the app.
         */
        signInWithoutReturn?: boolean;
      }
    | { ok: false; message: string };
  /** Opens the key store with keytool; undefined when there is no keytool. */
  openKeyStore: KeyStoreOpener | undefined;
}

export interface Finding {
  ok: boolean;
  /** Needed for a release build only: a missing one does not stop a debug build. */
  releaseOnly?: boolean;
  /** Not done yet, and not this check's failure: the step after it (prebuild). */
  next?: boolean;
  message: string;
}

/** The JDK's major version from `java -version` output ("17.0.15", or "1.8.0_402" for 8). */
export function javaMajorVersion(output: string): number | undefined {
  const version = /version "([^"]+)"/.exec(output)?.[1];
  if (!version) return undefined;
  const [first, second] = version.split(/[.+_-]/).map(Number);
  return first === 1 ? second : first;
}

export function doctorFindings(machine: BuildMachine, sdk: AndroidSdkVersions): Finding[] {
  const findings: Finding[] = [];
  const add = (ok: boolean, message: string, releaseOnly = false) =>
    findings.push({ ok, message, ...(releaseOnly ? { releaseOnly } : {}) });

  if (machine.buildSettings.ok) {
    add(true, 'The build settings have the right form.');
  } else {
    add(false, machine.buildSettings.message);
  }

  const javaFrom = machine.env.JAVA_HOME ? `JAVA_HOME (${machine.env.JAVA_HOME})` : 'the PATH';
  const major =
    machine.javaVersionOutput === undefined
      ? undefined
      : javaMajorVersion(machine.javaVersionOutput);
  if (major === undefined) {
    add(false, `No JDK found through ${javaFrom}: install JDK 17 and set JAVA_HOME to it.`);
  } else if (major < 17) {
    add(
      false,
      `JDK ${major} from ${javaFrom} is too old: Gradle and the Android build need JDK 17; install it and set JAVA_HOME to it.`,
    );
  } else if (major === 17 || machine.installedJdks.includes(17)) {
    add(
      true,
      major === 17
        ? `JDK 17 from ${javaFrom}.`
        : `JDK ${major} from ${javaFrom} runs Gradle; the JDK 17 that React Native compiles with is installed.`,
    );
  } else {
    add(
      false,
      `JDK ${major} from ${javaFrom} runs Gradle, but React Native compiles the app's Kotlin with a JDK 17 toolchain and the generated project sets up no toolchain download, so Gradle stops with "Cannot find a Java installation matching languageVersion=17": install JDK 17 and set JAVA_HOME to it (or list it in org.gradle.java.installations.paths).`,
    );
  }

  const parts: [string, string, string][] = [
    [
      `platforms/android-${sdk.compileSdk}`,
      `SDK platform android-${sdk.compileSdk}`,
      `platforms;android-${sdk.compileSdk}`,
    ],
    [
      `build-tools/${sdk.buildTools}`,
      `build tools ${sdk.buildTools}`,
      `build-tools;${sdk.buildTools}`,
    ],
    [`ndk/${sdk.ndk}`, `NDK ${sdk.ndk}`, `ndk;${sdk.ndk}`],
  ];
  const packages = (list: typeof parts) => list.map(([, , name]) => `"${name}"`).join(' ');
  const sdkFrom = machine.env.ANDROID_HOME
    ? 'ANDROID_HOME'
    : machine.env.ANDROID_SDK_ROOT
      ? 'ANDROID_SDK_ROOT'
      : machine.localSdkDir
        ? 'sdk.dir in android/local.properties'
        : undefined;
  const sdkRoot = machine.env.ANDROID_HOME || machine.env.ANDROID_SDK_ROOT || machine.localSdkDir;
  if (!sdkRoot || !sdkFrom) {
    add(
      false,
      `No Android SDK: ANDROID_HOME is not set (nor sdk.dir in android/local.properties). Install the Android SDK (Android Studio, or the command-line tools), set ANDROID_HOME to its folder, and install what the build needs: sdkmanager ${packages(parts)}.`,
    );
  } else if (!machine.exists(sdkRoot)) {
    add(false, `${sdkFrom} is ${sdkRoot}, which does not exist.`);
  } else {
    add(true, `Android SDK at ${sdkRoot} (${sdkFrom}).`);
    const sdkManager = path.join(sdkRoot, 'cmdline-tools/latest/bin/sdkmanager');
    const hasSdkManager = machine.exists(sdkManager);
    const run = hasSdkManager
      ? `run ${sdkManager}`
      : `install the SDK's command-line tools (Android Studio → SDK Manager → SDK Tools → Android SDK Command-line Tools, or unpack them as ${path.join(sdkRoot, 'cmdline-tools/latest')}), then run sdkmanager`;
    // An accepted licence file holds the hash of each licence text accepted.
    const licence = machine.readText?.(path.join(sdkRoot, 'licenses/android-sdk-license'));
    const accepted = licence !== undefined && /^[0-9a-f]{40}/im.test(licence.trim());
    add(
      accepted,
      accepted
        ? 'The Android SDK licences are accepted.'
        : `The Android SDK licences are not accepted${licence === undefined ? '' : ' (the licence file holds none)'}: ${run} --licenses and answer y to each.`,
    );
    const missing = parts.filter(([dir]) => !machine.exists(path.join(sdkRoot, dir)));
    for (const [dir, name] of parts) {
      if (!missing.some(([d]) => d === dir)) add(true, `${name}.`);
    }
    if (missing.length > 0) {
      add(
        false,
        `${missing.map(([, name]) => name).join(', ')} missing: ${run} ${packages(missing)}.`,
      );
    }
  }

  if (machine.hasGeneratedProject) {
    add(true, 'The native project android/ is generated.');
  } else {
    findings.push({
      ok: false,
      next: true,
      message:
        'android/ is not generated yet, the next step: npx expo prebuild --platform android --clean (the versions above are those it will ask for).',
    });
  }

  // Where Gradle finds each (larkspan-release.gradle): a project property, or
  // the environment; never the .env files, which only Expo loads.
  const setting = (name: string) =>
    machine.env[`ORG_GRADLE_PROJECT_${name}`] ||
    machine.gradleUserProperties[name] ||
    machine.env[name];
  const missingKey = UPLOAD_KEY_SETTINGS.filter((name) => !setting(name));
  const inDotenvOnly = missingKey.filter((name) => machine.dotenv[name]);
  add(
    missingKey.length === 0,
    missingKey.length === 0
      ? 'The upload key settings are given.'
      : `For a release: ${missingKey.join(', ')} not given (in ~/.gradle/gradle.properties, as ORG_GRADLE_PROJECT_ variables, or in the environment)` +
          (inDotenvOnly.length > 0
            ? `; ${inDotenvOnly.join(', ')} ${inDotenvOnly.length === 1 ? 'is' : 'are'} in a .env file, which Gradle does not read: move ${inDotenvOnly.length === 1 ? 'it' : 'them'} to ~/.gradle/gradle.properties.`
            : '.'),
    true,
  );
  // A relative path is taken from the project's root, where this runs.
  const storeFile = setting('LARKSPAN_UPLOAD_STORE_FILE');
  /** The upload key's certificate fingerprint, once its store opened as Gradle will sign with it. */
  let uploadSha256: string | undefined;
  if (storeFile && !machine.exists(storeFile)) {
    add(false, `For a release: LARKSPAN_UPLOAD_STORE_FILE names no file (${storeFile}).`, true);
  } else if (storeFile && missingKey.length === 0) {
    // A backslash in gradle.properties is an escape to Java, which drops it before a
    // character it means nothing for: the password read is then not the one written.
    const backslashed = (name: string) =>
      !machine.env[`ORG_GRADLE_PROJECT_${name}`] &&
      machine.gradleUserProperties[name] !== undefined &&
      new RegExp(`^[ \\t\\f]*${name}[ \\t\\f]*[=:]?.*\\\\`, 'm').test(
        machine.gradleUserPropertiesText ?? '',
      );
    const because = (name: string) =>
      backslashed(name)
        ? ` ${name} in ~/.gradle/gradle.properties has a backslash: Java's reading of the file (Gradle's) takes it as an escape and drops it, so the password read is not the one written; write each \\ as \\\\ there.`
        : '';
    const alias = setting('LARKSPAN_UPLOAD_KEY_ALIAS')!;
    const report = machine.openKeyStore?.(
      storeFile,
      setting('LARKSPAN_UPLOAD_STORE_PASSWORD')!,
      alias,
      setting('LARKSPAN_UPLOAD_KEY_PASSWORD')!,
    );
    const found = keyStoreFindings(
      report,
      storeFile,
      setting('LARKSPAN_UPLOAD_STORE_PASSWORD')!,
      alias,
      setting('LARKSPAN_UPLOAD_KEY_PASSWORD')!,
    );
    found.forEach(([ok, message, about]) =>
      add(ok, ok || !about ? message : `${message}${because(about)}`, true),
    );
    if (report?.kind === 'opened' && found.every(([ok]) => ok)) uploadSha256 = report.sha256;
  }
  appLinksFindings(machine, uploadSha256).forEach(([ok, message]) => add(ok, message, true));
  if (machine.buildSettings.ok && machine.buildSettings.signInWithoutReturn)
    add(
      true,
      'Sign-in: with LARKSPAN_APP_LINKS=off, a provider that refuses web views (Google, Facebook, LARKSPAN_SIGN_IN_IN_BROWSER) still opens in the browser, but its return cannot come back to the app, so members who use it end signed in in the browser. Turn App Links on, or set LARKSPAN_SIGN_IN_IN_BROWSER=none if none of your members sign in with such a provider.',
    );
  if (machine.buildSettings.ok) {
    const { releaseProblems, ignoredBrandImages = [] } = machine.buildSettings;
    if (releaseProblems.length === 0) add(true, 'The build settings are your own.', true);
    for (const problem of releaseProblems) add(false, `For a release: ${problem}`, true);
    if (ignoredBrandImages.length > 0) {
      add(
        false,
        `For an EAS build: git ignores ${ignoredBrandImages.join(', ')}, so EAS does not upload ${ignoredBrandImages.length === 1 ? 'it' : 'them'} and the build stops naming ${ignoredBrandImages.length === 1 ? 'it' : 'them'}: keep the brand's images in a folder git tracks (commit them to your copy).`,
        true,
      );
    }
  }
  return findings;
}

type PasswordSetting = 'LARKSPAN_UPLOAD_STORE_PASSWORD' | 'LARKSPAN_UPLOAD_KEY_PASSWORD';

/**
 * With App Links on, the Digital Asset Links file to publish, with the
 * fingerprints the doctor knows: the key Google Play signs with (given as a
 * setting) and the upload key (read from its store). Without Play's, App
 * Links of installs from Google Play are not verified.
 */
function appLinksFindings(
  machine: BuildMachine,
  uploadSha256: string | undefined,
): [boolean, string][] {
  if (!machine.buildSettings.ok || !machine.buildSettings.appLinks) return [];
  const { androidPackage, webAppHost, playSigningSha256 } = machine.buildSettings.appLinks;
  const fingerprints = [playSigningSha256, uploadSha256].filter((f): f is string => !!f);
  const findings: [boolean, string][] = [];
  const playMissing =
    'For a release: LARKSPAN_PLAY_SIGNING_SHA256 not given: with Play App Signing, Google Play signs what members install with a key of its own, and App Links verify only when https://' +
    webAppHost +
    ASSET_LINKS_PATH +
    ' lists that key\'s fingerprint (Play Console: Test and release, App integrity, App signing, "App signing key certificate", SHA-256).';
  if (fingerprints.length === 0) findings.push([false, playMissing]);
  if (fingerprints.length > 0) {
    const where = `https://${webAppHost}${ASSET_LINKS_PATH} (200, application/json, no redirect)`;
    // Each fingerprint ends its line, so that nothing after it is copied with it.
    const upload = uploadSha256 ? `\nThe upload key's fingerprint is ${uploadSha256}` : '';
    findings.push(
      playSigningSha256
        ? [
            true,
            `App Links: publish this file at ${where}.${upload}\n${assetLinksJson(androidPackage, fingerprints)}`,
          ]
        : [
            false,
            `App Links: the file below lists the upload key alone, which verifies no install from Google Play. ${playMissing} Publish it at ${where} only to try a build installed by adb.${upload}\n${assetLinksJson(androidPackage, fingerprints)}`,
          ],
    );
    // The file's get_login_creds lets the app use the site's passkeys; the site's server must
    // also accept the origin Android gives WebAuthn calls made in the app.
    const origins = [
      ...(playSigningSha256 ? [['the key Google Play signs with', playSigningSha256]] : []),
      ...(uploadSha256 ? [['the upload key', uploadSha256]] : []),
    ].map(([name, sha256]) => `${apkKeyHashOrigin(sha256!)} (${name})`);
    findings.push([
      true,
      `Passkeys: the web application's WebAuthn server must accept, beside https://${webAppHost}, the origin of the app's calls: ${origins.join(', ')}.`,
    ]);
  }
  return findings;
}

/**
 * What opening the key store tells: whether Gradle will be able to sign with
 * it; a failure names the password setting it is about, if any.
 */
function keyStoreFindings(
  report: KeyStoreReport | undefined,
  file: string,
  storePassword: string,
  alias: string,
  keyPassword: string,
): [boolean, string, PasswordSetting?][] {
  if (!report)
    return [
      [
        false,
        'For a release: no keytool (JAVA_HOME/bin or the PATH), so the upload key store was not opened: install a JDK 17, which has it, to have the store, its alias and its passwords checked before Gradle signs.',
      ],
    ];
  switch (report.kind) {
    case 'not-a-key-store':
      return [
        [false, `For a release: ${file} is not a key store keytool can open (${report.detail}).`],
      ];
    case 'wrong-store-password':
      return [
        [
          false,
          `For a release: LARKSPAN_UPLOAD_STORE_PASSWORD does not open ${file}.`,
          'LARKSPAN_UPLOAD_STORE_PASSWORD',
        ],
      ];
    case 'no-alias':
      return [
        [
          false,
          `For a release: ${file} has no key with the alias LARKSPAN_UPLOAD_KEY_ALIAS names (${alias}); keytool -list shows its aliases.`,
        ],
      ];
    case 'opened':
      break;
  }
  if (report.entryType !== 'PrivateKeyEntry') {
    return [
      [
        false,
        `For a release: ${alias} in ${file} is a ${report.entryType}, not a private key that can sign.`,
      ],
    ];
  }
  // The debug key Android's tools make: Google Play refuses what it signs.
  if (report.owner?.split(',').some((part) => part.trim() === 'CN=Android Debug')) {
    return [
      [
        false,
        `For a release: ${alias} in ${file} is a debug key (${report.owner}): Google Play refuses a bundle signed with a debug certificate. Make an upload key of your own with keytool (docs/organisation.md, "7. The signed build").`,
      ],
    ];
  }
  // A PKCS12 store made by keytool has one password: its key is sealed with the store's.
  const keyOk =
    report.storeType.toUpperCase() === 'PKCS12'
      ? keyPassword === storePassword
      : report.keyPasswordAccepted === true;
  return [
    keyOk
      ? [true, `The upload key store opens, with the key ${alias} (${report.storeType}).`]
      : [
          false,
          report.storeType.toUpperCase() === 'PKCS12'
            ? `For a release: ${file} is a PKCS12 store, whose key password is its store password, but LARKSPAN_UPLOAD_KEY_PASSWORD is another: give it the store password.`
            : `For a release: LARKSPAN_UPLOAD_KEY_PASSWORD does not unlock the key ${alias}.`,
          'LARKSPAN_UPLOAD_KEY_PASSWORD',
        ],
  ];
}
