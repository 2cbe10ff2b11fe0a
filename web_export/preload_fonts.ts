// After a web export (finish.ts): lets the page ask for its font files at once,
// beside the script, instead of after the script has run and asked for them (the first screen
// waits for every face).
//
// Adds one <link rel="preload"> per WOFF2 face of the app to the export's index.html; running it
// again changes nothing.
import fs from 'node:fs';
import path from 'node:path';

/** The faces the first screen waits for: the Inter weights and the icon font. */
const FACE = /^(Inter_[A-Za-z0-9_]+|kds_icons)\.[0-9a-f]+\.woff2$/;

function fontFiles(dir: string, root: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...fontFiles(file, root));
    else if (FACE.test(entry.name))
      out.push('/' + path.relative(root, file).split(path.sep).join('/'));
  }
  return out.sort();
}

/** The family of a text face's file as the page preloads it (`Inter_700Bold` for its WOFF2). */
export function textFaceOf(href: string): string | undefined {
  const name = href.slice(href.lastIndexOf('/') + 1);
  const m = FACE.exec(name);
  return m && m[1].startsWith('Inter_') ? m[1] : undefined;
}

export function withFontPreloads(html: string, fonts: readonly string[]): string {
  const links = fonts
    .filter((href) => !html.includes(`href="${href}"`))
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`);
  if (links.length === 0) return html;
  return html.replace('</head>', `${links.join('')}</head>`);
}

export function preloadFonts(exportDir: string): string[] {
  const assets = path.join(exportDir, 'assets');
  const fonts = fs.existsSync(assets) ? fontFiles(assets, exportDir) : [];
  const index = path.join(exportDir, 'index.html');
  fs.writeFileSync(index, withFontPreloads(fs.readFileSync(index, 'utf8'), fonts));
  return fonts;
}
