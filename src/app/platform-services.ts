/**
 * The real platform services, wired for start-up.
 */
import { pushServiceOptions, shareAction, signInPolicy, sitePolicy } from './config';
import type { StartupHost } from './app-root';
import type { StartupServices } from './main';
import { notifications } from '../services/notifications';
import { pageOpeners } from '../services/page-openers';
import { getPreferences } from '../services/preferences';
import { push } from '../services/push';
import { shareTarget } from '../services/share-target';
import { tokenFingerprint } from '../services/token-fingerprint';

export const platformServices: Omit<StartupServices, keyof StartupHost> = {
  push,
  notifications,
  getPreferences,
  pushServiceOptions,
  tokenFingerprint,
  pageOpeners,
  webAppOrigin: sitePolicy.webAppOrigin,
  signInReturnPaths: signInPolicy.returnPaths,
  shareTarget,
  takesShares: shareAction !== undefined,
};
