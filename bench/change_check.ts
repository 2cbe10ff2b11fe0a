// The change check in Node: what the board does with each published list to tell which tickets'
// lines changed since they were first shown. It runs on every poll, so its cost is measured on a
// poll that changes nothing (the common case) and on one where a tenth of the tickets changed.
import { performance } from 'node:perf_hooks';

import { decodeJson, isJsonObject, member, type JsonValue } from '@/core/json/json_value';
import { KdsKot } from '@/features/kds_app/models/kds_models';
import { KdsChangeTable } from '@/features/kds_app/models/kds_ticket_changes';
import { kotsAnswerText } from './fixtures';
import { spreadOf, type Spread } from './stats';

export interface ChangeCheckResult {
  tickets: number;
  lines: number;
  /** A poll that brings the same lines again, as new records. */
  unchanged: Spread;
  /** A poll where every tenth ticket has a line added. */
  tenthChanged: Spread;
}

function listOf(count: number, lines: number): KdsKot[] {
  const body = decodeJson(kotsAnswerText(count, lines)) as JsonValue;
  const data = isJsonObject(body) ? member(body, 'data') : undefined;
  if (!Array.isArray(data)) throw new Error('The answer has no ticket list');
  return data.filter(isJsonObject).map((t) => KdsKot.fromJson(t));
}

/** The same tickets with a line more on every tenth. */
function withTenthChanged(tickets: readonly KdsKot[]): KdsKot[] {
  return tickets.map((t, i) =>
    i % 10 !== 0
      ? t
      : new KdsKot({ ...t, items: [...t.items, { ...t.items[0], name: 'Extra Naan' }] }),
  );
}

/** Fresh records of the same tickets, as every poll reads them. */
const copied = (tickets: readonly KdsKot[]) =>
  tickets.map((t) => new KdsKot({ ...t, items: t.items.map((l) => ({ ...l })) }));

function timeOne(table: KdsChangeTable, list: readonly KdsKot[], at: number): number {
  const start = performance.now();
  table.observe(list, at, 600_000);
  return performance.now() - start;
}

export function runChangeCheckBench({
  counts = [100, 500],
  lines = 8,
  runs = 200,
} = {}): ChangeCheckResult[] {
  return counts.map((tickets) => {
    const base = listOf(tickets, lines);
    const changed = withTenthChanged(base);
    const unchanged: number[] = [];
    const tenth: number[] = [];
    for (let i = 0; i < runs + 20; i++) {
      // Each round starts from the board as first shown, so every changed poll is news.
      const table = new KdsChangeTable();
      table.observe(base, 0, 600_000);
      const a = timeOne(table, copied(base), 1);
      const b = timeOne(table, copied(changed), 2);
      if (i >= 20) {
        unchanged.push(a);
        tenth.push(b);
      }
    }
    return { tickets, lines, unchanged: spreadOf(unchanged), tenthChanged: spreadOf(tenth) };
  });
}

if (require.main === module) {
  for (const r of runChangeCheckBench()) {
    console.log(
      `${r.tickets} tickets: unchanged ${r.unchanged.median.toFixed(3)} ms, ` +
        `a tenth changed ${r.tenthChanged.median.toFixed(3)} ms`,
    );
  }
}
