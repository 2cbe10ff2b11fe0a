/*
 * Follows a pairing link through its three stages: reading it from a device URL, taking it off a
 * browser's address, and holding it until someone takes it. The address is a small in-memory fake
 * that records each replacement, so a test can tell an address left alone from one rewritten to
 * the same text.
 */
import type { BrowserAddress } from '@/core/router/browser';
import { parsePairLink, PendingPairLink, takePairLinkFromAddress } from './pair_link';

describe('a device pairing link', () => {
  // In the second row `%20ab+12%20` decodes to ` ab 12 `, the plus becoming a space, and trimming
  // leaves `ab 12`. In the last, `%E0` is an unfinished UTF-8 sequence, so decoding throws and the
  // code becomes empty while rc survives.
  it.each([
    ['the plain form', 'tovirakds://pair?rc=DEMO-01&pc=123456', 'DEMO-01', '123456'],
    [
      'escapes, spaces and a slash',
      'TOVIRAKDS://pair/?pc=%20ab+12%20&rc=plmx-01',
      'plmx-01',
      'ab 12',
    ],
    ['the first of repeated values', 'tovirakds://pair?rc=A&rc=B&pc=1', 'A', '1'],
    ['a missing code (the form asks for it)', 'tovirakds://pair?rc=DEMO-01', 'DEMO-01', ''],
    ['a code that does not decode', 'tovirakds://pair?rc=DEMO-01&pc=%E0', 'DEMO-01', ''],
  ])('%s', (_name, url, restaurantCode, pairingCode) => {
    expect(parsePairLink(url)).toEqual({ restaurantCode, pairingCode });
  });

  it.each<[string, string | null]>([
    ['no values', 'tovirakds://pair'],
    ['another path of the scheme', 'tovirakds://board?rc=DEMO-01&pc=123456'],
    ['another scheme', 'https://pair?rc=DEMO-01&pc=123456'],
    ['nothing', null],
  ])('%s', (_name, url) => {
    expect(parsePairLink(url)).toBeUndefined();
  });
});

function fakeAddress(url: string) {
  // The base is there only because `URL` refuses a bare path; the host is dropped again.
  const parsed = new URL(url, 'http://127.0.0.1');
  let at = { pathname: parsed.pathname, search: parsed.search, hash: parsed.hash };
  const replaced: string[] = [];
  const address: BrowserAddress = {
    read: () => at,
    replace(next) {
      replaced.push(next);
      const u = new URL(next, 'http://127.0.0.1');
      at = { pathname: u.pathname, search: u.search, hash: u.hash };
    },
    listen: () => () => {},
  };
  return { address, replaced };
}

describe('a browser pairing link', () => {
  it('takes rc and pc off the address at once and keeps the rest', () => {
    const { address, replaced } = fakeAddress('/enroll/?x=1&rc=DEMO-01&pc=123456&y=%E0#top');
    expect(takePairLinkFromAddress(address)).toEqual({
      restaurantCode: 'DEMO-01',
      pairingCode: '123456',
    });
    // The `%E0` comes back untouched because kept parts are joined from their raw text, never
    // decoded and encoded again.
    expect(replaced).toEqual(['/enroll/?x=1&y=%E0#top']);
  });

  it('leaves the address bare when the link was all of its query', () => {
    const { address, replaced } = fakeAddress('/enroll?rc=DEMO-01&pc=123456');
    takePairLinkFromAddress(address);
    expect(replaced).toEqual(['/enroll']);
  });

  // The first and last rows carry link keys on another path; the middle two are on the right path
  // but name neither key.
  it.each(['/?rc=DEMO-01&pc=123456', '/enroll', '/enroll?x=1', '/pick-kitchen?pc=1'])(
    'is not read from %s, which stays as it is',
    (url) => {
      const { address, replaced } = fakeAddress(url);
      expect(takePairLinkFromAddress(address)).toBeUndefined();
      expect(replaced).toEqual([]);
    },
  );
});

describe('the waiting link', () => {
  it('is handed over once, tells its listeners, and can be dropped', () => {
    const link = new PendingPairLink();
    const heard = jest.fn();
    const stop = link.listen(heard);
    link.offer(undefined);
    expect(heard).not.toHaveBeenCalled();
    link.offer({ restaurantCode: 'A', pairingCode: '1' });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(link.take()).toEqual({ restaurantCode: 'A', pairingCode: '1' });
    expect(link.take()).toBeUndefined();
    link.offer({ restaurantCode: 'B', pairingCode: '2' });
    link.drop();
    expect(link.isWaiting).toBe(false);
    stop();
    link.offer({ restaurantCode: 'C', pairingCode: '3' });
    // Only the offers of A and B count: an undefined offer is ignored, and C comes after `stop`.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
