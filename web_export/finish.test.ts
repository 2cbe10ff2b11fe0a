/*
 * Runs finishWebExport on small exports built in temporary folders and checks the files it leaves
 * there, then checks the project's own artwork for devices. One suite follows the start script,
 * its source map and the page's head script; the other follows the manifest, the page's tags and
 * the service worker. finishWebExport changes a folder in place, so each test builds its own and
 * compares the texts of a first run with those of a second. The icons are copied from the
 * project's public folder, so a picture of the wrong size fails here too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { KDS_LOCATIONS } from '@/core/router/kds_locations';
import { argbToCss } from '@/core/theme/app_colors';
import { SCHEME_VALUES } from '@/core/theme/scheme_values';
import { finishWebExport } from './finish';

const ROOT = path.resolve(__dirname, '..');

/**
 * Written out instead of imported, so a change of the hint in finish.ts has to be made here as
 * well.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * A two-line bundle whose map sends `ready` (line 2) back to line 7 of its source; the map plain,
 * or an index map of one section, as Metro writes them.
 */
function exportFixture(isIndexMap: boolean): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-export-'));
  const js = path.join(dir, '_expo/static/js/web');
  fs.mkdirSync(js, { recursive: true });
  const code = 'var start=1;\nfunction ready(){return start}\n//# sourceMappingURL=index-1.js.map';
  const map = new SourceMapGenerator({ file: 'index-1.js' });
  // Lines count from 1 and columns from 0 here: `function ` takes columns 0 to 8, so `ready`
  // starts at column 9.
  map.addMapping({
    generated: { line: 2, column: 9 },
    original: { line: 7, column: 2 },
    source: 'src/app.ts',
    name: 'ready',
  });
  fs.writeFileSync(path.join(js, 'index-1.js'), code);
  const plain = map.toJSON();
  const written = isIndexMap
    ? { version: 3, sections: [{ offset: { line: 0, column: 0 }, map: plain }] }
    : plain;
  fs.writeFileSync(path.join(js, 'index-1.js.map'), JSON.stringify(written));
  fs.writeFileSync(path.join(js, 'later-2.js'), 'var later=2;');
  fs.writeFileSync(path.join(dir, 'outside.js'), 'var outside=3;');
  // What the export copies from public/.
  fs.cpSync(path.join(ROOT, 'public/icons'), path.join(dir, 'icons'), { recursive: true });
  // The icons and the favicon have to be present, as finishInstallableApp throws when one of them
  // is missing.
  fs.copyFileSync(path.join(ROOT, 'public/favicon.ico'), path.join(dir, 'favicon.ico'));
  // The first script lies in the export and gets the hint. The second path climbs out of the
  // folder with `..`, so markStartScripts passes over it. No tag names later-2.js.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<html><head></head><body><div id="root"></div>' +
      '<script src="/_expo/static/js/web/index-1.js" defer></script>' +
      '<script src="/../outside.js"></script></body></html>',
  );
  return dir;
}

describe('finishing a web export', () => {
  it.each([
    ['a plain map', false],
    ['an index map', true],
  ])(
    'marks the start script once, keeps %s true, and leaves every other script alone',
    (_, isIndexMap) => {
      const dir = exportFixture(isIndexMap);
      const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8');
      const first = finishWebExport(dir);
      expect(first.scripts).toEqual(['/_expo/static/js/web/index-1.js']);
      const marked = read('_expo/static/js/web/index-1.js');
      expect(marked.startsWith(HINT + 'var start=1;\n')).toBe(true);
      expect(read('_expo/static/js/web/later-2.js')).toBe('var later=2;');
      expect(read('outside.js')).toBe('var outside=3;');

      // `ready` is now on line 3, and the map still sends it to line 7.
      expect(marked.split('\n')[2].indexOf('ready')).toBe(9);
      const map = new SourceMapConsumer(JSON.parse(read('_expo/static/js/web/index-1.js.map')));
      expect(map.originalPositionFor({ line: 3, column: 9 })).toMatchObject({
        source: 'src/app.ts',
        line: 7,
        name: 'ready',
      });

      const html = read('index.html');
      // The board's still is drawn by a script of the page's head, of plain JavaScript.
      const stills = [...html.matchAll(/<script id="kds-kept-frame-script">([^<]*)<\/script>/g)];
      // The pattern stops at the first `<`, so a match also shows that the script's text contains
      // none.
      expect(stills).toHaveLength(1);
      expect(html.indexOf(stills[0][0])).toBeLessThan(html.indexOf('</head>'));
      // Building a `vm.Script` only compiles the code, so its syntax is checked without a DOM to
      // run it in.
      expect(() => new vm.Script(stills[0][1])).not.toThrow();
      const again = finishWebExport(dir);
      // The list names the scripts changed by this run, and a script that already starts with the
      // hint is left as it is.
      expect(again.scripts).toEqual([]);
      expect(read('_expo/static/js/web/index-1.js')).toBe(marked);
      expect(read('index.html')).toBe(html);
    },
  );
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes and the chunk length 4, so the first chunk's type is at byte 12.
  // Its data starts at 16 with the width, then the height at 20, both big-endian.
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The PNG frames of an ICO file, with the size each entry claims. */
function icoFrames(bytes: Buffer): { claimed: number; png: Buffer }[] {
  // ICO numbers are little-endian: the type at byte 2 is 1 for icons, and the number of images
  // follows at byte 4.
  expect(bytes.readUInt16LE(2)).toBe(1);
  return Array.from({ length: bytes.readUInt16LE(4) }, (_, i) => {
    // Entries of 16 bytes follow a 6-byte header, so the third one (i = 2) starts at byte 38.
    const at = 6 + 16 * i;
    const offset = bytes.readUInt32LE(at + 12);
    // The claimed width is a single byte, in which 0 means 256.
    return {
      claimed: bytes.readUInt8(at) || 256,
      png: bytes.subarray(offset, offset + bytes.readUInt32LE(at + 8)),
    };
  });
}

/** An export as the bundler leaves it: a start script, a page chunk it loads, the scanner's. */
function appExport(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-export-'));
  // The quoted paths form a chain: index-1.js names the pairing pages, and those name index-3.js.
  // onDemandFiles reads only the start scripts for such paths, so the first step counts as early
  // and the second does not.
  const files: Record<string, string> = {
    '_expo/static/js/web/index-1.js':
      'load({"paths":{"7":"/_expo/static/js/web/kds_pairing_pages-2.js"}})',
    '_expo/static/js/web/index-1.js.map': '{"mappings":""}',
    '_expo/static/js/web/kds_pairing_pages-2.js':
      'load({"paths":{"9":"/_expo/static/js/web/index-3.js"}})',
    '_expo/static/js/web/index-3.js': 'var detector=1;',
    'assets/assets/fonts/Inter_400Regular.0123456789abcdef0123456789abcdef.woff2': 'font',
    'assets/assets/sounds/new_ticket.0123456789abcdef0123456789abcdef.wav': 'RIFF',
    'zxing/zxing_reader.wasm': '\0asm',
    'metadata.json': '{}',
    '.kds-build.json': '{}',
    'index.html':
      '<html><head><title>Tovira KDS</title></head><body><div id="root"></div>' +
      '<script src="/_expo/static/js/web/index-1.js" defer></script></body></html>',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  fs.cpSync(path.join(ROOT, 'public'), dir, {
    recursive: true,
    // Leaves the short decoder file written above in place, instead of copying the one from
    // public/ over it.
    filter: (src) => !src.includes('zxing'),
  });
  return dir;
}

describe('the installable app of a web export', () => {
  it('has a manifest with real icon sizes, a linked page and a worker that keeps the build', () => {
    const dir = appExport();
    const read = (f: string) => fs.readFileSync(path.join(dir, f));
    const { worker } = finishWebExport(dir);

    const manifest = JSON.parse(read('manifest.webmanifest').toString('utf8'));
    const surface = argbToCss(SCHEME_VALUES.light.surface);
    expect(manifest).toMatchObject({
      name: 'Tovira KDS',
      short_name: 'KDS',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: surface,
      background_color: surface,
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Sorted, so the order of the icons in the manifest does not matter.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      expect(pngSize(read(icon.src)).join('x')).toBe(icon.sizes);
    }

    const html = read('index.html').toString('utf8');
    for (const tag of [
      '<link rel="manifest" href="/manifest.webmanifest" />',
      '<link rel="icon" href="/favicon.ico" />',
      `<meta name="theme-color" content="${surface}" />`,
      `<meta name="kds-build" content="${worker.id}" />`,
    ]) {
      // A tag found once cuts the page into two parts; a missing one would leave one part and a
      // repeated one three.
      expect(html.split(tag)).toHaveLength(2);
    }
    // The page's own script asks for the text faces it preloads, by the families the app uses.
    expect(html).toContain(
      '["Inter_400Regular","/assets/assets/fonts/Inter_400Regular.0123456789abcdef0123456789abcdef.woff2"]',
    );
    const touch = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)![1];
    expect(pngSize(read(touch))).toEqual([180, 180]);
    const favicon = icoFrames(read('favicon.ico'));
    expect(favicon.map((f) => f.claimed)).toEqual([16, 32, 48]);
    for (const frame of favicon) expect(pngSize(frame.png)).toEqual([frame.claimed, frame.claimed]);

    // The worker is a plain script with its build in front; the scanner's chunk and the
    // decoder wait until they are asked for, maps and the export's own records are no files.
    const code = read('sw.js').toString('utf8');
    expect(() => new vm.Script(code)).not.toThrow();
    // The build is JSON on a single line below the worker's opening comment, so the `m` flag lets
    // `^` and `$` frame just that line.
    const build = JSON.parse(/^const KDS_BUILD = (.*);$/m.exec(code)![1]);
    expect(build).toEqual(worker);
    // The full list, so a file kept by mistake fails as surely as one left out. index-3.js is
    // absent because only the pairing pages name it, and the WebAssembly because of its folder.
    expect(build.files).toEqual([
      '/_expo/static/js/web/index-1.js',
      '/_expo/static/js/web/kds_pairing_pages-2.js',
      '/assets/assets/fonts/Inter_400Regular.0123456789abcdef0123456789abcdef.woff2',
      '/assets/assets/sounds/new_ticket.0123456789abcdef0123456789abcdef.wav',
      '/favicon.ico',
      ...icons
        .map((i) => i.src)
        .concat('/icons/apple-touch-icon.png')
        .sort(),
      '/index.html',
      '/manifest.webmanifest',
    ]);
    // Taken from the whole export, not from `files`: `/zxing/` is listed although its decoder
    // waits. Files at the root, such as `/index.html`, add no folder.
    expect(build.folders).toEqual(['/_expo/', '/assets/', '/icons/', '/zxing/']);
    expect(build.routes).toEqual([...KDS_LOCATIONS]);

    // Again: nothing changes. A changed file is another build.
    const before = { code, html };
    // The id can stay the same because the old build tag is taken out of the page before the
    // digest, and sw.js is no part of it.
    expect(finishWebExport(dir).worker.id).toBe(worker.id);
    expect(read('sw.js').toString('utf8')).toBe(before.code);
    expect(read('index.html').toString('utf8')).toBe(before.html);
    // This chunk is not among the files kept at install, yet it changes the id, as the digest
    // covers on-demand files too.
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-3.js'), 'var detector=2;');
    const next = finishWebExport(dir).worker.id;
    expect(next).not.toBe(worker.id);
    expect(read('index.html').toString('utf8')).toContain(`content="${next}"`);
  });

  it('refuses an export without its icons', () => {
    const dir = appExport();
    // Removed after the fixture has copied public/, so this one icon is all that the export lacks.
    fs.rmSync(path.join(dir, 'icons/maskable-512.png'));
    expect(() => finishWebExport(dir)).toThrow(/maskable-512\.png is missing/);
  });

  it('gives the devices the same artwork at the sizes Expo asks for', () => {
    const { expo } = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8'));
    // A plugin entry may be a bare name or a pair of name and options; only the pair carries the
    // image read below as `splash[1].image`.
    const splash = expo.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
    );
    for (const image of [expo.icon, expo.android.adaptiveIcon.foregroundImage, splash[1].image]) {
      expect(pngSize(fs.readFileSync(path.join(ROOT, image)))).toEqual([1024, 1024]);
    }
  });
});
