/*
 * Texts and entries sit in two maps under the same key, so listing needs no text. Writes and
 * removals go through both maps together, and the `fail` flags are looked at on each call, so a
 * test can flip them between calls.
 */
import type { BoardStore, BoardStoreEntry } from './types';

/** A board store in memory, for Node tools and tests; `fail` makes chosen operations reject. */
export class MemoryBoardStore implements BoardStore {
  readonly texts = new Map<string, string>();
  readonly entries = new Map<string, BoardStoreEntry>();
  fail: { read?: boolean; write?: boolean; list?: boolean } = {};
  writes = 0;

  async read(key: string): Promise<string | null> {
    if (this.fail.read) throw new Error('board store read failed');
    return this.texts.get(key) ?? null;
  }

  async write(entry: BoardStoreEntry, text: string, drop: readonly string[]): Promise<void> {
    this.writes++;
    // Rejects before anything is dropped or stored, so a failed write leaves both maps as they
    // were, though `writes` has already counted it.
    if (this.fail.write) throw new Error('QuotaExceededError: the board store is full');
    // Dropping comes first: if `drop` names `entry.key` itself, the new text still stays.
    for (const key of drop) this._delete(key);
    this.texts.set(entry.key, text);
    this.entries.set(entry.key, entry);
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this._delete(key);
  }

  async list(): Promise<BoardStoreEntry[]> {
    if (this.fail.list) throw new Error('board store list failed');
    return [...this.entries.values()];
  }

  private _delete(key: string): void {
    this.texts.delete(key);
    this.entries.delete(key);
  }
}
