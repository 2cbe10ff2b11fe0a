import { idbDone, idbRequest, keptConnection } from '@/core/platform/indexed_db';
import type { BoardStore, BoardStoreEntry } from './types';

// In a browser the boards live in IndexedDB: Web Storage holds the session and the printed
// memory in a few megabytes, and a board that filled it would cost them.
const DB_NAME = 'tovira-kds-boards';
const TEXTS = 'texts';
const ENTRIES = 'entries';

const hasStores = (db: IDBDatabase) =>
  db.objectStoreNames.contains(TEXTS) && db.objectStoreNames.contains(ENTRIES);

function openWithStores(version?: number): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, version);
  open.onupgradeneeded = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains(TEXTS)) db.createObjectStore(TEXTS);
    if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
  };
  return idbRequest(open);
}

const openDb = keptConnection(async () => {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available here');
  let db = await openWithStores();
  // A database of this name without its stores (made by hand, or half-made): one version up
  // makes them, so the boards are not lost to it for good.
  if (!hasStores(db)) {
    const version = db.version + 1;
    db.close();
    db = await openWithStores(version);
  }
  return db;
});

function isEntry(value: unknown): value is BoardStoreEntry {
  const v = value as Partial<BoardStoreEntry> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.key === 'string' &&
    typeof v.bytes === 'number' &&
    typeof v.savedAt === 'number'
  );
}

async function change(keys: readonly string[], put?: { entry: BoardStoreEntry; text: string }) {
  const db = await openDb();
  const tx = db.transaction([TEXTS, ENTRIES], 'readwrite');
  const finished = idbDone(tx);
  const texts = tx.objectStore(TEXTS);
  const entries = tx.objectStore(ENTRIES);
  for (const key of keys) {
    texts.delete(key);
    entries.delete(key);
  }
  if (put) {
    texts.put(put.text, put.entry.key);
    entries.put({ ...put.entry }, put.entry.key);
  }
  await finished;
}

export const platformBoardStore: BoardStore = {
  async read(key) {
    const db = await openDb();
    const text = await idbRequest(db.transaction(TEXTS).objectStore(TEXTS).get(key));
    return typeof text === 'string' ? text : null;
  },
  write: (entry, text, drop) => change(drop, { entry, text }),
  remove: (keys) => change(keys),
  async list() {
    const db = await openDb();
    const all = await idbRequest(db.transaction(ENTRIES).objectStore(ENTRIES).getAll());
    return all.filter(isEntry);
  },
};
