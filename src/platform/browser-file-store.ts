// Where the browser build keeps the app's files: IndexedDB, so that a photo waiting for
// its upload is still there after a reload; page memory when the browser offers no
// IndexedDB (some private modes), which then lasts as long as the page.

/** A file's bytes and type, or a folder marker; keyed by the file's URI. */
export type StoredEntry = { kind: 'file'; bytes: ArrayBuffer; type: string } | { kind: 'dir' };

export type BrowserFileStore = {
  get(uri: string): Promise<StoredEntry | null>;
  has(uri: string): Promise<boolean>;
  put(uri: string, entry: StoredEntry): Promise<void>;
  remove(uri: string): Promise<void>;
};

const DB_NAME = 'lumerand-files';
const STORE_NAME = 'files';

export function createMemoryFileStore(): BrowserFileStore {
  const entries = new Map<string, StoredEntry>();
  return {
    get: async (uri) => entries.get(uri) ?? null,
    has: async (uri) => entries.has(uri),
    put: async (uri, entry) => {
      entries.set(uri, entry);
    },
    remove: async (uri) => {
      entries.delete(uri);
    },
  };
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Stockage local des fichiers indisponible.'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE_NAME)) request.result.createObjectStore(STORE_NAME);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Stockage local des fichiers indisponible.'));
    request.onblocked = () => reject(new Error('Stockage local des fichiers bloqué.'));
  });
}

/**
 * The IndexedDB store, opened on first use. When it cannot be opened the page
 * keeps its files in memory instead, for the rest of its life.
 */
export function createIndexedDbFileStore(factory: IDBFactory | undefined = globalThis.indexedDB): BrowserFileStore {
  let chosen: Promise<BrowserFileStore> | null = null;

  const idbStore = (db: IDBDatabase): BrowserFileStore => {
    const objects = (mode: IDBTransactionMode) => db.transaction(STORE_NAME, mode).objectStore(STORE_NAME);
    return {
      get: async (uri) => ((await settle(objects('readonly').get(uri))) as StoredEntry | undefined) ?? null,
      has: async (uri) => (await settle(objects('readonly').count(uri))) > 0,
      put: async (uri, entry) => {
        await settle(objects('readwrite').put(entry, uri));
      },
      remove: async (uri) => {
        await settle(objects('readwrite').delete(uri));
      },
    };
  };

  const store = (): Promise<BrowserFileStore> => {
    if (!chosen) {
      chosen = (async () => {
        if (!factory) return createMemoryFileStore();
        try {
          return idbStore(await openDatabase(factory));
        } catch (e) {
          console.warn('[Files] IndexedDB unavailable, files kept in page memory:', e instanceof Error ? e.message : String(e));
          return createMemoryFileStore();
        }
      })();
    }
    return chosen;
  };

  return {
    get: async (uri) => (await store()).get(uri),
    has: async (uri) => (await store()).has(uri),
    put: async (uri, entry) => (await store()).put(uri, entry),
    remove: async (uri) => (await store()).remove(uri),
  };
}
