/* global jest */
// View tests have no native side to report safe-area insets; the library ships this stand-in.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
