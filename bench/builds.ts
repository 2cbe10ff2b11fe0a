// The web exports under measurement: the tree as it is, and candidates with proposed changes.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { buildCandidate, buildRevision, exportWeb, type PatchSet } from './candidate/build';
import { ROOT } from './session';

export interface Build {
  label: string;
  dir: string;
}

/** The web export of the tree as it is, into `outputDir`. */
export function buildTree(outputDir = 'dist-bench'): Build {
  return { label: 'tree', dir: exportWeb(ROOT, outputDir, 'The export') };
}

/**
 * The label joins the patch names, so `['compiler']` reads "tree + compiler".
 */
export function buildWith(patches: readonly PatchSet[], outputDir: string): Build {
  return { label: `tree + ${patches.join(' + ')}`, dir: buildCandidate(outputDir, patches) };
}

/** A committed revision built beside the tree, labelled by the revision as given. */
export function buildAt(revision: string, outputDir: string): Build {
  return { label: `at ${revision}`, dir: buildRevision(revision, outputDir) };
}

export interface BundleShare {
  source: string;
  bytes: number;
}

/** The main bundle's bytes by package (or app folder), from its source map. */
export function bundleComposition(build: Build): {
  file: string;
  bytes: number;
  gzip: number;
  shares: BundleShare[];
} {
  const jsDir = path.join(build.dir, '_expo/static/js/web');
  const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  // The largest .js file counts as the main bundle; smaller chunks beside it are left out of every
  // figure.
  const main = files
    .map((f) => ({ f, size: fs.statSync(path.join(jsDir, f)).size }))
    .sort((a, b) => b.size - a.size)[0].f;
  const code = fs.readFileSync(path.join(jsDir, main), 'utf8');
  const mapFile = path.join(jsDir, main + '.map');
  const shares = new Map<string, number>();
  if (fs.existsSync(mapFile)) {
    const consumer = new SourceMapConsumer(
      JSON.parse(fs.readFileSync(mapFile, 'utf8')) as RawSourceMap,
    );
    const lines = code.split('\n');
    let last: { line: number; column: number; source: string } | undefined;
    const flush = (line: number, column: number) => {
      if (!last) return;
      let bytes = 0;
      if (last.line === line) bytes = column - last.column;
      else {
        bytes = (lines[last.line - 1]?.length ?? 0) - last.column;
        for (let l = last.line + 1; l < line; l++) bytes += lines[l - 1]?.length ?? 0;
        bytes += column;
      }
      shares.set(last.source, (shares.get(last.source) ?? 0) + Math.max(0, bytes));
    };
    consumer.eachMapping((m) => {
      flush(m.generatedLine, m.generatedColumn);
      const source = m.source ?? '(none)';
      // The first node_modules folder in the path decides, so a package nested inside another
      // counts towards the outer one, and a scoped name keeps its scope. App files are grouped by
      // folder: `/x/src/core/json/json_value.ts` becomes `src/core/json/`.
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
      const key = pkg
        ? pkg[1]
        : source.replace(/^.*?\/(src|assets)\//, '$1/').replace(/\/[^/]+$/, '/');
      last = { line: m.generatedLine, column: m.generatedColumn, source: key };
    });
    // No mapping follows the last one, so the end of the code closes it.
    flush(lines.length, lines[lines.length - 1].length);
  }
  // Without a source map the shares are empty, but both sizes are still measured from the code
  // itself.
  return {
    file: main,
    bytes: Buffer.byteLength(code),
    gzip: zlib.gzipSync(code, { level: 9 }).length,
    shares: [...shares]
      .map(([source, bytes]) => ({ source, bytes }))
      .sort((a, b) => b.bytes - a.bytes),
  };
}
