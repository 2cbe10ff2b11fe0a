// Shared instruments of the reliability suite: a recorder around the device's HTTP port that
// sees the exact headers of every request (and can send chosen requests to a port where nothing
// listens), a watch that collects every token the device was given and every text that must
// never hold one, and the rig that puts both on a device and checks for leaks after each test.
import type { Sandbox } from '../../sandbox/server';
import { errorText } from '@/core/error_text';
import type { HttpPort, ProbeOutcome } from '@/core/platform/http/types';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { kdsFeedProvider } from '@/features/kds_app/providers/kds_feed_provider';
import type { TestDevice } from '@/test_support/kds_test_env';

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

export interface HttpRecorder {
  readonly requests: SeenRequest[];
  /** Requests whose URL matches go to a loopback port where nothing listens. */
  refuse: RegExp | undefined;
  readonly probes: { started: number; settled: number };
  readonly fetches: { started: number; settled: number };
}

/**
 * Wraps the device's HTTP port before anything has used it. The recorder keeps a copy of the
 * headers as handed to fetch, which is exactly what goes on the wire.
 */
export function recordHttp(device: TestDevice, deadPort: number): HttpRecorder {
  const inner = device.ports.http;
  const recorder: HttpRecorder = {
    requests: [],
    refuse: undefined,
    probes: { started: 0, settled: 0 },
    fetches: { started: 0, settled: 0 },
  };
  const route = (url: string): string => {
    if (recorder.refuse === undefined || !recorder.refuse.test(url)) return url;
    const parsed = new URL(url);
    parsed.host = `127.0.0.1:${deadPort}`;
    return parsed.toString();
  };
  const wrapped: HttpPort = {
    fetch: (url, init) => {
      const headers = { ...(init.headers as Record<string, string>) };
      recorder.requests.push({ method: init.method ?? 'GET', url, headers });
      recorder.fetches.started++;
      const done = () => void recorder.fetches.settled++;
      const response = inner.fetch(route(url), init);
      response.then(done, done);
      return response;
    },
    ...(inner.probe && {
      probe: async (url: string, timeoutMs: number, signal?: AbortSignal) => {
        recorder.probes.started++;
        try {
          return (await inner.probe!(route(url), timeoutMs, signal)) as ProbeOutcome;
        } finally {
          recorder.probes.settled++;
        }
      },
    }),
  };
  device.ports.http = wrapped;
  return recorder;
}

/**
 * Waits until every probe has reported, so that a silent server is being timed by the receive
 * time-out (and not the connect time-out) before the manual clock is moved past it.
 */
export async function probesSettled(recorder: HttpRecorder, eventually: Eventually) {
  await eventually(() => recorder.probes.settled === recorder.probes.started);
}

type Eventually = (condition: () => boolean, ms?: number) => Promise<void>;

/** Every token a device held and every text that must never contain one. */
export class SecretWatch {
  readonly tokens = new Set<string>();
  private readonly _texts: { where: string; text: string }[] = [];

  /** Follows the device's session and feed from now on, noting tokens and published errors. */
  follow(device: TestDevice): void {
    const auth = device.registry.notifier(kdsAuthProvider);
    const note = () => {
      const s = auth.state;
      if (s.deviceToken) this.tokens.add(s.deviceToken);
      if (s.token) this.tokens.add(s.token);
      if (s.error !== undefined) this.text('published error', s.error);
    };
    note();
    device.registry.listen(kdsAuthProvider, note);
  }

  /** Notes the feed's published errors; call once the feed exists. */
  followFeed(device: TestDevice): void {
    const feed = device.registry.notifier(kdsFeedProvider);
    const note = () => {
      const s = feed.state;
      if (s.kind === 'error') this.error('feed error', s.error);
    };
    note();
    device.registry.listen(kdsFeedProvider, note);
  }

  text(where: string, text: string): void {
    this._texts.push({ where, text });
  }

  error(where: string, e: unknown): void {
    this.text(where, errorText(e));
    this.text(where, String(e));
    if (e instanceof Error && e.stack) this.text(where, e.stack);
    const response = (e as { response?: unknown } | undefined)?.response;
    if (response !== undefined) this.text(where, JSON.stringify(response));
  }

  /**
   * Everything that must hold no token: the debug log, the key-value store, every URL the
   * device asked for, and what the back office logged of paths and bodies. The sandbox writes a
   * marker where a request carried an issued token, so a marker counts as a leak too.
   */
  leaks(device: TestDevice, recorder: HttpRecorder, sandbox: Sandbox): string[] {
    for (const value of device.secure.values.values()) this.tokens.add(value);
    const texts = [
      ...this._texts,
      ...device.log.map((text) => ({ where: 'log', text })),
      ...[...device.kv.values].map(([k, v]) => ({ where: `kv ${k}`, text: v })),
      ...recorder.requests.map((r) => ({ where: 'url', text: r.url })),
    ];
    const found: string[] = [];
    for (const { where, text } of texts) {
      for (const token of this.tokens) {
        if (token !== '' && text.includes(token)) found.push(`${where}: ${text}`);
      }
    }
    for (const entry of sandbox.requestLog()) {
      const seen = `${entry.path} ${JSON.stringify(entry.body)}`;
      if (/\[(device|kitchen) token\]/.test(seen) || entry.hasQuery) {
        found.push(`back office saw: ${seen}`);
      }
    }
    return found;
  }
}

/** A device of the reliability suite with its recorder and its watch. */
export interface Rig {
  device: TestDevice;
  rec: HttpRecorder;
  watch: SecretWatch;
}

/**
 * Puts the recorder and the watch on a fresh device. `setup` may swap more ports after the
 * recorder is in place; the watch comes last, since following the session creates it.
 */
export function watchDevice(
  device: TestDevice,
  deadPort: number,
  setup?: (device: TestDevice) => void,
): Rig {
  const rec = recordHttp(device, deadPort);
  setup?.(device);
  const watch = new SecretWatch();
  watch.follow(device);
  return { device, rec, watch };
}

/** Disposes the rig's device after checking that no token reached a place it does not belong. */
export function disposeCheckingLeaks(rig: Rig, sandbox: Sandbox): void {
  // Checked before the teardown, whatever the test itself found.
  const leaks = rig.watch.leaks(rig.device, rig.rec, sandbox);
  rig.device.registry.dispose();
  expect(leaks).toEqual([]);
}

/** Registers the after-each check of the file; every rig handed to `track` goes through it. */
export function leakCheckedRigs(sandbox: () => Sandbox): <T extends Rig>(rig: T) => T {
  const rigs: Rig[] = [];
  afterEach(() => {
    for (const r of rigs.splice(0)) disposeCheckingLeaks(r, sandbox());
  });
  return (rig) => {
    rigs.push(rig);
    return rig;
  };
}
