import { readFileSync } from 'node:fs';
import path from 'node:path';

import { BRAND_SETTINGS, brandDefaults } from '../build-config/brand-settings';
import { readBuildSettings, settingDefaults } from '../build-config/build-settings';
import { googleServicesJson } from '../build-config/google-services';
import { releaseConfigProblems } from '../build-config/release-config';

/** Every brand setting given; here this product's images, given explicitly. */
const BRAND = {
  ...brandDefaults,
  LARKSPAN_APP_NAME: 'Acme Members',
  LARKSPAN_PRODUCT_NAME: 'Acme Rowing Club',
};

const OWN = {
  LARKSPAN_WEB_APP_HOST: 'members.example.org',
  LARKSPAN_ANDROID_PACKAGE: 'org.example.members',
  LARKSPAN_PUSH_SENDER_ID: '987654321098',
  LARKSPAN_PUSH_APP_ID: '1:987654321098:android:abcdef0123456789abcdef',
  LARKSPAN_PUSH_PROJECT_ID: 'members-2a9f',
  LARKSPAN_PUSH_STORAGE_BUCKET: 'members-2a9f.firebasestorage.app',
  LARKSPAN_PUSH_API_KEY: 'AIzaSy_-abcdefghijklmnopqrstuvwxyz01234',
  ...BRAND,
};

/** A Firebase console file with two Android clients. */
const CONSOLE_FILE = '__tests__/fixtures/google-services-acme.json';

/** The app config as expo-constants embeds it, and the push file prebuild wrote, from `env`. */
function build(embeddedEnv: Record<string, string>, prebuildEnv = embeddedEnv) {
  const embedded = JSON.stringify({
    name: 'LKS',
    extra: { buildSettings: readBuildSettings(embeddedEnv) },
  });
  const atPrebuild = readBuildSettings(prebuildEnv);
  return [embedded, googleServicesJson(atPrebuild.push, atPrebuild.androidPackage)] as const;
}

describe('release config check', () => {
  it("passes the organisation's own settings, read alike at prebuild and in Gradle", () => {
    expect(releaseConfigProblems(...build(OWN))).toEqual([]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      'nothing set',
      {},
      [
        'LARKSPAN_WEB_APP_HOST',
        // Named as the usual way to give the push project.
        'LARKSPAN_GOOGLE_SERVICES_FILE',
        'LARKSPAN_PUSH_API_KEY',
        'LARKSPAN_PUSH_APP_ID',
        'LARKSPAN_PUSH_SENDER_ID',
        'LARKSPAN_PUSH_PROJECT_ID',
        'LARKSPAN_PUSH_STORAGE_BUCKET',
      ],
    ],
    ['the default host', { ...OWN, LARKSPAN_WEB_APP_HOST: '' }, ['LARKSPAN_WEB_APP_HOST']],
  ])('stops a build with %s, naming each placeholder', (_name, env, names) => {
    const [problem, ...rest] = releaseConfigProblems(...build(env));
    expect(rest).toEqual([]);
    const named = MUST_NAME.filter((name) => problem!.includes(name));
    expect(named).toEqual(names);
    expect(problem).toContain('.env.local');
    // The push project is named the guide's way first, where it is a placeholder.
    expect(
      problem!.includes(
        "give the Firebase console's google-services.json as LARKSPAN_GOOGLE_SERVICES_FILE (the usual way)",
      ),
    ).toBe(names.some((name) => name.startsWith('LARKSPAN_PUSH_')));
  });

  it("stops an organisation's package whose brand settings were not given, naming them", () => {
    const unbranded = Object.fromEntries(
      Object.entries(OWN).filter(
        ([name]) => !name.startsWith('LARKSPAN_') || !(name in brandDefaults),
      ),
    );
    const [problem, ...rest] = releaseConfigProblems(
      ...build({ ...unbranded, LARKSPAN_APP_NAME: 'Acme Members' }),
    );
    expect(rest).toEqual([]);
    expect(problem).toContain('A store build of org.example.members must give its own brand');
    expect(BRAND_SETTINGS.filter((name) => problem!.includes(name))).toEqual(
      BRAND_SETTINGS.filter((name) => name !== 'LARKSPAN_APP_NAME'),
    );
    // This repository's own package ships this product's brand.
    const own = {
      ...unbranded,
      LARKSPAN_ANDROID_PACKAGE: settingDefaults.LARKSPAN_ANDROID_PACKAGE,
    };
    expect(releaseConfigProblems(...build(own))).toEqual([]);
  });

  it('stops a build whose application id is not the package the app embeds, and passes the same', () => {
    const [embedded, file] = build(OWN);
    expect(releaseConfigProblems(embedded, file, OWN.LARKSPAN_ANDROID_PACKAGE)).toEqual([]);
    // The package changed in .env.local after prebuild wrote build.gradle.
    expect(releaseConfigProblems(embedded, file, 'org.larkspan.app')).toEqual([
      `android/app/build.gradle builds the application id org.larkspan.app, but the app config embeds LARKSPAN_ANDROID_PACKAGE=${OWN.LARKSPAN_ANDROID_PACKAGE}: the setting changed after prebuild. Run npx expo prebuild --clean again.`,
    ]);
  });

  it('stops a build whose push file came from other settings than the app embeds', () => {
    // Prebuild had the settings in its shell; Gradle, later, did not.
    const { LARKSPAN_WEB_APP_HOST, LARKSPAN_ANDROID_PACKAGE } = OWN;
    const problems = releaseConfigProblems(
      ...build({ LARKSPAN_WEB_APP_HOST, LARKSPAN_ANDROID_PACKAGE, ...BRAND }, OWN),
    );
    expect(problems).toHaveLength(2);
    expect(problems[1]).toMatch(
      /google-services\.json holds other push options than the app embeds \(client\[\]\.api_key\[0\]\.current_key, client\[\]\.client_info\.mobilesdk_app_id, project_info\.project_number, project_info\.project_id, project_info\.storage_bucket\)/,
    );
    // No value of the organisation's settings is quoted.
    for (const value of Object.values(OWN)) expect(problems.join('\n')).not.toContain(value);
  });

  it("passes the organisation's console file as it is, compared by its fields, not its bytes", () => {
    const env = {
      LARKSPAN_WEB_APP_HOST: 'members.acme.example',
      LARKSPAN_ANDROID_PACKAGE: 'org.acme.members',
      LARKSPAN_GOOGLE_SERVICES_FILE: CONSOLE_FILE,
      ...BRAND,
    };
    const embedded = JSON.stringify({ extra: { buildSettings: readBuildSettings(env) } });
    const file = readFileSync(path.join(__dirname, '..', CONSOLE_FILE), 'utf8');
    expect(releaseConfigProblems(embedded, file)).toEqual([]);
    // The same file for an app embedded with the other client's package does not pass.
    const staff = JSON.stringify({
      extra: {
        buildSettings: readBuildSettings({ ...env, LARKSPAN_ANDROID_PACKAGE: 'org.acme.staff' }),
      },
    });
    const members = JSON.parse(file);
    members.client = members.client.filter(
      (c: { client_info: { android_client_info: { package_name: string } } }) =>
        c.client_info.android_client_info.package_name === 'org.acme.members',
    );
    expect(releaseConfigProblems(staff, JSON.stringify(members)).join('\n')).toMatch(
      /does not fit the package the app embeds: it has no client for the package org\.acme\.staff/,
    );
  });

  it.each([
    ['no embedded config', undefined, 'x', /embedded app config was not found/],
    ['a config without settings', '{"name":"LKS"}', 'x', /holds no build settings/],
    ['no push file', build(OWN)[0], undefined, /google-services\.json is missing/],
  ])('stops a build with %s', (_name, embedded, googleServices, message) => {
    expect(releaseConfigProblems(embedded, googleServices).join('\n')).toMatch(message);
  });
});

const MUST_NAME = Object.keys(settingDefaults);

describe('.env.example', () => {
  it('lists every build setting with its default, in the form Expo reads', () => {
    const text = readFileSync(path.join(__dirname, '../.env.example'), 'utf8');
    // The push settings stand commented out, as the alternative to the console's file.
    const entries = Object.fromEntries(
      [...text.matchAll(/^(?:# )?(LARKSPAN_[A-Z0-9_]+)=("?)(.*)\2$/gm)].map((m) => [m[1], m[3]]),
    );
    expect(entries).toEqual(settingDefaults);
    expect(text).not.toMatch(/^LARKSPAN_PUSH_/m);
  });
});

describe('release config check of a console file', () => {
  it('blames the file, not .env.local, when it holds the placeholder push options', () => {
    const settings = { ...readBuildSettings({}), pushFile: 'google-services.json' };
    const embedded = JSON.stringify({ extra: { buildSettings: settings } });
    const file = googleServicesJson(settings.push, settings.androidPackage);
    const problems = releaseConfigProblems(embedded, file);
    expect(problems).toEqual([
      expect.stringMatching(
        /^A store build .* defaults: LARKSPAN_WEB_APP_HOST\. Set them in \.env\.local/,
      ),
      expect.stringMatching(
        /^The push project's file LARKSPAN_GOOGLE_SERVICES_FILE names \(google-services\.json\) holds this product's placeholder push options, not your project's \(api_key, app_id, sender_id, project_id, storage_bucket\)\. Download/,
      ),
    ]);
  });
});
