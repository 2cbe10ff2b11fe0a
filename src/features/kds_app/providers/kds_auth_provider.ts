import { createKdsHttpClient } from '@/core/http/kds_http_client';
import { isKdsHttpError, type KdsHttpClient, type KdsHttpError } from '@/core/http/types';
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  member,
  textForm,
  type JsonObject,
  type JsonValue,
} from '@/core/json/json_value';
import { platformPortsProvider, type KdsPorts } from '@/core/platform/ports';
import {
  derivedEntry,
  notifierEntry,
  StateNotifier,
  type RegistryHandle,
} from '@/core/registry/registry';
import { markStartup } from '@/core/startup_marks';
import { KdsAuthState, KdsKitchen } from '@/features/kds_app/models/kds_models';

/** Keys of the values kept on the device. The two tokens go to the secure store only. */
export const KdsStoreKeys = {
  deviceToken: 'kds_device_token',
  outletName: 'kds_outlet_name',
  outletCode: 'kds_outlet_code',
  token: 'kds_token',
  kitchen: 'kds_kitchen',
} as const;

const CANNOT_REACH = 'Cannot reach the server. Check your connection.';
const SOMETHING_WRONG = 'Something went wrong. Please try again.';
const TOO_LARGE = 'The back office sent more than the app can read.';

/** The user-facing text for a failed back-office call. */
export function _errorMessage(error: KdsHttpError): string {
  const body = error.response?.body;
  if (body !== undefined && isJsonObject(body)) {
    const text = member(body, 'error');
    if (typeof text === 'string') return text;
  }
  if (error.kind === 'connectTimeout' || error.kind === 'connectionFailed') return CANNOT_REACH;
  if (error.kind === 'tooLarge') return TOO_LARGE;
  return SOMETHING_WRONG;
}

/** A member that must be a JSON object when present; null counts as absent. */
function optionalObject(value: JsonValue | undefined, what: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

/** A member that must be a JSON string when present; null counts as absent. */
function optionalString(value: JsonValue | undefined, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${what} is not a string`);
  return value;
}

/** Reads a "kitchens" or "data" list: absent gives none, elements that are not objects are skipped. */
export function _parseKitchens(value: JsonValue | undefined): KdsKitchen[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('kitchens is not a list');
  return value.filter(isJsonObject).map((k) => KdsKitchen.fromJson(k));
}

/**
 * The device session: pairs the device, lists kitchens, opens and ends the kitchen session and
 * keeps it all on the device. No operation throws to its caller; every outcome is published.
 */
export class KdsAuthNotifier extends StateNotifier<KdsAuthState> {
  private readonly _client: KdsHttpClient;

  constructor(private readonly _ports: KdsPorts) {
    super(KdsAuthState.initial);
    this._client = this._buildClient({});
    void this.restore();
  }

  async restore(): Promise<void> {
    markStartup('session-restore-start');
    try {
      const { kvStore, secureStore } = this._ports;
      // The five reads are independent; side by side, the decryptions do not queue up behind
      // the other reads at start.
      const stored = await Promise.all([
        secureStore.getItem(KdsStoreKeys.deviceToken),
        kvStore.getItem(KdsStoreKeys.outletName),
        kvStore.getItem(KdsStoreKeys.outletCode),
        secureStore.getItem(KdsStoreKeys.token),
        kvStore.getItem(KdsStoreKeys.kitchen),
      ]);
      const [deviceToken, outletName, publicCode, token, kitchenText] = stored.map(asStoredText);
      // A stored kitchen of the wrong shape is refused as a whole (fromJson throws).
      const kitchen = kitchenText === '' ? undefined : KdsKitchen.fromJson(decodeJson(kitchenText));
      // The pairing screen is usable before the restore ends; an operation that started
      // meanwhile owns the record now, and the stored values must not overwrite its outcome.
      if (this.state !== KdsAuthState.initial) {
        this.state = this.state.copyWith({ isInitialized: true });
        return;
      }
      this.state = new KdsAuthState({
        deviceToken: deviceToken === '' ? undefined : deviceToken,
        outletName,
        publicCode,
        token: token === '' ? undefined : token,
        kitchen,
        isInitialized: true,
        isLoading: false,
      });
    } catch {
      // Nothing is removed: the same values are read again at the next start.
      this.state = this.state.copyWith({ isInitialized: true });
    } finally {
      markStartup('session-restored');
    }
  }

  async enrollDevice(restaurantId: string, pairingCode: string): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const body = await this._client.post('/auth/device/enroll', {
        restaurant_code: restaurantId.trim(),
        pairing_code: pairingCode.trim(),
        kind: 'kds',
      });
      const isSuccess = member(body, 'success') === true;
      const data = optionalObject(member(body, 'data'), 'data');
      if (!isSuccess || data === undefined) {
        const error = optionalString(member(body, 'error'), 'error');
        this.state = this.state.copyWith({ isLoading: false, error: error ?? 'Pairing failed' });
        return false;
      }
      const deviceToken = textForm(member(data, 'device_token')) ?? '';
      if (deviceToken === '') {
        this.state = this.state.copyWith({ isLoading: false, error: 'Pairing failed' });
        return false;
      }
      const outlet = optionalObject(member(data, 'outlet'), 'outlet') ?? {};
      const outletName = textForm(member(outlet, 'name')) ?? '';
      const publicCode = textForm(member(outlet, 'public_code')) ?? '';
      const kitchens = _parseKitchens(member(data, 'kitchens'));

      await this._persistDevice(deviceToken, outletName, publicCode);
      // A kitchen session stored under an earlier pairing must not come back at the next start
      // under this one (it would poll another outlet's kitchen).
      await this._removeAll([KdsStoreKeys.token, KdsStoreKeys.kitchen]);
      this.state = new KdsAuthState({
        deviceToken,
        outletName,
        publicCode,
        kitchens,
        isInitialized: true,
        isLoading: false,
      });
      return true;
    } catch (e) {
      const error = isKdsHttpError(e) ? _errorMessage(e) : 'Pairing failed. Please try again.';
      this.state = this.state.copyWith({ isLoading: false, error });
      return false;
    }
  }

  /**
   * Resolves with how it went, for a screen that must tell a refused pairing ('refused': the back
   * office answered 401 or 403) from a passing failure; the session state is changed only by a
   * list that arrived.
   */
  async fetchKitchens(): Promise<'ok' | 'failed' | 'refused'> {
    if (!this.state.isEnrolled) return 'failed';
    try {
      const body = await this._deviceClient().get('/device/kitchens');
      const kitchens = _parseKitchens(member(body, 'data'));
      this.state = this.state.copyWith({ kitchens });
      return 'ok';
    } catch (e) {
      // A kitchen list that cannot be had leaves the one shown in place.
      const status = isKdsHttpError(e) && e.kind === 'badStatus' ? e.response?.status : undefined;
      return status === 401 || status === 403 ? 'refused' : 'failed';
    }
  }

  async selectKitchen(kitchenId: string): Promise<boolean> {
    if (!this.state.isEnrolled) return false;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const body = await this._deviceClient().post('/device/kitchen-session', {
        kitchen_id: kitchenId,
      });
      const isSuccess = member(body, 'success') === true;
      const data = optionalObject(member(body, 'data'), 'data');
      const error = optionalString(member(body, 'error'), 'error');
      if (!isSuccess || data === undefined) {
        this.state = this.state.copyWith({
          isLoading: false,
          error: error ?? 'Could not start this station',
        });
        return false;
      }
      const kitchenJson = optionalObject(member(data, 'kitchen'), 'kitchen') ?? {};
      const token = textForm(member(data, 'access_token')) ?? '';
      const kitchen = KdsKitchen.fromJson(kitchenJson);
      if (token === '') {
        this.state = this.state.copyWith({
          isLoading: false,
          error: 'Server did not return a token',
        });
        return false;
      }
      await this._persistSession(token, kitchen);
      this.state = this.state.copyWith({ token, kitchen, isLoading: false });
      return true;
    } catch (e) {
      const error = isKdsHttpError(e) ? _errorMessage(e) : 'Could not start this station.';
      this.state = this.state.copyWith({ isLoading: false, error });
      return false;
    }
  }

  async logout(): Promise<void> {
    await this._removeAll([KdsStoreKeys.token, KdsStoreKeys.kitchen]);
    this.state = this.state.copyWith({ clearSession: true });
  }

  async unenroll(): Promise<void> {
    await this._removeAll([
      KdsStoreKeys.token,
      KdsStoreKeys.kitchen,
      KdsStoreKeys.deviceToken,
      KdsStoreKeys.outletName,
      KdsStoreKeys.outletCode,
    ]);
    // The memory of printed tickets is not the pairing's: it outlives it, so that pairing the
    // same kitchen again prints nothing twice.
    this.state = KdsAuthState.unpaired;
  }

  /** The kitchen-session client: carries the current kitchen token when there is one. */
  authedClient(): KdsHttpClient {
    const token = this.state.token;
    return this._buildClient(token ? { Authorization: `Bearer ${token}` } : {});
  }

  private _deviceClient(): KdsHttpClient {
    const deviceToken = this.state.deviceToken;
    return this._buildClient(deviceToken ? { 'X-Device-Token': deviceToken } : {});
  }

  private _buildClient(headers: Record<string, string>): KdsHttpClient {
    return createKdsHttpClient({
      baseUrl: this._ports.apiBaseUrl,
      headers,
      port: this._ports.http,
      timers: this._ports.timers,
    });
  }

  private async _persistDevice(deviceToken: string, outletName: string, publicCode: string) {
    try {
      await this._ports.secureStore.setItem(KdsStoreKeys.deviceToken, deviceToken);
      await this._ports.kvStore.setItem(KdsStoreKeys.outletName, outletName);
      await this._ports.kvStore.setItem(KdsStoreKeys.outletCode, publicCode);
    } catch {
      // The pairing works until the next start, which restores whatever the stores hold.
    }
  }

  private async _persistSession(token: string, kitchen: KdsKitchen) {
    try {
      await this._ports.secureStore.setItem(KdsStoreKeys.token, token);
      await this._ports.kvStore.setItem(KdsStoreKeys.kitchen, encodeJson(kitchen.toJson()));
    } catch {
      // As for the pairing: the session works until the next start.
    }
  }

  /** Removes keys in order; the first failure ends the sequence and is dropped. */
  private async _removeAll(keys: readonly string[]) {
    try {
      for (const key of keys) {
        const store =
          key === KdsStoreKeys.token || key === KdsStoreKeys.deviceToken
            ? this._ports.secureStore
            : this._ports.kvStore;
        await store.removeItem(key);
      }
    } catch {
      // dropped on purpose
    }
  }
}

function asStoredText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError('stored value is not text');
  return value;
}

export const kdsAuthProvider = notifierEntry(
  'kdsAuthProvider',
  (ref: RegistryHandle) => new KdsAuthNotifier(ref.read(platformPortsProvider)),
);

const selectToken = (state: KdsAuthState) => state.token;

/** The kitchen-session client, rebuilt exactly when the kitchen token changes. */
export const kdsClientProvider = derivedEntry('kdsClientProvider', (ref) => {
  ref.select(kdsAuthProvider, selectToken);
  return ref.notifier(kdsAuthProvider).authedClient();
});
