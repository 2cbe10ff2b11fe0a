/*
 * Tests the worker warm-up against a hand-made host, and the time formatter against the platform's
 * own output. The fake host records created blobs, revoked URLs and constructed workers, and the
 * tests fire the worker's handlers themselves, so no real thread or timing is involved.
 */
import { clockTime, warmClockTime } from './clock_time';

/** A browser's worker and object URLs, as far as the warm-up uses them. */
function fakeHost({ refuses = false } = {}) {
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const workers: {
    url: string;
    terminated: boolean;
    onmessage: (() => void) | null;
    onerror: (() => void) | null;
  }[] = [];
  class FakeWorker {
    onmessage: (() => void) | null = null;
    onerror: (() => void) | null = null;
    terminated = false;
    constructor(readonly url: string) {
      // Throws before the push, so a refused worker never appears in the workers list.
      if (refuses) throw new Error('SecurityError');
      workers.push(this);
    }
    terminate() {
      this.terminated = true;
    }
  }
  const host = {
    Worker: FakeWorker,
    Blob,
    URL: {
      createObjectURL: (blob: Blob) => {
        // Blobs are never removed from the map, so its size gives each URL a fresh number.
        const url = `blob:kds/${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
  };
  return { host, blobs, revoked, workers };
}

describe('warmClockTime', () => {
  it('runs a worker that formats a time as the board does and says so, then lets it go', async () => {
    const { host, blobs, revoked, workers } = fakeHost();
    warmClockTime(host);
    expect(workers).toHaveLength(1);
    const source = await blobs.get(workers[0].url)!.text();
    const posted = jest.fn();
    // The worker's own script, run with its global postMessage.
    new Function('postMessage', source)(posted);
    expect(posted).toHaveBeenCalledTimes(1);
    expect(source).toContain(JSON.stringify({ hour: '2-digit', minute: '2-digit' }));

    // The worker must still be alive until it has answered; terminating it right after
    // construction would cut the warm-up short.
    expect(workers[0].terminated).toBe(false);
    workers[0].onmessage!();
    expect(workers[0].terminated).toBe(true);
    expect(revoked).toEqual([workers[0].url]);
  });

  it('lets a worker that failed go as well', () => {
    const { host, revoked, workers } = fakeHost();
    warmClockTime(host);
    workers[0].onerror!();
    expect(workers[0].terminated).toBe(true);
    expect(revoked).toEqual([workers[0].url]);
  });

  it('does nothing, and never throws, where no worker can be made', () => {
    expect(() => warmClockTime({})).not.toThrow();
    const { host, blobs, revoked } = fakeHost({ refuses: true });
    expect(() => warmClockTime(host)).not.toThrow();
    // Any URL created before the constructor threw must have been revoked, in creation order.
    expect(revoked).toEqual([...blobs.keys()]);
  });
});

describe('clockTime', () => {
  it('names hours and minutes in the locale, from a date or a time in ms alike', () => {
    const at = new Date(2026, 11, 20, 14, 2, 30);
    // The expected text is computed with the machine's default locale, so the test holds under
    // 12-hour and 24-hour settings alike.
    const expected = at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    expect(clockTime(at)).toBe(expected);
    expect(clockTime(at.getTime())).toBe(expected);
  });
});
