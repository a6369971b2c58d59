/**
 * What a build machine needs before Gradle can build the app, said in plain
 * words: a JDK 17 or later, the Android SDK with the platform, build tools and
 * NDK versions the generated project asks for, the generated project itself;
 * and, for a release, the upload key's four settings and real build
 * settings. Plain logic over a description of the machine, so that it can be
 * tried on made-up machines.
 */
import path from 'node:path';

import type { AndroidSdkVersions } from './android-sdk';

/** The four settings that give Gradle the organisation's upload key. */
export const UPLOAD_KEY_SETTINGS = [
  'LARKSPAN_UPLOAD_STORE_FILE',
  'LARKSPAN_UPLOAD_STORE_PASSWORD',
  'LARKSPAN_UPLOAD_KEY_ALIAS',
  'LARKSPAN_UPLOAD_KEY_PASSWORD',
] as const;

export interface BuildMachine {
  env: Readonly<Record<string, string | undefined>>;
  /** What `java -version` printed (it prints to standard error), or undefined when there is no java. */
  javaVersionOutput: string | undefined;
  exists(file: string): boolean;
  /** The Gradle user home's gradle.properties, parsed; empty when there is none. */
  gradleUserProperties: Readonly<Record<string, string>>;
  /** Whether `npx expo prebuild` has generated android/. */
  hasGeneratedProject: boolean;
  /** Build settings that are still placeholders, as the release build would see them. */
  placeholderSettings: readonly string[];
}

export interface Finding {
  ok: boolean;
  /** Needed for a release build only: a missing one does not stop a debug build. */
  releaseOnly?: boolean;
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

  const javaFrom = machine.env.JAVA_HOME ? `JAVA_HOME (${machine.env.JAVA_HOME})` : 'the PATH';
  const major =
    machine.javaVersionOutput === undefined
      ? undefined
      : javaMajorVersion(machine.javaVersionOutput);
  if (major === undefined) {
    add(false, `No JDK found through ${javaFrom}: install JDK 17 and set JAVA_HOME to it.`);
  } else {
    add(
      major >= 17,
      major >= 17
        ? `JDK ${major} from ${javaFrom}.`
        : `JDK ${major} from ${javaFrom} is too old: Gradle and the Android build need JDK 17; install it and set JAVA_HOME to it.`,
    );
  }

  const sdkRoot = machine.env.ANDROID_HOME || machine.env.ANDROID_SDK_ROOT;
  if (!sdkRoot) {
    add(
      false,
      'ANDROID_HOME is not set: install the Android SDK (Android Studio, or the command-line tools) and set ANDROID_HOME to its folder.',
    );
  } else if (!machine.exists(sdkRoot)) {
    add(false, `ANDROID_HOME is ${sdkRoot}, which does not exist.`);
  } else {
    add(true, `Android SDK at ${sdkRoot}.`);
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
    for (const [dir, name, packageName] of parts) {
      const present = machine.exists(path.join(sdkRoot, dir));
      add(
        present,
        present
          ? `${name}.`
          : `${name} is missing: run sdkmanager "${packageName}" (the SDK's cmdline-tools/latest/bin/sdkmanager).`,
      );
    }
  }

  add(
    machine.hasGeneratedProject,
    machine.hasGeneratedProject
      ? 'The native project android/ is generated.'
      : 'android/ is not generated yet: run npx expo prebuild --platform android --clean (the versions above are those it will ask for).',
  );

  // Where Gradle finds each (larkspan-release.gradle): a project property, or the environment.
  const setting = (name: string) =>
    machine.env[`ORG_GRADLE_PROJECT_${name}`] ||
    machine.gradleUserProperties[name] ||
    machine.env[name];
  const missingKey = UPLOAD_KEY_SETTINGS.filter((name) => !setting(name));
  add(
    missingKey.length === 0,
    missingKey.length === 0
      ? 'The upload key settings are given.'
      : `For a release: ${missingKey.join(', ')} not given (in ~/.gradle/gradle.properties, as ORG_GRADLE_PROJECT_ variables, or in the environment).`,
    true,
  );
  // A relative path is taken from the project's root, where this runs.
  const storeFile = setting('LARKSPAN_UPLOAD_STORE_FILE');
  if (storeFile && !machine.exists(storeFile)) {
    add(false, `For a release: LARKSPAN_UPLOAD_STORE_FILE names no file (${storeFile}).`, true);
  }
  add(
    machine.placeholderSettings.length === 0,
    machine.placeholderSettings.length === 0
      ? 'The build settings are your own.'
      : `For a release: still placeholders: ${machine.placeholderSettings.join(', ')} (set them in .env.local).`,
    true,
  );
  return findings;
}
