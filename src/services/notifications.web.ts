/**
 * Local notifications in the web preview: the browser's Notification API.
 */
import type { LocalNotifications } from './types';

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

export const notifications = {
  async requestPermission() {
    if (supported() && Notification.permission === 'default')
      await Notification.requestPermission();
  },
  async initialize() {},
  async show({ id, title, body }) {
    if (!supported()) throw new Error('this browser has no notifications');
    // The browser needs a title; an absent one shows as empty, as on Android.
    new Notification(title ?? '', { body, tag: String(id) });
  },
} satisfies LocalNotifications;
