/**
 * Preference storage adapter over AsyncStorage (SharedPreferences-backed
 * SQLite on Android, localStorage on the web). The app's keys live under a
 * prefix of their own, so other users of AsyncStorage never clash with them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferenceStoreAccessor } from './preference-store';
import type { PersistentStorage } from './types';

const PREFIX = 'larkspan.';

export const asyncStorage: PersistentStorage = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    const entries: Record<string, string> = {};
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      if (value !== null) entries[key.slice(PREFIX.length)] = value;
    }
    return entries;
  },
  set: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  remove: (key) => AsyncStorage.removeItem(PREFIX + key),
};

/** The process's one preference store. */
export const getPreferences = preferenceStoreAccessor(asyncStorage);
