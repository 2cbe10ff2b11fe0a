// Where main-thread time goes: a sampled CPU profile of the page, with every frame of the app's
// bundle mapped back to its source file through the export's source map.
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
  startTime: number;
  endTime: number;
}

export async function profileDuring(
  cdp: CDPSession,
  during: () => Promise<void>,
): Promise<Profile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  try {
    await during();
  } catch (e) {
    // A failed `during` still stops the profiler.
    await cdp.send('Profiler.stop');
    throw e;
  }
  const { profile } = await cdp.send('Profiler.stop');
  return profile as Profile;
}

export interface ProfileSummary {
  totalMs: number;
  idleMs: number;
  /** Self time per source file (node_modules packages folded to their package). */
  byFile: [string, number][];
  /** Self time per function, with its source file. */
  byFunction: [string, number][];
  /** Time with a frame of the file anywhere on the stack, per source file of the app. */
  inclusiveByAppFile: [string, number][];
}

function packageOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return m ? m[1] : source.replace(/^.*?\/(src|sandbox)\//, '$1/');
}

/** Maps a profile of an export onto its sources; `exportDir` must hold the bundle's .map. */
export function summariseProfile(profile: Profile, exportDir: string): ProfileSummary {
  const consumers = new Map<string, SourceMapConsumer | null>();
  const consumerFor = (url: string): SourceMapConsumer | null => {
    if (consumers.has(url)) return consumers.get(url)!;
    let consumer: SourceMapConsumer | null = null;
    const m = /\/(_expo\/static\/js\/web\/[^?#]+\.js)/.exec(url);
    if (m) {
      const mapFile = path.join(exportDir, m[1] + '.map');
      if (fs.existsSync(mapFile)) {
        consumer = new SourceMapConsumer(
          JSON.parse(fs.readFileSync(mapFile, 'utf8')) as RawSourceMap,
        );
      }
    }
    consumers.set(url, consumer);
    return consumer;
  };
  const nameOf = new Map<number, { file: string; fn: string }>();
  for (const node of profile.nodes) {
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    // Frames of a script's top level come without a position (line -1).
    const consumer = url && lineNumber >= 0 ? consumerFor(url) : null;
    if (consumer) {
      const pos = consumer.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      const file = pos.source ? packageOf(pos.source) : '(bundle)';
      nameOf.set(node.id, {
        file,
        fn: `${pos.name ?? functionName ?? '(anon)'} ${file}:${pos.line}`,
      });
    } else {
      const label = functionName || '(anonymous)';
      nameOf.set(node.id, { file: url ? packageOf(url) : label, fn: label });
    }
  }
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);

  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let total = 0;
  let idle = 0;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const dt = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
    const id = samples[i];
    const name = nameOf.get(id)!;
    total += dt;
    if (name.fn === '(idle)') {
      idle += dt;
      continue;
    }
    byFile.set(name.file, (byFile.get(name.file) ?? 0) + dt);
    byFunction.set(name.fn, (byFunction.get(name.fn) ?? 0) + dt);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const file = nameOf.get(n)!.file;
      if (file.startsWith('src/') && !seen.has(file)) {
        seen.add(file);
        inclusive.set(file, (inclusive.get(file) ?? 0) + dt);
      }
    }
  }
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  return {
    totalMs: total,
    idleMs: idle,
    byFile: sorted(byFile),
    byFunction: sorted(byFunction),
    inclusiveByAppFile: sorted(inclusive),
  };
}
