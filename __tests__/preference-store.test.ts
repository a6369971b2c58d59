import { preferenceStoreAccessor } from '../src/services/preference-store';
import type { PersistentStorage } from '../src/services/types';

/** Platform storage whose operations complete only when the test says so. */
function controlledStorage(initial: Record<string, string> = {}) {
  const data = { ...initial };
  const loads: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const writes: { op: string; finish: () => void; fail: (e: Error) => void }[] = [];
  const storage: PersistentStorage = {
    loadAll: () =>
      new Promise((resolve, reject) => loads.push({ resolve: () => resolve({ ...data }), reject })),
    set: (key, value) =>
      new Promise((resolve, reject) =>
        writes.push({
          op: `set ${key}=${value}`,
          finish: () => ((data[key] = value), resolve()),
          fail: reject,
        }),
      ),
    remove: (key) =>
      new Promise((resolve, reject) =>
        writes.push({
          op: `remove ${key}`,
          finish: () => (delete data[key], resolve()),
          fail: reject,
        }),
      ),
  };
  return { storage, data, loads, writes };
}

const flush = () => new Promise((r) => setImmediate(r));

describe('preference store', () => {
  it('loads once; requests during the load share it', async () => {
    const { storage, loads } = controlledStorage({ a: 'true' });
    const get = preferenceStoreAccessor(storage);
    const first = get();
    const second = get();
    expect(loads).toHaveLength(1);
    loads[0]!.resolve();
    expect(await first).toBe(await second);
    expect(await get()).toBe(await first);
    expect(loads).toHaveLength(1);
  });

  it('answers reads from the copy, including writes not yet finished', async () => {
    const { storage, loads, writes, data } = controlledStorage({ gone: 'true' });
    const get = preferenceStoreAccessor(storage);
    const pending = get();
    loads[0]!.resolve();
    const store = await pending;
    const set = store.setBool('flag', true);
    expect(store.getBool('flag')).toBe(true);
    expect(data.flag).toBeUndefined();
    const removal = store.remove('gone');
    expect(store.getBool('gone')).toBeUndefined();
    expect(writes.map((w) => w.op)).toEqual(['set flag=true', 'remove gone']);
    writes.forEach((w) => w.finish());
    await expect(set).resolves.toBe(true);
    await expect(removal).resolves.toBe(true);
    expect(data).toEqual({ flag: 'true' });
  });

  it.each([
    ['true', true],
    ['false', false],
    ['1', undefined],
  ])('reads the stored text %p as %p', async (raw, value) => {
    const { storage, loads } = controlledStorage({ k: raw });
    const pending = preferenceStoreAccessor(storage)();
    loads[0]!.resolve();
    expect((await pending).getBool('k')).toBe(value);
  });

  it('fails the requests of a failed load and loads again on the next', async () => {
    const { storage, loads } = controlledStorage({ k: 'true' });
    const get = preferenceStoreAccessor(storage);
    const a = get();
    const b = get();
    loads[0]!.reject(new Error('disk'));
    await expect(a).rejects.toThrow('disk');
    await expect(b).rejects.toThrow('disk');
    const c = get();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    expect((await c).getBool('k')).toBe(true);
  });

  it('keeps a change in the copy when its platform write fails', async () => {
    const { storage, loads, writes } = controlledStorage();
    const get = preferenceStoreAccessor(storage);
    const pending = get();
    loads[0]!.resolve();
    const store = await pending;
    const set = store.setBool('k', true);
    writes[0]!.fail(new Error('full'));
    await expect(set).rejects.toThrow('full');
    await flush();
    expect((await get()).getBool('k')).toBe(true);
  });
});
