import { bluetoothAdapterOff } from '@/core/platform/bluetooth/adapter_off';
import type { BluetoothPort } from '@/core/platform/bluetooth/types';

/** A Bluetooth bridge whose adapter is off, for devices in tests that print nothing by it. */
export const bluetoothOff: BluetoothPort = bluetoothAdapterOff;
