/** The preview's twin of browser.ts: another site opens in a new browser tab. */
import type { OpenInBrowser } from './types';

export const openInBrowser = (async (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
}) satisfies OpenInBrowser;
