/**
 * The push client in the web preview: a local stand-in. Its registration
 * token is made once per browser profile and kept; its foreground messages
 * come from the preview server's event stream for that token, in the shape
 * the real push client delivers them. The stream can also tell it to replace
 * its token, as the push service does now and then for a real device.
 */
import { randomHex } from '../lib/random-hex';
import type { ForegroundMessage, PushClient } from './types';

const TOKEN_KEY = 'larkspan.preview.pushToken';

function newPreviewToken(): string {
  const token = `preview-${randomHex(24, (bytes) => crypto.getRandomValues(bytes))}`;
  window.localStorage.setItem(TOKEN_KEY, token);
  return token;
}

function previewToken(): string {
  return window.localStorage.getItem(TOKEN_KEY) ?? newPreviewToken();
}

const messageListeners: ((message: ForegroundMessage) => void)[] = [];
const refreshListeners: ((token: string) => void)[] = [];
let stream: EventSource | undefined;

/** Listens on the stream of the current token, in place of any earlier one. */
function openStream(): void {
  stream?.close();
  stream = new EventSource(`/preview/push-stream?token=${encodeURIComponent(previewToken())}`);
  stream.addEventListener('message', (event) => {
    let message: ForegroundMessage;
    try {
      message = JSON.parse((event as MessageEvent<string>).data) as ForegroundMessage;
    } catch {
      return;
    }
    for (const listener of messageListeners) listener(message);
  });
  stream.addEventListener('token-refresh', () => {
    const token = newPreviewToken();
    openStream();
    for (const listener of refreshListeners) listener(token);
  });
}

export const push = {
  async initialize() {},
  async setForegroundPresentationOptions() {},
  async getToken() {
    return previewToken();
  },
  onForegroundMessage(listener) {
    messageListeners.push(listener);
    if (!stream) openStream();
  },
  onTokenRefresh(listener) {
    refreshListeners.push(listener);
    if (!stream) openStream();
  },
} satisfies PushClient;
