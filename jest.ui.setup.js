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

// A failed expectation prints what it received. For an element of the rendered tree that is the
// element with its whole fiber graph, which takes seconds to print and turns every waiting step of
// `waitFor` (each one a failed expectation until the awaited change comes) into a stall. Elements
// print as their type and test id instead.
{
  const React = require('react');
  const TestRenderer = require('react-test-renderer');
  let renderer;
  TestRenderer.act(() => {
    renderer = TestRenderer.create(React.createElement('View'));
  });
  const proto = Object.getPrototypeOf(renderer.root);
  TestRenderer.act(() => renderer.unmount());
  Object.defineProperty(proto, 'toJSON', {
    configurable: true,
    value() {
      const type =
        typeof this.type === 'string' ? this.type : (this.type?.displayName ?? this.type?.name);
      const id = this.props?.testID;
      return `<${type ?? 'element'}${id === undefined ? '' : ` testID="${id}"`}>`;
    },
  });
}
