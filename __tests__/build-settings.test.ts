import { readBuildSettings, settingDefaults } from '../build/build-settings';

describe('build settings', () => {
  it('gives working defaults', () => {
    const settings = readBuildSettings({});
    expect(settings.push).toEqual({
      apiKey: settingDefaults.LARKSPAN_PUSH_API_KEY,
      appId: settingDefaults.LARKSPAN_PUSH_APP_ID,
      messagingSenderId: settingDefaults.LARKSPAN_PUSH_SENDER_ID,
      projectId: settingDefaults.LARKSPAN_PUSH_PROJECT_ID,
      storageBucket: settingDefaults.LARKSPAN_PUSH_STORAGE_BUCKET,
    });
    expect(Object.keys(settings.push)).toEqual([
      'apiKey',
      'appId',
      'messagingSenderId',
      'projectId',
      'storageBucket',
    ]);
  });

  it('accepts a consistent set of other values', () => {
    const settings = readBuildSettings({
      LARKSPAN_WEB_APP_HOST: 'members.example.org',
      LARKSPAN_PUSH_SENDER_ID: '987654321098',
      LARKSPAN_PUSH_APP_ID: '1:987654321098:android:abcdef0123456789abcdef',
      LARKSPAN_PUSH_PROJECT_ID: 'members-2a9f',
      LARKSPAN_PUSH_STORAGE_BUCKET: 'members-2a9f.firebasestorage.app',
      LARKSPAN_PUSH_API_KEY: 'AIzaSy_-abcdefghijklmnopqrstuvwxyz01234',
      LARKSPAN_VERSION: '2.10.3',
      LARKSPAN_VERSION_CODE: '42',
      LARKSPAN_PAGE_LOCATION: 'approximate',
    });
    expect(settings).toMatchObject({
      webAppHost: 'members.example.org',
      version: '2.10.3',
      versionCode: 42,
      pageLocation: 'approximate',
    });
    expect(settings.push.storageBucket).toHaveLength(32);
  });

  // [setting, bad value, words the message must contain]
  it.each([
    ['LARKSPAN_PUSH_API_KEY', 'AIzaSyShort', '39 characters'],
    ['LARKSPAN_PUSH_API_KEY', 'BIzaSyLarkspanDevelopmentPlaceholder000', 'AIza'],
    ['LARKSPAN_PUSH_API_KEY', 'AIzaSyLarkspanDevelopmentPlaceholder0+0', 'letters, digits'],
    ['LARKSPAN_PUSH_SENDER_ID', '12345', '12 decimal digits'],
    ['LARKSPAN_PUSH_APP_ID', '1:123456789012:ios:0123456789abcdef012345', '1:SENDER:android:HASH'],
    [
      'LARKSPAN_PUSH_APP_ID',
      '1:999999999999:android:0123456789abcdef012345',
      'sender number 123456789012',
    ],
    ['LARKSPAN_PUSH_APP_ID', '1:123456789012:android:0123456789ABCDEF012345', 'lower-case hex'],
    ['LARKSPAN_PUSH_PROJECT_ID', 'larkspandev1', 'one hyphen'],
    ['LARKSPAN_PUSH_PROJECT_ID', 'Larkspan-dev', 'lower-case'],
    ['LARKSPAN_PUSH_PROJECT_ID', 'larkspan-d', '12 characters'],
    [
      'LARKSPAN_PUSH_STORAGE_BUCKET',
      'larkspan-dev.appspot.com',
      'larkspan-dev.firebasestorage.app',
    ],
    ['LARKSPAN_WEB_APP_HOST', 'https://members.example.org', 'host name'],
    ['LARKSPAN_WEB_APP_HOST', 'members.example.org/app', 'host name'],
    ['LARKSPAN_FONT_HOST', 'fonts..example', 'host name'],
    ['LARKSPAN_ANDROID_PACKAGE', 'larkspan', 'dot-separated'],
    ['LARKSPAN_ANDROID_PACKAGE', 'org.1app', 'starting with a letter'],
    ['LARKSPAN_VERSION', '1.0', 'MAJOR.MINOR.PATCH'],
    ['LARKSPAN_VERSION_CODE', '0', 'whole number'],
    ['LARKSPAN_PAGE_LOCATION', 'fine', 'off, approximate, precise'],
  ])('rejects %s=%p, naming the expected form', (setting, value, words) => {
    expect(() => readBuildSettings({ [setting]: value })).toThrow(
      expect.objectContaining({
        setting,
        message: expect.stringMatching(
          new RegExp(`^${setting}=.*${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
        ),
      }),
    );
  });
});
