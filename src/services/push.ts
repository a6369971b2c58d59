/**
 * Push client adapter over React Native Firebase (modular API).
 */
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken as getMessagingToken,
  onMessage,
  onTokenRefresh,
} from '@react-native-firebase/messaging';

import type { PushClient, PushServiceOptions } from './types';

/** An error with the push service's code, as its own errors carry one. */
class PushServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PushServiceError';
  }
}

const DEFAULT_APP = '[DEFAULT]';

export const push: PushClient = {
  async initialize(options: PushServiceOptions) {
    // The native side creates the default app at process start from the
    // generated google-services.json; a second initialisation would fail with a
    // plain "already exists", so the existing one is checked instead.
    const existing = getApps().find((app) => app.name === DEFAULT_APP);
    if (existing) {
      // A project without a default bucket: the native options have none, the embedded an empty text.
      if (
        existing.options.apiKey === options.apiKey &&
        (existing.options.storageBucket || '') === (options.storageBucket || '')
      ) {
        return;
      }
      throw new PushServiceError(
        'duplicate-app',
        'A default push app with other options exists already',
      );
    }
    // The library insists on a databaseURL string; the app uses no database, so it stays empty.
    await initializeApp({ ...options, databaseURL: '' });
  },

  // Android has no foreground presentation options: the step completes at once.
  async setForegroundPresentationOptions() {},

  async getToken() {
    const token = await getMessagingToken(getMessaging());
    return token ? token : undefined;
  },

  onForegroundMessage(listener) {
    onMessage(getMessaging(), (message) => listener(message));
  },

  onTokenRefresh(listener) {
    onTokenRefresh(getMessaging(), listener);
  },
};
