/*
 * Checks that shares run strictly one after another and that old download folders are picked out
 * by name. Each fake share sheet stays open until the test settles its deferred promise, so the
 * test decides when the next may start.
 */
import {
  SHARED_FILE_LIFETIME_MS,
  createShareQueue,
  staleDownloadFolders,
} from '../src/services/share-queue';
import type { PageFile } from '../src/services/types';
import { deferred } from './fakes/services';

const file = (name: string): PageFile => ({ name, type: 'text/plain', base64: '' });
const flush = () => new Promise((r) => setImmediate(r));

describe('files shared one at a time', () => {
  it('starts the next share only when the one before has ended, failed or not', async () => {
    const sheets: { name: string; close: ReturnType<typeof deferred<void>> }[] = [];
    const share = createShareQueue(async ({ name }) => {
      const close = deferred<void>();
      sheets.push({ name, close });
      return close.promise;
    });
    const first = share(file('a.csv'));
    const second = share(file('b.csv'));
    const third = share(file('c.csv'));
    await flush();
    expect(sheets.map((s) => s.name)).toEqual(['a.csv']);
    // The first caller gets the failure, while the queue still goes on to b.csv.
    sheets[0]!.close.reject(new Error('no app'));
    await expect(first).rejects.toThrow('no app');
    await flush();
    expect(sheets.map((s) => s.name)).toEqual(['a.csv', 'b.csv']);
    sheets[1]!.close.resolve();
    await second;
    await flush();
    sheets[2]!.close.resolve();
    await third;
    expect(sheets.map((s) => s.name)).toEqual(['a.csv', 'b.csv', 'c.csv']);
  });
});

describe('download folders', () => {
  it('deletes only folders older than a day, by the time in their names', () => {
    const now = 1_800_000_000_000;
    const names = [
      `${now - SHARED_FILE_LIFETIME_MS - 1}-1`,
      `${now - SHARED_FILE_LIFETIME_MS + 1000}-2`,
      `${now - 1000}-3`,
      'Bericht.csv',
      'notes-x',
    ];
    // The first name is one millisecond past the lifetime and the second is one second short of
    // it; names that do not start with a time are left alone.
    expect(staleDownloadFolders(names, now)).toEqual([names[0]]);
  });
});
