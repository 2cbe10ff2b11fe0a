/*
 * Puts the web store over a Map in place of localStorage, with real AES-GCM keys, so the tests can
 * read and move the exact strings that reach storage.
 */
import { createWebCryptoStore } from './web_crypto_store';

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

describe('web secure store', () => {
  const keyOf = () =>
    crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

  it('round-trips a secret and keeps only ciphertext in storage', async () => {
    const storage = memoryStorage();
    const key = await keyOf();
    const store = createWebCryptoStore(storage, async () => key);
    const secret = 'tok_4f9a0c2b7d1e';
    await store.setItem('kds_token', secret);
    expect(await store.getItem('kds_token')).toBe(secret);
    const raw = [...storage.map.values()].join('|');
    expect(raw).not.toContain(secret);
    // A value that was merely base64-encoded would slip past the check above.
    expect(raw).not.toContain(Buffer.from(secret).toString('base64'));
    await store.removeItem('kds_token');
    expect(await store.getItem('kds_token')).toBeNull();
  });

  it('refuses a ciphertext moved to another name or read with another key', async () => {
    const storage = memoryStorage();
    const key = await keyOf();
    const store = createWebCryptoStore(storage, async () => key);
    await store.setItem('kds_device_token', 'device-secret');
    const [[name, value]] = [...storage.map.entries()];
    // The value was encrypted with "kds_device_token" as additional data; read as "kds_token" it
    // fails AES-GCM's tag check.
    storage.setItem(name.replace('kds_device_token', 'kds_token'), value);
    await expect(store.getItem('kds_token')).rejects.toThrow();
    // keyOf is passed as the key getter itself, so this store decrypts with a freshly generated
    // key instead of the one that encrypted the value.
    const other = createWebCryptoStore(storage, keyOf);
    await expect(other.getItem('kds_device_token')).rejects.toThrow();
  });
});
