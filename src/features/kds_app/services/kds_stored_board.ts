import type { BoardStore, BoardStoreEntry } from '@/core/platform/board_store/types';
import { platformPortsProvider, type KdsPorts } from '@/core/platform/ports';
import { valueEntry } from '@/core/registry/registry';
import type { KdsPrintScope } from './kds_printed_memory';

/** What all kept boards may take together; the oldest kitchens go first. */
export const KDS_STORED_BOARDS_MAX_BYTES = 2 * 1024 * 1024;

/** The kitchen a kept board belongs to: ids are only unique within one outlet. */
export type KdsBoardScope = KdsPrintScope;

/** A kitchen's last board as the store held it: the answer of its poll, and when that was. */
export interface KdsStoredBoard {
  readonly at: Date;
  /** The tickets answer's text, read as any answer is. */
  readonly text: string;
}

const MAGIC = 'kds-board 1';

function scopeKey(scope: KdsBoardScope): string {
  return `${encodeURIComponent(scope.outletId)}/${encodeURIComponent(scope.id)}`;
}

/** JavaScript keeps text as UTF-16, and so does a browser's store: two bytes a unit. */
const bytesOf = (text: string) => text.length * 2;

/**
 * The record holds its kitchen and time in a header line before the answer's text, unchanged:
 * nothing is encoded again, and a record under the wrong key is never taken for that key's.
 */
function encodeRecord(key: string, at: Date, text: string): string {
  return `${MAGIC}\n${key}\n${at.getTime()}\n${text}`;
}

function decodeRecord(key: string, record: string): KdsStoredBoard | undefined {
  const first = record.indexOf('\n');
  const second = record.indexOf('\n', first + 1);
  const third = record.indexOf('\n', second + 1);
  if (first < 0 || second < 0 || third < 0) return undefined;
  if (record.slice(0, first) !== MAGIC || record.slice(first + 1, second) !== key) return undefined;
  const at = Number(record.slice(second + 1, third));
  if (!Number.isFinite(at) || at <= 0) return undefined;
  return { at: new Date(at), text: record.slice(third + 1) };
}

interface PendingWrite {
  key: string;
  at: Date;
  text: string;
}

/**
 * The last board of each kitchen, kept so that a start shows the open tickets before the back
 * office answers (or while it does not). A board is written after its poll's step, at most once
 * a poll and never for an answer like the one already kept; a store that is full or
 * refuses a write costs the kept board only. Nothing here ever fails to its caller.
 */
export class KdsStoredBoards {
  /** The latest answer of each kitchen not written yet. */
  private readonly _pending = new Map<string, PendingWrite>();
  private _isWriteQueued = false;
  private _writing: Promise<void> = Promise.resolve();
  /**
   * The text written last, or refused last, with its key: an answer like it is not written
   * again (a full store is not asked again at every poll of a quiet kitchen).
   */
  private _last: { key: string; text: string } | undefined;
  /** Reads started ahead of their reader, by key: handed to the first load of that key. */
  private readonly _early = new Map<string, Promise<KdsStoredBoard | undefined>>();
  /** What the store holds, learnt at the first write and kept up to date after. */
  private _entries: Map<string, BoardStoreEntry> | undefined;

  constructor(
    private readonly _store: BoardStore,
    private readonly _log: KdsPorts['log'],
  ) {}

  /**
   * Starts reading the kitchen's kept board now, for a load of the same kitchen to come: at a
   * start the store is slower to open than the session is to restore, so the read goes beside
   * the session's instead of after it.
   */
  preload(scope: KdsBoardScope): void {
    const key = scopeKey(scope);
    if (!this._early.has(key)) this._early.set(key, this._read(key));
  }

  /** A start without a kitchen session: what was read ahead has no reader. */
  dropPreloaded(): void {
    this._early.clear();
  }

  /** The kitchen's kept board, or undefined when there is none or it cannot be read. */
  load(scope: KdsBoardScope): Promise<KdsStoredBoard | undefined> {
    const key = scopeKey(scope);
    const early = this._early.get(key);
    this._early.clear();
    return early ?? this._read(key);
  }

  private async _read(key: string): Promise<KdsStoredBoard | undefined> {
    try {
      const record = await this._store.read(key);
      if (record === null) return undefined;
      const board = decodeRecord(key, record);
      if (board !== undefined) this._last ??= { key, text: board.text };
      return board;
    } catch (e) {
      this._log.debug(`[KDS board] kept board not read: ${String(e)}`);
      return undefined;
    }
  }

  /** Keeps the kitchen's board as a poll at `at` answered it. */
  save(scope: KdsBoardScope, text: string, at: Date): void {
    const key = scopeKey(scope);
    const last = this._last;
    if (last !== undefined && last.key === key && last.text === text) {
      // An answer like the kept one: a write already waiting for this kitchen is not needed.
      this._pending.delete(key);
      return;
    }
    this._pending.set(key, { key, at, text });
    if (this._isWriteQueued) return;
    this._isWriteQueued = true;
    // Started after the poll's own step, whose board the view draws first; one write at a
    // time, and the one waiting takes the latest answer when it starts.
    this._writing = this._writing.then(() => {
      this._isWriteQueued = false;
      return this._writeAll();
    });
  }

  /** Resolves once the writes asked for so far have been made (or have failed). */
  flushed(): Promise<void> {
    return this._writing;
  }

  private async _writeAll(): Promise<void> {
    for (const [key, write] of this._pending) {
      this._pending.delete(key);
      await this._write(write);
    }
  }

  private async _write({ key, at, text }: PendingWrite): Promise<void> {
    try {
      const record = encodeRecord(key, at, text);
      const entries = (this._entries ??= new Map(
        (await this._store.list()).map((e) => [e.key, e]),
      ));
      const entry: BoardStoreEntry = { key, bytes: bytesOf(record), savedAt: at.getTime() };
      if (entry.bytes > KDS_STORED_BOARDS_MAX_BYTES) {
        // Too large to keep at all: an older board of this kitchen would only mislead.
        if (entries.has(key)) await this._store.remove([key]);
        entries.delete(key);
        this._last = { key, text };
        return;
      }
      const drop = this._oldestBeyondBudget(entries, entry);
      await this._store.write(entry, record, drop);
      for (const k of drop) entries.delete(k);
      entries.set(key, entry);
      this._last = { key, text };
    } catch (e) {
      // What the store holds is not known any more: learnt again at the next write.
      this._entries = undefined;
      this._last = { key, text };
      this._log.debug(`[KDS board] board not kept: ${String(e)}`);
    }
  }

  /** The other kitchens' boards to drop, oldest first, so that all fit with `entry`. */
  private _oldestBeyondBudget(
    entries: ReadonlyMap<string, BoardStoreEntry>,
    entry: BoardStoreEntry,
  ): string[] {
    const others = [...entries.values()]
      .filter((e) => e.key !== entry.key)
      .sort((a, b) => a.savedAt - b.savedAt);
    let total = entry.bytes + others.reduce((sum, e) => sum + e.bytes, 0);
    const drop: string[] = [];
    for (const other of others) {
      if (total <= KDS_STORED_BOARDS_MAX_BYTES) break;
      drop.push(other.key);
      total -= other.bytes;
    }
    return drop;
  }
}

/** The device's one keeper of kitchens' last boards. */
export const kdsStoredBoardsProvider = valueEntry('kdsStoredBoardsProvider', (ref) => {
  const ports = ref.read(platformPortsProvider);
  return new KdsStoredBoards(ports.boardStore, ports.log);
});
