/**
 * The preview's twin of the share target: a browser tab is shared nothing
 * by other apps, so no share ever arrives.
 */
import type { ShareTarget } from './types';

export const shareTarget: ShareTarget = {
  listen() {},
  readBase64: () => Promise.reject(new Error('nothing is shared in the preview')),
};
