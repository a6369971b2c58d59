import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  BuildSettingsError,
  readBuildConfig,
  readBuildSettings,
  settingDefaults,
  slugOf,
} from '../build-config/build-settings';

/** The problems a set of settings is refused with, or [] when it is accepted. */
function problemsOf(env: Record<string, string>) {
  try {
    readBuildConfig(env);
    return [];
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    return error.problems;
  }
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A push project's five settings. */
const project = (
  number: string,
  id: string,
  hex: string,
  bucketDomain = 'firebasestorage.app',
  apiKey = 'AIzaSy_-abcdefghijklmnopqrstuvwxyz01234',
) => ({
  LARKSPAN_PUSH_SENDER_ID: number,
  LARKSPAN_PUSH_PROJECT_ID: id,
  LARKSPAN_PUSH_APP_ID: `1:${number}:android:${hex}`,
  LARKSPAN_PUSH_STORAGE_BUCKET: `${id}.${bucketDomain}`,
  LARKSPAN_PUSH_API_KEY: apiKey,
});

/** The five push settings with the placeholders' values, given as settings. */
const PLACEHOLDER_PUSH = Object.fromEntries(
  Object.entries(settingDefaults).filter(([name]) => name.startsWith('LARKSPAN_PUSH_')),
);

describe('build settings', () => {
  it('gives working defaults, the push options in the push service order', () => {
    const settings = readBuildSettings({});
    expect(Object.entries(settings.push)).toEqual([
      ['apiKey', settingDefaults.LARKSPAN_PUSH_API_KEY],
      ['appId', settingDefaults.LARKSPAN_PUSH_APP_ID],
      ['messagingSenderId', settingDefaults.LARKSPAN_PUSH_SENDER_ID],
      ['projectId', settingDefaults.LARKSPAN_PUSH_PROJECT_ID],
      ['storageBucket', settingDefaults.LARKSPAN_PUSH_STORAGE_BUCKET],
    ]);
  });

  it('reads the other settings as given', () => {
    expect(
      readBuildSettings({
        LARKSPAN_WEB_APP_HOST: 'members.example.org',
        LARKSPAN_VERSION: '2.10.3',
        LARKSPAN_VERSION_CODE: '42',
        LARKSPAN_PAGE_LOCATION: 'precise',
      }),
    ).toMatchObject({
      webAppHost: 'members.example.org',
      version: '2.10.3',
      versionCode: 42,
      pageLocation: 'precise',
    });
  });

  // Real-shaped projects, old and new.
  it.each([
    [
      'an older project: 11-digit number, 16-hex app id, appspot bucket',
      project('98765432101', 'acme-members-prod', '3f2a9c1b7d4e5f60', 'appspot.com'),
    ],
    [
      'a newer project: 12-digit number, 22-hex app id',
      project('123456789012', 'larkspan-dev', '0123456789abcdef012345'),
    ],
    ['a 6-character id without hyphen', project('4242', 'abcdef', '0123456789abcdef')],
    [
      'a 30-character id with several hyphens and digits',
      project('1000000000001', 'a-very-long-project-name-12345', 'fedcba98765432100123ab'),
    ],
  ])('accepts %s', (_name, env) => {
    expect(problemsOf(env)).toEqual([]);
    expect(readBuildSettings(env).push.projectId).toBe(env.LARKSPAN_PUSH_PROJECT_ID);
  });

  // [setting, bad value, words the message must contain]; near misses of real forms.
  it.each([
    ['LARKSPAN_PUSH_API_KEY', 'AIzaSyShort', '39 characters'],
    ['LARKSPAN_PUSH_API_KEY', 'BIzaSyLarkspanDevelopmentPlaceholder000', 'AIza'],
    ['LARKSPAN_PUSH_API_KEY', 'AIzaSyLarkspanDevelopmentPlaceholder0+0', 'letters, digits'],
    ['LARKSPAN_PUSH_SENDER_ID', '12345678901a', 'all digits'],
    [
      'LARKSPAN_PUSH_APP_ID',
      '1:123456789012:ios:0123456789abcdef012345',
      '1:PROJECT_NUMBER:android:HEX',
    ],
    ['LARKSPAN_PUSH_APP_ID', '1:123456789012:android:0123456789abcdef0', '16 (older apps) or 22'],
    ['LARKSPAN_PUSH_APP_ID', '1:123456789012:android:0123456789ABCDEF012345', 'lower-case hex'],
    [
      'LARKSPAN_PUSH_APP_ID',
      '1:999999999999:android:0123456789abcdef012345',
      'project number 123456789012',
    ],
    ['LARKSPAN_PUSH_PROJECT_ID', 'abcde', '6 to 30'],
    ['LARKSPAN_PUSH_PROJECT_ID', 'a-very-long-project-name-123456', '6 to 30'],
    ['LARKSPAN_PUSH_PROJECT_ID', '1larkspan', 'starting with a letter'],
    ['LARKSPAN_PUSH_PROJECT_ID', 'larkspan-', 'not ending with a hyphen'],
    ['LARKSPAN_PUSH_PROJECT_ID', 'Larkspan-dev', 'lower-case'],
    ['LARKSPAN_PUSH_PROJECT_ID', 'larkspan_dev', 'lower-case letters, digits and hyphens'],
    [
      'LARKSPAN_PUSH_STORAGE_BUCKET',
      'larkspan-dev.firebaseapp.com',
      'larkspan-dev.firebasestorage.app or larkspan-dev.appspot.com',
    ],
    ['LARKSPAN_PUSH_STORAGE_BUCKET', 'other-project.appspot.com', 'larkspan-dev.appspot.com'],
    ['LARKSPAN_WEB_APP_HOST', 'https://members.example.org', 'host name'],
    ['LARKSPAN_WEB_APP_HOST', 'members.example.org/app', 'host name'],
    ['LARKSPAN_FONT_HOST', 'fonts..example', 'host name'],
    ['LARKSPAN_ANDROID_PACKAGE', 'larkspan', 'dot-separated'],
    ['LARKSPAN_ANDROID_PACKAGE', 'org.1app', 'starting with a letter'],
    ['LARKSPAN_VERSION', '1.0', 'MAJOR.MINOR.PATCH'],
    ['LARKSPAN_VERSION_CODE', '0', 'whole number'],
    ['LARKSPAN_PAGE_LOCATION', 'fine', 'expected off or precise'],
    [
      'LARKSPAN_PAGE_LOCATION',
      'approximate',
      'members who choose "Approximate" in its dialog give pages an approximate position',
    ],
    ['LARKSPAN_EAS_PROJECT_ID', 'my-project', 'UUID'],
    ['LARKSPAN_EAS_SLUG', 'Acme Members', 'not an EAS slug'],
    ['LARKSPAN_EAS_SLUG', 'acme--members', 'single hyphens'],
  ])('refuses %s=%p, naming the expected form', (setting, value, words) => {
    // A push setting goes with the four others of a project, here the placeholders' own.
    const project = setting.startsWith('LARKSPAN_PUSH_') ? PLACEHOLDER_PUSH : {};
    const problems = problemsOf({ ...project, [setting]: value });
    expect(problems).toEqual([
      { setting, message: expect.stringMatching(new RegExp(`^${setting}.*${escape(words)}`)) },
    ]);
  });

  it('names every wrong setting in one message, each with its form, and never prints the API key', () => {
    const env = {
      LARKSPAN_PUSH_SENDER_ID: '98765432101x',
      LARKSPAN_PUSH_PROJECT_ID: 'Acme',
      LARKSPAN_PUSH_API_KEY: 'AIzaSecretButShort',
      LARKSPAN_VERSION: 'one',
    };
    let message = '';
    try {
      readBuildConfig(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message.split('\n')).toEqual([
      '6 build settings are wrong:',
      expect.stringMatching(/^ {2}LARKSPAN_VERSION="one" is not a version; expected MAJOR/),
      // The two not given are named as unset, not judged as placeholders.
      expect.stringMatching(/^ {2}LARKSPAN_PUSH_APP_ID is unset, though other push settings/),
      expect.stringMatching(
        /^ {2}LARKSPAN_PUSH_STORAGE_BUCKET is unset.*expected PROJECT_ID\.firebasestorage\.app/,
      ),
      '  LARKSPAN_PUSH_API_KEY (value not shown) has 18 characters; expected 39 characters',
      // The app id and the bucket are not judged against a wrong number or id.
      expect.stringMatching(
        /^ {2}LARKSPAN_PUSH_SENDER_ID="98765432101x" is not a project number; expected the project number, all digits/,
      ),
      expect.stringMatching(
        /^ {2}LARKSPAN_PUSH_PROJECT_ID="Acme" is not a project id; expected 6 to 30/,
      ),
    ]);
    expect(message).not.toContain('AIzaSecretButShort');
  });

  it.each<[string, string]>([
    ['LARKSPAN_PUSH_SENDER_ID', 'LARKSPAN_PUSH_APP_ID'],
    ['LARKSPAN_PUSH_PROJECT_ID', 'LARKSPAN_PUSH_STORAGE_BUCKET'],
    ['LARKSPAN_PUSH_STORAGE_BUCKET', 'LARKSPAN_PUSH_STORAGE_BUCKET'],
  ])(
    'names %s as unset when the other push settings are given, and blames nothing else',
    (unset) => {
      const given = project('98765432101', 'acme-members-prod', '3f2a9c1b7d4e5f60', 'appspot.com');
      const problems = problemsOf({ ...given, [unset]: '' });
      expect(problems).toEqual([
        {
          setting: unset,
          message: expect.stringMatching(
            new RegExp(`^${unset} is unset, though other push settings are given; expected`),
          ),
        },
      ]);
      // No placeholder the organisation never wrote is quoted.
      expect(JSON.stringify(problems)).not.toMatch(/123456789012|larkspan-dev/);
    },
  );
});

describe("the organisation's google-services.json", () => {
  const FILE = '__tests__/fixtures/google-services-acme.json';
  const fixture = JSON.parse(readFileSync(path.join(__dirname, '..', FILE), 'utf8'));
  const members = {
    LARKSPAN_ANDROID_PACKAGE: 'org.acme.members',
    LARKSPAN_GOOGLE_SERVICES_FILE: FILE,
  };
  const dir = mkdtempSync(path.join(tmpdir(), 'google-services-'));
  /** A variant of the fixture written to a file of its own. */
  const variant = (name: string, text: string) => {
    const file = path.join(dir, name);
    writeFileSync(file, text);
    return file;
  };

  it("reads the push options of the package's client, as built-in constants, with no push setting set", () => {
    const config = readBuildConfig(members);
    expect(config.settings.push).toEqual({
      apiKey: 'AIzaSyAcmeMembersProdExampleKey-0123456',
      appId: '1:98765432101:android:3f2a9c1b7d4e5f60',
      messagingSenderId: '98765432101',
      projectId: 'acme-members-prod',
      storageBucket: 'acme-members-prod.appspot.com',
    });
    expect(config.googleServicesFile).toBe(path.join(__dirname, '..', FILE));
    // The other client of the same file.
    expect(
      readBuildSettings({ ...members, LARKSPAN_ANDROID_PACKAGE: 'org.acme.staff' }).push.appId,
    ).toBe('1:98765432101:android:0a1b2c3d4e5f60718293a4');
  });

  it('accepts a project without a default bucket, as the Google services plugin does', () => {
    const { storage_bucket: _bucket, ...projectInfo } = fixture.project_info;
    const file = variant(
      'no-bucket.json',
      JSON.stringify({ ...fixture, project_info: projectInfo }),
    );
    const { settings } = readBuildConfig({ ...members, LARKSPAN_GOOGLE_SERVICES_FILE: file });
    expect(settings.push.storageBucket).toBe('');
    expect(settings.push.projectId).toBe(fixture.project_info.project_id);
  });

  it('accepts push settings that agree with the file', () => {
    expect(
      problemsOf({
        ...members,
        LARKSPAN_PUSH_PROJECT_ID: 'acme-members-prod',
        LARKSPAN_PUSH_API_KEY: 'AIzaSyAcmeMembersProdExampleKey-0123456',
      }),
    ).toEqual([]);
  });

  it.each<[string, Record<string, string>, string, RegExp]>([
    [
      'a package the file has no client for',
      { ...members, LARKSPAN_ANDROID_PACKAGE: 'org.acme.app' },
      'LARKSPAN_GOOGLE_SERVICES_FILE',
      /\(__tests__\/fixtures\/google-services-acme\.json\) has no client for the package org\.acme\.app .*No matching client found.*it has org\.acme\.staff, org\.acme\.members/,
    ],
    [
      'a push setting that disagrees with it',
      { ...members, LARKSPAN_PUSH_SENDER_ID: '98765432102' },
      'LARKSPAN_PUSH_SENDER_ID',
      /^LARKSPAN_PUSH_SENDER_ID="98765432102" disagrees with project_info\.project_number="98765432101" in __tests__\/fixtures\/google-services-acme\.json/,
    ],
    [
      'an API key that disagrees with it',
      { ...members, LARKSPAN_PUSH_API_KEY: 'AIzaSyLarkspanDevelopmentPlaceholder000' },
      'LARKSPAN_PUSH_API_KEY',
      /^LARKSPAN_PUSH_API_KEY \(value not shown\) disagrees with client\[\]\.api_key\[0\]\.current_key \(value not shown\)/,
    ],
    [
      'a path that names no file',
      { ...members, LARKSPAN_GOOGLE_SERVICES_FILE: 'google-services.json.missing' },
      'LARKSPAN_GOOGLE_SERVICES_FILE',
      /\(google-services\.json\.missing\) names no file/,
    ],
    [
      'a file that is not JSON',
      { ...members, LARKSPAN_GOOGLE_SERVICES_FILE: variant('html.json', '<!doctype html>') },
      'LARKSPAN_GOOGLE_SERVICES_FILE',
      /html\.json\) is not JSON/,
    ],
    [
      'a file whose bucket belongs to another project',
      {
        ...members,
        LARKSPAN_GOOGLE_SERVICES_FILE: variant(
          'bucket.json',
          JSON.stringify({
            ...fixture,
            project_info: { ...fixture.project_info, storage_bucket: 'acme.appspot.com' },
          }),
        ),
      },
      'LARKSPAN_GOOGLE_SERVICES_FILE',
      /bucket\.json\) project_info\.storage_bucket="acme\.appspot\.com" is not the project's default bucket; expected acme-members-prod\.firebasestorage\.app or acme-members-prod\.appspot\.com/,
    ],
    [
      'a file without a project number',
      {
        ...members,
        LARKSPAN_GOOGLE_SERVICES_FILE: variant(
          'number.json',
          JSON.stringify({
            ...fixture,
            project_info: { ...fixture.project_info, project_number: 98765432101 },
          }),
        ),
      },
      'LARKSPAN_GOOGLE_SERVICES_FILE',
      /number\.json\) lacks project_info\.project_number \(a text each\)/,
    ],
  ])('stops the config for %s, naming the file and the problem', (_name, env, setting, message) => {
    const problems = problemsOf(env);
    expect(problems).toEqual([{ setting, message: expect.stringMatching(message) }]);
    expect(problems[0]!.message).not.toContain('AIzaSyAcme');
  });
});

describe('other sites settings', () => {
  it('read the browser setting and its in-app origins, with the default port dropped', () => {
    expect(
      readBuildSettings({
        LARKSPAN_OTHER_SITES: 'browser',
        LARKSPAN_IN_APP_ORIGINS:
          'https://login.acme.example, https://pay.example.com:443,https://sso.example:8443/',
      }),
    ).toMatchObject({
      otherSites: 'browser',
      inAppOrigins: [
        'https://login.acme.example',
        'https://pay.example.com',
        'https://sso.example:8443',
      ],
    });
    expect(readBuildSettings({})).toMatchObject({ otherSites: 'in-app', inAppOrigins: [] });
  });

  it.each([
    [
      'LARKSPAN_OTHER_SITES',
      'external',
      'is not an other-sites setting; expected in-app or browser',
    ],
    ['LARKSPAN_IN_APP_ORIGINS', 'http://login.acme.example', 'is not a list of origins'],
    ['LARKSPAN_IN_APP_ORIGINS', 'https://login.acme.example/authorize', 'is not a list of origins'],
    ['LARKSPAN_IN_APP_ORIGINS', 'login.acme.example', 'is not a list of origins'],
    ['LARKSPAN_IN_APP_ORIGINS', 'https://Login.Acme.example', 'is not a list of origins'],
  ])('refuse %s=%s', (setting, value, message) => {
    const problems = problemsOf({ [setting]: value });
    expect(problems.map((p) => p.setting)).toEqual([setting]);
    expect(problems[0]!.message).toContain(message);
  });
});

describe('sign-in settings', () => {
  it('read providers for the auth tab, return paths and passkeys', () => {
    expect(readBuildSettings({})).toMatchObject({
      signInInBrowser: { addedOrigins: [] },
      signInReturnPaths: [],
      passkeys: true,
    });
    expect(
      readBuildSettings({
        LARKSPAN_SIGN_IN_IN_BROWSER: 'https://login.acme-idp.example, https://sso.example:443',
        LARKSPAN_SIGN_IN_RETURN_PATHS: '/auth/google/callback/, /oauth2/callback,/oauth2/callback',
        LARKSPAN_PASSKEYS: 'off',
      }),
    ).toMatchObject({
      signInInBrowser: { addedOrigins: ['https://login.acme-idp.example', 'https://sso.example'] },
      signInReturnPaths: ['/auth/google/callback', '/oauth2/callback'],
      passkeys: false,
    });
    expect(readBuildSettings({ LARKSPAN_SIGN_IN_IN_BROWSER: 'none' })).toMatchObject({
      signInInBrowser: 'none',
    });
  });

  it('read the share page, which is none unless given', () => {
    expect(readBuildSettings({}).sharePath).toBeUndefined();
    expect(readBuildSettings({ LARKSPAN_SHARE_PATH: '/app/share' }).sharePath).toBe('/app/share');
    expect(readBuildSettings({ LARKSPAN_SHARE_PATH: '/share/' }).sharePath).toBe('/share/');
  });

  it.each([
    ['LARKSPAN_SIGN_IN_IN_BROWSER', 'accounts.google.com', 'is not a list of origins'],
    ['LARKSPAN_SIGN_IN_IN_BROWSER', 'https://idp.example/authorize', 'is not a list of origins'],
    ['LARKSPAN_SIGN_IN_IN_BROWSER', 'none,https://idp.example', 'is not a list of origins'],
    ['LARKSPAN_SIGN_IN_RETURN_PATHS', 'auth/callback', 'is not a list of paths'],
    ['LARKSPAN_SIGN_IN_RETURN_PATHS', '/auth/callback?x=1', 'is not a list of paths'],
    ['LARKSPAN_SIGN_IN_RETURN_PATHS', '/auth/../admin', 'is not a list of paths'],
    ['LARKSPAN_SIGN_IN_RETURN_PATHS', '/', 'is not a list of paths'],
    ['LARKSPAN_SIGN_IN_RETURN_PATHS', '/app/callback', 'is not a list of paths'],
    ['LARKSPAN_SIGN_IN_RETURN_PATHS', '/auth/*', 'is not a list of paths'],
    ['LARKSPAN_SIGN_IN_RETURN_PATHS', '/a,,/b', 'is not a list of paths'],
    ['LARKSPAN_PASSKEYS', 'yes', 'is not a passkeys setting; expected on or off'],
    ['LARKSPAN_SHARE_PATH', 'app/share', 'is not a path of the web application'],
    ['LARKSPAN_SHARE_PATH', '/app/share?from=app', 'is not a path of the web application'],
    ['LARKSPAN_SHARE_PATH', '/app/../admin', 'is not a path of the web application'],
    ['LARKSPAN_SHARE_PATH', '//evil.example/share', 'is not a path of the web application'],
    [
      'LARKSPAN_SHARE_PATH',
      'https://members.example/share',
      'is not a path of the web application',
    ],
  ])('refuse %s=%s', (setting, value, message) => {
    const problems = problemsOf({ [setting]: value });
    expect(problems.map((p) => p.setting)).toEqual([setting]);
    expect(problems[0]!.message).toContain(message);
  });
});

describe('the EAS slug', () => {
  it.each([
    ['Larkspan', 'org.larkspan.app', 'larkspan'],
    ['Acme Rowing Club', 'org.acme.members', 'acme-rowing-club'],
    ["Café Müller's Verein", 'de.mueller.app', 'cafe-muller-s-verein'],
    ['  --Acme!!  ', 'org.acme.members', 'acme'],
    ['Клуб', 'org.klub.members', 'members'],
    ['A'.repeat(70), 'org.a.b', 'a'.repeat(60)],
  ])('of %j (package %s) is %s', (name, pkg, slug) => {
    expect(slugOf(name, pkg)).toBe(slug);
  });

  it('is the setting when given, else made from the product name', () => {
    expect(readBuildConfig({ LARKSPAN_PRODUCT_NAME: 'Acme Rowing Club' }).easSlug).toBe(
      'acme-rowing-club',
    );
    expect(
      readBuildConfig({ LARKSPAN_PRODUCT_NAME: 'Acme Rowing Club', LARKSPAN_EAS_SLUG: 'acme' })
        .easSlug,
    ).toBe('acme');
  });
});
