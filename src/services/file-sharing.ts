/**
 * Hands a file made in the page to the member: written to the app's cache
 * (expo-file-system) and offered in Android's share sheet (expo-sharing),
 * where "Save to device", Drive, mail and the other apps are. No storage
 * permission is needed on any Android version the app supports, and the
 * member chooses where it goes. The preview's twin is file-sharing.web.ts.
 *
 * The file API is expo-file-system's `legacy` one: its object API's types do
 * not resolve in this SDK's published declarations.
 */
import {
  cacheDirectory,
  deleteAsync,
  makeDirectoryAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';
import { shareAsync } from 'expo-sharing';

import type { ShareFile } from './types';

export const shareFile = (async ({ name, type, base64 }) => {
  if (!cacheDirectory) throw new Error('no cache directory');
  const folder = `${cacheDirectory}downloads/`;
  // One file at a time: what was shared before is not kept.
  await deleteAsync(folder, { idempotent: true });
  await makeDirectoryAsync(folder, { intermediates: true });
  const uri = `${folder}${encodeURIComponent(name)}`;
  await writeAsStringAsync(uri, base64, { encoding: 'base64' });
  await shareAsync(uri, { mimeType: type, dialogTitle: name });
}) satisfies ShareFile;
