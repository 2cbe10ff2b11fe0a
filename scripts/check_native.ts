// Proves the native side as far as a machine without Xcode or the Android SDK allows, offline:
//  1. `expo prebuild --no-install` for Android and iOS, into a copy of the project in a
//     temporary folder (the checkout itself never gets android/ or ios/), and the permissions,
//     prompt texts and linked native libraries it produces compared with the committed list;
//  2. `expo export` of the Android and iOS release bundles with a back-office URL, each also with
//     its own development default; and one without the URL, which must fail naming the setting.
//
//   npx tsx scripts/check_native.ts            # check (part of `npm test`)
//   npx tsx scripts/check_native.ts --update   # accept the generated list after a deliberate change
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import {
  androidAppLines,
  androidPermissionLines,
  describeDiff,
  diffSurface,
  iosPlistLines,
  iosUpdatesLines,
  linkedLines,
} from './native_surface';

const ROOT = path.resolve(__dirname, '..');
const EXPECTED = path.join(__dirname, 'native_surface.expected.json');
/** Left out of the copy: installed, generated or local-only. */
const SKIPPED = new Set([
  'node_modules',
  '.git',
  '.ci',
  '.expo',
  'android',
  'ios',
  'dist',
  'coverage',
]);

// Offline and quiet: no version look-ups, telemetry or prompts, and no git-status question.
const ENV: NodeJS.ProcessEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
  EXPO_NO_DOTENV: '1',
};

/** The back office the release bundles are exported for. */
const RELEASE_URL = 'https://backoffice.example.com/api/v1';
const SETTING = 'EXPO_PUBLIC_KDS_API_BASE_URL';

/** The default back office each bundle must carry (and the other platform's it must not). */
const DEFAULT_URLS = {
  android: 'http://10.0.2.2:8787/api/v1',
  ios: 'http://localhost:8787/api/v1',
} as const;

function spawnNpx(args: string[], cwd: string, env: NodeJS.ProcessEnv, stdio: 'pipe' | 'inherit') {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  return spawnSync(npx, args, {
    cwd,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', stdio],
    maxBuffer: 64 * 1024 * 1024,
  });
}

function run(args: string[], cwd: string, capture = false, env = ENV): string {
  const started = Date.now();
  const result = spawnNpx(args, cwd, env, capture ? 'pipe' : 'inherit');
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    if (capture) process.stderr.write(result.stderr ?? '');
    else process.stderr.write(result.stdout ?? '');
    throw new Error(`npx ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
  console.log(`  npx ${args.join(' ')}: ${seconds} s`);
  return result.stdout ?? '';
}

function copyProject(target: string) {
  for (const entry of fs.readdirSync(ROOT)) {
    if (SKIPPED.has(entry) || entry.startsWith('dist-')) continue;
    fs.cpSync(path.join(ROOT, entry), path.join(target, entry), {
      recursive: true,
      filter: (src) => !src.includes(`${path.sep}.artifacts`),
    });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

function linkedNames(copy: string, platform: 'android' | 'ios'): string[] {
  const out = run(
    ['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'],
    copy,
    true,
  );
  return Object.keys((JSON.parse(out) as { dependencies: Record<string, unknown> }).dependencies);
}

type PlistModule = { parse(text: string): unknown };

/** A plist of the generated iOS app: `Info.plist`, or `Supporting/Expo.plist`. */
function readAppPlist(copy: string, file: string): Record<string, unknown> {
  const iosDir = path.join(copy, 'ios');
  const app = fs
    .readdirSync(iosDir)
    .find((name) => fs.existsSync(path.join(iosDir, name, 'Info.plist')));
  if (!app) throw new Error('prebuild wrote no ios/<App>/Info.plist');
  // The plist reader comes with Expo's config tooling; it is not a dependency of ours.
  const fromConfigPlugins = createRequire(require.resolve('expo/config-plugins'));
  const requireConfigPlugins = createRequire(fromConfigPlugins.resolve('@expo/config-plugins'));
  const plistModule = requireConfigPlugins('@expo/plist') as PlistModule | { default: PlistModule };
  const plist = 'default' in plistModule ? plistModule.default : plistModule;
  return plist.parse(fs.readFileSync(path.join(iosDir, app, file), 'utf8')) as Record<
    string,
    unknown
  >;
}

/** The toolchain the generated Android project builds with, for the README's prerequisites. */
function androidToolchain(copy: string): string {
  const wrapper = fs.readFileSync(
    path.join(copy, 'android/gradle/wrapper/gradle-wrapper.properties'),
    'utf8',
  );
  const gradle = /gradle-([\d.]+)-/.exec(wrapper)?.[1] ?? '?';
  const catalog = fs.readFileSync(
    path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const pick = (key: string) => new RegExp(`^${key} = "([^"]+)"`, 'm').exec(catalog)?.[1] ?? '?';
  return (
    `Gradle ${gradle}, compileSdk ${pick('compileSdk')}, targetSdk ${pick('targetSdk')}, ` +
    `minSdk ${pick('minSdk')}, build tools ${pick('buildTools')}, NDK ${pick('ndkVersion')}`
  );
}

function checkBundle(copy: string, platform: 'android' | 'ios', outDir: string): string[] {
  run(['expo', 'export', '--platform', platform, '--output-dir', outDir], copy, false, {
    ...ENV,
    [SETTING]: RELEASE_URL,
  });
  const bundleDir = path.join(outDir, '_expo/static/js', platform);
  const bundles = fs.readdirSync(bundleDir).filter((f) => /\.(hbc|js)$/.test(f));
  if (bundles.length === 0) return [`the ${platform} export wrote no bundle`];
  const text = fs.readFileSync(path.join(bundleDir, bundles[0]!)).toString('latin1');
  const other = platform === 'android' ? 'ios' : 'android';
  const problems: string[] = [];
  if (!text.includes(RELEASE_URL))
    problems.push(
      `the ${platform} bundle lacks the back office it was exported for, ${RELEASE_URL}`,
    );
  if (!text.includes(DEFAULT_URLS[platform]))
    problems.push(`the ${platform} bundle lacks its default back office ${DEFAULT_URLS[platform]}`);
  if (text.includes(DEFAULT_URLS[other]))
    problems.push(`the ${platform} bundle carries the ${other} default ${DEFAULT_URLS[other]}`);
  return problems;
}

/** A release export that names no back office must stop, and say which setting it lacks. */
function checkUnsetRefused(copy: string, outDir: string): string[] {
  const env = { ...ENV };
  delete env[SETTING];
  const result = spawnNpx(
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
    copy,
    env,
    'pipe',
  );
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status === 0) return ['an android release export without the back-office URL passed'];
  if (!output.includes(SETTING)) {
    process.stderr.write(output);
    return [`the refused android export does not name ${SETTING}`];
  }
  console.log(`  an android release export without ${SETTING} is refused, naming it`);
  return [];
}

function main() {
  const update = process.argv.includes('--update');
  const started = Date.now();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-native-'));
  const copy = path.join(work, 'project');
  fs.mkdirSync(copy);
  const problems: string[] = [];
  try {
    copyProject(copy);
    console.log(`Generating the native projects in ${copy}`);
    run(['expo', 'prebuild', '--no-install', '--platform', 'all'], copy);

    const manifest = fs.readFileSync(
      path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    const strings = fs.readFileSync(
      path.join(copy, 'android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    const parsedManifest = parseManifest(manifest);
    const expoPlist = readAppPlist(copy, 'Supporting/Expo.plist');
    const actual = [
      ...androidPermissionLines(parsedManifest),
      ...androidAppLines(parsedManifest, strings),
      ...iosPlistLines(readAppPlist(copy, 'Info.plist')),
      ...iosUpdatesLines(expoPlist),
      ...linkedLines('android', linkedNames(copy, 'android')),
      ...linkedLines('ios', linkedNames(copy, 'ios')),
    ].sort();
    console.log(`  Android toolchain: ${androidToolchain(copy)}`);
    // Off until the EAS project is linked (`eas update:configure` writes updates.url).
    console.log(
      `  Updates: ${expoPlist.EXUpdatesEnabled === true ? 'on' : 'off (no updates.url yet)'}`,
    );

    if (update) {
      fs.writeFileSync(EXPECTED, JSON.stringify(actual, null, 2) + '\n');
      console.log(`Wrote ${path.relative(ROOT, EXPECTED)} (${actual.length} lines)`);
    } else {
      const expected = JSON.parse(fs.readFileSync(EXPECTED, 'utf8')) as string[];
      const diff = diffSurface(expected, actual);
      if (diff.added.length > 0 || diff.missing.length > 0) {
        problems.push(
          `the native permissions and libraries differ from ${path.relative(ROOT, EXPECTED)}:\n` +
            describeDiff(diff) +
            '\n  (if the change is meant, accept it with: npx tsx scripts/check_native.ts --update)',
        );
      } else {
        console.log(`  ${actual.length} permission, prompt and library lines as committed`);
      }
    }

    console.log('Exporting the device bundles');
    for (const platform of ['android', 'ios'] as const) {
      problems.push(...checkBundle(copy, platform, path.join(work, `export-${platform}`)));
    }
    problems.push(...checkUnsetRefused(copy, path.join(work, 'export-unset')));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (problems.length > 0) {
    console.error(`\nThe native check failed after ${seconds} s:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(`The native check passed in ${seconds} s`);
}

type ParsedManifest = Parameters<typeof androidPermissionLines>[0] &
  Parameters<typeof androidAppLines>[0];

function parseManifest(xml: string): ParsedManifest {
  // xml2js is what Expo's config tooling reads manifests with; reuse its copy.
  const fromConfigPlugins = createRequire(require.resolve('expo/config-plugins'));
  const requireConfigPlugins = createRequire(fromConfigPlugins.resolve('@expo/config-plugins'));
  const { Parser } = requireConfigPlugins('xml2js') as {
    Parser: new () => { parseString(xml: string, cb: (e: unknown, r: unknown) => void): void };
  };
  let parsed: unknown;
  new Parser().parseString(xml, (error, result) => {
    if (error) throw error;
    parsed = result;
  });
  return parsed as ParsedManifest;
}

main();
