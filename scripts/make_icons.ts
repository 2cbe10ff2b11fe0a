// Renders every icon of the app from its one artwork, assets/icon/icon.svg, with the Chromium the
// browser tests use: the web app's icons and favicon (public/, which the web export copies as it
// is) and the device builds' icon, adaptive icon and splash image (app.json). The PNGs are
// committed, so a build needs no browser; run this again after changing the artwork:
//
//   npx tsx scripts/make_icons.ts
import fs from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../e2e/support/chromium';

const ROOT = path.resolve(__dirname, '..');
const ARTWORK = path.join(ROOT, 'assets/icon/icon.svg');
/** The artwork's own box: its viewBox is 0 0 1024 1024. */
const BOX = 1024;

/**
 * What stands behind the mark: the artwork's full square, a rounded square (icons the platform
 * does not mask), a circle (Android's splash shows the middle two thirds of its image as a
 * circle), or nothing (a foreground the launcher lays on its own background).
 */
type Backdrop = 'square' | 'rounded' | 'circle' | 'none';

export interface IconVariant {
  file: string;
  size: number;
  backdrop: Backdrop;
  /** The mark's scale about the centre; it reaches 400 of 512 from the centre at 1. */
  scale: number;
}

export const ICON_VARIANTS: readonly IconVariant[] = [
  { file: 'public/icons/icon-192.png', size: 192, backdrop: 'rounded', scale: 1.08 },
  { file: 'public/icons/icon-512.png', size: 512, backdrop: 'rounded', scale: 1.08 },
  // A maskable icon may be cut to any shape that holds the circle of 40 % radius.
  { file: 'public/icons/maskable-512.png', size: 512, backdrop: 'square', scale: 1 },
  // iOS rounds the corners itself and fills transparency with black.
  { file: 'public/icons/apple-touch-icon.png', size: 180, backdrop: 'square', scale: 1 },
  { file: 'assets/icon/icon.png', size: 1024, backdrop: 'square', scale: 1 },
  // Android shows the middle 66 of 108 dp of an adaptive icon for certain: a radius of 313.
  { file: 'assets/icon/adaptive-icon.png', size: 1024, backdrop: 'none', scale: 0.76 },
  { file: 'assets/icon/splash-icon.png', size: 1024, backdrop: 'circle', scale: 0.72 },
];

export const FAVICON = {
  file: 'public/favicon.ico',
  sizes: [16, 32, 48],
  backdrop: 'rounded' as Backdrop,
  scale: 1.15,
};

const BACKDROP_TAG = /<rect id="backdrop"[^>]*\/>/;

/** The artwork as drawn for one variant, `size` pixels square. */
export function variantSvg(artwork: string, backdrop: Backdrop, scale: number, size: number) {
  const tag = BACKDROP_TAG.exec(artwork)?.[0];
  const fill = tag && /fill="([^"]+)"/.exec(tag)?.[1];
  if (!tag || !fill) throw new Error('the artwork has no <rect id="backdrop" fill="…" />');
  const half = BOX / 2;
  const behind = {
    square: tag,
    rounded: `<rect width="${BOX}" height="${BOX}" rx="${BOX * 0.22}" fill="${fill}" />`,
    circle: `<circle cx="${half}" cy="${half}" r="${BOX / 3}" fill="${fill}" />`,
    none: '',
  }[backdrop];
  return artwork
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`)
    .replace(tag, behind)
    .replace(
      /(<g id="mark">[\s\S]*?<\/g>)/,
      `<g transform="translate(${half} ${half}) scale(${scale}) translate(-${half} -${half})">$1</g>`,
    );
}

/** An ICO file holding the PNGs as they are (every browser reads PNG frames). */
export function icoOf(frames: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * frames.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(frames.length, 4);
  let offset = header.length;
  frames.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...frames.map((f) => f.png)]);
}

async function main() {
  const artwork = fs.readFileSync(ARTWORK, 'utf8');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const render = async (backdrop: Backdrop, scale: number, size: number) => {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<!doctype html><body style="margin:0;background:transparent">` +
          `${variantSvg(artwork, backdrop, scale, size)}</body>`,
      );
      return page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
    };
    for (const v of ICON_VARIANTS) {
      const file = path.join(ROOT, v.file);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, await render(v.backdrop, v.scale, v.size));
      console.log(`${v.file}: ${v.size}×${v.size}`);
    }
    const frames = [];
    for (const size of FAVICON.sizes) {
      frames.push({ size, png: await render(FAVICON.backdrop, FAVICON.scale, size) });
    }
    fs.writeFileSync(path.join(ROOT, FAVICON.file), icoOf(frames));
    console.log(`${FAVICON.file}: ${FAVICON.sizes.join(', ')}`);
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
