import { MemoryKvStore } from '@/test_support/kv_store/memory';
import {
  KDS_PRINTED_IDS_PER_KITCHEN,
  KDS_PRINTED_MEMORY_KEY,
  KdsPrintedMemory,
  type KdsPrintScope,
} from './kds_printed_memory';

const GRILL: KdsPrintScope = { outletId: '7', id: '3' };
const BAR: KdsPrintScope = { outletId: '7', id: '4' };

async function memoryOver(stored?: string) {
  const kv = new MemoryKvStore(stored === undefined ? {} : { [KDS_PRINTED_MEMORY_KEY]: stored });
  const memory = new KdsPrintedMemory(kv);
  await memory.ready();
  /** The same device after a restart. */
  const restart = async () => {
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
    expect(memory.claimNew(GRILL, ['1', '', '2'])).toEqual(['1', '2']);
    expect(memory.claimNew(GRILL, ['1', '2', '3'])).toEqual(['3']);
    expect(memory.claimNew(BAR, ['1'])).toEqual(['1']);
    memory.settle(GRILL, '1', 'printed');
    memory.settle(GRILL, '2', 'failed');

    const again = await restart();
    expect(again.failedIds(GRILL)).toEqual(['2']);
    // Ticket 3 was claimed and never ended: printed again, once.
    expect(again.claimNew(GRILL, ['1', '2', '3', '4'])).toEqual(['3', '4']);
    expect(again.claimNew(GRILL, ['3', '4'])).toEqual([]);
    expect(again.claimNew(BAR, ['1'])).toEqual(['1']);
  });

  it('keeps the latest ids per kitchen, never one still on the board', async () => {
    const { memory, restart } = await memoryOver();
    const ids = Array.from({ length: KDS_PRINTED_IDS_PER_KITCHEN + 5 }, (_, i) => String(i));
    // All on the board at first, so none may go; then all but the first leave it.
    expect(memory.claimNew(GRILL, ids)).toHaveLength(ids.length);
    for (const id of ids) memory.settle(GRILL, id, 'printed', ['0']);
    const again = await restart();
    expect(again.stateOf(GRILL, '0')).toBe('printed');
    expect(['1', '2', '3', '4', '5'].map((id) => again.stateOf(GRILL, id))).toEqual(
      Array(5).fill(undefined),
    );
    expect(again.stateOf(GRILL, ids.at(-1)!)).toBe('printed');
  });

  it.each([
    ['an older version (ids per kitchen id)', '{"3":["1","2"],"9":["5"]}', ['3'], []],
    ['unreadable text', '{not json', ['1', '2', '3'], []],
    ['a list instead of an object', '["1"]', ['1', '2', '3'], []],
    [
      'entries of the wrong kind',
      '{"version":2,"kitchens":{"7/3":[["1","x"],[2,"p"],"3"]}}',
      ['1', '2', '3'],
      [],
    ],
  ])('reads %s without failing', async (_name, stored, toPrint, failed) => {
    const { memory } = await memoryOver(stored);
    expect(memory.claimNew(GRILL, ['1', '2', '3'])).toEqual(toPrint);
    expect(memory.failedIds(GRILL)).toEqual(failed);
  });
});
