/**
 * The Android SDK versions the generated project builds with. Expo's root
 * project plugin takes them from the version catalog that settings.gradle
 * builds out of React Native's gradle/libs.versions.toml, where the project's
 * gradle.properties may override compileSdk, targetSdk, minSdk and the build
 * tools (expo-build-properties writes those); the NDK comes from the catalog
 * alone.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { readJavaProperties } from './java-properties';

export interface AndroidSdkVersions {
  compileSdk: number;
  targetSdk: number;
  minSdk: number;
  buildTools: string;
  ndk: string;
}

/** The `[versions]` entries of a version catalog. */
function catalogVersions(toml: string): Record<string, string> {
  const section = /^\[versions\]\s*$([\s\S]*?)(?=^\[|(?![\s\S]))/m.exec(toml)?.[1] ?? '';
  return Object.fromEntries(
    [...section.matchAll(/^\s*([A-Za-z0-9_-]+)\s*=\s*"([^"]*)"/gm)].map((m) => [m[1]!, m[2]!]),
  );
}

/** The versions, from the catalog's text and the project's gradle.properties. */
export function androidSdkVersions(catalogToml: string, gradleProperties = ''): AndroidSdkVersions {
  const catalog = catalogVersions(catalogToml);
  const props = readJavaProperties(gradleProperties);
  const pick = (property: string | undefined, name: string) => {
    const value = (property && props[property]) || catalog[name];
    if (!value) throw new Error(`the version catalog names no ${name}`);
    return value;
  };
  return {
    compileSdk: Number(pick('android.compileSdkVersion', 'compileSdk')),
    targetSdk: Number(pick('android.targetSdkVersion', 'targetSdk')),
    minSdk: Number(pick('android.minSdkVersion', 'minSdk')),
    buildTools: pick('android.buildToolsVersion', 'buildTools'),
    ndk: pick(undefined, 'ndkVersion'),
  };
}

/** The catalog settings.gradle uses: React Native's, as installed. */
export function reactNativeCatalogPath(projectRoot: string): string {
  const reactNative = path.dirname(
    require.resolve('react-native/package.json', { paths: [projectRoot] }),
  );
  return path.join(reactNative, 'gradle/libs.versions.toml');
}

/** The versions of the project at `projectRoot`; without a generated project, the catalog's alone. */
export function readAndroidSdkVersions(projectRoot: string): AndroidSdkVersions {
  const properties = path.join(projectRoot, 'android/gradle.properties');
  return androidSdkVersions(
    readFileSync(reactNativeCatalogPath(projectRoot), 'utf8'),
    existsSync(properties) ? readFileSync(properties, 'utf8') : '',
  );
}
