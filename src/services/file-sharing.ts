/**
 * Hands a file made in the page to the member: written to the app's cache
 * (expo-file-system) and offered in Android's share sheet (expo-sharing),
 * where "Save to device", Drive, mail and the other apps are. No storage
 * permission is needed on any Android version the app supports, and the
 * member chooses where it goes. The preview's twin is file-sharing.web.ts.
 *
 * Each file gets a folder of its own, named by the time it was made: the app
 * that takes a share may read it long after the sheet closed (an upload
 * that runs on), so a file is deleted only a day later, when another
 * download comes. Files are shared one at a time (share-queue.ts).
 *
 * The file API is expo-file-system's `legacy` one: its object API's types do
 * not resolve in this SDK's published declarations.
 */
import {
  cacheDirectory,
  deleteAsync,
  makeDirectoryAsync,
  readDirectoryAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';
import { shareAsync } from 'expo-sharing';

import { createShareQueue, staleDownloadFolders } from './share-queue';
import type { ShareFile } from './types';

let made = 0;

async function deleteStaleFolders(downloads: string): Promise<void> {
  const names = await readDirectoryAsync(downloads).catch(() => []);
  await Promise.all(
    staleDownloadFolders(names, Date.now()).map((name) =>
      deleteAsync(`${downloads}${name}`, { idempotent: true }),
    ),
  );
}

const shareOne: ShareFile = async ({ name, type, base64 }) => {
  if (!cacheDirectory) throw new Error('no cache directory');
  const downloads = `${cacheDirectory}downloads/`;
  await deleteStaleFolders(downloads);
  made += 1;
  const folder = `${downloads}${Date.now()}-${made}/`;
  await makeDirectoryAsync(folder, { intermediates: true });
  const uri = `${folder}${encodeURIComponent(name)}`;
  await writeAsStringAsync(uri, base64, { encoding: 'base64' });
  await shareAsync(uri, { mimeType: type, dialogTitle: name });
};

export const shareFile = createShareQueue(shareOne) satisfies ShareFile;
