import type { BluetoothPort } from './types';

/** A browser has no Bluetooth Classic: the adapter reads as off, so no print job gets further. */
export const platformBluetooth: BluetoothPort = {
  isAdapterOn: async () => false,
  pairedDevices: async () => [],
  isConnected: async () => false,
  connect: async () => false,
  write: async () => false,
  disconnect: async () => undefined,
};
