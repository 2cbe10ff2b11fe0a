export interface BluetoothDevice {
  name: string;
  address: string;
}

/**
 * The Bluetooth thermal-printer bridge. It holds at most one printer connection. Queries answer
 * false or an empty list when they fail; a bridge call may still throw, and callers handle that.
 */
export interface BluetoothPort {
  /** False where this platform cannot reach a Bluetooth Classic printer (iOS); absent means it can. */
  readonly isSupported?: boolean;
  isAdapterOn(): Promise<boolean>;
  pairedDevices(): Promise<BluetoothDevice[]>;
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<boolean>;
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
}
