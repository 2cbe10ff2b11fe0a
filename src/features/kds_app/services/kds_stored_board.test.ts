/*
 * Checks KdsStoredBoards against an in-memory store that counts writes and can be told to refuse
 * reads or writes. save() only queues a write, so each test awaits flushed() before it reads a
 * saved board back or inspects the store.
 */
import { MemoryBoardStore } from '@/core/platform/board_store/node';
import { KDS_STORED_BOARDS_MAX_BYTES, KdsStoredBoards } from './kds_stored_board';

const kitchen = (id: string) => ({ outletId: '7', id });
/** An answer whose record takes about `bytes` in the store. */
const answerOf = (bytes: number, mark = 'x') => `{"data":[],"pad":"${mark.repeat(bytes / 2)}"}`;

function keeper() {
  const store = new MemoryBoardStore();
  const log: string[] = [];
  return { store, log, boards: new KdsStoredBoards(store, { debug: (l) => log.push(l) }) };
}

describe('kept boards', () => {
  // Both saves go out in one queued pass, and the shared id "3" must not make them collide: the
  // keys are "7/3" and "8/3".
  it('keeps one board per outlet and kitchen, read back with its time', async () => {
    const { boards } = keeper();
    const at = new Date('2026-12-20T14:02:00Z');
    boards.save(kitchen('3'), '{"data":[{"id":"1"}]}', at);
    boards.save({ outletId: '8', id: '3' }, '{"data":[]}', at);
    await boards.flushed();
    expect(await boards.load(kitchen('3'))).toEqual({ at, text: '{"data":[{"id":"1"}]}' });
    expect(await boards.load({ outletId: '8', id: '3' })).toEqual({ at, text: '{"data":[]}' });
    expect(await boards.load(kitchen('4'))).toBeUndefined();
  });

  it('hands a read started ahead to the first load of its kitchen, and reads afresh after', async () => {
    const { store, boards } = keeper();
    const at = new Date('2026-12-20T14:02:00Z');
    boards.save(kitchen('3'), 'A', at);
    await boards.flushed();
    boards.preload(kitchen('3'));
    // The preload has already asked the store, so this refusal reaches only a new read. The first
    // load uses up the early one; the second has to ask again.
    store.fail.read = true;
    expect(await boards.load(kitchen('3'))).toEqual({ at, text: 'A' });
    await expect(boards.load(kitchen('3'))).resolves.toBeUndefined();
  });

  it('writes once a burst of polls, the latest answer, and never an answer like the kept one', async () => {
    const { store, boards } = keeper();
    const at = new Date();
    boards.save(kitchen('3'), 'A', at);
    await boards.flushed();
    boards.save(kitchen('3'), 'B', at);
    boards.save(kitchen('3'), 'C', at);
    await boards.flushed();
    boards.save(kitchen('3'), 'C', at);
    await boards.flushed();
    // A and C make the two writes: C replaced B while it waited under the same key, and the last
    // save equals the text already written.
    expect(store.writes).toBe(2);
    expect((await boards.load(kitchen('3')))?.text).toBe('C');
  });

  it('drops the oldest kitchens beyond 2 MB, and keeps no board too large to fit at all', async () => {
    const { store, boards } = keeper();
    const third = KDS_STORED_BOARDS_MAX_BYTES / 3;
    for (const [i, id] of ['1', '2', '3', '4'].entries()) {
      // Each record takes about 629,000 bytes: three come to some 1.89 million, under the limit of
      // 2,097,152, and a fourth would pass it. The rising times make kitchen 1 the oldest.
      boards.save(kitchen(id), answerOf(third * 0.9), new Date(1_000_000 + i));
      await boards.flushed();
    }
    expect([...store.texts.keys()]).toEqual(['7/2', '7/3', '7/4']);
    const total = [...store.entries.values()].reduce((sum, e) => sum + e.bytes, 0);
    expect(total).toBeLessThanOrEqual(KDS_STORED_BOARDS_MAX_BYTES);

    // The padding alone fills the limit, so this record cannot fit. Kitchen 3 loses its older
    // board too, and no other kitchen is dropped to make room.
    boards.save(kitchen('3'), answerOf(KDS_STORED_BOARDS_MAX_BYTES), new Date(2_000_000));
    await boards.flushed();
    expect([...store.texts.keys()]).toEqual(['7/2', '7/4']);
  });

  it('never fails to its caller: a store that refuses is logged, and asked again for a new answer', async () => {
    const { store, boards, log } = keeper();
    store.fail = { write: true, read: true };
    boards.save(kitchen('3'), 'A', new Date());
    await boards.flushed();
    await expect(boards.load(kitchen('3'))).resolves.toBeUndefined();
    expect(log).toEqual([
      expect.stringMatching(/^\[KDS board\] board not kept: .*QuotaExceededError/),
      expect.stringMatching(/^\[KDS board\] kept board not read: /),
    ]);
    store.fail = {};
    // The text has to differ from A: a refused text is remembered like a written one and would not
    // be tried again.
    boards.save(kitchen('3'), 'B', new Date());
    await boards.flushed();
    expect((await boards.load(kitchen('3')))?.text).toBe('B');
  });
});
