// After a web export (finish.ts): what makes the web app installable and able
// to start while its server is out of reach.
//
// - manifest.webmanifest: name, short name, icons (public/icons/, copied by the export), colours
//   of the light scheme, standalone display, start at the app's root.
// - index.html: the manifest, favicon, touch icon and theme colour, and the build's id.
// - sw.js: the service worker (src/core/platform/app_worker/worker.ts), with the build's id and
//   files in front of it. The id is a digest of every file of the export and of the worker, so
//   an unchanged build gives the same sw.js and browsers see nothing new.
// Running it again changes nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { KDS_LOCATIONS } from '@/core/router/kds_locations';
import { argbToCss } from '@/core/theme/app_colors';
import { SCHEME_VALUES } from '@/core/theme/scheme_values';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = path.resolve(__dirname, '../src/core/platform/app_worker/worker.ts');

/** The light scheme's surface: the app bar and every page's background. */
const SURFACE = argbToCss(SCHEME_VALUES.light.surface);

export const MANIFEST_ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;
const FAVICON = '/favicon.ico';
const TOUCH_ICON = '/icons/apple-touch-icon.png';

export function webManifest(): Record<string, unknown> {
  return {
    id: '/',
    name: 'Tovira KDS',
    short_name: 'KDS',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    background_color: SURFACE,
    theme_color: SURFACE,
    icons: MANIFEST_ICONS,
  };
}

const BUILD_META = /<meta name="kds-build" content="[^"]*" \/>/;

/** The page with the manifest, icons and theme colour linked once, and no build id. */
export function withAppLinks(html: string): string {
  const out = html.replace(BUILD_META, '');
  if (out.includes('rel="manifest"')) return out;
  const links = [
    `<meta name="theme-color" content="${SURFACE}" />`,
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<link rel="icon" href="${FAVICON}" />`,
    `<link rel="apple-touch-icon" href="${TOUCH_ICON}" />`,
  ];
  return out.replace('</head>', `${links.join('')}</head>`);
}

/** The page naming its build, for the worker that serves it (see worker.ts). */
function withBuildId(html: string, id: string): string {
  return html
    .replace(BUILD_META, '')
    .replace('</head>', `<meta name="kds-build" content="${id}" /></head>`);
}

/** Every file of the export as a URL path, sorted; source maps, dot files and the worker left out. */
export function exportFiles(exportDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile() && !entry.name.endsWith('.map'))
        out.push('/' + path.relative(exportDir, file).split(path.sep).join('/'));
    }
  };
  walk(exportDir);
  return out.filter((f) => f !== `/${WORKER_FILE}` && f !== '/metadata.json').sort();
}

const CHUNK_REF = /"(\/_expo\/static\/js\/[^"]+\.js)"/g;
/** The QR decoder's WebAssembly (src/shared/widgets/qr_camera.tsx), fetched by the scanner. */
const DECODER_FOLDER = '/zxing/';

/**
 * The files that wait until they are first asked for: chunks that only another chunk loads (the
 * scanner's decoder, loaded by the pairing pages) and the decoder's WebAssembly. The start
 * scripts and the chunks they load themselves (the route table's pages) are kept at install.
 */
export function onDemandFiles(
  exportDir: string,
  files: readonly string[],
  startScripts: readonly string[],
): Set<string> {
  // Only the export's own files: the paths come from the page.
  const starting = startScripts.filter((s) => files.includes(s));
  const early = new Set(starting);
  for (const script of starting) {
    const code = fs.readFileSync(path.join(exportDir, script), 'utf8');
    for (const m of code.matchAll(CHUNK_REF)) early.add(m[1]);
  }
  return new Set(
    files.filter(
      (f) => (f.startsWith('/_expo/static/js/') && !early.has(f)) || f.startsWith(DECODER_FOLDER),
    ),
  );
}

/** Read while index.html names no build. */
function digestOf(exportDir: string, files: readonly string[], worker: string): string {
  const hash = crypto.createHash('sha256').update(worker);
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(exportDir, file));
    hash.update(`\0${file}\0`).update(crypto.createHash('sha256').update(bytes).digest());
  }
  return hash.digest('hex').slice(0, 20);
}

/** The worker as the browser runs it: plain JavaScript, no module. */
export function compiledWorker(): string {
  const source = fs.readFileSync(WORKER_SOURCE, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext },
    fileName: path.basename(WORKER_SOURCE),
  });
  if (/^\s*(import|export)\b/m.test(outputText)) throw new Error('the worker must be no module');
  return outputText;
}

/** The export's top folder a file is in ('/_expo/' for '/_expo/static/x.js'), if any. */
function folderOf(file: string): string | undefined {
  const end = file.indexOf('/', 1);
  return end > 0 ? file.slice(0, end + 1) : undefined;
}

export interface WorkerBuild {
  id: string;
  files: string[];
  folders: string[];
  routes: string[];
}

export function finishInstallableApp(
  exportDir: string,
  startScripts: readonly string[],
): WorkerBuild {
  for (const icon of [...MANIFEST_ICONS.map((i) => i.src), FAVICON, TOUCH_ICON]) {
    if (!fs.existsSync(path.join(exportDir, icon))) {
      throw new Error(`${icon} is missing from the export (public/ is copied into it)`);
    }
  }
  fs.writeFileSync(
    path.join(exportDir, MANIFEST_FILE),
    JSON.stringify(webManifest(), null, 2) + '\n',
  );
  const index = path.join(exportDir, 'index.html');
  const html = withAppLinks(fs.readFileSync(index, 'utf8'));
  fs.writeFileSync(index, html);

  const worker = compiledWorker();
  const all = exportFiles(exportDir);
  const id = digestOf(exportDir, all, worker);
  fs.writeFileSync(index, withBuildId(html, id));
  const later = onDemandFiles(exportDir, all, startScripts);
  const build: WorkerBuild = {
    id,
    files: all.filter((f) => !later.has(f)),
    folders: [...new Set(all.map(folderOf).filter((f) => f !== undefined))].sort(),
    routes: [...KDS_LOCATIONS],
  };
  fs.writeFileSync(
    path.join(exportDir, WORKER_FILE),
    `// Tovira KDS, build ${id}\nconst KDS_BUILD = ${JSON.stringify(build)};\n${worker}`,
  );
  return build;
}
