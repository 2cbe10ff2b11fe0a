// The printer bridge over a Bluetooth Classic (serial port profile) module. Kept apart from the
// device wiring so the connection bookkeeping and the byte conversion can be tested in Node.
import { encodeBase64 } from '@/core/base64';
import { globalTimers, withTimeout, type TimeoutTimers } from '@/core/platform/timers';
import type { BluetoothDevice, BluetoothPort } from './types';

interface ClassicDevice {
  name?: unknown;
  address?: unknown;
}

/** The calls of the Bluetooth Classic module that the bridge uses, by address. */
export interface ClassicModule {
  isBluetoothEnabled(): Promise<boolean>;
  getBondedDevices(): Promise<ClassicDevice[]>;
  getConnectedDevices(): Promise<ClassicDevice[]>;
  connectToDevice(address: string): Promise<ClassicDevice>;
  /** The module carries bytes as Base64 text; 'base64' makes it decode them, never re-encode. */
  writeToDevice(address: string, message: string, encoding: 'base64'): Promise<boolean>;
  disconnectFromDevice(address: string): Promise<boolean>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** How long one module call (or the permission prompt) may take before it counts as failed. */
export const BRIDGE_CALL_TIMEOUT_MS = 20_000;

/**
 * A call that never answers would hold the print queue (and every later Bluetooth ticket) for
 * the life of the process; past the time-out it fails like any other failed call.
 */
function bounded<T>(work: Promise<T>, ms: number, timers: TimeoutTimers, what: string): Promise<T> {
  return withTimeout(work, ms, timers, () => new Error(`${what} timed out after ${ms} ms`));
}

function timedModule(module: ClassicModule, ms: number, timers: TimeoutTimers): ClassicModule {
  const timed =
    <A extends unknown[], R>(name: string, call: (...args: A) => Promise<R>) =>
    (...args: A) =>
      bounded(
        Promise.resolve().then(() => call(...args)),
        ms,
        timers,
        name,
      );
  return {
    isBluetoothEnabled: timed('isBluetoothEnabled', () => module.isBluetoothEnabled()),
    getBondedDevices: timed('getBondedDevices', () => module.getBondedDevices()),
    getConnectedDevices: timed('getConnectedDevices', () => module.getConnectedDevices()),
    connectToDevice: timed('connectToDevice', (a: string) => module.connectToDevice(a)),
    writeToDevice: timed('writeToDevice', (a: string, m: string, e: 'base64') =>
      module.writeToDevice(a, m, e),
    ),
    disconnectFromDevice: timed('disconnectFromDevice', (a: string) =>
      module.disconnectFromDevice(a),
    ),
  };
}

/**
 * `requestPermissions` runs once, before the first call reaches the module; a refusal is not
 * remembered as such, the module's own calls then fail and answer false or empty.
 */
export function createClassicBridge(
  rawModule: ClassicModule,
  requestPermissions: () => Promise<void>,
  options: { callTimeoutMs?: number; timers?: TimeoutTimers } = {},
): BluetoothPort {
  const ms = options.callTimeoutMs ?? BRIDGE_CALL_TIMEOUT_MS;
  const timers = options.timers ?? globalTimers;
  const module = timedModule(rawModule, ms, timers);
  let permissions: Promise<void> | undefined;
  // The module can hold several connections; the bridge keeps to one and remembers which.
  let current: string | undefined;

  const ready = (): Promise<void> => {
    permissions ??= bounded(
      Promise.resolve().then(requestPermissions),
      ms,
      timers,
      'the permission request',
    ).catch(() => undefined);
    return permissions;
  };

  const connectedAddresses = async (): Promise<string[]> =>
    (await module.getConnectedDevices()).map((d) => text(d.address)).filter((a) => a !== '');

  return {
    async isAdapterOn() {
      await ready();
      try {
        return (await module.isBluetoothEnabled()) === true;
      } catch {
        return false;
      }
    },

    async pairedDevices(): Promise<BluetoothDevice[]> {
      await ready();
      try {
        const bonded = await module.getBondedDevices();
        return bonded.map((d) => ({ name: text(d.name), address: text(d.address) }));
      } catch {
        return [];
      }
    },

    async isConnected() {
      await ready();
      try {
        const open = await connectedAddresses();
        current = current !== undefined && open.includes(current) ? current : open[0];
        return current !== undefined;
      } catch {
        return false;
      }
    },

    async connect(address) {
      await ready();
      try {
        const device = await module.connectToDevice(address);
        current = text(device?.address) || address;
        return true;
      } catch {
        return false;
      }
    },

    async write(bytes) {
      await ready();
      try {
        const target = current ?? (await connectedAddresses())[0];
        if (target === undefined) return false;
        return (await module.writeToDevice(target, encodeBase64(bytes), 'base64')) === true;
      } catch {
        return false;
      }
    },

    async disconnect() {
      await ready();
      let open: string[] = [];
      try {
        open = await connectedAddresses();
      } catch {
        // Fall back to the one this bridge opened.
      }
      if (current !== undefined && !open.includes(current)) open.push(current);
      current = undefined;
      for (const address of open) {
        try {
          await module.disconnectFromDevice(address);
        } catch {
          // Already gone; nothing more to release.
        }
      }
    },
  };
}
