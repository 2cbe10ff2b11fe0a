import { PermissionsAndroid, Platform } from 'react-native';
import RNBluetoothClassic from 'react-native-bluetooth-classic';

import { createClassicBridge, type ClassicModule } from './classic_bridge';
import type { BluetoothPort } from './types';

// Android 12 (API 31) made talking to paired devices a runtime permission; older versions grant
// it at install time, and iOS asks through the accessory framework on its own.
async function requestAndroidPermissions(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 31) return;
  await PermissionsAndroid.requestMultiple([
    PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
    PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
  ]);
}

const classicModule: ClassicModule = {
  isBluetoothEnabled: () => RNBluetoothClassic.isBluetoothEnabled(),
  getBondedDevices: () => RNBluetoothClassic.getBondedDevices(),
  getConnectedDevices: () => RNBluetoothClassic.getConnectedDevices(),
  connectToDevice: (address) => RNBluetoothClassic.connectToDevice(address),
  writeToDevice: (address, message, encoding) =>
    RNBluetoothClassic.writeToDevice(address, message, encoding),
  disconnectFromDevice: (address) => RNBluetoothClassic.disconnectFromDevice(address),
};

/** Bluetooth thermal printers paired with the tablet, over the serial port profile. */
export const platformBluetooth: BluetoothPort = createClassicBridge(
  classicModule,
  requestAndroidPermissions,
);
