/**
 * The preview's twin of browser.ts: another site opens in a new browser tab,
 * and another app's address is handed to the browser, which asks the system.
 */
import type { OpenInBrowser, OpenOtherApp } from './types';

export const openInBrowser = (async (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
}) satisfies OpenInBrowser;

export const openOtherApp = (async (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
}) satisfies OpenOtherApp;
