/**
 * Opens a page outside the app: in a Custom Tab of the member's browser
 * (expo-web-browser) where one can be shown, else in the browser itself
 * through an ordinary link intent; and hands other apps' addresses to
 * Android as view intents. The preview's twin is browser.web.ts.
 */
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import type { OpenInBrowser, OpenOtherApp } from './types';

export const openInBrowser = (async (url) => {
  try {
    await openBrowserAsync(url);
  } catch {
    // No browser takes a Custom Tab: the link intent reaches whichever app opens the address.
    await Linking.openURL(url);
  }
}) satisfies OpenInBrowser;

/** A view intent for `url`: starts whichever app takes it, and fails when none does. */
export const openOtherApp = ((url) => Linking.openURL(url)) satisfies OpenOtherApp;
