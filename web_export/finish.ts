// After a web export, the steps that make its start quicker; `npm run build:web`
// (scripts/finish_web_export.ts), the sandbox's own build and the benchmark's builds all take them.
//
// - One <link rel="preload"> per font face of the first screen (preload_fonts.ts).
// - The scripts the page starts with are marked as run at load: V8 then compiles all their
//   functions while the script streams in, off the main thread, instead of each on the main
//   thread at its first call. Nearly all of the start script runs before the board shows, so
//   little is compiled for nothing. Its source map gets the one line it moved down by.
// - The script that draws the board's still at a start, before the app's own scripts have come
//   (src/core/platform/kept_frame).
// - Last, as it reads every file: the web manifest, icons and service worker that make the app
//   installable and let it start while the server is away (installable_app.ts).
// Running it again changes nothing.
import fs from 'node:fs';
import path from 'node:path';

import { keptFramePageScript } from '@/core/platform/kept_frame/page_script';
import { finishInstallableApp, type WorkerBuild } from './installable_app';
import { preloadFonts, textFaceOf } from './preload_fonts';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The same-origin scripts index.html loads, as paths under the export. */
export function startScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+\.js)"[^>]*>/g)) {
    if (!m[1].startsWith('//')) out.push(m[1]);
  }
  return out;
}

/** The script with the hint on its first line; its map, when given, moved down one line. */
export function withCompileHint(code: string, map?: string): { code: string; map?: string } {
  if (code.startsWith(COMPILE_HINT + '\n')) return { code, map };
  let moved: string | undefined;
  if (map !== undefined) {
    const parsed = JSON.parse(map) as {
      mappings?: unknown;
      sections?: { offset?: { line?: unknown } }[];
    };
    if (typeof parsed.mappings === 'string') {
      parsed.mappings = ';' + parsed.mappings;
    } else if (
      // An index map (what Metro writes for a bundle of many modules): each section moves down.
      Array.isArray(parsed.sections) &&
      parsed.sections.every((section) => typeof section.offset?.line === 'number')
    ) {
      for (const section of parsed.sections)
        section.offset!.line = Number(section.offset!.line) + 1;
    } else {
      throw new Error('source map without mappings or sections');
    }
    moved = JSON.stringify(parsed);
  }
  return { code: `${COMPILE_HINT}\n${code}`, map: moved };
}

export function markStartScripts(exportDir: string): string[] {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const marked: string[] = [];
  for (const src of startScripts(html)) {
    const file = path.join(exportDir, ...src.split('/').filter(Boolean));
    // Only files inside the export: the path comes from the page.
    if (!path.resolve(file).startsWith(path.resolve(exportDir) + path.sep)) continue;
    if (!fs.existsSync(file)) continue;
    const mapFile = file + '.map';
    const hasMap = fs.existsSync(mapFile);
    const before = fs.readFileSync(file, 'utf8');
    const after = withCompileHint(before, hasMap ? fs.readFileSync(mapFile, 'utf8') : undefined);
    if (after.code === before) continue;
    fs.writeFileSync(file, after.code);
    if (hasMap && after.map !== undefined) fs.writeFileSync(mapFile, after.map);
    marked.push(src);
  }
  return marked;
}

const KEPT_FRAME_TAG = '<script id="kds-kept-frame-script">';

/** The page with the still's script in its head, once; it also asks for the text faces at once. */
export function withKeptFrameScript(html: string, fonts: readonly string[]): string {
  if (html.includes(KEPT_FRAME_TAG)) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const faces = fonts.flatMap((href) => {
    const family = textFaceOf(href);
    return family === undefined ? [] : [[family, href] as const];
  });
  // Nothing in the script may end the element early.
  const script = keptFramePageScript(faces).replace(/<\//g, '<\\/');
  return html.replace('</head>', () => `${KEPT_FRAME_TAG}${script}</script></head>`);
}

export function finishWebExport(exportDir: string): {
  fonts: string[];
  scripts: string[];
  worker: WorkerBuild;
} {
  const fonts = preloadFonts(exportDir);
  const index = path.join(exportDir, 'index.html');
  fs.writeFileSync(index, withKeptFrameScript(fs.readFileSync(index, 'utf8'), fonts));
  const scripts = markStartScripts(exportDir);
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  return { fonts, scripts, worker: finishInstallableApp(exportDir, startScripts(html)) };
}
