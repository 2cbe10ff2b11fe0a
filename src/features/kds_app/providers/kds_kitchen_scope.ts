import { errorText } from '@/core/error_text';
import { platformPortsProvider, type KdsPorts } from '@/core/platform/ports';
import { StateNotifier, type RegistryHandle } from '@/core/registry/registry';
import type { KdsKitchen } from '@/features/kds_app/models/kds_models';
import { kdsAuthProvider } from './kds_auth_provider';
import { kdsFeedProvider, type KdsFeedState } from './kds_feed_provider';

export type KdsFeedList = Extract<KdsFeedState, { kind: 'data' }>;

/**
 * Which kitchen of which outlet a remembered thing belongs to: what one station's board noted
 * must never show on another's, also after a change of station and back.
 */
export function kitchenScope(kitchen: KdsKitchen | undefined): string | undefined {
  if (kitchen === undefined) return undefined;
  return `${encodeURIComponent(kitchen.outletId)}/${encodeURIComponent(kitchen.id)}`;
}

/** The key-value store key of `base` for one kitchen. */
export function scopedKey(base: string, scope: string): string {
  return `${base}:${scope}`;
}

/** What a board memory is kept under on the device, and what the log calls it. */
export interface KdsKitchenMemory {
  /** The store key before its kitchen scope. */
  readonly key: string;
  readonly what: string;
}

/**
 * Board state that follows the feed and belongs to one kitchen at a time, and may keep a text
 * per kitchen on the device. A store that fails costs only the memory across a restart, never
 * what the board shows, so its failures are logged and passed by.
 */
export abstract class KdsKitchenNotifier<S> extends StateNotifier<S> {
  #unwatch: (() => void) | undefined;
  /** The kitchen of the board's list last followed. */
  protected _scope: string | undefined;

  protected constructor(
    protected readonly _ref: RegistryHandle,
    initial: S,
  ) {
    super(initial);
  }

  /** Starts following the feed: called last in a constructor, once every field is set. */
  protected _watchFeed(): void {
    this.#unwatch = this._ref.registry.listen(kdsFeedProvider, () => this._onFeed());
    this._onFeed();
  }

  protected get _ports(): KdsPorts {
    return this._ref.read(platformPortsProvider);
  }

  /** The scope of the kitchen the tablet is bound to now. */
  protected _kitchenScope(): string | undefined {
    return kitchenScope(this._ref.state(kdsAuthProvider).kitchen);
  }

  /**
   * Follows the feed: by default a new list of the board goes to `_onBoardList`, with whether it
   * is of another kitchen than the list before (when what was noted must go).
   */
  protected _onFeed(): void {
    const feed = this._ref.state(kdsFeedProvider);
    if (feed.kind !== 'data') return;
    const scope = this._kitchenScope();
    const isOtherKitchen = scope !== this._scope;
    this._scope = scope;
    this._onBoardList(feed, isOtherKitchen);
  }

  protected _onBoardList(_feed: KdsFeedList, _isOtherKitchen: boolean): void {}

  /** The kitchen's stored text; none when nothing is kept or the store cannot be read. */
  protected async _readScoped(memory: KdsKitchenMemory, scope: string): Promise<string | null> {
    try {
      return await this._ports.kvStore.getItem(scopedKey(memory.key, scope));
    } catch (e) {
      this._ports.log.debug(`[KDS board] Could not read the ${memory.what}: ${errorText(e)}`);
      return null;
    }
  }

  /** Keeps `text` for the kitchen, or forgets what was kept when there is none. */
  protected _keepScoped(memory: KdsKitchenMemory, scope: string, text: string | undefined): void {
    const key = scopedKey(memory.key, scope);
    const { kvStore } = this._ports;
    const write = text === undefined ? kvStore.removeItem(key) : kvStore.setItem(key, text);
    write.catch((e: unknown) => {
      this._ports.log.debug(`[KDS board] Could not keep the ${memory.what}: ${errorText(e)}`);
    });
  }

  override dispose(): void {
    this.#unwatch?.();
    super.dispose();
  }
}
