/*
 * Checks the text lines drawn from a generated native project and how they compare with a
 * committed list. The inputs are small hand-written objects in the shape of a parsed manifest or
 * plist, so no project has to be generated. The first and last groups pin the exact wording and
 * order of the lines; the middle one passes such lines to `diffSurface` and its result on to
 * `describeDiff`.
 */
import {
  androidAppLines,
  androidPermissionLines,
  describeDiff,
  diffSurface,
  iosPlistLines,
} from './native_surface';

/**
 * Each argument is the attribute set of one element, put under `$`, where `androidPermissionLines`
 * looks for attributes.
 */
const manifest = (...nodes: Record<string, string>[]) => ({
  manifest: { 'uses-permission': nodes.map(($) => ({ $ })) },
});

describe('the permission lines read from a generated project', () => {
  // The name is taken out before the other attributes are sorted, so BLUETOOTH_SCAN leads its line
  // although its flags come first in the input. The lines are then sorted as whole strings:
  // BLUETOOTH precedes BLUETOOTH_SCAN because the space after it sorts before an underscore.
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

  // Nested keys are sorted too: NSAllowsArbitraryLoads comes out first although the input has it
  // second, and its `false` is kept as text.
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

  // Each row holds a name, the generated lines, then the expected `added` and `missing`. Whole
  // lines are compared, so a lost attribute or a new prompt text counts once on each side. The
  // last row reverses a copy, since `reverse` works in place and `committed` is shared by the
  // rows; order alone must give no difference.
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
    // `describeDiff` puts an explanation after each line, hence a search for the start of the
    // entry rather than an exact match.
    for (const line of added) expect(describeDiff(diff)).toContain(`+ ${line}`);
  });
});

describe('the update and link lines of a generated Android manifest', () => {
  it('reads a runtime version kept in strings.xml, and the schemes the activity opens', () => {
    // Adds the prefix that `androidAppLines` strips before it looks a name up in its list of
    // settings.
    const meta = (name: string, value: string) => ({
      $: { 'android:name': `expo.modules.updates.${name}`, 'android:value': value },
    });
    // ENABLED is not on that list and the MAIN filter is no VIEW filter, so neither gives a line.
    const lines = androidAppLines(
      {
        manifest: {
          application: [
            {
              'meta-data': [
                meta('ENABLED', 'true'),
                meta('EXPO_RUNTIME_VERSION', '@string/expo_runtime_version'),
                meta('EXPO_UPDATES_CHECK_ON_LAUNCH', 'ALWAYS'),
                meta('EXPO_UPDATES_LAUNCH_WAIT_MS', '0'),
              ],
              activity: [
                {
                  $: { 'android:name': '.MainActivity' },
                  'intent-filter': [
                    { action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }] },
                    {
                      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
                      data: [{ $: { 'android:scheme': 'tovirakds' } }],
                    },
                  ],
                },
              ],
            },
          ],
        },
      },
      '<resources><string name="expo_runtime_version" translatable="false">file:fingerprint</string></resources>',
    );
    // The activity's line is collected last but sorts first, as "." comes before "u".
    expect(lines).toEqual([
      'android .MainActivity opens tovirakds',
      'android updates EXPO_RUNTIME_VERSION=file:fingerprint',
      'android updates EXPO_UPDATES_CHECK_ON_LAUNCH=ALWAYS',
      'android updates EXPO_UPDATES_LAUNCH_WAIT_MS=0',
    ]);
  });
});
