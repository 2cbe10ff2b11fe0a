/*
 * Keeps strings in a Map behind the async store methods, each of which checks `fail` first, so a
 * rejected write or remove leaves the old value in place.
 */
import type { KvStore } from '@/core/platform/kv_store/types';

/** An in-memory store for Node tools and tests; `fail` makes chosen operations reject. */
export class MemoryKvStore implements KvStore {
  readonly values = new Map<string, string>();
  fail: { get?: Set<string>; set?: Set<string>; remove?: Set<string> } = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.fail.get?.has(key)) throw new Error(`store read failed: ${key}`);
    // A stored empty string comes back as it is, since `??` turns just a missing key into null.
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.fail.set?.has(key)) throw new Error(`store write failed: ${key}`);
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.fail.remove?.has(key)) throw new Error(`store remove failed: ${key}`);
    this.values.delete(key);
  }
}
