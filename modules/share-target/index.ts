/**
 * The app's native module for what other apps share with it (Android's
 * share sheet): the share the app was started with, later ones while it
 * runs, and a shared file read up to a size. Absent where there is no such
 * module (the web build, Jest).
 */
import { requireOptionalNativeModule } from 'expo';

import type { IncomingShare } from '../../src/services/types';

interface ShareTargetModule {
  /** The shares that wait, oldest first, each handed over once (the launch share among them). */
  takeShares(): Promise<IncomingShare[]>;
  readBase64(uri: string, maxBytes: number): Promise<string>;
  /** Says that shares wait: take them with takeShares. */
  addListener(event: 'onShare', listener: () => void): { remove(): void };
}

export const shareTargetModule =
  requireOptionalNativeModule<ShareTargetModule>('LarkspanShareTarget');
