/**
 * Turns push messages that arrive while the app is open into local
 * notifications on the foreground channel.
 */
import type { DisplayRequest, ForegroundMessage } from '../services/types';

/**
 * The largest notification id drawn: 2^30 - 1. Ids stay positive and well
 * inside the 32-bit range that Android's notification ids must fit.
 */
export const MAX_NOTIFICATION_ID = 0x3fffffff;

/** A pseudo-random id from 1 to 2^30 - 1, drawn afresh for every notification. */
export function randomNotificationId(random: () => number = Math.random): number {
  return 1 + Math.floor(random() * MAX_NOTIFICATION_ID);
}

/**
 * The listener for foreground messages: messages without a notification part,
 * or whose notification part has no Android section, are skipped; every other
 * one asks `show` for one notification, without waiting for it; a page the
 * message's data names (`url`) goes with it, for a tap to open. A failed
 * request is left to the runtime's report of unhandled rejections, so it never
 * ends the subscription.
 */
export function foregroundMessageListener(
  show: (request: DisplayRequest) => Promise<void>,
  nextId: () => number = randomNotificationId,
): (message: ForegroundMessage) => void {
  return (message) => {
    const notification = message.notification;
    if (!notification || !notification.android) return;
    const url = message.data?.url;
    void show({
      id: nextId(),
      title: notification.title,
      body: notification.body,
      payload: '',
      ...(typeof url === 'string' && url !== '' ? { url } : {}),
    });
  };
}
