import type { SecureStore } from './types';

/** Where the ciphertext lives: a string store such as localStorage. */
export interface CiphertextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'kds_secure.';

/**
 * A browser has no protected credential storage, so secrets are kept as AES-GCM ciphertext under
 * a key that WebCrypto will not export. The key itself lives in IndexedDB (see index.ts); this
 * part only needs a way to get it. Each value is bound to its key name as additional data, so a
 * ciphertext copied to another name does not decrypt.
 */
export function createWebCryptoStore(
  storage: CiphertextStorage,
  getKey: () => Promise<CryptoKey>,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStore {
  const encoder = new TextEncoder();
  return {
    async getItem(key) {
      const stored = storage.getItem(PREFIX + key);
      if (stored === null) return null;
      const bytes = fromBase64(stored);
      if (bytes.length < 13) throw new Error(`secure value ${key} is damaged`);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: encoder.encode(key) },
        await getKey(),
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    },
    async setItem(key, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const cipher = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await getKey(),
        encoder.encode(value),
      );
      const out = new Uint8Array(12 + cipher.byteLength);
      out.set(iv, 0);
      out.set(new Uint8Array(cipher), 12);
      storage.setItem(PREFIX + key, toBase64(out));
    },
    async removeItem(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
