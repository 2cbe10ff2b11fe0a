import {
  decodeJsonObject,
  encodeJson,
  isJsonObject,
  member,
  textForm,
  type JsonObject,
} from '@/core/json/json_value';
import type { KvStore } from '@/core/platform/kv_store/types';
import { platformPortsProvider } from '@/core/platform/ports';
import { isPrintJobId, newPrintJobId } from '@/core/platform/tcp/print_job';
import { valueEntry } from '@/core/registry/registry';
import { KDS_PRINT_CAUSES, type KdsPrintCause } from './kds_print_service';

/** The key under which the memory lives; this service is its one reader and writer. */
export const KDS_PRINTED_MEMORY_KEY = 'kds_printed_ids';
/** How many handled tickets a device remembers per kitchen across restarts. */
export const KDS_PRINTED_IDS_PER_KITCHEN = 1000;

/**
 * What became of a ticket handed to printing:
 * - `claimed`: its job was queued and has not ended; found so at a start, the app stopped during
 *   the job, which is then printed again (a duplicate is better than a lost order);
 * - `printed`: its bytes were written and the connection closed cleanly;
 * - `failed`: it failed for good; the board marks it until a print again succeeds;
 * - `skipped`: this platform cannot print it at all; nothing to mark, nothing to try again.
 */
export type KdsHandledState = 'claimed' | 'printed' | 'failed' | 'skipped';

/** The printing kitchen a ticket belongs to: ids are only unique within one. */
export interface KdsPrintScope {
  readonly outletId: string;
  readonly id: string;
}

const CODES: Record<KdsHandledState, string> = {
  claimed: 'c',
  printed: 'p',
  failed: 'f',
  skipped: 's',
};
const STATES = new Map(Object.entries(CODES).map(([state, code]) => [code, state]));

function scopeKey(scope: KdsPrintScope): string {
  return `${encodeURIComponent(scope.outletId)}/${encodeURIComponent(scope.id)}`;
}

/** A ticket claimed for printing, with the id of the print job that prints it. */
export interface KdsPrintClaim {
  readonly ticketId: string;
  /**
   * Kept with the claim: a job cut short by a stop is sent again at the next start under the
   * same id, so a print relay that did print it answers so instead of printing it twice.
   */
  readonly jobId: string;
}

/**
 * The device's memory of tickets handed to printing, per outlet and kitchen, kept in the
 * key-value store across restarts and across unpairing (pairing the same kitchen again must not
 * print its open tickets a second time). Ids are not secret.
 */
export class KdsPrintedMemory {
  /** Per scope key, ticket id → state, oldest first. */
  private readonly _scopes = new Map<string, Map<string, KdsHandledState>>();
  /** Ids found `claimed` at the start, per scope, not yet handed back to printing. */
  private readonly _unfinished = new Map<string, Set<string>>();
  /**
   * Per scope key, what is kept beside a ticket's state: the job id of a `claimed` one, the cause
   * of a `failed` one. Stored as the third member of its entry.
   */
  private readonly _notes = new Map<string, Map<string, string>>();
  /** Ids an older version of the app stored per kitchen id alone: all of them printed. */
  private readonly _legacy = new Map<string, Set<string>>();
  private readonly _loading: Promise<void>;
  private _isLoaded = false;
  private _writing: Promise<void> = Promise.resolve();
  private _isWriteQueued = false;

  constructor(private readonly _kv: KvStore) {
    this._loading = this._load();
  }

  /** Whether the stored memory has been read (or found unreadable). */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  /** Resolves once the stored memory has been read (or found unreadable). Never fails. */
  ready(): Promise<void> {
    return this._isLoaded ? Promise.resolve() : this._loading;
  }

  stateOf(scope: KdsPrintScope, ticketId: string): KdsHandledState | undefined {
    const state = this._scopes.get(scopeKey(scope))?.get(ticketId);
    if (state !== undefined) return state;
    return this._legacy.get(scope.id)?.has(ticketId) ? 'printed' : undefined;
  }

  /** The tickets of the scope that failed for good, oldest first. */
  failedIds(scope: KdsPrintScope): string[] {
    const ids: string[] = [];
    for (const [id, state] of this._scopes.get(scopeKey(scope)) ?? []) {
      if (state === 'failed') ids.push(id);
    }
    return ids;
  }

  /**
   * Claims, in one uninterrupted step, the tickets of `board` that are to print now: the ones
   * never handed to printing, and the ones whose job was cut short by the previous stop. The
   * result is in board order; ids already claimed in this process are never returned twice. A
   * ticket cut short keeps the job id it had (a new one when none was stored).
   */
  claimNew(scope: KdsPrintScope, board: readonly string[]): KdsPrintClaim[] {
    const key = scopeKey(scope);
    const unfinished = this._unfinished.get(key);
    const jobIds = this._notesOf(key);
    const claimed: KdsPrintClaim[] = [];
    for (const id of board) {
      if (id === '') continue;
      if (unfinished?.delete(id)) {
        let jobId = jobIds.get(id);
        if (jobId === undefined) {
          jobId = newPrintJobId();
          jobIds.set(id, jobId);
        }
        claimed.push({ ticketId: id, jobId });
        continue;
      }
      if (this.stateOf(scope, id) !== undefined) continue;
      this._set(key, id, 'claimed');
      const jobId = newPrintJobId();
      jobIds.set(id, jobId);
      claimed.push({ ticketId: id, jobId });
    }
    if (claimed.length > 0) this._trim(key, board);
    return claimed;
  }

  /**
   * Records how a job ended, and for one that failed, why when that is known. `board` keeps the
   * ids still shown from being trimmed away.
   */
  settle(
    scope: KdsPrintScope,
    ticketId: string,
    state: Exclude<KdsHandledState, 'claimed'>,
    board: readonly string[] = [],
    cause?: KdsPrintCause,
  ): void {
    const key = scopeKey(scope);
    this._set(key, ticketId, state);
    if (state === 'failed' && cause !== undefined) this._notesOf(key).set(ticketId, cause);
    else this._notes.get(key)?.delete(ticketId);
    this._trim(key, board);
  }

  /** Why a ticket of the scope failed for good, when that is known. */
  causeOf(scope: KdsPrintScope, ticketId: string): KdsPrintCause | undefined {
    const key = scopeKey(scope);
    if (this._scopes.get(key)?.get(ticketId) !== 'failed') return undefined;
    return this._notes.get(key)?.get(ticketId) as KdsPrintCause | undefined;
  }

  private _notesOf(key: string): Map<string, string> {
    let notes = this._notes.get(key);
    if (notes === undefined) {
      notes = new Map();
      this._notes.set(key, notes);
    }
    return notes;
  }

  /** Resolves after every change made so far has reached the store (or failed to). */
  flushed(): Promise<void> {
    return this._writing;
  }

  private _set(key: string, id: string, state: KdsHandledState): void {
    let entries = this._scopes.get(key);
    if (entries === undefined) {
      entries = new Map();
      this._scopes.set(key, entries);
    }
    entries.set(id, state);
  }

  /** Drops the oldest ids beyond the limit, never one still on the board. */
  private _trim(key: string, board: readonly string[]): void {
    const entries = this._scopes.get(key)!;
    let excess = entries.size - KDS_PRINTED_IDS_PER_KITCHEN;
    if (excess > 0) {
      const shown = new Set(board);
      for (const id of entries.keys()) {
        if (excess === 0) break;
        if (shown.has(id)) continue;
        entries.delete(id);
        this._notes.get(key)?.delete(id);
        excess--;
      }
    }
    this._queueWrite();
  }

  /**
   * One write at a time, and at most one waiting: a burst of changes costs two writes, and the
   * waiting one takes its snapshot when it starts, so an older snapshot never lands last.
   */
  private _queueWrite(): void {
    if (this._isWriteQueued) return;
    this._isWriteQueued = true;
    this._writing = this._writing.then(async () => {
      this._isWriteQueued = false;
      try {
        await this._kv.setItem(KDS_PRINTED_MEMORY_KEY, this._snapshot());
      } catch {
        // The memory in this process stays right; the worst case after a restart is a repeat.
      }
    });
  }

  private _snapshot(): string {
    const kitchens: Record<string, string[][]> = {};
    for (const [key, entries] of this._scopes) {
      const notes = this._notes.get(key);
      kitchens[key] = [...entries].map(([id, state]) => {
        const note = notes?.get(id);
        return note === undefined ? [id, CODES[state]] : [id, CODES[state], note];
      });
    }
    // The ids of an older version stay until a write of ours has a place for them.
    const legacy: Record<string, string[]> = {};
    for (const [kitchenId, ids] of this._legacy) legacy[kitchenId] = [...ids];
    return encodeJson({ version: 2, kitchens, legacy });
  }

  private async _load(): Promise<void> {
    try {
      const text = await this._kv.getItem(KDS_PRINTED_MEMORY_KEY);
      if (!text) return;
      const stored = decodeJsonObject(text);
      if (stored === undefined) return;
      if (textForm(member(stored, 'version')) === '2') this._loadCurrent(stored);
      else this._loadLegacy(stored);
    } catch {
      // A memory that cannot be read is started afresh; the worst case is a repeated print.
    } finally {
      this._isLoaded = true;
    }
  }

  private _loadCurrent(stored: JsonObject): void {
    const kitchens = member(stored, 'kitchens');
    const legacy = member(stored, 'legacy');
    if (isJsonObject(kitchens)) {
      for (const [key, list] of Object.entries(kitchens)) {
        if (!Array.isArray(list)) continue;
        const entries = new Map<string, KdsHandledState>();
        const unfinished = new Set<string>();
        const notes = new Map<string, string>();
        for (const pair of list.slice(-KDS_PRINTED_IDS_PER_KITCHEN)) {
          if (!Array.isArray(pair) || typeof pair[0] !== 'string' || pair[0] === '') continue;
          const state = STATES.get(String(pair[1])) as KdsHandledState | undefined;
          if (state === undefined) continue;
          entries.set(pair[0], state);
          if (state === 'claimed') unfinished.add(pair[0]);
          // A third member is a claim's job id or a failure's cause (an older version kept none).
          const note: unknown = pair[2];
          if (state === 'claimed' ? isPrintJobId(note) : state === 'failed' && isCause(note)) {
            notes.set(pair[0], note as string);
          }
        }
        this._scopes.set(key, entries);
        this._notes.set(key, notes);
        if (unfinished.size > 0) this._unfinished.set(key, unfinished);
      }
    }
    if (isJsonObject(legacy)) this._loadLegacy(legacy);
  }

  private _loadLegacy(byKitchen: JsonObject): void {
    for (const [kitchenId, ids] of Object.entries(byKitchen)) {
      if (!Array.isArray(ids)) continue;
      const kept = ids.filter((id): id is string => typeof id === 'string' && id !== '');
      if (kept.length > 0)
        this._legacy.set(kitchenId, new Set(kept.slice(-KDS_PRINTED_IDS_PER_KITCHEN)));
    }
  }
}

function isCause(value: unknown): value is KdsPrintCause {
  return KDS_PRINT_CAUSES.some((cause) => cause === value);
}

/** The device's one memory of handled tickets. */
export const kdsPrintedMemoryProvider = valueEntry(
  'kdsPrintedMemoryProvider',
  (ref) => new KdsPrintedMemory(ref.read(platformPortsProvider).kvStore),
);
