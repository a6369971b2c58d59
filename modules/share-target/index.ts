/**
 * The app's native module for what other apps share with it (Android's
 * share sheet): the share the app was started with, later ones while it
 * runs, and a shared file read up to a size. Absent where there is no such
 * module (the web build, Jest).
 */
import { requireOptionalNativeModule } from 'expo';

import type { IncomingShare } from '../../src/services/types';

interface ShareTargetModule {
  takeLaunchShare(): Promise<IncomingShare | null>;
  readBase64(uri: string, maxBytes: number): Promise<string>;
  addListener(event: 'onShare', listener: (share: IncomingShare) => void): { remove(): void };
}

export const shareTargetModule =
  requireOptionalNativeModule<ShareTargetModule>('LarkspanShareTarget');
