import { createClassicBridge } from './classic_bridge';
import { classicModule, requestClassicPermissions } from './classic_module';
import type { BluetoothPort } from './types';

/** Bluetooth thermal printers paired with the tablet, over the serial port profile. */
export const platformBluetooth: BluetoothPort = createClassicBridge(
  classicModule,
  requestClassicPermissions,
);
