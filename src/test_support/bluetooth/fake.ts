// A Bluetooth printer bridge for tests and tools: every answer is set by the test, every call is
// recorded in order, and calls can be slowed down to let jobs overlap.
import type { BluetoothDevice, BluetoothPort } from '@/core/platform/bluetooth/types';

export type FakeBluetoothCall =
  'isAdapterOn' | 'pairedDevices' | 'isConnected' | 'connect' | 'write' | 'disconnect';

export interface FakeBluetoothOptions {
  devices?: BluetoothDevice[];
  isAdapterOn?: boolean;
  /** Whether a printer connection is already open when the test starts. */
  isConnected?: boolean;
  connectResult?: boolean;
  writeResult?: boolean;
  /** Calls that throw this error (after their delay) instead of answering. */
  throwOn?: Partial<Record<FakeBluetoothCall, Error>>;
  /** Milliseconds each kind of call takes before it answers. */
  delays?: Partial<Record<FakeBluetoothCall, number>>;
}

export class FakeBluetooth implements BluetoothPort {
  devices: BluetoothDevice[];
  adapterOn: boolean;
  connected: boolean;
  /** Address of the open connection, when this fake opened it. */
  connectedAddress: string | undefined;
  connectResult: boolean;
  writeResult: boolean;
  throwOn: Partial<Record<FakeBluetoothCall, Error>>;
  delays: Partial<Record<FakeBluetoothCall, number>>;

  /** Every call in the order it was made: "connect AA:BB:…", "write 12 bytes", "disconnect". */
  readonly calls: string[] = [];
  /** The byte streams handed to `write`, in order. */
  readonly written: Uint8Array[] = [];
  /** The most calls that were ever in progress at the same moment. */
  maxInFlight = 0;

  private _inFlight = 0;

  constructor(options: FakeBluetoothOptions = {}) {
    this.devices = options.devices ?? [];
    this.adapterOn = options.isAdapterOn ?? true;
    this.connected = options.isConnected ?? false;
    this.connectedAddress = undefined;
    this.connectResult = options.connectResult ?? true;
    this.writeResult = options.writeResult ?? true;
    this.throwOn = options.throwOn ?? {};
    this.delays = options.delays ?? {};
  }

  isAdapterOn(): Promise<boolean> {
    return this._call('isAdapterOn', 'isAdapterOn', () => this.adapterOn);
  }

  pairedDevices(): Promise<BluetoothDevice[]> {
    return this._call('pairedDevices', 'pairedDevices', () => this.devices.map((d) => ({ ...d })));
  }

  isConnected(): Promise<boolean> {
    return this._call('isConnected', 'isConnected', () => this.connected);
  }

  connect(address: string): Promise<boolean> {
    return this._call('connect', `connect ${address}`, () => {
      if (!this.connectResult) return false;
      this.connected = true;
      this.connectedAddress = address;
      return true;
    });
  }

  write(bytes: Uint8Array): Promise<boolean> {
    return this._call('write', `write ${bytes.length} bytes`, () => {
      if (!this.connected) return false;
      this.written.push(bytes.slice());
      return this.writeResult;
    });
  }

  disconnect(): Promise<void> {
    return this._call('disconnect', 'disconnect', () => {
      this.connected = false;
      this.connectedAddress = undefined;
    });
  }

  private async _call<T>(kind: FakeBluetoothCall, entry: string, answer: () => T): Promise<T> {
    this.calls.push(entry);
    this._inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this._inFlight);
    try {
      const delay = this.delays[kind] ?? 0;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      const error = this.throwOn[kind];
      if (error) throw error;
      return answer();
    } finally {
      this._inFlight--;
    }
  }
}
