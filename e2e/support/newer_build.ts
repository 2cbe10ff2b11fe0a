import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { finishWebExport } from '../../web_export/finish';

const SCRIPTS = '_expo/static/js/web';

/**
 * A newer build of the export, as the next deployment would be: a copy whose scripts all have
 * new content-hashed names (the old names are gone from it), with its own worker and build id.
 * Made in a moment from the current export instead of a second bundling run.
 */
export function newerBuildOf(webRoot: string): { dir: string; renamed: Map<string, string> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-newer-build-'));
  fs.cpSync(webRoot, dir, { recursive: true, filter: (src) => !src.endsWith('.map') });
  const renamed = new Map<string, string>();
  for (const name of fs.readdirSync(path.join(dir, SCRIPTS))) {
    const m = /^(.*)-([0-9a-f]{32})\.js$/.exec(name);
    if (!m) continue;
    const hash = crypto.createHash('md5').update(`newer ${m[2]}`).digest('hex');
    renamed.set(`/${SCRIPTS}/${name}`, `/${SCRIPTS}/${m[1]}-${hash}.js`);
  }
  const rewrite = (file: string) => {
    let text = fs.readFileSync(file, 'utf8');
    for (const [from, to] of renamed) text = text.split(from).join(to);
    fs.writeFileSync(file, text);
  };
  rewrite(path.join(dir, 'index.html'));
  for (const [from, to] of renamed) {
    const file = path.join(dir, from);
    rewrite(file);
    fs.renameSync(file, path.join(dir, to));
  }
  finishWebExport(dir);
  return { dir, renamed };
}
