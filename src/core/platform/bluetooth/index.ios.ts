import { bluetoothAdapterOff } from './adapter_off';
import type { BluetoothPort } from './types';

// iOS lets an app talk to a Bluetooth Classic printer only through Apple's accessory programme,
// which kitchen printers are not part of: the bridge says so, and printing never gets as far as
// asking the back office for a ticket's bytes.
export const platformBluetooth: BluetoothPort = { ...bluetoothAdapterOff, isSupported: false };
