import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The deployment's build settings: read once from environment variables,
 * each checked against the form it must have, so that a bad value stops the
 * build with a message instead of producing an app that cannot reach its
 * push project or web application.
 */

/** The push project's options, in the order the push service lists them. */
export interface PushServiceOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface BuildSettings {
  /** Host of the members' web application; the start URL is https://HOST/app. */
  webAppHost: string;
  /** Host that serves the web-font stylesheet (the /css2 endpoint). */
  fontHost: string;
  /** Android application id (package name). */
  androidPackage: string;
  /** User-visible version, x.y.z. */
  version: string;
  /** Android version code, a positive integer that grows with every release. */
  versionCode: number;
  push: PushServiceOptions;
}

/** Raised when a build setting does not have the form it must have. */
export class BuildSettingError extends Error {
  constructor(
    readonly setting: string,
    value: string,
    problem: string,
    expected: string,
  ) {
    super(`${setting}=${JSON.stringify(value)} ${problem}; expected ${expected}`);
    this.name = 'BuildSettingError';
  }
}

/** Environment variable of each setting, and the value used when it is unset. */
export const settingDefaults = {
  LARKSPAN_WEB_APP_HOST: 'members.larkspan.example',
  LARKSPAN_FONT_HOST: 'fonts.googleapis.com',
  LARKSPAN_ANDROID_PACKAGE: 'org.larkspan.app',
  LARKSPAN_VERSION: '1.0.0',
  LARKSPAN_VERSION_CODE: '1',
  // Placeholders of the right form: they let the tests and the web preview run;
  // a deployment sets its own push project's values.
  LARKSPAN_PUSH_API_KEY: 'AIzaSyLarkspanDevelopmentPlaceholder000',
  LARKSPAN_PUSH_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  LARKSPAN_PUSH_SENDER_ID: '123456789012',
  LARKSPAN_PUSH_PROJECT_ID: 'larkspan-dev',
  LARKSPAN_PUSH_STORAGE_BUCKET: 'larkspan-dev.firebasestorage.app',
} as const;

export type SettingName = keyof typeof settingDefaults;
export type SettingsEnv = Readonly<Record<string, string | undefined>>;

const STORAGE_DOMAIN = 'firebasestorage.app';
const HOSTNAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

interface Rule {
  test: (value: string) => boolean;
  problem: string;
  expected: string;
}

function check(setting: SettingName, value: string, rules: Rule[]): string {
  for (const rule of rules) {
    if (!rule.test(value)) throw new BuildSettingError(setting, value, rule.problem, rule.expected);
  }
  return value;
}

const hostRules = (what: string): Rule[] => [
  {
    test: (v) => HOSTNAME.test(v),
    problem: 'is not a host name',
    expected: `the ${what}'s host name in lower case, without scheme, port or path (e.g. members.example.org)`,
  },
];

/**
 * Reads and checks every build setting. Unset or empty variables take their
 * default; a value of the wrong form throws a BuildSettingError that names the
 * setting, the problem and the expected form.
 */
export function readBuildSettings(env: SettingsEnv): BuildSettings {
  const get = (name: SettingName): string => {
    const value = env[name];
    return value === undefined || value === '' ? settingDefaults[name] : value;
  };

  const messagingSenderId = check('LARKSPAN_PUSH_SENDER_ID', get('LARKSPAN_PUSH_SENDER_ID'), [
    { test: (v) => /^\d{12}$/.test(v), problem: 'is not 12 digits', expected: '12 decimal digits' },
  ]);
  const projectId = check('LARKSPAN_PUSH_PROJECT_ID', get('LARKSPAN_PUSH_PROJECT_ID'), [
    {
      test: (v) => v.length === 12,
      problem: `has ${get('LARKSPAN_PUSH_PROJECT_ID').length} characters`,
      expected: '12 characters',
    },
    {
      test: (v) => /^[a-z0-9]+-[a-z0-9]+$/.test(v),
      problem: 'is not lower-case letters and digits with one hyphen',
      expected:
        '12 characters of lower-case letters and digits with one hyphen inside (e.g. larkspan-dev)',
    },
  ]);
  const push: PushServiceOptions = {
    apiKey: check('LARKSPAN_PUSH_API_KEY', get('LARKSPAN_PUSH_API_KEY'), [
      {
        test: (v) => v.length === 39,
        problem: `has ${get('LARKSPAN_PUSH_API_KEY').length} characters`,
        expected: '39 characters',
      },
      {
        test: (v) => v.startsWith('AIza'),
        problem: 'does not start with AIza',
        expected: 'a Google API key, which starts with AIza',
      },
      {
        test: (v) => /^[A-Za-z0-9_-]+$/.test(v),
        problem: 'has characters other than letters, digits, - and _',
        expected: 'letters, digits, hyphens and underscores',
      },
    ]),
    appId: check('LARKSPAN_PUSH_APP_ID', get('LARKSPAN_PUSH_APP_ID'), [
      {
        test: (v) => v.length === 45 && /^1:\d{12}:android:[0-9a-f]{22}$/.test(v),
        problem: 'is not an Android app id',
        expected:
          '1:SENDER:android:HASH, 45 characters, with the 12-digit sender number and a 22-digit lower-case hex hash',
      },
      {
        test: (v) => v.split(':')[1] === messagingSenderId,
        problem: `does not carry the sender number ${messagingSenderId}`,
        expected: `1:${messagingSenderId}:android:HASH`,
      },
    ]),
    messagingSenderId,
    projectId,
    storageBucket: check('LARKSPAN_PUSH_STORAGE_BUCKET', get('LARKSPAN_PUSH_STORAGE_BUCKET'), [
      {
        test: (v) => v === `${projectId}.${STORAGE_DOMAIN}`,
        problem: "is not the project's default bucket",
        expected: `${projectId}.${STORAGE_DOMAIN} (the project id, a dot and ${STORAGE_DOMAIN}; 32 characters)`,
      },
    ]),
  };

  const versionCode = check('LARKSPAN_VERSION_CODE', get('LARKSPAN_VERSION_CODE'), [
    {
      test: (v) => /^[1-9]\d{0,9}$/.test(v) && Number(v) <= 2100000000,
      problem: 'is not a positive whole number',
      expected: 'a whole number from 1 to 2100000000',
    },
  ]);

  return {
    webAppHost: check(
      'LARKSPAN_WEB_APP_HOST',
      get('LARKSPAN_WEB_APP_HOST'),
      hostRules('web application'),
    ),
    fontHost: check('LARKSPAN_FONT_HOST', get('LARKSPAN_FONT_HOST'), hostRules('web-font service')),
    androidPackage: check('LARKSPAN_ANDROID_PACKAGE', get('LARKSPAN_ANDROID_PACKAGE'), [
      {
        test: (v) => /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(v),
        problem: 'is not an Android application id',
        expected:
          'two or more dot-separated segments of letters, digits and _, each starting with a letter (e.g. org.example.members)',
      },
    ]),
    version: check('LARKSPAN_VERSION', get('LARKSPAN_VERSION'), [
      {
        test: (v) => /^\d+\.\d+\.\d+$/.test(v),
        problem: 'is not a version',
        expected: 'MAJOR.MINOR.PATCH (e.g. 1.4.0)',
      },
    ]),
    versionCode: Number(versionCode),
    push,
  };
}

/**
 * The Android push configuration file that the Firebase Gradle plugin reads,
 * made from the same settings as the options that start-up passes to the push
 * service, so that the native default app (created at process start, before
 * any JavaScript runs) and start-up agree.
 */
export function googleServicesJson(push: PushServiceOptions, androidPackage: string): string {
  const file = {
    project_info: {
      project_number: push.messagingSenderId,
      project_id: push.projectId,
      storage_bucket: push.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: push.appId,
          android_client_info: { package_name: androidPackage },
        },
        oauth_client: [],
        api_key: [{ current_key: push.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** Writes the file when its content changed; returns the path. */
export function writeGoogleServicesJson(file: string, content: string): string {
  let current: string | undefined;
  try {
    current = readFileSync(file, 'utf8');
  } catch {
    current = undefined;
  }
  if (current !== content) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  return file;
}

/** Where the generated push configuration goes; git ignores the folder. */
const GOOGLE_SERVICES_FILE = '.generated/google-services.json';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);

  writeGoogleServicesJson(
    path.join(__dirname, GOOGLE_SERVICES_FILE),
    googleServicesJson(settings.push, settings.androidPackage),
  );

  return {
    ...config,
    name: 'LKS',
    slug: 'larkspan',
    version: settings.version,
    orientation: 'default',
    userInterfaceStyle: 'light',
    icon: './assets/images/icon.png',
    platforms: ['android', 'web'],
    android: {
      package: settings.androidPackage,
      versionCode: settings.versionCode,
      googleServicesFile: `./${GOOGLE_SERVICES_FILE}`,
      permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'],
      // The project template asks for these; the app uses none of them.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
      adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#FFFFFF' },
      // The enrollment flag belongs to this device's push token: a backup or a
      // transfer to a new phone must not carry it (see plugins/with-no-backup).
      allowBackup: false,
    },
    web: { bundler: 'metro', output: 'single', name: 'LKS' },
    plugins: [
      [
        'expo-font',
        {
          // A font family resource: React Native applies weight 700 to its
          // regular face instead of looking for a separate bold file.
          android: {
            fonts: [
              {
                fontFamily: 'SpaceGrotesk',
                fontDefinitions: [
                  {
                    path: './node_modules/@expo-google-fonts/space-grotesk/400Regular/SpaceGrotesk_400Regular.ttf',
                    weight: 400,
                  },
                ],
              },
            ],
          },
        },
      ],
      'expo-asset',
      // Members' phones are AArch64: the release build carries that one ABI's
      // native code, not four. R8 stays off: nothing here can run a release
      // build to catch a class it would strip.
      ['expo-build-properties', { android: { buildArchs: ['arm64-v8a'] } }],
      // The system's launch screen: white with the product mark, so that it
      // flows into the app's own splash screen.
      [
        'expo-splash-screen',
        { backgroundColor: '#FFFFFF', image: './assets/images/icon.png', imageWidth: 150 },
      ],
      // Dark bar icons on the white screens from the first frame, before any JavaScript runs.
      ['expo-status-bar', { style: 'dark' }],
      ['expo-navigation-bar', { style: 'dark' }],
      // A monochrome, transparent small icon for every notification, foreground
      // ones (expo-notifications) and those the push service shows in the background.
      ['expo-notifications', { icon: './assets/images/notification-icon.png' }],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      ['./plugins/with-locale-config', { locales: ['en-US'] }],
      './plugins/with-single-fcm-service',
      './plugins/with-no-backup',
    ],
    extra: { buildSettings: settings },
  };
};
