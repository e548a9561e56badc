import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import type { KeptPhoto, PhotoStore } from './types';

// Random keys from getRandomValues: randomUUID is missing outside secure contexts (plain HTTP on a site network).
interface StoredPhoto extends KeptPhoto {
  keptAt: number;
}

const isStored = (value: unknown): value is StoredPhoto =>
  typeof value === 'object' && value !== null && (value as StoredPhoto).blob instanceof Blob && typeof (value as StoredPhoto).name === 'string';

/** Pictures in the browser's IndexedDB, which keeps blobs across reloads and restarts. */
export function createWebPhotoStore(databaseName = 'corvane-photos'): PhotoStore {
  const startedAt = Date.now();
  let store: UseStore | undefined;
  let swept: Promise<void> | undefined;

  function open(): UseStore {
    if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
    return (store ??= createStore(databaseName, 'photos'));
  }

  // Pictures of an earlier run belong to no page any more; their pages are gone with that run.
  async function sweep(db: UseStore): Promise<void> {
    for (const [key, value] of await entries(db)) {
      if (!isStored(value) || value.keptAt < startedAt) await del(key, db);
    }
  }

  return {
    async keep(photo) {
      const db = open();
      swept ??= sweep(db).catch(() => undefined);
      await swept;
      const key = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
      const stored: StoredPhoto = { blob: photo.blob, name: photo.name, keptAt: Date.now() };
      await set(key, stored, db);
      return key;
    },
    async read(key) {
      const value: unknown = await get(key, open());
      return isStored(value) ? { blob: value.blob, name: value.name } : undefined;
    },
    async drop(key) {
      await del(key, open());
    },
  };
}
