/**
 * The deployment's build settings: environment variables read when the app
 * is built, each checked against the form it must have, so that a bad value
 * stops the build with a message instead of producing an app that cannot
 * reach its push project or web application.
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
  /** Whether pages may ask for the device's location, and how precisely. */
  pageLocation: PageLocation;
  push: PushServiceOptions;
}

/** `off`: no location permission; `approximate`: coarse only; `precise`: coarse and fine. */
export type PageLocation = 'off' | 'approximate' | 'precise';
const PAGE_LOCATIONS: readonly PageLocation[] = ['off', 'approximate', 'precise'];

/** Environment variable of each setting, and the value used when it is unset. */
export const settingDefaults = {
  LARKSPAN_WEB_APP_HOST: 'members.larkspan.example',
  LARKSPAN_FONT_HOST: 'fonts.googleapis.com',
  LARKSPAN_ANDROID_PACKAGE: 'org.larkspan.app',
  LARKSPAN_VERSION: '1.0.0',
  LARKSPAN_VERSION_CODE: '1',
  LARKSPAN_PAGE_LOCATION: 'off',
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
type Values = Readonly<Record<SettingName, string>>;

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

/** One check of a setting: what it must be, said as the error message says it. */
interface Rule {
  holds(value: string, values: Values): boolean;
  problem(value: string, values: Values): string;
  expected(values: Values): string;
}

const rule = (
  holds: Rule['holds'],
  problem: string | Rule['problem'],
  expected: string | Rule['expected'],
): Rule => ({
  holds,
  problem: typeof problem === 'string' ? () => problem : problem,
  expected: typeof expected === 'string' ? () => expected : expected,
});

const STORAGE_DOMAIN = 'firebasestorage.app';
const HOSTNAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

const lengthRule = (length: number): Rule =>
  rule(
    (v) => v.length === length,
    (v) => `has ${v.length} characters`,
    `${length} characters`,
  );

const hostRules = (what: string): Rule[] => [
  rule(
    (v) => HOSTNAME.test(v),
    'is not a host name',
    `the ${what}'s host name in lower case, without scheme, port or path (e.g. members.example.org)`,
  ),
];

/** The checks of every setting, in the order they are made (a later rule may read an earlier setting). */
export const settingRules: Readonly<Record<SettingName, readonly Rule[]>> = {
  LARKSPAN_PUSH_SENDER_ID: [
    rule((v) => /^\d{12}$/.test(v), 'is not 12 digits', '12 decimal digits'),
  ],
  LARKSPAN_PUSH_PROJECT_ID: [
    lengthRule(12),
    rule(
      (v) => /^[a-z0-9]+-[a-z0-9]+$/.test(v),
      'is not lower-case letters and digits with one hyphen',
      '12 characters of lower-case letters and digits with one hyphen inside (e.g. larkspan-dev)',
    ),
  ],
  LARKSPAN_PUSH_API_KEY: [
    lengthRule(39),
    rule(
      (v) => v.startsWith('AIza'),
      'does not start with AIza',
      'a Google API key, which starts with AIza',
    ),
    rule(
      (v) => /^[A-Za-z0-9_-]+$/.test(v),
      'has characters other than letters, digits, - and _',
      'letters, digits, hyphens and underscores',
    ),
  ],
  LARKSPAN_PUSH_APP_ID: [
    rule(
      (v) => v.length === 45 && /^1:\d{12}:android:[0-9a-f]{22}$/.test(v),
      'is not an Android app id',
      '1:SENDER:android:HASH, 45 characters, with the 12-digit sender number and a 22-digit lower-case hex hash',
    ),
    rule(
      (v, values) => v.split(':')[1] === values.LARKSPAN_PUSH_SENDER_ID,
      (_, values) => `does not carry the sender number ${values.LARKSPAN_PUSH_SENDER_ID}`,
      (values) => `1:${values.LARKSPAN_PUSH_SENDER_ID}:android:HASH`,
    ),
  ],
  LARKSPAN_PUSH_STORAGE_BUCKET: [
    rule(
      (v, values) => v === `${values.LARKSPAN_PUSH_PROJECT_ID}.${STORAGE_DOMAIN}`,
      "is not the project's default bucket",
      (values) =>
        `${values.LARKSPAN_PUSH_PROJECT_ID}.${STORAGE_DOMAIN} (the project id, a dot and ${STORAGE_DOMAIN}; 32 characters)`,
    ),
  ],
  LARKSPAN_VERSION_CODE: [
    rule(
      (v) => /^[1-9]\d{0,9}$/.test(v) && Number(v) <= 2100000000,
      'is not a positive whole number',
      'a whole number from 1 to 2100000000',
    ),
  ],
  LARKSPAN_WEB_APP_HOST: hostRules('web application'),
  LARKSPAN_FONT_HOST: hostRules('web-font service'),
  LARKSPAN_ANDROID_PACKAGE: [
    rule(
      (v) => /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(v),
      'is not an Android application id',
      'two or more dot-separated segments of letters, digits and _, each starting with a letter (e.g. org.example.members)',
    ),
  ],
  LARKSPAN_VERSION: [
    rule((v) => /^\d+\.\d+\.\d+$/.test(v), 'is not a version', 'MAJOR.MINOR.PATCH (e.g. 1.4.0)'),
  ],
  LARKSPAN_PAGE_LOCATION: [
    rule(
      (v) => (PAGE_LOCATIONS as readonly string[]).includes(v),
      'is not a location setting',
      PAGE_LOCATIONS.join(', '),
    ),
  ],
};

/**
 * Reads and checks every build setting. Unset or empty variables take their
 * default; a value of the wrong form throws a BuildSettingError that names the
 * setting, the problem and the expected form.
 */
export function readBuildSettings(env: SettingsEnv): BuildSettings {
  const names = Object.keys(settingRules) as SettingName[];
  const values = Object.fromEntries(
    names.map((name) => [name, env[name] ? env[name] : settingDefaults[name]]),
  ) as Values;
  for (const name of names) {
    const value = values[name];
    for (const check of settingRules[name]) {
      if (!check.holds(value, values)) {
        throw new BuildSettingError(
          name,
          value,
          check.problem(value, values),
          check.expected(values),
        );
      }
    }
  }
  return {
    webAppHost: values.LARKSPAN_WEB_APP_HOST,
    fontHost: values.LARKSPAN_FONT_HOST,
    androidPackage: values.LARKSPAN_ANDROID_PACKAGE,
    version: values.LARKSPAN_VERSION,
    versionCode: Number(values.LARKSPAN_VERSION_CODE),
    pageLocation: values.LARKSPAN_PAGE_LOCATION as PageLocation,
    push: {
      apiKey: values.LARKSPAN_PUSH_API_KEY,
      appId: values.LARKSPAN_PUSH_APP_ID,
      messagingSenderId: values.LARKSPAN_PUSH_SENDER_ID,
      projectId: values.LARKSPAN_PUSH_PROJECT_ID,
      storageBucket: values.LARKSPAN_PUSH_STORAGE_BUCKET,
    },
  };
}
