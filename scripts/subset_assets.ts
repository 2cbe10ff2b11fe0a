// Generates the app's font files into assets/fonts/: the Inter faces cut down to the characters
// the app can show, and an icon font holding only the Material Community icons the screens use.
// A full Inter face is ~340 KB and the full icon font 1.3 MB; both would be downloaded before the
// first board paint. Run after changing the character set or the icon list:
//
//   npx tsx scripts/subset_assets.ts
//
// Each face is written twice: WOFF2 for browsers and TTF for devices (and for web builds whose
// bundler does not know WOFF2). The output is deterministic, so an unchanged run leaves the
// committed files byte for byte as they were.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'sfnt' | 'woff2'; noHinting?: boolean; keepFeatures?: string[] },
) => Promise<Buffer>;
/** Loaded on first use, so the lists below can be imported (by tests) without the wasm tool. */
function loadSubsetFont(): SubsetFont {
  // subset-font ships no types.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('subset-font');
}

const ROOT = path.resolve(__dirname, '..');
const OUT_DIR = path.join(ROOT, 'assets/fonts');
const INTER_DIR = path.join(ROOT, 'node_modules/@expo-google-fonts/inter');
const VECTOR_ICONS = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

/** The faces the app registers; each weight is its own family (see src/core/theme/fonts.ts). */
export const INTER_FACES = [
  'Inter_400Regular',
  'Inter_400Regular_Italic',
  'Inter_500Medium',
  'Inter_600SemiBold',
  'Inter_700Bold',
  'Inter_800ExtraBold',
] as const;

function range(first: number, last: number): string {
  let text = '';
  for (let cp = first; cp <= last; cp++) text += String.fromCodePoint(cp);
  return text;
}

/**
 * What the screens and the back office's ticket texts can put on screen: Basic Latin, Latin-1
 * (× and · live there), the general punctuation block (– — ‘ ’ “ ” • …), the arrow of the
 * pairing hints, the up and down arrows of the new-ticket pill, the euro sign and the minus of a
 * changed line's smaller quantity ("−1"). Anything else falls back to the platform's face glyph
 * by glyph.
 */
export const INTER_TEXT =
  range(0x20, 0x7e) + range(0xa0, 0xff) + range(0x2000, 0x206f) + '\u2191\u2192\u2193\u20ac\u2212';

/**
 * The Material Community icon names the app draws, the screens' own and the few that Paper draws
 * by itself (the back arrow, a chip's check and close marks). A screen that starts using another
 * icon adds it here and runs this script; src/core/theme/icons.test.ts fails until it does.
 */
export const ICON_NAMES = [
  'account-off-outline',
  'alert',
  'alert-circle-outline',
  'arrow-left',
  'bowl-mix-outline',
  'camera-off-outline',
  'check',
  'check-circle-outline',
  'chef-hat',
  'chevron-left',
  'chevron-right',
  'close',
  'close-circle',
  'cloud-off-outline',
  'countertop',
  'countertop-outline',
  'dialpad',
  'dots-vertical',
  'form-textbox-password',
  'format-list-numbered',
  'format-size',
  'history',
  'link-off',
  'link-variant-off',
  'noodles',
  'play',
  'play-circle',
  'play-circle-outline',
  'pot-steam',
  'pot-steam-outline',
  'printer',
  'printer-alert',
  'printer-off',
  'qrcode-scan',
  'refresh',
  'silverware',
  'silverware-fork-knife',
  'store',
  'store-outline',
  'storefront-outline',
  'swap-horizontal',
  'timer-outline',
  'timer-sand',
  'view-quilt-outline',
  'volume-high',
  'volume-off',
] as const;

export const ICON_FONT_NAME = 'kds_icons';

/**
 * The OpenType features kept: kerning, ligatures, Inter's contextual alternates (the raised colon
 * between digits, arrows) and the mark and composition features that accented letters need.
 * The closure of the default set (fractions, numerators, case forms…) pulls in every alternate
 * glyph and almost doubles each face, for features no screen turns on.
 */
const KEPT_FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk'];

interface Written {
  file: string;
  bytes: number;
  gzip: number;
}

function write(file: string, data: Buffer | string): Written {
  const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data, 'utf8');
  const full = path.join(OUT_DIR, file);
  const current = fs.existsSync(full) ? fs.readFileSync(full) : undefined;
  if (!current || !current.equals(bytes)) fs.writeFileSync(full, bytes);
  return { file, bytes: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
}

// Hinting is dropped: tablet screens are dense enough that it changes nothing visible, and it is
// a large part of each face.
async function subsetBoth(source: Buffer, text: string, base: string): Promise<Written[]> {
  const subsetFont = loadSubsetFont();
  const options = { noHinting: true, keepFeatures: KEPT_FEATURES };
  const woff2 = await subsetFont(source, text, { targetFormat: 'woff2', ...options });
  const ttf = await subsetFont(source, text, { targetFormat: 'sfnt', ...options });
  return [write(`${base}.woff2`, woff2), write(`${base}.ttf`, ttf)];
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const written: Written[] = [];

  for (const face of INTER_FACES) {
    const folder = face.replace(/^Inter_/, '');
    const source = fs.readFileSync(path.join(INTER_DIR, folder, `${face}.ttf`));
    written.push(...(await subsetBoth(source, INTER_TEXT, face)));
  }

  const fullMap = JSON.parse(
    fs.readFileSync(path.join(VECTOR_ICONS, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const missing = ICON_NAMES.filter((name) => fullMap[name] === undefined);
  if (missing.length > 0) {
    throw new Error(`Not Material Community icon names: ${missing.join(', ')}`);
  }
  const glyphMap = Object.fromEntries(ICON_NAMES.map((name) => [name, fullMap[name]]));
  const iconSource = fs.readFileSync(path.join(VECTOR_ICONS, 'Fonts/MaterialCommunityIcons.ttf'));
  const iconText = ICON_NAMES.map((name) => String.fromCodePoint(fullMap[name])).join('');
  written.push(...(await subsetBoth(iconSource, iconText, ICON_FONT_NAME)));
  written.push(write(`${ICON_FONT_NAME}.json`, JSON.stringify(glyphMap, null, 2) + '\n'));

  const pad = Math.max(...written.map((w) => w.file.length));
  for (const w of written) {
    console.log(`${w.file.padEnd(pad)}  ${String(w.bytes).padStart(7)} B  gzip ${w.gzip} B`);
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
