// Asking a print relay whether it takes these settings, without printing anything: its health
// call with the key, which the relay checks whenever one is sent.
import type { FetchFn } from '@/core/platform/http/types';
import type { TimeoutTimers } from '@/core/platform/timers';

import { printRelayProblem, relayUrlOf } from './relay_port';
import type { PrintRelaySettings } from './types';

/** A relay answers its health call at once; a longer wait means something else is wrong. */
export const RELAY_CHECK_TIMEOUT_MS = 5000;

/**
 * What the relay said:
 * - `ok`: it knows the key; `printers` are the printers it prints to ("host:port");
 * - `badKey`: it refused the key;
 * - `unreachable`: no answer came (off, a wrong address, or a page it does not trust, which a
 *   browser cannot tell apart);
 * - `notRelay`: something answered, not as a print relay does;
 * - `invalid`: the settings cannot be used at all (`problem` says why, never quoting the key).
 */
export type RelayCheck =
  | { readonly kind: 'ok'; readonly printers: readonly string[] }
  | { readonly kind: 'badKey' | 'unreachable' | 'notRelay' }
  | { readonly kind: 'invalid'; readonly problem: string };

export async function checkPrintRelay(
  settings: PrintRelaySettings,
  deps: { fetch: FetchFn; timers: TimeoutTimers },
): Promise<RelayCheck> {
  const problem = printRelayProblem(settings);
  const url = relayUrlOf(settings.url);
  if (problem !== undefined || url === undefined)
    return { kind: 'invalid', problem: problem ?? '' };
  const abort = new AbortController();
  const timer = deps.timers.setTimeout(() => abort.abort(), RELAY_CHECK_TIMEOUT_MS);
  try {
    const response = await deps.fetch(`${url}/v1/status`, {
      method: 'GET',
      headers: { 'X-Relay-Key': settings.key },
      cache: 'no-store',
      redirect: 'manual',
      credentials: 'omit',
      signal: abort.signal,
    });
    if (response.status === 401) return { kind: 'badKey' };
    if (response.status !== 200) return { kind: 'notRelay' };
    const text = await response.text();
    const printers = printersOf(text);
    return printers === undefined ? { kind: 'notRelay' } : { kind: 'ok', printers };
  } catch {
    // The platform's message is not passed on: some quote request headers, the key among them.
    return { kind: 'unreachable' };
  } finally {
    deps.timers.clearTimeout(timer);
    abort.abort();
  }
}

function printersOf(text: string): string[] | undefined {
  if (text.length > 64 * 1024) return undefined;
  try {
    const body = JSON.parse(text) as { printers?: unknown };
    if (!Array.isArray(body?.printers)) return undefined;
    return body.printers
      .map((p: unknown) => (p as { printer?: unknown } | null)?.printer)
      .filter((p): p is string => typeof p === 'string');
  } catch {
    return undefined;
  }
}

/**
 * Whether a relay's list names the printer at `host`:`port`, as the relay reads its list: letter
 * case aside, an IPv6 host in brackets.
 */
export function relayListsPrinter(printers: readonly string[], host: string, port: number) {
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const wanted = `${bracketed}:${port}`.toLowerCase();
  return printers.some((p) => p.toLowerCase() === wanted);
}

/**
 * Whether a page served over HTTPS is asked to reach a relay over plain HTTP, which a browser
 * blocks (mixed content) before the relay ever sees the call.
 */
export function isMixedContentRelay(url: string): boolean {
  const page = (globalThis as { location?: { protocol?: unknown } }).location?.protocol;
  return page === 'https:' && /^\s*http:/i.test(url);
}
