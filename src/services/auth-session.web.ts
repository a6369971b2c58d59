/**
 * The preview's twin of auth-session.ts: the auth tab is a browser window of
 * its own. The return comes back as a phone's App Link would: the preview
 * answers a browser tab's visit of the return address with a page that hands
 * the address to this tab (a broadcast channel) and closes. A window the
 * member closes ends the session as closing the tab does.
 */
import { SIGN_IN_RETURN_CHANNEL } from '../webview/preview-addresses';
import type { AuthSessionResult, OpenAuthSession } from './types';

const CLOSED_POLL_MS = 250;
/** How long a closed window's return may still take to arrive. */
const CLOSED_GRACE_MS = 1500;

export const openAuthSession = ((url, returnPrefix) => {
  const opened = window.open(url, 'larkspan-auth-tab', 'popup,width=480,height=640');
  if (!opened)
    return Promise.reject(
      new Error('the browser blocked the sign-in window: allow pop-ups for the preview'),
    );
  const popup = opened;
  return new Promise<AuthSessionResult>((resolve) => {
    const channel = new BroadcastChannel(SIGN_IN_RETURN_CHANNEL);
    let settled = false;
    const done = (result: AuthSessionResult) => {
      if (settled) return;
      settled = true;
      channel.close();
      clearInterval(watch);
      if (!popup.closed) popup.close();
      resolve(result);
    };
    channel.onmessage = (event: MessageEvent<{ url?: unknown }>) => {
      const returned = event.data?.url;
      if (typeof returned === 'string' && returned.startsWith(returnPrefix))
        done({ type: 'success', url: returned });
    };
    // The hand-over page closes its window right after posting: its message may come just after.
    const watch = setInterval(() => {
      if (!popup.closed) return;
      clearInterval(watch);
      setTimeout(() => done({ type: 'closed' }), CLOSED_GRACE_MS);
    }, CLOSED_POLL_MS);
  });
}) satisfies OpenAuthSession;
