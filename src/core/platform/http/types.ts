/**
 * What the HTTP client needs from the platform: a fetch, and where the platform has raw TCP, a
 * reachability probe that tells "could not connect in time" apart from "connected, no answer",
 * which fetch alone cannot.
 */
export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export type ProbeOutcome = 'connected' | 'refused' | 'timeout';

export interface HttpPort {
  fetch: FetchFn;
  /**
   * Opens and closes one TCP connection to the URL's host and port. Absent on web. A failed name
   * lookup counts as 'refused'. Once `signal` is aborted the probe drops its socket and timer and
   * settles soon; its outcome is then of no interest.
   */
  probe?: (url: string, timeoutMs: number, signal?: AbortSignal) => Promise<ProbeOutcome>;
}
