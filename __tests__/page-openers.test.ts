/**
 * Where each library delivers a tap or a link, and the address the app reads
 * from it: the libraries stood in for by the shapes their types give.
 */
import { Linking } from 'react-native';

import { pageOpeners } from '../src/services/page-openers';

const mockFirebase = {
  initial: null as unknown,
  opened: undefined as ((message: unknown) => void) | undefined,
};
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  getInitialNotification: async () => mockFirebase.initial,
  onNotificationOpenedApp: (_m: unknown, listener: (message: unknown) => void) => {
    mockFirebase.opened = listener;
  },
}));
const mockExpo = {
  last: null as unknown,
  cleared: 0,
  response: undefined as ((response: unknown) => void) | undefined,
};
jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  getLastNotificationResponseAsync: async () => mockExpo.last,
  clearLastNotificationResponseAsync: async () => void (mockExpo.cleared += 1),
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockExpo.response = listener;
  },
}));

const response = (data: object, trigger: object | null = { channelId: 'forground_channel' }) => ({
  notification: { request: { content: { data }, trigger } },
});
const flush = () => new Promise((r) => setImmediate(r));

it('hands on the address of each tap and link, with where it came from', async () => {
  mockFirebase.initial = { data: { url: 'u-cold-push' } };
  mockExpo.last = response({ url: 'u-cold-tap' });
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('u-cold-link');
  let linkListener: ((event: { url: string }) => void) | undefined;
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    linkListener = listener as typeof linkListener;
    return { remove() {} } as never;
  });
  const requests: [unknown, string][] = [];
  pageOpeners.listen((url, source) => requests.push([url, source]));
  await flush();
  mockFirebase.opened!({ data: { url: 'u-background-push' } });
  mockExpo.response!(response({ url: 'u-foreground-tap' }));
  mockExpo.response!(response({}));
  // What expo-notifications makes of any intent whose extras hold google.message_id.
  mockExpo.response!(response({ url: 'u-intent-extras' }, { type: 'push', channelId: null }));
  linkListener!({ url: 'u-warm-link' });
  expect(requests).toEqual([
    ['u-cold-push', 'tapped push (app closed)'],
    ['u-cold-tap', 'tapped notification'],
    ['u-cold-link', 'link (app closed)'],
    ['u-background-push', 'tapped push (app in the background)'],
    ['u-foreground-tap', 'tapped notification'],
    [undefined, 'tapped notification'],
    ['u-intent-extras', 'push extras in an intent'],
    ['u-warm-link', 'link (app open)'],
  ]);
  // The last response is read once.
  expect(mockExpo.cleared).toBe(1);
});
