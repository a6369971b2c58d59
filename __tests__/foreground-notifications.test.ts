/*
 * Tests how a message arriving in the foreground becomes a request to display a notification. Each
 * test hands messages to a listener built over a fake display function, which records the request
 * before returning a promise the test controls. That separates what was asked for from whether
 * showing it succeeded. The id generator is also tested alone, with fixed values in place of its
 * random source.
 */
import {
  MAX_NOTIFICATION_ID,
  foregroundMessageListener,
  randomNotificationId,
} from '../src/app/foreground-notifications';
import type { DisplayRequest, ForegroundMessage } from '../src/services/types';

function setup(show: (r: DisplayRequest) => Promise<void> = async () => {}) {
  const requests: DisplayRequest[] = [];
  const listener = foregroundMessageListener((r) => {
    requests.push(r);
    return show(r);
  });
  return { listener, requests };
}

describe('foreground message listener', () => {
  // null means that no display request is expected. The Android section decides this: a message
  // with title and body but no such section yields none, while an empty section is enough, even
  // without title or body.
  it.each<[string, ForegroundMessage, Partial<DisplayRequest> | null]>([
    ['a data-only message', {}, null],
    [
      'a notification without an Android section',
      { notification: { title: 'T', body: 'B' } },
      null,
    ],
    [
      'title and body',
      { notification: { title: 'T', body: 'B', android: {} } },
      { title: 'T', body: 'B' },
    ],
    [
      'a title alone',
      { notification: { title: 'T', android: {} } },
      { title: 'T', body: undefined },
    ],
    ['a body alone', { notification: { body: 'B', android: {} } }, { title: undefined, body: 'B' }],
    [
      'neither',
      { notification: { android: { channelId: 'other' } } },
      { title: undefined, body: undefined },
    ],
  ])('handles %s', (_name, message, expected) => {
    const { listener, requests } = setup();
    listener(message);
    if (expected === null) {
      expect(requests).toEqual([]);
    } else {
      expect(requests).toHaveLength(1);
      expect(requests[0]).toMatchObject({ ...expected, payload: '' });
    }
  });

  it('gives two equal messages different ids in range', () => {
    const { listener, requests } = setup();
    const message = { notification: { title: 'T', body: 'B', android: {} } };
    listener(message);
    listener(message);
    // The ids must differ although the messages are equal, because Android replaces a shown
    // notification when another arrives under the same id.
    expect(requests[0]!.id).not.toBe(requests[1]!.id);
    for (const r of requests) {
      expect(r.id).toBeGreaterThanOrEqual(1);
      expect(r.id).toBeLessThanOrEqual(MAX_NOTIFICATION_ID);
    }
  });

  it('does not wait for the display request, and a failed one does not stop later ones', async () => {
    const shown: Promise<void>[] = [];
    const { listener, requests } = setup(() => {
      // The first request fails and later ones never settle, so a listener that waited for a
      // display to finish would hang on the second message.
      const request =
        shown.length === 0 ? Promise.reject(new Error('refused')) : new Promise<void>(() => {});
      shown.push(request);
      return request;
    });
    const message = { notification: { title: 'T', android: {} } };
    // An undefined result shows that the caller gets no promise to wait on.
    expect(listener(message)).toBeUndefined();
    // Waiting here lets the first failure happen before the second message is sent.
    await expect(shown[0]).rejects.toThrow('refused');
    listener(message);
    expect(requests).toHaveLength(2);
  });
});

describe('randomNotificationId', () => {
  // The id is 1 + floor(random * MAX_NOTIFICATION_ID): 0 gives the lowest id, 1, and a value just
  // below 1 gives the maximum. Math.random never returns 1, so the result can't pass it.
  it.each([
    [0, 1],
    [0.5, 1 + Math.floor(0.5 * MAX_NOTIFICATION_ID)],
    [0.9999999999, MAX_NOTIFICATION_ID],
  ])('maps random %p to %p', (random, id) => {
    expect(randomNotificationId(() => random)).toBe(id);
  });
});
