import type { BluetoothPort } from './types';

// iOS lets an app talk to a Bluetooth Classic printer only through Apple's accessory programme,
// which kitchen printers are not part of: the bridge says so, and printing never gets as far as
// asking the back office for a ticket's bytes.
export const platformBluetooth: BluetoothPort = {
  isSupported: false,
  isAdapterOn: async () => false,
  pairedDevices: async () => [],
  isConnected: async () => false,
  connect: async () => false,
  write: async () => false,
  disconnect: async () => undefined,
};
