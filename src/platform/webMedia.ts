import { fileStore } from './fileStore';
import { showOverlay, type ViewLoader } from './overlay';
import { fileNameOf, type Media } from './media';

const DB_NAME = 'corvane-files';
const STORE = 'saved';

interface StoredFile {
  blob: Blob;
  name: string;
}

/** A saved file as the store holds it: its bytes, not a Blob, which some web views cannot keep. */
interface StoredRecord {
  bytes: ArrayBuffer;
  type: string;
  name: string;
}

let opening: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('没有可用的文件存储'));
      return;
    }
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('文件存储打不开'));
  }).catch((error: unknown) => {
    // A later call may try again (a private window can refuse once).
    opening = undefined;
    throw error;
  });
  return opening;
}

async function transact<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = run(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? new Error('文件存储失败'));
    tx.onabort = () => reject(tx.error ?? new Error('文件存储失败'));
  });
}

/**
 * The store has no folders: a saved file's path is its name, which is what the user is told. Only
 * the last part of a name is kept, so that no name looks like a temporary path or a folder.
 */
const savedName = (name: string): string => fileNameOf(name.replace(/\\/g, '/'));

async function saveFile(tempFilePath: string, name?: string): Promise<string> {
  const file = fileStore.getTemp(tempFilePath);
  if (!file) throw new Error('文件不存在');
  const path = savedName(name || file.name);
  const stored: StoredRecord = { bytes: await file.blob.arrayBuffer(), type: file.blob.type, name: path };
  await transact('readwrite', (store) => store.put(stored, path));
  return path;
}

async function readFile(filePath: string): Promise<StoredFile> {
  const temp = fileStore.getTemp(filePath);
  if (temp) return temp;
  if (filePath !== '' && savedName(filePath) === filePath) {
    const saved = await transact<StoredRecord | undefined>('readonly', (store) => store.get(filePath) as IDBRequest<StoredRecord | undefined>);
    if (saved) return { blob: new Blob([saved.bytes], { type: saved.type }), name: saved.name };
  }
  throw new Error('文件不存在');
}

/** The web media; the app hands in its document viewer, which this layer knows only as a component. */
export function createWebMedia(documentViewer: ViewLoader): Media {
  async function openDocument(filePath: string, options?: { title?: string }): Promise<void> {
    const file = await readFile(filePath);
    const { default: DocumentViewer } = await documentViewer();
    await showOverlay(DocumentViewer, { blob: file.blob, name: file.name, title: options?.title }, '打开失败');
  }

  return {
    saveFile,
    openDocument,
    previewImage(urls, current = 0) {
      if (urls.length === 0) return;
      void loadImagePreview().then((showImagePreview) =>
        showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1) }),
      );
    },
  };
}

/** Vant's image preview, loaded on first use. */
async function loadImagePreview(): Promise<typeof import('vant/es/image-preview').showImagePreview> {
  await import('vant/es/image-preview/style');
  return (await import('vant/es/image-preview')).showImagePreview;
}
