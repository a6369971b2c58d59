/*
 * Checks what the notifications adapter asks of expo-notifications. The library's functions are
 * mocked at the module paths listed below and put their name and arguments into one list, which is
 * emptied before each test. Tests call the adapter and then read that list, so nothing reaches a
 * device.
 */
import { FOREGROUND_CHANNEL_ID, notifications } from '../src/services/notifications';

const mockCalls: { fn: string; args: unknown[] }[] = [];
const record =
  (fn: string) =>
  async (...args: unknown[]) => {
    // Notes the call, then resolves to null, so the adapter's awaits go on at once.
    mockCalls.push({ fn, args });
    return null;
  };

jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({
  // The wrapper looks up record only when called. These mocks are hoisted above the constants,
  // which may not be initialised yet when the factory runs.
  setNotificationChannelAsync: (...a: unknown[]) => record('channel')(...a),
}));
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({
  scheduleNotificationAsync: (...a: unknown[]) => record('schedule')(...a),
}));
jest.mock('expo-notifications/build/NotificationsHandler', () => ({
  setNotificationHandler: (...a: unknown[]) => mockCalls.push({ fn: 'handler', args: a }),
}));
jest.mock('expo-notifications/build/NotificationPermissions', () => ({
  requestPermissionsAsync: (...a: unknown[]) => record('permission')(...a),
}));

// Empties the array in place, because the mocks hold on to this same array.
beforeEach(() => (mockCalls.length = 0));

describe('notifications adapter', () => {
  it('shows notifications in the foreground and creates the maximum-importance channel', async () => {
    await notifications.initialize();
    // The adapter registers an object with a callback; the test takes it from the recorded call
    // and invokes it as the library would for an arriving notification.
    const handler = mockCalls.find((c) => c.fn === 'handler')!.args[0] as {
      handleNotification(): Promise<object>;
    };
    await expect(handler.handleNotification()).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
    expect(mockCalls.find((c) => c.fn === 'channel')!.args).toEqual([
      FOREGROUND_CHANNEL_ID,
      expect.objectContaining({
        name: 'Foreground Channel',
        importance: 7, // the library's MAX, Android's IMPORTANCE_MAX
        showBadge: true,
        enableVibrate: true,
        enableLights: false,
        bypassDnd: false,
        audioAttributes: { usage: 5 },
      }),
    ]);
    // A sound name, even "default", is looked up as a raw resource on Android; none gives the default sound.
    expect(mockCalls.find((c) => c.fn === 'channel')!.args[1]).not.toHaveProperty('sound');
  });

  it.each([
    [
      { title: 'T', body: 'B' },
      { title: 'T', body: 'B' },
    ],
    [{ title: 'T' }, { title: 'T', body: null }],
    [{}, { title: null, body: null }],
  ])(
    'posts %p on the foreground channel, high priority, auto-cancelled',
    async (parts, expected) => {
      await notifications.show({ id: 1234, payload: '', ...parts });
      // Compares the entire list, so show may make this one call and no other. The numeric id
      // becomes the string '1234', and a missing title or body becomes null.
      expect(mockCalls).toEqual([
        {
          fn: 'schedule',
          args: [
            {
              identifier: '1234',
              content: {
                ...expected,
                priority: 'high',
                sound: true,
                autoDismiss: true,
                sticky: false,
                data: {},
              },
              trigger: { channelId: FOREGROUND_CHANNEL_ID },
            },
          ],
        },
      ]);
    },
  );
});
