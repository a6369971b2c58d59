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
import { Linking } from 'react-native';

import type { PageOpeners } from './types';

const urlOf = (data: unknown) =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>).url : undefined;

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
      request(urlOf(response.notification.request.content.data), 'tapped notification');
      // Read once: a later start in this process must not open it again.
      void clearLastNotificationResponseAsync();
    });
    addNotificationResponseReceivedListener((response) =>
      request(urlOf(response.notification.request.content.data), 'tapped notification'),
    );
    void Linking.getInitialURL().then((url) => request(url, 'link (app closed)'));
    Linking.addEventListener('url', ({ url }) => request(url, 'link (app open)'));
  },
};
