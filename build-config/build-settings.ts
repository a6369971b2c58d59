/**
 * The deployment's build settings: environment variables read when the app
 * is built, each checked against the form it must have, so that a bad value
 * stops the build with a message instead of producing an app that cannot
 * reach its push project or web application. Every wrong setting is named in
 * the one message, each with the form expected.
 *
 * The push project's options come from the organisation's google-services.json
 * (LARKSPAN_GOOGLE_SERVICES_FILE) or from the five LARKSPAN_PUSH_ settings.
 * Either way they are read here, when the app is built, and embedded as
 * constants: nothing is read on the device.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { brandDefaults, readBrand, type Brand, type BrandSources } from './brand-settings';
import { fingerprintForm } from './asset-links';
import { FILE_FIELDS, readGoogleServices } from './google-services';
import type { SettingProblem as BaseSettingProblem } from './setting-problem';
import {
  PUSH_OPTIONS,
  pushOptionExpectation,
  pushOptionProblems,
  shownValue,
  type PushOption,
  type PushServiceOptions,
} from './push-options';

export type { PushServiceOptions } from './push-options';

/** The settings the app embeds (expo-constants' `extra.buildSettings`). */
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
  /** Where a link to a page of another site opens. */
  otherSites: OtherSites;
  /** Origins (https://host[:port]) whose pages stay in the app when otherSites is `browser`. */
  inAppOrigins: string[];
  /** Whether https://HOST/app links open in the app (verified App Links). */
  appLinks: boolean;
  /**
   * Sign-in providers that refuse embedded web views and open in an auth tab:
   * `none`, or the origins added to the built-in ones (Google's, Facebook's login dialog).
   */
  signInInBrowser: 'none' | { addedOrigins: string[] };
  /** Paths of the web application outside /app where a provider returns a member after sign-in. */
  signInReturnPaths: string[];
  /** Whether the web view offers WebAuthn (passkeys) to the web application's pages. */
  passkeys: boolean;
  /**
   * The web application's page that takes what members share from other apps
   * (a Web Share Target's action), when the app is a share target at all.
   */
  sharePath?: string;
  /** The SHA-256 fingerprint of the key Google Play signs the app with (Play App Signing), when given. */
  playSigningSha256?: string;
  push: PushServiceOptions;
  /** The name of the console's google-services.json the push options came from, when they did. */
  pushFile?: string;
  /** The organisation's name and the splash screen's look. */
  brand: Brand;
}

/** Everything the build reads from its settings: what the app embeds, and what only the build uses. */
export interface BuildConfig {
  settings: BuildSettings;
  /** The brand's source images and the launcher icon's background colour. */
  brandSources: BrandSources;
  /** The organisation's google-services.json, as an absolute path, when one is given. */
  googleServicesFile?: string;
  /** The EAS project the app is linked to, when given as a setting. */
  easProjectId?: string;
  /** The EAS project's slug (the config's `slug`): given, or made from the product name. */
  easSlug: string;
}

/**
 * `off`: no location permission; `precise`: coarse and fine, of which the
 * member chooses in Android 12+'s dialog. There is no `approximate` (coarse
 * only): `precise` already lets the member give an approximate position.
 */
export type PageLocation = 'off' | 'precise';
const PAGE_LOCATIONS: readonly PageLocation[] = ['off', 'precise'];

/**
 * `in-app`: every page opens in the web view; `browser`: a link to a page of
 * another origin than the web application's (or LARKSPAN_IN_APP_ORIGINS')
 * opens in the system browser.
 */
export type OtherSites = 'in-app' | 'browser';
const OTHER_SITES: readonly OtherSites[] = ['in-app', 'browser'];

/** Environment variable of each setting, and the value used when it is unset (empty: none). */
export const settingDefaults = {
  LARKSPAN_WEB_APP_HOST: 'members.larkspan.example',
  LARKSPAN_FONT_HOST: 'fonts.googleapis.com',
  LARKSPAN_ANDROID_PACKAGE: 'org.larkspan.app',
  LARKSPAN_VERSION: '1.0.0',
  LARKSPAN_VERSION_CODE: '1',
  LARKSPAN_PAGE_LOCATION: 'off',
  LARKSPAN_OTHER_SITES: 'in-app',
  LARKSPAN_IN_APP_ORIGINS: '',
  LARKSPAN_APP_LINKS: 'on',
  // Empty: the built-in providers only; `none`: every provider stays in the web view.
  LARKSPAN_SIGN_IN_IN_BROWSER: '',
  LARKSPAN_SIGN_IN_RETURN_PATHS: '',
  LARKSPAN_PASSKEYS: 'on',
  // Empty: the app is no share target.
  LARKSPAN_SHARE_PATH: '',
  LARKSPAN_PLAY_SIGNING_SHA256: '',
  LARKSPAN_EAS_PROJECT_ID: '',
  // Empty: made from the product name (easSlug).
  LARKSPAN_EAS_SLUG: '',
  LARKSPAN_GOOGLE_SERVICES_FILE: '',
  // Placeholders of the right form: they let the tests and the web preview run;
  // a deployment gives its own push project's file or values.
  LARKSPAN_PUSH_API_KEY: 'AIzaSyLarkspanDevelopmentPlaceholder000',
  LARKSPAN_PUSH_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  LARKSPAN_PUSH_SENDER_ID: '123456789012',
  LARKSPAN_PUSH_PROJECT_ID: 'larkspan-dev',
  LARKSPAN_PUSH_STORAGE_BUCKET: 'larkspan-dev.firebasestorage.app',
  ...brandDefaults,
} as const;

export type SettingName = keyof typeof settingDefaults;
export type SettingsEnv = Readonly<Record<string, string | undefined>>;

/** The setting that gives each push option when there is no google-services.json. */
const PUSH_SETTINGS: Readonly<Record<PushOption, SettingName>> = {
  apiKey: 'LARKSPAN_PUSH_API_KEY',
  appId: 'LARKSPAN_PUSH_APP_ID',
  messagingSenderId: 'LARKSPAN_PUSH_SENDER_ID',
  projectId: 'LARKSPAN_PUSH_PROJECT_ID',
  storageBucket: 'LARKSPAN_PUSH_STORAGE_BUCKET',
};

/** One wrong setting, said as the message says it. */
export type SettingProblem = BaseSettingProblem<SettingName>;

/** Raised when build settings do not have the form they must have; names every one. */
export class BuildSettingsError extends Error {
  constructor(readonly problems: readonly SettingProblem[]) {
    super(
      problems.length === 1
        ? problems[0]!.message
        : `${problems.length} build settings are wrong:\n${problems.map((p) => `  ${p.message}`).join('\n')}`,
    );
    this.name = 'BuildSettingsError';
  }
}

/** One check of a setting that is not a push option. */
interface Rule {
  holds(value: string): boolean;
  problem: string;
  expected: string;
}

const HOSTNAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

const hostRule = (what: string): Rule => ({
  holds: (v) => HOSTNAME.test(v),
  problem: 'is not a host name',
  expected: `the ${what}'s host name in lower case, without scheme, port or path (e.g. members.example.org)`,
});

/** The checks of the settings that are not push options; an empty optional setting is not checked. */
const settingRules: Partial<Record<SettingName, Rule>> = {
  LARKSPAN_VERSION_CODE: {
    holds: (v) => /^[1-9]\d{0,9}$/.test(v) && Number(v) <= 2100000000,
    problem: 'is not a positive whole number',
    expected: 'a whole number from 1 to 2100000000',
  },
  LARKSPAN_WEB_APP_HOST: hostRule('web application'),
  LARKSPAN_FONT_HOST: hostRule('web-font service'),
  LARKSPAN_ANDROID_PACKAGE: {
    holds: (v) => /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(v),
    problem: 'is not an Android application id',
    expected:
      'two or more dot-separated segments of letters, digits and _, each starting with a letter (e.g. org.example.members)',
  },
  LARKSPAN_VERSION: {
    holds: (v) => /^\d+\.\d+\.\d+$/.test(v),
    problem: 'is not a version',
    expected: 'MAJOR.MINOR.PATCH (e.g. 1.4.0)',
  },
  LARKSPAN_APP_LINKS: {
    holds: (v) => v === 'on' || v === 'off',
    problem: 'is not an App Links setting',
    expected: 'on or off',
  },
  LARKSPAN_PLAY_SIGNING_SHA256: {
    holds: (v) => fingerprintForm(v) !== undefined,
    problem: 'is not a SHA-256 fingerprint',
    expected:
      'the 32 hex pairs Play Console shows under App integrity, App signing, "App signing key certificate" (e.g. AB:CD:…)',
  },
  LARKSPAN_EAS_SLUG: {
    holds: (v) => /^[a-z0-9]+(-[a-z0-9]+)*$/.test(v) && v.length <= 60,
    problem: 'is not an EAS slug',
    expected:
      'lower-case letters and digits in words joined by single hyphens, at most 60 (e.g. acme-members)',
  },
  LARKSPAN_PAGE_LOCATION: {
    holds: (v) => (PAGE_LOCATIONS as readonly string[]).includes(v),
    problem: 'is not a location setting',
    expected: PAGE_LOCATIONS.join(' or '),
  },
  LARKSPAN_OTHER_SITES: {
    holds: (v) => (OTHER_SITES as readonly string[]).includes(v),
    problem: 'is not an other-sites setting',
    expected: OTHER_SITES.join(' or '),
  },
  LARKSPAN_IN_APP_ORIGINS: {
    holds: (v) => v.split(',').every((origin) => inAppOrigin(origin.trim()) !== undefined),
    problem: 'is not a list of origins',
    expected:
      'comma-separated https origins without path, in lower case (e.g. https://login.example.org,https://pay.example.com)',
  },
  LARKSPAN_SIGN_IN_IN_BROWSER: {
    holds: (v) =>
      v === 'none' || v.split(',').every((origin) => inAppOrigin(origin.trim()) !== undefined),
    problem: 'is not a list of origins',
    expected:
      'none, or comma-separated https origins without path, in lower case (e.g. https://login.example-idp.com)',
  },
  LARKSPAN_SIGN_IN_RETURN_PATHS: {
    holds: (v) => v.split(',').every((p) => returnPath(p.trim()) !== undefined),
    problem: 'is not a list of paths',
    expected:
      'comma-separated paths of the web application outside /app, each starting with / and made of letters, digits and - . _ ~ / (no query, no .. segment; e.g. /auth/google/callback,/oauth2/callback)',
  },
  LARKSPAN_PASSKEYS: {
    holds: (v) => v === 'on' || v === 'off',
    problem: 'is not a passkeys setting',
    expected: 'on or off',
  },
  LARKSPAN_SHARE_PATH: {
    holds: (v) => sharePath(v) !== undefined,
    problem: 'is not a path of the web application',
    expected:
      'a path starting with / made of letters, digits and - . _ ~ / (no query, no .. segment; e.g. /app/share)',
  },
  LARKSPAN_EAS_PROJECT_ID: {
    holds: (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v),
    problem: 'is not an EAS project id',
    expected: 'the project id that eas init or the EAS dashboard shows, a UUID',
  },
};

/** `value` as an origin of the in-app list (https, a host, an optional port, nothing more), or undefined. */
function inAppOrigin(value: string): string | undefined {
  const match = /^https:\/\/([a-z0-9.-]+)(:\d{1,5})?\/?$/.exec(value);
  if (!match || !HOSTNAME.test(match[1]!)) return undefined;
  return `https://${match[1]}${match[2] === ':443' ? '' : (match[2] ?? '')}`;
}

/**
 * `value` as a sign-in return path (its trailing slash dropped), or undefined:
 * one a verified intent filter can name exactly, that is not /app's (already
 * claimed) and that cannot step out of itself.
 */
function returnPath(value: string): string | undefined {
  const path = value.length > 1 ? value.replace(/\/+$/, '') : value;
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(path)) return undefined;
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) return undefined;
  if (path === '/app' || path.startsWith('/app/')) return undefined;
  return path;
}

/** A share target's path: a plain path of the web application, its trailing slashes kept. */
function sharePath(value: string): string | undefined {
  if (!/^(\/[A-Za-z0-9._~-]*)+$/.test(value) || value.includes('//')) return undefined;
  if (value.split('/').some((segment) => segment === '.' || segment === '..')) return undefined;
  return value;
}

const APPROXIMATE_REFUSED =
  'LARKSPAN_PAGE_LOCATION="approximate" is not a setting: with precise, the web view asks Android for the precise and the approximate permission together, and members who choose "Approximate" in its dialog give pages an approximate position; expected off or precise';

const ROOT = path.resolve(__dirname, '..');

/** The push options, from the organisation's file or from the settings, with what is wrong with them. */
function readPush(
  env: SettingsEnv,
  value: (name: SettingName) => string,
  file: string | undefined,
): { push?: PushServiceOptions; problems: SettingProblem[] } {
  if (!file) {
    const push = Object.fromEntries(
      PUSH_OPTIONS.map((option) => [option, value(PUSH_SETTINGS[option])]),
    ) as unknown as PushServiceOptions;
    // Some given and some not: the others would be this product's placeholders, which
    // belong to no project. They are named as unset, and nothing is compared with them.
    const given = PUSH_OPTIONS.filter((option) => env[PUSH_SETTINGS[option]]);
    const unset = new Set(
      given.length > 0 ? PUSH_OPTIONS.filter((option) => !given.includes(option)) : [],
    );
    const problems: SettingProblem[] = [...unset].map((option) => ({
      setting: PUSH_SETTINGS[option],
      message: `${PUSH_SETTINGS[option]} is unset, though other push settings are given; expected ${pushOptionExpectation(option)}, from the same project (or give its google-services.json as LARKSPAN_GOOGLE_SERVICES_FILE)`,
    }));
    problems.push(
      ...pushOptionProblems(push, unset).map(({ option, problem, expected }) => ({
        setting: PUSH_SETTINGS[option],
        message: `${PUSH_SETTINGS[option]}${shownValue(option, push[option])} ${problem}; expected ${expected}`,
      })),
    );
    return { push, problems };
  }

  const named = `LARKSPAN_GOOGLE_SERVICES_FILE (${file})`;
  const fileProblem = (message: string): SettingProblem => ({
    setting: 'LARKSPAN_GOOGLE_SERVICES_FILE',
    message: `${named} ${message}`,
  });
  let text: string;
  try {
    text = readFileSync(path.resolve(ROOT, file), 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return {
      problems: [
        fileProblem(
          code === 'ENOENT'
            ? "names no file; expected the path of the Firebase console's google-services.json, relative to the project root"
            : `cannot be read (${code ?? String(error)})`,
        ),
      ],
    };
  }
  const reading = readGoogleServices(text, value('LARKSPAN_ANDROID_PACKAGE'));
  if (!reading.ok) return { problems: [fileProblem(reading.problem)] };

  const { push } = reading;
  const problems = pushOptionProblems(push).map(({ option, problem, expected }) =>
    fileProblem(
      `${FILE_FIELDS[option]}${shownValue(option, push[option])} ${problem}; expected ${expected}`,
    ),
  );
  // Settings given beside the file must say the same, or one of them is stale.
  for (const option of PUSH_OPTIONS) {
    const setting = PUSH_SETTINGS[option];
    const given = env[setting];
    if (given && given !== push[option]) {
      problems.push({
        setting,
        message: `${setting}${shownValue(option, given)} disagrees with ${FILE_FIELDS[option]}${shownValue(option, push[option])} in ${file}; leave ${setting} unset when the file is given, or give the file's value`,
      });
    }
  }
  return { push, problems };
}

/**
 * Reads and checks every build setting. Unset or empty variables take their
 * default; settings of the wrong form throw one BuildSettingsError that names
 * each of them, its problem and the expected form.
 */
export function readBuildConfig(env: SettingsEnv): BuildConfig {
  const value = (name: SettingName): string => env[name] || settingDefaults[name];
  const problems: SettingProblem[] = [];
  for (const [name, check] of Object.entries(settingRules) as [SettingName, Rule][]) {
    const v = value(name);
    if (v !== '' && !check.holds(v)) {
      problems.push({
        setting: name,
        message:
          name === 'LARKSPAN_PAGE_LOCATION' && v === 'approximate'
            ? APPROXIMATE_REFUSED
            : `${name}=${JSON.stringify(v)} ${check.problem}; expected ${check.expected}`,
      });
    }
  }
  const file = value('LARKSPAN_GOOGLE_SERVICES_FILE') || undefined;
  const push = readPush(env, value, file);
  problems.push(...push.problems);
  const brand = readBrand(value, ROOT, env);
  problems.push(...brand.problems);
  if (problems.length > 0 || !push.push || !brand.brand || !brand.sources)
    throw new BuildSettingsError(problems);

  const easProjectId = value('LARKSPAN_EAS_PROJECT_ID');
  const easSlug =
    value('LARKSPAN_EAS_SLUG') ||
    slugOf(brand.brand.productName, value('LARKSPAN_ANDROID_PACKAGE'));
  return {
    settings: {
      webAppHost: value('LARKSPAN_WEB_APP_HOST'),
      fontHost: value('LARKSPAN_FONT_HOST'),
      androidPackage: value('LARKSPAN_ANDROID_PACKAGE'),
      version: value('LARKSPAN_VERSION'),
      versionCode: Number(value('LARKSPAN_VERSION_CODE')),
      pageLocation: value('LARKSPAN_PAGE_LOCATION') as PageLocation,
      otherSites: value('LARKSPAN_OTHER_SITES') as OtherSites,
      inAppOrigins: listOf(value('LARKSPAN_IN_APP_ORIGINS'), inAppOrigin),
      appLinks: value('LARKSPAN_APP_LINKS') === 'on',
      signInInBrowser:
        value('LARKSPAN_SIGN_IN_IN_BROWSER') === 'none'
          ? 'none'
          : {
              addedOrigins: listOf(value('LARKSPAN_SIGN_IN_IN_BROWSER'), inAppOrigin),
            },
      signInReturnPaths: [...new Set(listOf(value('LARKSPAN_SIGN_IN_RETURN_PATHS'), returnPath))],
      passkeys: value('LARKSPAN_PASSKEYS') === 'on',
      ...(value('LARKSPAN_SHARE_PATH') ? { sharePath: value('LARKSPAN_SHARE_PATH') } : {}),
      ...(value('LARKSPAN_PLAY_SIGNING_SHA256')
        ? { playSigningSha256: fingerprintForm(value('LARKSPAN_PLAY_SIGNING_SHA256')) }
        : {}),
      push: push.push,
      ...(file ? { pushFile: path.basename(file) } : {}),
      brand: brand.brand,
    },
    brandSources: brand.sources,
    ...(file ? { googleServicesFile: path.resolve(ROOT, file) } : {}),
    ...(easProjectId ? { easProjectId } : {}),
    easSlug,
  };
}

/** The items of a comma-separated setting, each in the form `form` gives; empty items dropped. */
function listOf(text: string, form: (item: string) => string | undefined): string[] {
  return text
    .split(',')
    .map((item) => form(item.trim()))
    .filter((item): item is string => item !== undefined);
}

/**
 * The EAS slug a product name gives: its letters and digits in lower case,
 * accents dropped, other runs as one hyphen ("Acme Rowing Club" gives
 * acme-rowing-club, "Larkspan" larkspan). A name with none of them (in
 * another script) gives the package's last segment.
 */
export function slugOf(productName: string, androidPackage: string): string {
  const slug = (text: string) =>
    text
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60)
      .replace(/-+$/, '');
  return slug(productName) || slug(androidPackage.split('.').pop() ?? '') || 'app';
}

/** The settings the app embeds; see readBuildConfig. */
export function readBuildSettings(env: SettingsEnv): BuildSettings {
  return readBuildConfig(env).settings;
}
