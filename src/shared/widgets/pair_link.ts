// Pairing by link, for the device management tools that provision tablets: the admin panel's
// Restaurant ID and pairing code handed over as `tovirakds://pair?rc=…&pc=…` on a device or as
// `/enroll?rc=…&pc=…` in a browser. The pairing form fills itself from the link and pairs, as it
// does from a scanned pairing QR.
import type { BrowserAddress } from '@/core/router/browser';

/** What a pairing link carries, trimmed; either may be empty (the form then says so). */
export interface PairLinkValues {
  readonly restaurantCode: string;
  readonly pairingCode: string;
}

const DEVICE_LINK = /^tovirakds:\/\/pair\/?(?:\?([^#]*))?(?:#.*)?$/i;
const LINK_KEYS = new Set(['rc', 'pc']);

/** One parameter of a query, as written and decoded; a part that does not decode has no key. */
interface QueryPart {
  readonly raw: string;
  readonly key?: string;
  readonly value: string;
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The parameters of a query ('?…' or without the '?'), in their order. */
function queryParts(query: string): QueryPart[] {
  return query
    .replace(/^\?/, '')
    .split('&')
    .filter((raw) => raw !== '')
    .map((raw) => {
      const at = raw.indexOf('=');
      const key = decode(at < 0 ? raw : raw.slice(0, at));
      return { raw, key, value: (at < 0 ? '' : decode(raw.slice(at + 1))) ?? '' };
    });
}

const isLinkPart = (part: QueryPart) => part.key !== undefined && LINK_KEYS.has(part.key);

/** The pairing values of a query, or none when it names neither rc nor pc. */
function valuesOfQuery(query: string): PairLinkValues | undefined {
  const parts = queryParts(query);
  if (!parts.some(isLinkPart)) return undefined;
  const first = (key: string) => parts.find((p) => p.key === key)?.value.trim() ?? '';
  return { restaurantCode: first('rc'), pairingCode: first('pc') };
}

/** The values of a device's pairing link (`tovirakds://pair?rc=…&pc=…`), or none. */
export function parsePairLink(url: string | null | undefined): PairLinkValues | undefined {
  const match = url ? DEVICE_LINK.exec(url.trim()) : null;
  return match ? valuesOfQuery(match[1] ?? '') : undefined;
}

/** The pairing page's path, spelt as the router reads it (runs of slashes, a slash at the end). */
const isEnrollPath = (pathname: string) =>
  '/' + pathname.split('/').filter(Boolean).join('/') === '/enroll';

/**
 * Takes a browser's pairing link off its address: the values of `/enroll?rc=…&pc=…`, with rc and
 * pc removed from the address at once and without a history entry (the code is a credential;
 * the rest of the query and the fragment stay). Nothing for any other address.
 */
export function takePairLinkFromAddress(address: BrowserAddress): PairLinkValues | undefined {
  const at = address.read();
  if (!isEnrollPath(at.pathname)) return undefined;
  const values = valuesOfQuery(at.search);
  if (!values) return undefined;
  const kept = queryParts(at.search)
    .filter((part) => !isLinkPart(part))
    .map((part) => part.raw);
  address.replace(at.pathname + (kept.length > 0 ? `?${kept.join('&')}` : '') + at.hash);
  return values;
}

/**
 * The link that came with this start or arrived since, until the pairing form takes it. Kept in
 * memory only, and dropped by the app once the tablet turns out to be paired: a link never
 * pairs a paired tablet again, nor waits for a later unpairing.
 */
export class PendingPairLink {
  private values: PairLinkValues | undefined;
  private readonly listeners = new Set<() => void>();

  offer(values: PairLinkValues | undefined): void {
    if (!values) return;
    this.values = values;
    for (const listener of [...this.listeners]) listener();
  }

  /** The waiting link, handed over once. */
  take(): PairLinkValues | undefined {
    const values = this.values;
    this.values = undefined;
    return values;
  }

  drop(): void {
    this.values = undefined;
  }

  get isWaiting(): boolean {
    return this.values !== undefined;
  }

  /** Calls back when a link is offered. Returns the clean-up. */
  listen(onOffer: () => void): () => void {
    this.listeners.add(onOffer);
    return () => this.listeners.delete(onOffer);
  }
}

/** The running app's. */
export const pendingPairLink = new PendingPairLink();
