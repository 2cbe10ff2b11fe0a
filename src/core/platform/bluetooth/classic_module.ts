// The one file that knows which native Bluetooth Classic module the app links. Swapping the
// module (see docs/BLUETOOTH_MODULE.md) means rewriting this file to the same `ClassicModule`
// contract; the bridge, the print queue and their tests stay as they are.
import { PermissionsAndroid, Platform } from 'react-native';
import RNBluetoothClassic from 'react-native-bluetooth-classic';

import type { ClassicModule } from './classic_bridge';

export const classicModule: ClassicModule = {
  isBluetoothEnabled: () => RNBluetoothClassic.isBluetoothEnabled(),
  getBondedDevices: () => RNBluetoothClassic.getBondedDevices(),
  getConnectedDevices: () => RNBluetoothClassic.getConnectedDevices(),
  connectToDevice: (address) => RNBluetoothClassic.connectToDevice(address),
  writeToDevice: (address, message, encoding) =>
    RNBluetoothClassic.writeToDevice(address, message, encoding),
  disconnectFromDevice: (address) => RNBluetoothClassic.disconnectFromDevice(address),
};

// Android 12 (API 31) made talking to paired devices a runtime permission; older versions grant
// it at install time. No version needs location: nothing here scans for devices.
export async function requestClassicPermissions(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 31) return;
  await PermissionsAndroid.requestMultiple([
    PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
    PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
  ]);
}
