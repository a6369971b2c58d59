/**
 * The push client in the web preview: a local stand-in. Its registration
 * token is made once per browser profile and kept; its foreground messages
 * come from the preview server's event stream for that token, in the shape
 * the real push client delivers them.
 */
import type { ForegroundMessage, PushClient } from './types';

const TOKEN_KEY = 'larkspan.preview.pushToken';

function previewToken(): string {
  let token = window.localStorage.getItem(TOKEN_KEY);
  if (!token) {
    const bytes = crypto.getRandomValues(new Uint8Array(24));
    token = `preview-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
    window.localStorage.setItem(TOKEN_KEY, token);
  }
  return token;
}

export const push: PushClient = {
  async initialize() {},
  async setForegroundPresentationOptions() {},
  async getToken() {
    return previewToken();
  },
  onForegroundMessage(listener) {
    const stream = new EventSource(
      `/preview/push-stream?token=${encodeURIComponent(previewToken())}`,
    );
    stream.addEventListener('message', (event) => {
      let message: ForegroundMessage;
      try {
        message = JSON.parse((event as MessageEvent<string>).data) as ForegroundMessage;
      } catch {
        return;
      }
      listener(message);
    });
  },
};
