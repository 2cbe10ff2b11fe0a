import { platformPortsProvider, type KdsPorts } from '@/core/platform/ports';
import {
  checkPrintRelay,
  relayListsPrinter,
  type RelayCheck,
} from '@/core/platform/tcp/relay_check';
import type { PrintRelaySettings } from '@/core/platform/tcp/types';
import { notifierEntry, StateNotifier } from '@/core/registry/registry';
import type { KdsKitchen } from '@/features/kds_app/models/kds_models';
import {
  kdsPrintRelayStoreProvider,
  type KdsPrintRelayStore,
} from '@/features/kds_app/services/kds_print_relay';
import { parseLanAddress } from '@/features/kds_app/services/kds_print_service';
import { kdsAuthProvider } from './kds_auth_provider';

/** What the board shows of the print relay setting. Never the key. */
export interface KdsPrintRelayState {
  /** Whether this platform prints through a relay at all (a browser); devices have sockets. */
  readonly isAvailable: boolean;
  /** Whether the stored setting has been read. */
  readonly isLoaded: boolean;
  /** The address of the relay in use; undefined when none is set. */
  readonly url: string | undefined;
  /** False where the key is kept only until the page is reloaded. */
  readonly keepsAcrossReload: boolean;
}

/**
 * A test of settings before they are saved: the relay's own answer, and for an answer `ok`,
 * whether it prints to this kitchen's network printer (undefined when the kitchen has none).
 */
export type KdsRelayCheck = RelayCheck & { readonly hasKitchenPrinter?: boolean };

/** The print relay setting for the board's dialog: test, save, remove. */
export class KdsPrintRelayNotifier extends StateNotifier<KdsPrintRelayState> {
  private readonly _unlisten: () => void;

  constructor(
    private readonly _store: KdsPrintRelayStore,
    private readonly _ports: Pick<KdsPorts, 'http' | 'timers'>,
    private readonly _kitchen: () => Pick<KdsKitchen, 'printerType' | 'printerAddress'> | undefined,
  ) {
    super(stateOf(_store));
    this._unlisten = _store.listen(() => (this.state = stateOf(_store)));
  }

  /** Asks the relay whether it takes these settings; prints nothing. Never fails. */
  async check(settings: PrintRelaySettings): Promise<KdsRelayCheck> {
    const answer = await checkPrintRelay(settings, {
      fetch: this._ports.http.fetch,
      timers: this._ports.timers,
    });
    const kitchen = this._kitchen();
    if (answer.kind !== 'ok' || kitchen?.printerType !== 'network') return answer;
    const { host, port } = parseLanAddress(kitchen.printerAddress);
    return { ...answer, hasKitchenPrinter: relayListsPrinter(answer.printers, host, port) };
  }

  /**
   * Prints through this relay from the next ticket on. Throws a RangeError for settings that
   * cannot be used (its text never quotes the key); resolves with whether they were stored.
   */
  save(settings: PrintRelaySettings): Promise<{ isKept: boolean }> {
    return this._store.save(settings);
  }

  /** Prints through no relay from the next ticket on, and forgets it. */
  remove(): Promise<void> {
    return this._store.remove();
  }

  override dispose(): void {
    this._unlisten();
    super.dispose();
  }
}

function stateOf(store: KdsPrintRelayStore): KdsPrintRelayState {
  return Object.freeze({
    isAvailable: store.isAvailable,
    isLoaded: store.isLoaded,
    url: store.url,
    keepsAcrossReload: store.keepsAcrossReload,
  });
}

export const kdsPrintRelayProvider = notifierEntry(
  'kdsPrintRelayProvider',
  (ref) =>
    new KdsPrintRelayNotifier(
      ref.read(kdsPrintRelayStoreProvider),
      ref.read(platformPortsProvider),
      () => ref.state(kdsAuthProvider).kitchen,
    ),
);
