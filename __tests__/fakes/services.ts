/** Small fakes of the app's own adapters. */
import { preferenceStoreAccessor } from '../../src/services/preference-store';
import { setDebugSink } from '../../src/services/debug';
import type { PersistentStorage } from '../../src/services/types';

/** Captures debug lines until the returned array is discarded. */
export function captureDebugLines(): string[] {
  const lines: string[] = [];
  setDebugSink((line) => lines.push(line));
  return lines;
}

/** In-memory platform storage; `writes` holds the writes in order. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const data: Record<string, string> = { ...initial };
  const writes: string[] = [];
  const storage: PersistentStorage = {
    loadAll: async () => ({ ...data }),
    set: async (key, value) => {
      writes.push(`set ${key}`);
      data[key] = value;
    },
    remove: async (key) => {
      writes.push(`remove ${key}`);
      delete data[key];
    },
  };
  return { storage, data, writes, getPreferences: preferenceStoreAccessor(storage) };
}

/** A promise with its settle functions outside. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A stand-in for the connectivity adapter: the test says when the connection changes. */
export function fakeConnectivity() {
  const listeners = new Set<(connected: boolean) => void>();
  let connected = true;
  return {
    listen(listener: (connected: boolean) => void) {
      listeners.add(listener);
      listener(connected);
      return () => void listeners.delete(listener);
    },
    set(next: boolean) {
      connected = next;
      for (const listener of [...listeners]) listener(next);
    },
    listeners,
  };
}
