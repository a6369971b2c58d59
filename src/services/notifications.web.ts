/**
 * Local notifications in the web preview: the browser's Notification API.
 */
import { notificationClicked } from './page-openers.web';
import type { LocalNotifications } from './types';

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

export const notifications = {
  async requestPermission() {
    if (supported() && Notification.permission === 'default')
      await Notification.requestPermission();
  },
  async initialize() {},
  async show({ id, title, body, url }) {
    if (!supported()) throw new Error('this browser has no notifications');
    // The browser drops a notification it may not show without a word; the member is told why.
    if (Notification.permission !== 'granted') {
      console.warn(
        `a push arrived (${JSON.stringify(title ?? '')}) and is not shown: notifications are ${Notification.permission === 'denied' ? 'blocked' : 'not allowed yet'} for ${window.location.origin} in this browser; allow them in the site settings (the icon left of the address)`,
      );
      return;
    }
    // The browser needs a title; an absent one shows as empty, as on Android.
    const notification = new Notification(title ?? '', { body, tag: String(id) });
    // A click brings the preview's tab forward and, when the push named a page, opens it.
    notification.onclick = () => {
      window.focus();
      notification.close();
      if (url) notificationClicked(url);
    };
  },
} satisfies LocalNotifications;
