import { readJavaProperties } from '../build-config/java-properties';
import { androidSdkVersions } from '../build-config/android-sdk';
import {
  doctorFindings,
  javaMajorVersion,
  type BuildMachine,
  type KeyStoreOpener,
  type KeyStoreReport,
} from '../build-config/android-doctor';

const CATALOG = `[versions]
minSdk = "24"
targetSdk = "36"
compileSdk = "36"
buildTools = "36.0.0"
ndkVersion = "27.1.12297006"
agp = "8.12.0"

[libraries]
minSdk = "not a version"
`;

describe('Android SDK versions', () => {
  it.each<[string, string, object]>([
    [
      'from the catalog',
      '',
      { compileSdk: 36, targetSdk: 36, minSdk: 24, buildTools: '36.0.0', ndk: '27.1.12297006' },
    ],
    [
      'with gradle.properties overrides',
      '# comment\nandroid.compileSdkVersion=37\nandroid.minSdkVersion = 26\nandroid.buildToolsVersion=37.0.0\n',
      { compileSdk: 37, targetSdk: 36, minSdk: 26, buildTools: '37.0.0', ndk: '27.1.12297006' },
    ],
  ])('%s', (_name, properties, expected) => {
    expect(androidSdkVersions(CATALOG, properties)).toEqual(expected);
  });
});

describe('android doctor', () => {
  const sdk = androidSdkVersions(CATALOG);
  const SDK = '/opt/android-sdk';
  const complete = new Set([
    SDK,
    `${SDK}/platforms/android-36`,
    `${SDK}/build-tools/36.0.0`,
    `${SDK}/ndk/27.1.12297006`,
    `${SDK}/licenses/android-sdk-license`,
    `${SDK}/cmdline-tools/latest/bin/sdkmanager`,
    'keys/upload.jks',
  ]);
  const SDKMANAGER = `${SDK}/cmdline-tools/latest/bin/sdkmanager`;
  /** What sdkmanager --licenses writes: the hash of the licence text accepted. */
  const LICENCE = '\n24333f8a63b6825ea9c5514f83c2829b004d1fee';
  const uploadKey = {
    LARKSPAN_UPLOAD_STORE_FILE: 'keys/upload.jks',
    LARKSPAN_UPLOAD_STORE_PASSWORD: 'x',
    LARKSPAN_UPLOAD_KEY_ALIAS: 'upload',
    LARKSPAN_UPLOAD_KEY_PASSWORD: 'x',
  };
  const opens =
    (report: KeyStoreReport): KeyStoreOpener =>
    () =>
      report;
  const machine = (overrides: Partial<BuildMachine> = {}): BuildMachine => ({
    env: { ANDROID_HOME: SDK, JAVA_HOME: '/usr/lib/jvm/17', ...uploadKey },
    javaVersionOutput: 'openjdk version "17.0.15" 2025-04-15\nOpenJDK Runtime Environment',
    dotenv: {},
    installedJdks: [],
    exists: (file) => complete.has(file),
    gradleUserProperties: {},
    hasGeneratedProject: true,
    buildSettings: { ok: true, releaseProblems: [] },
    openKeyStore: opens({ kind: 'opened', storeType: 'PKCS12', entryType: 'PrivateKeyEntry' }),
    readText: (file) => (file === `${SDK}/licenses/android-sdk-license` ? LICENCE : undefined),
    ...overrides,
  });
  /** The findings that are not ok, as "release" or "needed" with their text. */
  const missing = (m: BuildMachine) =>
    doctorFindings(m, sdk)
      .filter((f) => !f.ok)
      .map((f) => `${f.next ? 'next' : f.releaseOnly ? 'release' : 'needed'}: ${f.message}`);

  it('finds nothing missing on a complete machine', () => {
    expect(missing(machine())).toEqual([]);
  });

  it.each<[string, Partial<BuildMachine>, RegExp[]]>([
    ['no java', { javaVersionOutput: undefined }, [/^needed: No JDK found through JAVA_HOME/]],
    [
      'JDK 11',
      { javaVersionOutput: 'openjdk version "11.0.2" 2019-01-15' },
      [/^needed: JDK 11 .* too old: .* JDK 17/],
    ],
    ['JDK 8', { javaVersionOutput: 'java version "1.8.0_402"' }, [/^needed: JDK 8 /]],
    [
      'JDK 21 alone',
      { javaVersionOutput: 'openjdk version "21.0.4" 2024-07-16', installedJdks: [21] },
      [
        /^needed: JDK 21 .* runs Gradle, but React Native compiles .* JDK 17 toolchain .*languageVersion=17/,
      ],
    ],
    [
      'JDK 21 running Gradle and a JDK 17 installed',
      { javaVersionOutput: 'openjdk version "21.0.4" 2024-07-16', installedJdks: [21, 17] },
      [],
    ],
    [
      'SDK licences not accepted',
      { readText: () => undefined },
      [
        new RegExp(
          `^needed: The Android SDK licences are not accepted: run ${SDKMANAGER} --licenses`,
        ),
      ],
    ],
    [
      'an empty licence file',
      { readText: () => '' },
      [/^needed: The Android SDK licences are not accepted \(the licence file holds none\)/],
    ],
    [
      'the SDK in android/local.properties, with no ANDROID_HOME',
      { env: { ...uploadKey }, localSdkDir: SDK },
      [],
    ],
    [
      'no keytool',
      { openKeyStore: undefined },
      [/^release: For a release: no keytool .* the upload key store was not opened/],
    ],
    [
      'no command-line tools, nor the parts',
      { exists: (file) => [SDK, 'keys/upload.jks'].includes(file) },
      [
        /^needed: SDK platform android-36, build tools 36.0.0, NDK 27.1.12297006 missing: install the SDK's command-line tools .* then run sdkmanager "platforms;android-36" "build-tools;36.0.0" "ndk;27.1.12297006"\.$/,
      ],
    ],
    [
      // One finding for the settings, and the machine checks still made.
      'a bad build setting and no JDK',
      {
        buildSettings: {
          ok: false,
          message: '2 build settings are wrong:\n  LARKSPAN_VERSION="x" …',
        },
        javaVersionOutput: undefined,
      },
      [/^needed: 2 build settings are wrong:/, /^needed: No JDK found/],
    ],
    [
      'the upload key settings in .env.local, which Gradle does not read',
      {
        env: { ANDROID_HOME: SDK, LARKSPAN_UPLOAD_STORE_FILE: 'keys/upload.jks' },
        dotenv: uploadKey,
      },
      [
        /^release: For a release: LARKSPAN_UPLOAD_STORE_PASSWORD, LARKSPAN_UPLOAD_KEY_ALIAS, LARKSPAN_UPLOAD_KEY_PASSWORD not given .*; LARKSPAN_UPLOAD_STORE_PASSWORD, LARKSPAN_UPLOAD_KEY_ALIAS, LARKSPAN_UPLOAD_KEY_PASSWORD are in a .env file, which Gradle does not read: move them to ~\/\.gradle\/gradle\.properties\.$/,
      ],
    ],
    [
      'a store password that does not open the store',
      { openKeyStore: opens({ kind: 'wrong-store-password' }) },
      [
        /^release: For a release: LARKSPAN_UPLOAD_STORE_PASSWORD does not open keys\/upload\.jks\.$/,
      ],
    ],
    [
      "a store password with a backslash in gradle.properties, which Java's reading drops",
      (() => {
        const text = 'LARKSPAN_UPLOAD_STORE_PASSWORD=pa\\ss\nLARKSPAN_UPLOAD_KEY_ALIAS=upload\n';
        return {
          env: {
            ANDROID_HOME: SDK,
            LARKSPAN_UPLOAD_STORE_FILE: 'keys/upload.jks',
            LARKSPAN_UPLOAD_KEY_PASSWORD: 'x',
          },
          gradleUserPropertiesText: text,
          gradleUserProperties: readJavaProperties(text),
          openKeyStore: opens({ kind: 'wrong-store-password' }),
        };
      })(),
      [
        /^release: For a release: LARKSPAN_UPLOAD_STORE_PASSWORD does not open keys\/upload\.jks\. LARKSPAN_UPLOAD_STORE_PASSWORD in ~\/\.gradle\/gradle\.properties has a backslash: Java's reading of the file \(Gradle's\) takes it as an escape and drops it, .*write each \\ as \\\\ there\.$/,
      ],
    ],
    [
      'an alias the store does not have',
      { openKeyStore: opens({ kind: 'no-alias' }) },
      [/^release: For a release: keys\/upload\.jks has no key with the alias .* \(upload\)/],
    ],
    [
      'a file that is no key store',
      { openKeyStore: opens({ kind: 'not-a-key-store', detail: 'Unrecognized keystore format' }) },
      [
        /^release: For a release: keys\/upload\.jks is not a key store .*Unrecognized keystore format/,
      ],
    ],
    [
      'a PKCS12 store given a key password other than its store password',
      { env: { ANDROID_HOME: SDK, ...uploadKey, LARKSPAN_UPLOAD_KEY_PASSWORD: 'y' } },
      [/^release: For a release: .* PKCS12 store, whose key password is its store password/],
    ],
    [
      'a JKS store whose key refuses the key password',
      {
        openKeyStore: opens({
          kind: 'opened',
          storeType: 'JKS',
          entryType: 'PrivateKeyEntry',
          keyPasswordAccepted: false,
        }),
      },
      [/^release: For a release: LARKSPAN_UPLOAD_KEY_PASSWORD does not unlock the key upload\.$/],
    ],
    [
      'an alias that names a certificate, not a key',
      {
        openKeyStore: opens({ kind: 'opened', storeType: 'PKCS12', entryType: 'trustedCertEntry' }),
      },
      [
        /^release: For a release: upload in keys\/upload\.jks is a trustedCertEntry, not a private key/,
      ],
    ],
    [
      'no ANDROID_HOME',
      { env: { ...uploadKey } },
      [
        /^needed: No Android SDK: ANDROID_HOME is not set .* what the build needs: sdkmanager "platforms;android-36" "build-tools;36.0.0" "ndk;27.1.12297006"\.$/,
      ],
    ],
    [
      'an SDK without the parts the project asks for',
      { exists: (file) => [SDK, SDKMANAGER, 'keys/upload.jks'].includes(file) },
      [
        new RegExp(
          `^needed: SDK platform android-36, build tools 36.0.0, NDK 27.1.12297006 missing: run ${SDKMANAGER} "platforms;android-36" "build-tools;36.0.0" "ndk;27.1.12297006"\\.$`,
        ),
      ],
    ],
    [
      'no generated project',
      { hasGeneratedProject: false },
      [/^next: android\/ is not generated yet, the next step: npx expo prebuild/],
    ],
    [
      'no upload key settings',
      { env: { ANDROID_HOME: SDK } },
      [
        /^release: For a release: LARKSPAN_UPLOAD_STORE_FILE, LARKSPAN_UPLOAD_STORE_PASSWORD, LARKSPAN_UPLOAD_KEY_ALIAS, LARKSPAN_UPLOAD_KEY_PASSWORD not given/,
      ],
    ],
    [
      'a store file that is not there',
      { env: { ANDROID_HOME: SDK, ...uploadKey, LARKSPAN_UPLOAD_STORE_FILE: 'keys/gone.jks' } },
      [/^release: For a release: LARKSPAN_UPLOAD_STORE_FILE names no file \(keys\/gone.jks\)/],
    ],
    [
      'settings a store build refuses (the release check says why)',
      {
        buildSettings: {
          ok: true,
          releaseProblems: [
            'A store build must not embed …',
            'A store build of org.acme must give …',
          ],
        },
      },
      [
        /^release: For a release: A store build must not embed/,
        /^release: For a release: A store build of org\.acme/,
      ],
    ],
    [
      'brand images git ignores',
      {
        buildSettings: {
          ok: true,
          releaseProblems: [],
          ignoredBrandImages: ['brand/logo.png', 'brand/splash.jpg'],
        },
      },
      [
        /^release: For an EAS build: git ignores brand\/logo\.png, brand\/splash\.jpg, so EAS does not upload them/,
      ],
    ],
  ])('on a machine with %s', (_name, overrides, expected) => {
    const found = missing(machine(overrides));
    expect(found).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(found[i]).toMatch(pattern));
  });

  it("says that a provider's sign-in cannot come back to the app with App Links off", () => {
    const said = (signInWithoutReturn: boolean) =>
      doctorFindings(
        machine({ buildSettings: { ok: true, releaseProblems: [], signInWithoutReturn } }),
        sdk,
      ).filter((f) => f.message.startsWith('Sign-in: with LARKSPAN_APP_LINKS=off'));
    expect(said(true)).toHaveLength(1);
    expect(said(false)).toHaveLength(0);
  });

  it('finds the upload key settings where Gradle does, and never prints their values', () => {
    const findings = doctorFindings(
      machine({
        env: {
          ANDROID_HOME: SDK,
          ORG_GRADLE_PROJECT_LARKSPAN_UPLOAD_STORE_FILE: 'keys/upload.jks',
          ORG_GRADLE_PROJECT_LARKSPAN_UPLOAD_STORE_PASSWORD: 'pw-secret',
        },
        gradleUserProperties: {
          LARKSPAN_UPLOAD_KEY_ALIAS: 'upload',
          LARKSPAN_UPLOAD_KEY_PASSWORD: 'pw-secret',
        },
      }),
      sdk,
    );
    expect(findings.every((f) => f.ok)).toBe(true);
    expect(JSON.stringify(findings)).not.toMatch(/secret/);
  });

  it.each([
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['openjdk version "21" 2023-09-19', 21],
    ['java version "1.8.0_402"', 8],
    ['no version here', undefined],
  ])('reads the JDK version of %p', (output, major) => {
    expect(javaMajorVersion(output)).toBe(major);
  });
});
