import { androidPermissionLines, describeDiff, diffSurface, iosPlistLines } from './native_surface';

const manifest = (...nodes: Record<string, string>[]) => ({
  manifest: { 'uses-permission': nodes.map(($) => ({ $ })) },
});

describe('the permission lines read from a generated project', () => {
  it('keeps every attribute that changes what Android asks for, in a fixed order', () => {
    expect(
      androidPermissionLines(
        manifest(
          { 'android:name': 'android.permission.CAMERA' },
          {
            'android:usesPermissionFlags': 'neverForLocation',
            'android:name': 'android.permission.BLUETOOTH_SCAN',
          },
          { 'tools:node': 'remove', 'android:name': 'android.permission.ACCESS_FINE_LOCATION' },
          { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
        ),
      ),
    ).toEqual([
      'android uses-permission android.permission.ACCESS_FINE_LOCATION tools:node=remove',
      'android uses-permission android.permission.BLUETOOTH android:maxSdkVersion=30',
      'android uses-permission android.permission.BLUETOOTH_SCAN android:usesPermissionFlags=neverForLocation',
      'android uses-permission android.permission.CAMERA',
    ]);
  });

  it('takes the prompting and network keys of Info.plist with their values, and nothing else', () => {
    expect(
      iosPlistLines({
        CFBundleName: 'Tovira KDS',
        NSCameraUsageDescription: 'Scan the pairing QR.',
        NSBonjourServices: ['_expo._tcp'],
        NSAppTransportSecurity: { NSAllowsLocalNetworking: true, NSAllowsArbitraryLoads: false },
        UIRequiresFullScreen: false,
      }),
    ).toEqual([
      'ios NSAppTransportSecurity: NSAllowsArbitraryLoads=false,NSAllowsLocalNetworking=true',
      'ios NSBonjourServices: _expo._tcp',
      'ios NSCameraUsageDescription: Scan the pairing QR.',
    ]);
  });
});

describe('comparing with the committed list', () => {
  const committed = [
    'android uses-permission android.permission.BLUETOOTH android:maxSdkVersion=30',
    'android uses-permission android.permission.CAMERA',
    'ios NSCameraUsageDescription: Scan the pairing QR.',
  ];

  it.each([
    [
      'a planted permission',
      [...committed, 'android uses-permission android.permission.ACCESS_FINE_LOCATION'],
      ['android uses-permission android.permission.ACCESS_FINE_LOCATION'],
      [],
    ],
    [
      'a lost attribute',
      [
        'android uses-permission android.permission.BLUETOOTH',
        'android uses-permission android.permission.CAMERA',
        'ios NSCameraUsageDescription: Scan the pairing QR.',
      ],
      ['android uses-permission android.permission.BLUETOOTH'],
      ['android uses-permission android.permission.BLUETOOTH android:maxSdkVersion=30'],
    ],
    [
      'a changed prompt text',
      [committed[0]!, committed[1]!, 'ios NSCameraUsageDescription: Allow camera'],
      ['ios NSCameraUsageDescription: Allow camera'],
      ['ios NSCameraUsageDescription: Scan the pairing QR.'],
    ],
    ['the same list', [...committed].reverse(), [], []],
  ])('reports %s', (_name, generated, added, missing) => {
    const diff = diffSurface(committed, generated);
    expect(diff).toEqual({ added, missing });
    for (const line of added) expect(describeDiff(diff)).toContain(`+ ${line}`);
  });
});
