import { notifierEntry, type RegistryHandle } from '@/core/registry/registry';
import { readLineTicks, writeLineTicks } from '@/features/kds_app/models/kds_line_ticks';
import { KdsKitchenNotifier, type KdsFeedList, type KdsKitchenMemory } from './kds_kitchen_scope';

/** The key-value store key (per kitchen) of the lines ticked off on this device. */
export const KDS_LINE_TICKS_KEY = 'kds_line_ticks';

const MEMORY: KdsKitchenMemory = { key: KDS_LINE_TICKS_KEY, what: 'ticked lines' };

export interface KdsLineTicksState {
  /** The ticked lines of each ticket of the board, by ticket id (see `lineTickKeys`). */
  readonly ticks: ReadonlyMap<string, ReadonlySet<string>>;
}

const NONE: ReadonlyMap<string, ReadonlySet<string>> = new Map();

/**
 * The lines a cook has ticked off, per ticket, kept on the device across restarts and dropped
 * when the ticket leaves the board. Only tickets on the board are kept, so the store holds no
 * more than the board does.
 */
export class KdsLineTicksNotifier extends KdsKitchenNotifier<KdsLineTicksState> {
  /** Whether the scope's stored ticks have been read: until then nothing is dropped or written. */
  private _isLoaded = false;
  private _onBoard: ReadonlySet<string> = new Set();

  constructor(ref: RegistryHandle) {
    super(ref, { ticks: NONE });
    this._watchFeed();
  }

  protected override _onBoardList(feed: KdsFeedList, isOtherKitchen: boolean): void {
    this._onBoard = new Set(feed.tickets.map((t) => t.id));
    if (isOtherKitchen) {
      this._isLoaded = false;
      this.state = { ticks: NONE };
      if (this._scope !== undefined) void this._load(this._scope);
      return;
    }
    this._dropLeft();
  }

  private async _load(scope: string): Promise<void> {
    const stored = readLineTicks(await this._readScoped(MEMORY, scope));
    if (this.isDisposed || scope !== this._scope) return;
    this._isLoaded = true;
    // A tick made while the store was being read is the newer word on its ticket.
    const ticks = new Map([...stored, ...this.state.ticks]);
    this.state = { ticks };
    this._dropLeft(true);
  }

  /** Forgets the tickets that have left the board. */
  private _dropLeft(isWriteDue = false): void {
    if (!this._isLoaded) return;
    const { ticks } = this.state;
    const kept = new Map([...ticks].filter(([id]) => this._onBoard.has(id)));
    if (kept.size !== ticks.size) {
      this.state = { ticks: kept.size === 0 ? NONE : kept };
      isWriteDue = true;
    }
    if (isWriteDue) this._write();
  }

  /** Ticks the line off, or brings it back; only for a ticket on the board. */
  toggle(ticketId: string, lineKey: string): void {
    if (this._scope === undefined || !this._onBoard.has(ticketId)) return;
    const ticks = new Map(this.state.ticks);
    const lines = new Set(ticks.get(ticketId));
    if (!lines.delete(lineKey)) lines.add(lineKey);
    if (lines.size === 0) ticks.delete(ticketId);
    else ticks.set(ticketId, lines);
    this.state = { ticks };
    if (this._isLoaded) this._write();
  }

  private _write(): void {
    const scope = this._scope;
    if (scope === undefined) return;
    const { ticks } = this.state;
    this._keepScoped(MEMORY, scope, ticks.size === 0 ? undefined : writeLineTicks(ticks));
  }
}

export const kdsLineTicksProvider = notifierEntry(
  'kdsLineTicksProvider',
  (ref: RegistryHandle) => new KdsLineTicksNotifier(ref),
);
