/**
 * The auth tab on Android: expo-web-browser's auth session, a Custom Tab of
 * the member's browser in the app's own task, so that the return (a verified
 * App Link to the single-task activity) closes the tab and reaches the app as
 * React Native's `url` event. The preview's twin is auth-session.web.ts.
 */
import { openAuthSessionAsync } from 'expo-web-browser';

import type { OpenAuthSession } from './types';

export const openAuthSession = (async (url, returnPrefix) => {
  const result = await openAuthSessionAsync(url, returnPrefix, { createTask: false });
  return result.type === 'success' ? { type: 'success', url: result.url } : { type: 'closed' };
}) satisfies OpenAuthSession;
