/**
 * Where a member asks for a page from outside the app, on Android:
 * - a push's notification that the system showed while the app was closed
 *   or in the background: React Native Firebase's `getInitialNotification`
 *   (read after the root mounted, when the Activity exists) and
 *   `onNotificationOpenedApp`; expo-notifications reports the same taps from
 *   the launch intent's extras (its lifecycle listener, on `onCreate` and
 *   `onNewIntent` of the single-task activity, with Expo's own push service
 *   removed), and a notification the app itself showed in the foreground;
 * - a link to the web application (App Links): React Native's `Linking`,
 *   the launch intent's address on a cold start and the `url` event for one
 *   that reaches the running activity (`onNewIntent`).
 * Each hands on the address it carries, unchecked (page-requests.ts checks).
 * The preview's twin is page-openers.web.ts.
 */
import {
  getInitialNotification,
  getMessaging,
  onNotificationOpenedApp,
} from '@react-native-firebase/messaging';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponseAsync,
  getLastNotificationResponseAsync,
} from 'expo-notifications/build/NotificationsEmitter';
import type { NotificationResponse } from 'expo-notifications';
import { Linking } from 'react-native';

import type { PageOpeners, PageRequestSource } from './types';

const urlOf = (data: unknown) =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>).url : undefined;

/**
 * Where an expo-notifications response came from. A tap on a notification
 * the app posted comes through the library's own (unexported) activity; but
 * the library also makes a response of any intent to the main activity
 * whose extras hold `google.message_id` (trigger type "push"), copying every
 * extra into its data, and any app can send such an intent. A real push's
 * tap is reported by React Native Firebase too, which finds the message in
 * its own store; this one is held to the paths the app's links claim.
 */
const sourceOf = (response: NotificationResponse): PageRequestSource =>
  (response.notification.request.trigger as { type?: unknown } | null)?.type === 'push'
    ? 'push extras in an intent'
    : 'tapped notification';

export const pageOpeners: PageOpeners = {
  listen(request) {
    const messaging = getMessaging();
    void getInitialNotification(messaging).then((message) =>
      request(urlOf(message?.data), 'tapped push (app closed)'),
    );
    onNotificationOpenedApp(messaging, (message) =>
      request(urlOf(message.data), 'tapped push (app in the background)'),
    );
    void getLastNotificationResponseAsync().then((response) => {
      if (!response) return;
      request(urlOf(response.notification.request.content.data), sourceOf(response));
      // Read once: a later start in this process must not open it again.
      void clearLastNotificationResponseAsync();
    });
    addNotificationResponseReceivedListener((response) =>
      request(urlOf(response.notification.request.content.data), sourceOf(response)),
    );
    void Linking.getInitialURL().then((url) => request(url, 'link (app closed)'));
    Linking.addEventListener('url', ({ url }) => request(url, 'link (app open)'));
  },
};
