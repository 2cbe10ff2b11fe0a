/*
 * Builds a small web export in a temporary folder and runs `finishWebExport` over it twice. The
 * first run has to put the hint at the top of the one start script and keep its source map in
 * step; the second has to find nothing left to do. Both cases go through the same test body and
 * differ only in the shape of the map on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { finishWebExport } from './finish_web_export';

/**
 * The newline belongs to the hint: it gives the mark a line of its own, so the code below moves
 * down one line and keeps its columns.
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
  // source-map-js counts lines from 1 and columns from 0; "function " is 9 characters, so `ready`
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
  // A browser resolves `/../outside.js` to this file, while joining that path to the export folder
  // would climb out of it.
  fs.writeFileSync(path.join(dir, 'outside.js'), 'var outside=3;');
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

      // Read after the first run, so the second is compared with finished output, not with the
      // fixture.
      const html = read('index.html');
      const again = finishWebExport(dir);
      expect(again.scripts).toEqual([]);
      expect(read('_expo/static/js/web/index-1.js')).toBe(marked);
      expect(read('index.html')).toBe(html);
    },
  );
});
