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

import type { LocalNotifications } from './types';

/**
 * The channel every foreground notification is posted on. Its id keeps the
 * spelling "forground_channel" that installed apps already have a channel
 * under: Android keeps a channel's settings for good once it exists, and the
 * id is how it finds it, so the id must never change.
 */
export const FOREGROUND_CHANNEL_ID = 'forground_channel';
export const FOREGROUND_CHANNEL_NAME = 'Foreground Channel';

/**
 * The foreground channel: created on first use, settings fixed from then on
 * by Android. It plays the system's default notification sound: the library
 * gives a channel `Settings.System.DEFAULT_NOTIFICATION_URI` when `sound` is
 * left out and audio attributes are given, whereas any sound name (even
 * "default") is looked up as a raw resource first, and logged as a missing
 * custom sound.
 */
export const foregroundChannel: NotificationChannelInput = {
  name: FOREGROUND_CHANNEL_NAME,
  description: null,
  importance: AndroidImportance.MAX,
  showBadge: true,
  bypassDnd: false,
  enableVibrate: true,
  enableLights: false,
  audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
};

/**
 * What every shown notification carries besides its title and body. Below
 * Android 8 the notification's own sound applies: `true` is the default sound
 * and vibration (`DEFAULT_ALL`), with no resource lookup.
 */
export const foregroundNotificationContent = {
  priority: AndroidNotificationPriority.HIGH,
  sound: true,
  autoDismiss: true,
  sticky: false,
} as const satisfies NotificationContentInput;

export const notifications: LocalNotifications = {
  // The system's prompt on Android 13+; the options of the request are read on Apple platforms only.
  async requestPermission() {
    await requestPermissionsAsync();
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

  async show({ id, title, body, url }) {
    await scheduleNotificationAsync({
      identifier: String(id),
      content: {
        ...foregroundNotificationContent,
        title: title ?? null,
        body: body ?? null,
        // The page a tap opens (page-openers.ts reads it back), when the push named one.
        data: url ? { url } : {},
      },
      trigger: { channelId: FOREGROUND_CHANNEL_ID },
    });
  },
};
