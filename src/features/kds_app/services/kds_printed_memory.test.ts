/*
 * Checks which tickets the memory hands out for printing, and what survives a restart, by building
 * new memories over one in-memory store. A ticket goes from claimed to settled; a claim that never
 * settled is handed out again once after a restart. The later tests cover the trimming to the
 * limit and the reading of stored text that is old or malformed.
 */
import { MemoryKvStore } from '@/test_support/kv_store/memory';
import {
  KDS_PRINTED_IDS_PER_KITCHEN,
  KDS_PRINTED_MEMORY_KEY,
  KdsPrintedMemory,
  type KdsPrintScope,
} from './kds_printed_memory';

const GRILL: KdsPrintScope = { outletId: '7', id: '3' };
const BAR: KdsPrintScope = { outletId: '7', id: '4' };

/** The ticket ids the memory claims of `board`. */
const claimed = (memory: KdsPrintedMemory, scope: KdsPrintScope, board: string[]) =>
  memory.claimNew(scope, board).map((c) => c.ticketId);

async function memoryOver(stored?: string) {
  const kv = new MemoryKvStore(stored === undefined ? {} : { [KDS_PRINTED_MEMORY_KEY]: stored });
  const memory = new KdsPrintedMemory(kv);
  // Loading runs on from the constructor and replaces a kitchen's entries, so a claim made before
  // it ends could be lost.
  await memory.ready();
  /** The same device after a restart. */
  const restart = async () => {
    // Writes are queued, so a new memory reading the store before this could miss the latest
    // changes.
    await memory.flushed();
    const again = new KdsPrintedMemory(kv);
    await again.ready();
    return again;
  };
  return { kv, memory, restart };
}

describe('the handled-ticket memory', () => {
  it('claims each ticket once, per kitchen, and hands back at a start what was in flight', async () => {
    const { memory, restart } = await memoryOver();
    expect(claimed(memory, GRILL, ['1', '', '2'])).toEqual(['1', '2']);
    expect(claimed(memory, GRILL, ['1', '2', '3'])).toEqual(['3']);
    expect(claimed(memory, BAR, ['1'])).toEqual(['1']);
    memory.settle(GRILL, '1', 'printed');
    memory.settle(GRILL, '2', 'failed');

    const again = await restart();
    expect(again.failedIds(GRILL)).toEqual(['2']);
    // Ticket 3 was claimed and never ended: printed again, once.
    expect(claimed(again, GRILL, ['1', '2', '3', '4'])).toEqual(['3', '4']);
    expect(claimed(again, GRILL, ['3', '4'])).toEqual([]);
    expect(claimed(again, BAR, ['1'])).toEqual(['1']);
  });

  it("keeps a claim's job id (the one cut short gets its same id at a start) and a failure's cause", async () => {
    const { memory, kv, restart } = await memoryOver();
    const [first, second] = memory.claimNew(GRILL, ['1', '2']);
    expect(first.jobId).toMatch(/^[0-9a-f]{32}$/);
    expect(second.jobId).not.toBe(first.jobId);
    memory.settle(GRILL, '1', 'printed');

    const again = await restart();
    expect(again.claimNew(GRILL, ['1', '2', '3'])).toEqual([
      { ticketId: '2', jobId: second.jobId },
      { ticketId: '3', jobId: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    // A settled ticket drops its job id; one that failed keeps why, across a restart.
    again.settle(GRILL, '2', 'failed', [], 'stopped');
    await again.flushed();
    expect(JSON.parse((await kv.getItem(KDS_PRINTED_MEMORY_KEY))!).kitchens['7/3']).toEqual([
      ['1', 'p'],
      ['2', 'f', 'stopped'],
      ['3', 'c', expect.any(String)],
    ]);
    const third = new KdsPrintedMemory(kv);
    await third.ready();
    expect(third.causeOf(GRILL, '2')).toBe('stopped');
    expect(third.causeOf(GRILL, '1')).toBeUndefined();
  });

  it('keeps the latest ids per kitchen, never one still on the board', async () => {
    const { memory, restart } = await memoryOver();
    const ids = Array.from({ length: KDS_PRINTED_IDS_PER_KITCHEN + 5 }, (_, i) => String(i));
    // All on the board at first, so none may go; then all but the first leave it.
    expect(memory.claimNew(GRILL, ids)).toHaveLength(ids.length);
    // With 1005 ids, the first call drops 1 to 5 and spares 0, which is on the board. Each later
    // call puts its id back at the end and drops the oldest other than 0, so the last five calls
    // drop 1 to 5 once more. That leaves 0 and 6 to 1004, exactly 1000.
    for (const id of ids) memory.settle(GRILL, id, 'printed', ['0']);
    const again = await restart();
    expect(again.stateOf(GRILL, '0')).toBe('printed');
    expect(['1', '2', '3', '4', '5'].map((id) => again.stateOf(GRILL, id))).toEqual(
      Array(5).fill(undefined),
    );
    expect(again.stateOf(GRILL, ids.at(-1)!)).toBe('printed');
  });

  // Each row gives the stored text, the tickets to print and the failed ones. An unknown cause is
  // dropped but its ticket stays failed, and a claim with a bad job id is still claimed again
  // under a new one, while an entry with an unknown code, a numeric id or no list is ignored, so
  // its ticket prints.
  it.each([
    ['an older version (ids per kitchen id)', '{"3":["1","2"],"9":["5"]}', ['3'], []],
    ['unreadable text', '{not json', ['1', '2', '3'], []],
    ['a list instead of an object', '["1"]', ['1', '2', '3'], []],
    [
      'a claim of an older version, without a job id',
      '{"version":2,"kitchens":{"7/3":[["1","c"]]}}',
      ['1', '2', '3'],
      [],
    ],
    [
      'a cause it does not know, and a job id that cannot be one',
      '{"version":2,"kitchens":{"7/3":[["1","f","gremlins"],["2","c","x"]]}}',
      ['2', '3'],
      ['1'],
    ],
    [
      'entries of the wrong kind',
      '{"version":2,"kitchens":{"7/3":[["1","x"],[2,"p"],"3"]}}',
      ['1', '2', '3'],
      [],
    ],
  ])('reads %s without failing', async (_name, stored, toPrint, failed) => {
    const { memory } = await memoryOver(stored);
    expect(claimed(memory, GRILL, ['1', '2', '3'])).toEqual(toPrint);
    expect(memory.failedIds(GRILL)).toEqual(failed);
  });
});
