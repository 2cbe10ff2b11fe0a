import { errorText } from '@/core/error_text';
import type { KdsPorts } from '@/core/platform/kds_ports';
import { platformPortsProvider } from '@/core/platform/ports';
import { printRelayProblem, relayUrlOf } from '@/core/platform/tcp/relay_port';
import type { PrintRelaySettings } from '@/core/platform/tcp/types';
import { valueEntry } from '@/core/registry/registry';

/** Where the relay's address is kept (not secret). */
export const KDS_PRINT_RELAY_URL_KEY = 'kds_print_relay_url';
/** Where the relay key is kept: the protected credential storage only. */
export const KDS_PRINT_RELAY_KEY_KEY = 'kds_print_relay_key';

const TAG = '[KDS print] ';

export type KdsPrintRelayPorts = Pick<KdsPorts, 'tcp' | 'kvStore' | 'secureStore' | 'log'>;

/**
 * The print relay this device prints through, kept across restarts: its address in the
 * key-value store, its key in the protected credential storage, both handed to the TCP port at
 * start. Only where the port takes a relay (a browser); a device has sockets and keeps nothing.
 * Nothing here ever logs or returns the key.
 */
export class KdsPrintRelayStore {
  private _url: string | undefined;
  private _isLoaded = false;
  /** Set once the relay was saved or removed: a restore that ends after that changes nothing. */
  private _isTouched = false;
  private readonly _loading: Promise<void>;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _ports: KdsPrintRelayPorts) {
    this._loading = this.isAvailable ? this._restore() : Promise.resolve();
    if (!this.isAvailable) this._isLoaded = true;
  }

  /** Whether this platform prints network tickets through a relay at all. */
  get isAvailable(): boolean {
    return typeof this._ports.tcp.setPrintRelay === 'function';
  }

  /** Whether the stored relay has been read (and handed to the port) or found missing. */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  /** Resolves once the stored relay has been read; never fails. */
  ready(): Promise<void> {
    return this._isLoaded ? Promise.resolve() : this._loading;
  }

  /** The address of the relay in use, or undefined when none is set. */
  get url(): string | undefined {
    return this._url;
  }

  /** False where the key lasts only until the page is reloaded (see `SecureStore`). */
  get keepsAcrossReload(): boolean {
    return this._ports.secureStore.keepsAcrossReload !== false;
  }

  /**
   * Calls `listener` once the stored relay has been read and after every change of the relay in
   * use; returns the unsubscribe.
   */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /**
   * Prints through this relay from the next job on, and keeps it. Throws a RangeError (whose text
   * never quotes the key) for settings that cannot be used, and then keeps the relay it had.
   * Resolves with whether the settings were stored: when they were not, the relay is still used
   * until the app stops.
   */
  async save(settings: PrintRelaySettings): Promise<{ isKept: boolean }> {
    const problem = printRelayProblem(settings);
    const url = relayUrlOf(settings.url);
    if (problem !== undefined || url === undefined) throw new RangeError(problem);
    this._ports.tcp.setPrintRelay?.({ url, key: settings.key });
    this._isTouched = true;
    this._changed(url);
    try {
      // The key first: a stored address always has its key beside it, or the one before.
      await this._ports.secureStore.setItem(KDS_PRINT_RELAY_KEY_KEY, settings.key);
      await this._ports.kvStore.setItem(KDS_PRINT_RELAY_URL_KEY, url);
      return { isKept: true };
    } catch (e) {
      this._ports.log.debug(`${TAG}could not keep the print relay: ${errorText(e)}`);
      return { isKept: false };
    }
  }

  /** Prints through no relay from the next job on, and forgets it. */
  async remove(): Promise<void> {
    this._ports.tcp.setPrintRelay?.(undefined);
    this._isTouched = true;
    this._changed(undefined);
    try {
      await this._ports.kvStore.removeItem(KDS_PRINT_RELAY_URL_KEY);
      await this._ports.secureStore.removeItem(KDS_PRINT_RELAY_KEY_KEY);
    } catch (e) {
      this._ports.log.debug(`${TAG}could not forget the print relay: ${errorText(e)}`);
    }
  }

  private _changed(url: string | undefined): void {
    this._url = url;
    for (const listener of [...this._listeners]) listener();
  }

  private async _restore(): Promise<void> {
    try {
      const url = await this._ports.kvStore.getItem(KDS_PRINT_RELAY_URL_KEY);
      if (!url) return;
      const key = await this._ports.secureStore.getItem(KDS_PRINT_RELAY_KEY_KEY);
      // Without its key (a page that keeps secrets for its life only) the relay is set again.
      if (!key || this._isTouched) return;
      this._ports.tcp.setPrintRelay?.({ url, key });
      this._url = url;
    } catch (e) {
      // The message of a refused setting never quotes the key; a store's may not either.
      this._ports.log.debug(`${TAG}could not read the print relay: ${errorText(e)}`);
    } finally {
      this._isLoaded = true;
      // Read now: whether this device can print for a network kitchen is known.
      this._changed(this._url);
    }
  }
}

/** The device's one print relay setting. */
export const kdsPrintRelayStoreProvider = valueEntry(
  'kdsPrintRelayStoreProvider',
  (ref) => new KdsPrintRelayStore(ref.read(platformPortsProvider)),
);
