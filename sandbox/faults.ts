// Injected failures: each endpoint has a queue of faults, and each fault answers a set number of
// the endpoint's next requests in its own broken way.

export const SANDBOX_ENDPOINTS = [
  'enroll',
  'kitchens',
  'kitchen-session',
  'kots',
  'status',
  'print',
] as const;
export type SandboxEndpoint = (typeof SANDBOX_ENDPOINTS)[number];

export type SandboxFault =
  /** A non-2xx answer with a JSON envelope (a string "error") or an HTML error page. */
  | { type: 'status'; status: number; body: 'json' | 'html'; error?: string }
  /** The request is read and never answered, until the client gives up or the sandbox closes. */
  | { type: 'hang' }
  /** The normal answer, after a pause. */
  | { type: 'delay'; ms: number }
  /** A JSON content type over text that is not JSON. */
  | { type: 'malformed' }
  /** "data" of the wrong JSON kind, or every ticket's "items" as text. */
  | { type: 'wrong-kind'; member: 'data' | 'items' }
  /** The socket is destroyed without any answer. */
  | { type: 'drop' }
  /** Headers and half of the body, then the socket is destroyed. */
  | { type: 'mid-body' }
  /** 200 with an empty body. */
  | { type: 'empty' }
  /** 200 with a text/plain body. */
  | { type: 'text' }
  /**
   * A redirect to the same path and query on another origin, without any caching header: a
   * browser keeps a 301 or 308 answered that way in its cache for good.
   */
  | { type: 'redirect'; status: RedirectStatus; to: string }
  /**
   * The normal print answer with the ticket's bytes followed by line feeds up to `bytes` in all,
   * as a ticket with a large logo would be: more than a printer that stops reading can hide in
   * its buffers.
   */
  | { type: 'long-print'; bytes: number };

/** The longest print the sandbox pads to: its answer stays within what the app reads. */
export const MAX_LONG_PRINT_BYTES = 6 * 1024 * 1024;

export const REDIRECT_STATUSES = [301, 302, 303, 307, 308] as const;
export type RedirectStatus = (typeof REDIRECT_STATUSES)[number];

/** A fault as a caller writes it: the status fault defaults to 500 with a JSON body. */
export type SandboxFaultSpec =
  | Exclude<SandboxFault, { type: 'status' } | { type: 'wrong-kind' } | { type: 'redirect' }>
  | { type: 'status'; status?: number; body?: 'json' | 'html'; error?: string }
  | { type: 'wrong-kind'; member?: 'data' | 'items' }
  | { type: 'redirect'; status?: RedirectStatus; to: string };

export function isSandboxEndpoint(value: unknown): value is SandboxEndpoint {
  return typeof value === 'string' && (SANDBOX_ENDPOINTS as readonly string[]).includes(value);
}

/** A fault from its JSON form, or the reason it is not one. */
export function parseFault(input: unknown): SandboxFault | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return 'fault must be an object with a "type"';
  }
  const f = input as Record<string, unknown>;
  switch (f.type) {
    case 'status': {
      const status = f.status ?? 500;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 300 || status > 599) {
        return 'fault.status must be an integer from 300 to 599';
      }
      const body = f.body ?? 'json';
      if (body !== 'json' && body !== 'html') return 'fault.body must be "json" or "html"';
      if (f.error !== undefined && typeof f.error !== 'string') return 'fault.error must be text';
      return { type: 'status', status, body, ...(f.error !== undefined && { error: f.error }) };
    }
    case 'delay': {
      const ms = f.ms;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 600_000) {
        return 'fault.ms must be a number of milliseconds from 0 to 600000';
      }
      return { type: 'delay', ms };
    }
    case 'wrong-kind': {
      const member = f.member ?? 'data';
      if (member !== 'data' && member !== 'items') return 'fault.member must be "data" or "items"';
      return { type: 'wrong-kind', member };
    }
    case 'long-print': {
      const bytes = f.bytes;
      if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1) {
        return 'fault.bytes must be a positive integer';
      }
      if (bytes > MAX_LONG_PRINT_BYTES)
        return `fault.bytes must be at most ${MAX_LONG_PRINT_BYTES}`;
      return { type: 'long-print', bytes };
    }
    case 'redirect': {
      const status = f.status ?? 301;
      if (!(REDIRECT_STATUSES as readonly unknown[]).includes(status)) {
        return `fault.status must be one of ${REDIRECT_STATUSES.join(', ')}`;
      }
      const origin = originOf(f.to);
      if (origin === undefined) return 'fault.to must be an http or https origin';
      return { type: 'redirect', status: status as RedirectStatus, to: origin };
    }
    case 'hang':
    case 'malformed':
    case 'drop':
    case 'mid-body':
    case 'empty':
    case 'text':
      return { type: f.type };
    default:
      return (
        'fault.type must be one of status, hang, delay, malformed, wrong-kind, drop, mid-body, ' +
        'empty, text, redirect, long-print'
      );
  }
}

/** The origin of an http(s) URL, or undefined for anything else. */
function originOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

interface QueuedFault {
  fault: SandboxFault;
  remaining: number;
}

export class FaultBook {
  private readonly _queues = new Map<SandboxEndpoint, QueuedFault[]>();

  /** Faults queue up: a second injection starts once the first one's count is used. */
  inject(endpoint: SandboxEndpoint, fault: SandboxFault, count = 1): void {
    const queue = this._queues.get(endpoint) ?? [];
    queue.push({ fault, remaining: count });
    this._queues.set(endpoint, queue);
  }

  /** The fault for the endpoint's next request, if any; uses one of its count. */
  take(endpoint: SandboxEndpoint): SandboxFault | undefined {
    const queue = this._queues.get(endpoint);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.remaining -= 1;
    if (head.remaining <= 0) queue.shift();
    return head.fault;
  }

  pending(): { endpoint: SandboxEndpoint; fault: SandboxFault; remaining: number }[] {
    return [...this._queues].flatMap(([endpoint, queue]) =>
      queue.map((q) => ({ endpoint, fault: q.fault, remaining: q.remaining })),
    );
  }

  clear(): void {
    this._queues.clear();
  }
}
