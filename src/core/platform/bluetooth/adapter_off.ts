import type { BluetoothPort } from './types';

/** A bridge whose adapter reads as off: every call answers at once and nothing is sent. */
export const bluetoothAdapterOff: BluetoothPort = {
  isAdapterOn: async () => false,
  pairedDevices: async () => [],
  isConnected: async () => false,
  connect: async () => false,
  write: async () => false,
  disconnect: async () => undefined,
};
