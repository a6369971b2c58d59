/**
 * A key-value preference store with an in-memory copy: loaded once from the
 * platform storage, read from memory, and changed in memory before each
 * change is handed to the platform storage. That gives read-your-writes: a
 * read right after a set sees the new value even while the write is pending.
 */
import type { PersistentStorage } from './types';

export interface PreferenceStore {
  /** The stored boolean, or `undefined` when the key is absent or holds no boolean. */
  getBool(key: string): boolean | undefined;
  /** Changes the copy at once; the answer comes when the platform storage has written it. */
  setBool(key: string, value: boolean): Promise<boolean>;
  /** The stored text, or `undefined` when the key is absent. */
  getString(key: string): string | undefined;
  /** Changes the copy at once; the answer comes when the platform storage has written it. */
  setString(key: string, value: string): Promise<boolean>;
  /** Drops the entry from the copy at once; the answer comes when the platform storage has removed it. */
  remove(key: string): Promise<boolean>;
}

class CachedPreferenceStore implements PreferenceStore {
  constructor(
    private readonly storage: PersistentStorage,
    private readonly cache: Map<string, string>,
  ) {}

  getBool(key: string): boolean | undefined {
    const raw = this.cache.get(key);
    return raw === 'true' ? true : raw === 'false' ? false : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.setString(key, String(value));
  }

  getString(key: string): string | undefined {
    return this.cache.get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.cache.set(key, value);
    await this.storage.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    await this.storage.remove(key);
    return true;
  }
}

/**
 * Makes the accessor of one shared store over `storage`. The first request
 * loads it; requests made during that load share it; a failed load fails the
 * requests that waited for it, and the next request loads again.
 */
export function preferenceStoreAccessor(
  storage: PersistentStorage,
): () => Promise<PreferenceStore> {
  let instance: Promise<PreferenceStore> | undefined;
  return () => {
    if (!instance) {
      const loading = storage
        .loadAll()
        .then((entries) => new CachedPreferenceStore(storage, new Map(Object.entries(entries))));
      instance = loading;
      loading.catch(() => {
        if (instance === loading) instance = undefined;
      });
    }
    return instance;
  };
}
