import { push } from '../src/services/push';

const mockApps: { name: string; options: Record<string, string> }[] = [];
const mockInitializeApp = jest.fn(async (options: Record<string, string>) => {
  mockApps.push({ name: '[DEFAULT]', options });
});

jest.mock('@react-native-firebase/app', () => ({
  getApps: () => mockApps,
  initializeApp: (options: Record<string, string>) => mockInitializeApp(options),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  getToken: async () => '',
  onMessage: () => () => {},
}));

const options = {
  apiKey: 'AIzaSyLarkspanDevelopmentPlaceholder000',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'larkspan-dev',
  storageBucket: 'larkspan-dev.firebasestorage.app',
};

beforeEach(() => {
  mockApps.length = 0;
  mockInitializeApp.mockClear();
});

describe('push adapter', () => {
  it('creates the default app with the options when there is none', async () => {
    await push.initialize(options);
    expect(mockInitializeApp).toHaveBeenCalledWith({ ...options, databaseURL: '' });
  });

  it.each([
    ['the same options', {}, undefined],
    ['another app id and sender', { appId: 'other', messagingSenderId: 'other' }, undefined],
    ['another API key', { apiKey: 'AIzaOther' }, 'duplicate-app'],
    ['another storage bucket', { storageBucket: 'other.firebasestorage.app' }, 'duplicate-app'],
  ])('meets an existing default app with %s', async (_name, differences, code) => {
    mockApps.push({ name: '[DEFAULT]', options: { ...options, ...differences } });
    const result = push.initialize(options);
    if (code) await expect(result).rejects.toMatchObject({ code });
    else await expect(result).resolves.toBeUndefined();
    expect(mockInitializeApp).not.toHaveBeenCalled();
  });

  it.each([null, undefined, ''])(
    'meets the default app of a project without a bucket (native bucket %p)',
    async (nativeBucket) => {
      mockApps.push({
        name: '[DEFAULT]',
        options: { ...options, storageBucket: nativeBucket as unknown as string },
      });
      await expect(push.initialize({ ...options, storageBucket: '' })).resolves.toBeUndefined();
    },
  );

  it.each([
    ['a bucket natively, none embedded', 'larkspan-dev.firebasestorage.app', ''],
    ['none natively, a bucket embedded', undefined, 'larkspan-dev.firebasestorage.app'],
  ])('refuses an existing default app with %s', async (_name, nativeBucket, embedded) => {
    mockApps.push({
      name: '[DEFAULT]',
      options: { ...options, storageBucket: nativeBucket as unknown as string },
    });
    await expect(push.initialize({ ...options, storageBucket: embedded })).rejects.toMatchObject({
      code: 'duplicate-app',
    });
  });

  it('yields no token when the client has an empty one', async () => {
    await expect(push.getToken()).resolves.toBeUndefined();
  });
});
