import { idbRequest } from '@/core/platform/indexed_db';
import type { SecureStore } from './types';
import { createWebCryptoStore } from './web_crypto_store';

const DB_NAME = 'tovira-kds-keys';
const DB_STORE = 'keys';
const KEY_ID = 'secure-store';

let keyPromise: Promise<CryptoKey> | undefined;

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return idbRequest(open);
}

/**
 * The device's secret key: generated once as a non-extractable AES-GCM key and stored in
 * IndexedDB, which keeps CryptoKey objects without ever exposing their bytes. WebCrypto exists
 * only in secure contexts (https or localhost); elsewhere every operation fails and nothing is
 * stored in the clear.
 */
async function loadKey(): Promise<CryptoKey> {
  if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is not available on this page');
  const db = await openDb();
  try {
    const existing = await idbRequest(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() fails if another tab stored a key meanwhile; then that one is used.
    try {
      await idbRequest(
        db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID),
      );
      return key;
    } catch {
      const stored = await idbRequest(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      throw new Error('could not keep the secure-store key');
    }
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((e) => {
    keyPromise = undefined;
    throw e;
  });
  return keyPromise;
}

/**
 * Secrets for this page's life only. Without WebCrypto they cannot be stored encrypted, and
 * stored in the clear they would be readable by anything that reads the page's storage; held in
 * memory, the pairing works until the tab is reloaded or closed.
 */
export function createPageLifeStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    keepsAcrossReload: false,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

/** A page served over plain HTTP from anywhere but this machine has no WebCrypto subtle. */
const hasWebCrypto = globalThis.isSecureContext !== false && globalThis.crypto?.subtle != null;

export const platformSecureStore: SecureStore = hasWebCrypto
  ? createWebCryptoStore(
      {
        getItem: (k) => globalThis.localStorage.getItem(k),
        setItem: (k, v) => globalThis.localStorage.setItem(k, v),
        removeItem: (k) => globalThis.localStorage.removeItem(k),
      },
      getKey,
    )
  : createPageLifeStore();
