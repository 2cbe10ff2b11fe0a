// What the page's heap gains between two polls of a long shift, by kind of object: the tool for
// a creep that the shift's heap figures show but do not name.
//
//   npx tsx bench/heap_growth.ts [--from=20] [--to=200] [--new-per-poll=5] [--dist=dist-bench]
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

import { arg } from './render_probe';
import { ROOT, runBenchScript } from './session';
import { runLongShift } from './shift';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Live objects by type and name: how many, and their own bytes. */
async function heapByKind(cdp: CDPSession): Promise<Map<string, { count: number; bytes: number }>> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const heap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const out = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const type = types[heap.nodes[i + typeAt]];
    const raw = heap.strings[heap.nodes[i + nameAt]];
    // A string's name is its text: counted by kind, not one row per text.
    const name = type === 'string' || type === 'concatenated string' ? '' : raw.slice(0, 60);
    const key = `${type} ${name}`;
    const entry = out.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += heap.nodes[i + sizeAt];
    out.set(key, entry);
  }
  return out;
}

runBenchScript(path.join(ROOT, arg('dist', 'dist-bench')), async (sandbox, browser) => {
  const from = Number(arg('from', '20'));
  const to = Number(arg('to', '200'));
  const newPerPoll = Number(arg('new-per-poll', '5'));
  const taken = new Map<number, Map<string, { count: number; bytes: number }>>();
  const shift = await runLongShift(
    browser,
    sandbox,
    { polls: to, checkpoints: [from, to], newPerPoll },
    undefined,
    async (poll, cdp) => void taken.set(poll, await heapByKind(cdp)),
  );
  const [a, b] = shift.points;
  console.log(
    `heap after GC: ${(a.heapBytes / 2 ** 20).toFixed(2)} MiB at poll ${a.poll}, ` +
      `${(b.heapBytes / 2 ** 20).toFixed(2)} MiB at poll ${b.poll}`,
  );
  const before = taken.get(from)!;
  const rows = [...taken.get(to)!]
    .map(([key, now]) => {
      const was = before.get(key) ?? { count: 0, bytes: 0 };
      return { key, count: now.count - was.count, bytes: now.bytes - was.bytes };
    })
    .filter((r) => r.bytes !== 0 || r.count !== 0)
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, 25);
  for (const r of rows)
    console.log(`${String(r.bytes).padStart(9)} B  ${String(r.count).padStart(6)}  ${r.key}`);
});
