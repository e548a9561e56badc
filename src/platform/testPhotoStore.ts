import type { KeptPhoto, PhotoStore } from './types';

/** The device's photo store of the tests, in memory. */
export interface TestPhotoStore extends PhotoStore {
  /** The pictures kept now, by key. */
  kept: Map<string, KeptPhoto>;
  /** When true, the device will not keep a picture (full or refused storage). */
  refuses: boolean;
}

export function createTestPhotoStore(): TestPhotoStore {
  let next = 1;
  const store: TestPhotoStore = {
    kept: new Map(),
    refuses: false,
    keep(photo) {
      if (store.refuses) return Promise.reject(new Error('storage full'));
      const key = `photo-${next++}`;
      store.kept.set(key, { ...photo });
      return Promise.resolve(key);
    },
    read: (key) => Promise.resolve(store.kept.get(key)),
    drop(key) {
      store.kept.delete(key);
      return Promise.resolve();
    },
  };
  return store;
}
