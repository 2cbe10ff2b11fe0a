// The Bluetooth printer library talks to iOS through the accessory framework (MFi devices only)
// and CoreBluetooth, neither of which reaches a kitchen printer; Bluetooth printing is Android's.
// Leaving it out of the iOS build keeps those frameworks, and the prompts they require, out too.
module.exports = {
  dependencies: {
    'react-native-bluetooth-classic': { platforms: { ios: null } },
  },
};
