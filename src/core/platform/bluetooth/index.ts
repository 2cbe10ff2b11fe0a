import { bluetoothAdapterOff } from './adapter_off';
import type { BluetoothPort } from './types';

/** A browser has no Bluetooth Classic: the adapter reads as off, so no print job gets further. */
export const platformBluetooth: BluetoothPort = bluetoothAdapterOff;
