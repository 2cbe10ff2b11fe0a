// The app's permissions as a kitchen printer app needs them, on top of what the libraries declare.
//
// Android: a Bluetooth printer is reached only through bonded devices and an RFCOMM socket, never
// by scanning, so no Android version needs location for it. The Bluetooth library still declares
// ACCESS_FINE_LOCATION (for its discovery call, which this app never makes); it is removed through
// `android.blockedPermissions`. The legacy BLUETOOTH / BLUETOOTH_ADMIN are install-time grants up
// to Android 11 only, and BLUETOOTH_SCAN asserts it is never used to find the tablet's location.
//
// iOS: printers on the LAN are raw TCP to a 192.168.x address, which iOS 14+ gates behind the
// local network prompt. The Face ID text expo-secure-store adds is dropped: no stored value asks
// for biometrics.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const BLUETOOTH_PERMISSIONS = [
  { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
  { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '30' },
  {
    'android:name': 'android.permission.BLUETOOTH_SCAN',
    'android:usesPermissionFlags': 'neverForLocation',
  },
  { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
];

const UNUSED_IOS_TEXTS = ['NSFaceIDUsageDescription', 'NSBluetoothAlwaysUsageDescription'];

function withBluetoothPermissions(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const names = new Set(BLUETOOTH_PERMISSIONS.map((p) => p['android:name']));
    // Replace any plain declaration (from app.json or another plugin) with the qualified one.
    manifest['uses-permission'] = [
      ...(manifest['uses-permission'] ?? []).filter((p) => !names.has(p.$?.['android:name'])),
      ...BLUETOOTH_PERMISSIONS.map((attributes) => ({ $: { ...attributes } })),
    ];
    AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    return config;
  });
}

function withLocalNetworkOnly(config, { localNetworkUsage }) {
  if (typeof localNetworkUsage !== 'string' || localNetworkUsage.trim() === '') {
    throw new Error(
      'with-printer-permissions: localNetworkUsage (the iOS prompt text) is required',
    );
  }
  return withInfoPlist(config, (config) => {
    config.modResults.NSLocalNetworkUsageDescription = localNetworkUsage;
    for (const key of UNUSED_IOS_TEXTS) delete config.modResults[key];
    return config;
  });
}

module.exports = function withPrinterPermissions(config, props = {}) {
  return withLocalNetworkOnly(withBluetoothPermissions(config), props);
};
