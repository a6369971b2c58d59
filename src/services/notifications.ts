/**
 * Local notification adapter over expo-notifications.
 */
// The package's index also loads Expo's own push-token machinery, which this
// app does not use; importing the few modules it needs keeps that out.
import {
  AndroidAudioUsage,
  AndroidImportance,
  type NotificationChannelInput,
} from 'expo-notifications/build/NotificationChannelManager.types';
import { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import {
  AndroidNotificationPriority,
  type NotificationContentInput,
} from 'expo-notifications/build/Notifications.types';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import { FOREGROUND_CHANNEL_ID, FOREGROUND_CHANNEL_NAME } from '../foreground-notifications';
import type { LocalNotifications, PermissionOptions } from './types';

/** The foreground channel: created on first use, settings fixed from then on by Android. */
export const foregroundChannel: NotificationChannelInput = {
  name: FOREGROUND_CHANNEL_NAME,
  description: null,
  importance: AndroidImportance.MAX,
  showBadge: true,
  bypassDnd: false,
  sound: 'default',
  enableVibrate: true,
  enableLights: false,
  audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
};

/** What every shown notification carries besides its title and body. */
export const foregroundNotificationContent = {
  priority: AndroidNotificationPriority.HIGH,
  sound: 'default',
  autoDismiss: true,
  sticky: false,
} as const satisfies NotificationContentInput;

/**
 * The notification settings expo-notifications cannot carry, and what Android
 * does in their place.
 */
export const settingsNotCarried: readonly { setting: string; instead: string }[] = [
  {
    setting: 'numeric notification id',
    instead:
      'the id is passed as the request identifier, which Android receives as the notification tag (the numeric id is always 0); tags keep notifications apart the same way',
  },
  {
    setting: 'payload ""',
    instead: 'no payload: the request carries an empty data object, and no tap handler reads it',
  },
  {
    setting: 'default style (no big-text style)',
    instead: 'the library always applies the big-text style, which shows the body expanded',
  },
  {
    setting: 'show the time of the notification',
    instead: 'not settable; Android shows the posting time, its default',
  },
  {
    setting: 'group alert behaviour "all", no group key, not a group summary',
    instead: 'not settable; the library sets no group, which alerts for every notification',
  },
  {
    setting: 'default small icon "@mipmap/ic_launcher"',
    instead:
      'no setting given: the library falls back to the application icon, which is @mipmap/ic_launcher',
  },
  {
    setting: 'announcements in the permission request',
    instead: 'not requestable through the library; only Apple platforms read it',
  },
];

export const notifications: LocalNotifications = {
  async requestPermission(options: PermissionOptions) {
    await requestPermissionsAsync({
      ios: {
        allowAlert: options.alert,
        allowBadge: options.badge,
        allowSound: options.sound,
        allowDisplayInCarPlay: options.carPlay,
        allowCriticalAlerts: options.criticalAlert,
        allowProvisional: options.provisional,
        provideAppNotificationSettings: options.providesAppNotificationSettings,
      },
    });
  },

  async initialize() {
    // Without a handler that says so, the library posts nothing while the app is in the foreground.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    await setNotificationChannelAsync(FOREGROUND_CHANNEL_ID, foregroundChannel);
  },

  async show({ id, title, body }) {
    await scheduleNotificationAsync({
      identifier: String(id),
      content: {
        ...foregroundNotificationContent,
        title: title ?? null,
        body: body ?? null,
        data: {},
      },
      trigger: { channelId: FOREGROUND_CHANNEL_ID },
    });
  },
};
