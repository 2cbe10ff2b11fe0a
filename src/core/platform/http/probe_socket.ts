import { globalTimers, type TimeoutTimers } from '@/core/platform/timers';

import type { ProbeOutcome } from './types';

/** The little of a client socket that a probe needs; node:net and the device socket both fit. */
export interface ProbeSocket {
  once(event: 'connect', listener: () => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  destroy(): unknown;
}

export type ProbeDialer = (host: string, port: number) => ProbeSocket;

/** Host and TCP port of an http(s) URL, with IPv6 brackets taken off the host. */
export function probeTarget(url: string): { host: string; port: number } {
  const parsed = new URL(url);
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
  if (parsed.port !== '') return { host, port: Number(parsed.port) };
  if (parsed.protocol === 'https:') return { host, port: 443 };
  if (parsed.protocol === 'http:') return { host, port: 80 };
  throw new Error(`no default port for ${parsed.protocol}`);
}

/**
 * One connection attempt, bounded by our own timer: a socket's own connect time-out would surface
 * as an error event that looks just like a refusal, and only the timer tells the two apart.
 */
export function runProbe(
  dial: ProbeDialer,
  url: string,
  timeoutMs: number,
  signal?: AbortSignal,
  timers: TimeoutTimers = globalTimers,
): Promise<ProbeOutcome> {
  return new Promise((resolve, reject) => {
    const { host, port } = probeTarget(url);
    if (signal?.aborted) {
      resolve('timeout');
      return;
    }
    let socket: ProbeSocket | undefined;
    let timer: unknown;
    const finish = (outcome: ProbeOutcome) => {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      signal?.removeEventListener('abort', onAbort);
      socket?.destroy();
      resolve(outcome);
    };
    const onAbort = () => finish('timeout');
    try {
      socket = dial(host, port);
    } catch (error) {
      reject(error);
      return;
    }
    // A late error after destroy() must not go unhandled, so the listener stays in place.
    socket.once('error', () => finish('refused'));
    socket.once('connect', () => finish('connected'));
    timer = timers.setTimeout(() => finish('timeout'), timeoutMs);
    signal?.addEventListener('abort', onAbort);
  });
}
