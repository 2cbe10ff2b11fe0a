/* global jest */
// View tests have no native side to report safe-area insets; the library ships this stand-in.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The native-module stand-ins report React Native "1000.0.0" (its main branch), so libraries that
// pick code paths by version take the ones meant for old releases and warn about APIs this one
// dropped. Report the version that is actually installed.
{
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  const { PlatformConstants } = require('react-native').NativeModules;
  const mockedConstants = PlatformConstants.getConstants();
  PlatformConstants.getConstants = () => ({
    ...mockedConstants,
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}
