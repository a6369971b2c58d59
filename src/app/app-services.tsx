/**
 * The services the screens use, handed down from start-up, so that screens
 * never import a native library and tests can give them fakes.
 */
import { createContext, useContext } from 'react';

import type { PageRequests } from '../page-features/page-requests/page-requests';
import type { PreferenceStore } from '../services/preference-store';
import type { ShareTarget, TokenFingerprint } from '../services/types';
import type { ShareInbox } from '../page-features/shares/share-inbox';

export interface AppServices {
  /** The push registration token; `undefined` when there is none or push messaging is off. */
  getToken(): Promise<string | undefined>;
  /** The shared preference store. */
  getPreferences(): Promise<PreferenceStore>;
  /** What the app keeps of a delivered token: its SHA-256 digest. */
  tokenFingerprint: TokenFingerprint;
  /** Pages asked for by a tapped notification or a link: the first load's, and later ones. */
  pageRequests: PageRequests;
  /** Shares from other apps: those that came before the screen, and later ones. */
  shares: ShareInbox;
  /** Reads a shared file, up to a size (ShareTarget.readBase64). */
  readSharedFile: ShareTarget['readBase64'];
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The services of the running app. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside LarkspanApp');
  return services;
}
