import type { BluetoothPort } from '@/core/platform/bluetooth/types';

/** A Bluetooth bridge whose adapter is off, for devices in tests that print nothing by it. */
export const bluetoothOff: BluetoothPort = {
  isAdapterOn: async () => false,
  pairedDevices: async () => [],
  isConnected: async () => false,
  connect: async () => false,
  write: async () => false,
  disconnect: async () => {},
};
