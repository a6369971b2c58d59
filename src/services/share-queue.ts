/**
 * Files from the page handed to the member one at a time. Android's share
 * sheet takes one share at a time (a second one fails while a sheet is
 * open), so each file waits until the one before it has been shared or has
 * failed; a failure does not hold up the files after it.
 */
import type { PageFile, ShareFile } from './types';

export function createShareQueue(share: ShareFile): ShareFile {
  let last: Promise<unknown> = Promise.resolve();
  return (file: PageFile) => {
    const turn = last.then(() => share(file));
    last = turn.catch(() => undefined);
    return turn;
  };
}

/** How long a file handed to another app stays in the app's folder: it may still be reading it. */
export const SHARED_FILE_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * The download folders (named by the time they were made, in milliseconds)
 * old enough to delete. A folder whose name is not such a time is left.
 */
export function staleDownloadFolders(names: readonly string[], now: number): string[] {
  return names.filter((name) => {
    const made = Number(/^(\d+)-\d+$/.exec(name)?.[1]);
    return Number.isFinite(made) && now - made > SHARED_FILE_LIFETIME_MS;
  });
}
