// What a device build asks of the user and links, read from a generated native project: the
// Android manifest's uses-permission entries (with every attribute, since maxSdkVersion or
// neverForLocation change what Android asks for), the Info.plist keys that show a prompt or open
// the network, the update settings, the links that open the app, and the native libraries each
// platform links. Kept as sorted lines so a change reads as a one-line diff against the
// committed list.

type XmlNode = { $?: Record<string, string> };

/** One line per <uses-permission>: its name, then its other attributes in a fixed order. */
export function androidPermissionLines(manifest: {
  manifest: { 'uses-permission'?: XmlNode[]; 'uses-permission-sdk-23'?: XmlNode[] };
}): string[] {
  const lines: string[] = [];
  for (const tag of ['uses-permission', 'uses-permission-sdk-23'] as const) {
    for (const node of manifest.manifest[tag] ?? []) {
      const { 'android:name': name = '?', ...rest } = node.$ ?? {};
      const attributes = Object.entries(rest)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, value]) => ` ${key}=${value}`)
        .join('');
      lines.push(`android ${tag} ${name}${attributes}`);
    }
  }
  return lines.sort();
}

/**
 * Keys whose presence makes iOS prompt, lets the app onto the network, names accessories, or
 * opens the app from a link.
 */
const IOS_KEYS =
  /UsageDescription$|^NSBonjourServices$|^UISupportedExternalAccessoryProtocols$|^UIBackgroundModes$|^NSAppTransportSecurity$|^CFBundleURLTypes$/;

const plistValue = (value: unknown): string =>
  Array.isArray(value)
    ? value.map(plistValue).join(',')
    : value !== null && typeof value === 'object'
      ? Object.entries(value as Record<string, unknown>)
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([k, v]) => `${k}=${plistValue(v)}`)
          .join(',')
      : String(value);

/** One line per Info.plist key that matters to permissions, with its value. */
export function iosPlistLines(infoPlist: Record<string, unknown>): string[] {
  return Object.keys(infoPlist)
    .filter((key) => IOS_KEYS.test(key))
    .map((key) => `ios ${key}: ${plistValue(infoPlist[key])}`)
    .sort();
}

type ManifestApplication = {
  'meta-data'?: XmlNode[];
  activity?: (XmlNode & {
    'intent-filter'?: { action?: XmlNode[]; data?: XmlNode[] }[];
  })[];
};

/** The update settings that decide when a build looks for, fetches and runs an update. */
const ANDROID_UPDATES = [
  'EXPO_RUNTIME_VERSION',
  'EXPO_UPDATES_CHECK_ON_LAUNCH',
  'EXPO_UPDATES_LAUNCH_WAIT_MS',
];
const IOS_UPDATES = ['EXUpdatesRuntimeVersion', 'EXUpdatesCheckOnLaunch', 'EXUpdatesLaunchWaitMs'];

/**
 * The update settings of the Android manifest (a value "@string/x" read from strings.xml) and
 * the URL schemes its activities open. Whether updates are on and where they come from is left
 * out: that is the EAS project's, set once per deployment.
 */
export function androidAppLines(
  manifest: { manifest: { application?: ManifestApplication[] } },
  stringsXml: string,
): string[] {
  const application = manifest.manifest.application?.[0] ?? {};
  const lines: string[] = [];
  for (const node of application['meta-data'] ?? []) {
    const name = node.$?.['android:name']?.replace(/^expo\.modules\.updates\./, '');
    if (!name || !ANDROID_UPDATES.includes(name)) continue;
    let value = node.$?.['android:value'] ?? '?';
    const resource = /^@string\/(.+)$/.exec(value)?.[1];
    if (resource) {
      const found = new RegExp(`<string name="${resource}"[^>]*>([^<]*)</string>`).exec(stringsXml);
      value = found?.[1] ?? `${value} (missing)`;
    }
    lines.push(`android updates ${name}=${value}`);
  }
  for (const activity of application.activity ?? []) {
    for (const filter of activity['intent-filter'] ?? []) {
      const isView = (filter.action ?? []).some(
        (a) => a.$?.['android:name'] === 'android.intent.action.VIEW',
      );
      const schemes = (filter.data ?? []).map((d) => d.$?.['android:scheme']).filter(Boolean);
      if (isView && schemes.length > 0) {
        lines.push(`android ${activity.$?.['android:name'] ?? '?'} opens ${schemes.join(',')}`);
      }
    }
  }
  return lines.sort();
}

/** The update settings of Expo.plist, as Info.plist keys are read. */
export function iosUpdatesLines(expoPlist: Record<string, unknown>): string[] {
  return IOS_UPDATES.filter((key) => key in expoPlist)
    .map((key) => `ios updates ${key}: ${plistValue(expoPlist[key])}`)
    .sort();
}

export function linkedLines(platform: 'android' | 'ios', names: string[]): string[] {
  return names.map((name) => `${platform} links ${name}`).sort();
}

export interface SurfaceDiff {
  /** In the generated project but not in the committed list: a new prompt or library. */
  added: string[];
  /** In the committed list but no longer generated. */
  missing: string[];
}

export function diffSurface(expected: readonly string[], actual: readonly string[]): SurfaceDiff {
  const want = new Set(expected);
  const have = new Set(actual);
  return {
    added: actual.filter((line) => !want.has(line)),
    missing: expected.filter((line) => !have.has(line)),
  };
}

export function describeDiff(diff: SurfaceDiff): string {
  return [
    ...diff.added.map((line) => `+ ${line}   (generated, not in the committed list)`),
    ...diff.missing.map((line) => `- ${line}   (in the committed list, not generated)`),
  ].join('\n');
}
