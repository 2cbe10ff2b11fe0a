// Main-thread time from the DevTools trace: the renderer's top-level tasks, and the network
// events that say when an answer arrived.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> } & Record<string, unknown>;
}

const CATEGORIES = [
  '-*',
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  '__metadata',
];

/** Records a trace around `during`; resolves to its events. */
export async function traceDuring(
  cdp: CDPSession,
  during: () => Promise<void>,
  extraCategories: readonly string[] = [],
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (payload: { value: object[] }) => {
    for (const e of payload.value) events.push(e as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [...CATEGORIES, ...extraCategories],
      recordMode: 'recordAsMuchAsPossible',
    },
  });
  try {
    await during();
  } finally {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/** The page's renderer main thread: the CrRendererMain thread that sent the given request. */
export function mainThreadOf(events: TraceEvent[], urlPart: string): { pid: number; tid: number } {
  const send = events.find(
    (e) =>
      e.name === 'ResourceSendRequest' &&
      String((e.args?.data as { url?: string } | undefined)?.url ?? '').includes(urlPart),
  );
  if (!send) throw new Error(`The trace has no request for ${urlPart}`);
  const threads = events.filter((e) => e.name === 'thread_name' && e.pid === send.pid);
  const main = threads.find((e) => e.args?.name === 'CrRendererMain');
  return { pid: send.pid, tid: main ? main.tid : send.tid };
}

export interface Answer {
  requestId: string;
  /** When the last byte of the answer was in (trace clock, µs). */
  finishedAt: number;
}

/** Every answer to a request whose URL contains `urlPart`, in the order they finished. */
export function answersTo(events: TraceEvent[], urlPart: string): Answer[] {
  const ids = new Set(
    events
      .filter(
        (e) =>
          e.name === 'ResourceSendRequest' &&
          String((e.args?.data as { url?: string } | undefined)?.url ?? '').includes(urlPart),
      )
      .map((e) => String((e.args?.data as { requestId?: string }).requestId)),
  );
  return events
    .filter(
      (e) =>
        e.name === 'ResourceFinish' &&
        ids.has(String((e.args?.data as { requestId?: string } | undefined)?.requestId)),
    )
    .map((e) => ({
      requestId: String((e.args?.data as { requestId?: string }).requestId),
      finishedAt: e.ts,
    }))
    .sort((a, b) => a.finishedAt - b.finishedAt);
}

export interface BusyWindow {
  /** Main-thread task time from `from` until the thread goes idle, in ms. */
  busyMs: number;
  /** From `from` to the end of the last task before the idle gap, in ms. */
  wallMs: number;
  tasks: number;
}

/** The thread's top-level tasks with a duration, in time order. */
function topLevelTasks(events: TraceEvent[], thread: { pid: number; tid: number }): TraceEvent[] {
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === thread.pid &&
        e.tid === thread.tid &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts);
}

/**
 * Main-thread time from `from` (µs) to idle: the top-level tasks that overlap [from, …) are added
 * up until a gap of `idleGapMs` without any task, which counts as idle.
 */
export function busyUntilIdle(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  idleGapMs = 100,
): BusyWindow {
  const tasks = topLevelTasks(events, thread).filter((e) => e.ts + (e.dur ?? 0) > from);
  // Both names can wrap the same work; keep the outermost task at each moment.
  let busy = 0;
  let end = from;
  let count = 0;
  for (const task of tasks) {
    const start = Math.max(task.ts, from);
    const stop = task.ts + (task.dur ?? 0);
    if (start - end > idleGapMs * 1000) break;
    if (stop <= end) continue;
    busy += stop - Math.max(start, end);
    end = stop;
    count++;
  }
  return { busyMs: busy / 1000, wallMs: (end - from) / 1000, tasks: count };
}

/** Main-thread task time in [from, to] (µs), in ms. */
export function busyBetween(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
): number {
  const tasks = topLevelTasks(events, thread);
  let busy = 0;
  let end = from;
  for (const task of tasks) {
    const start = Math.max(task.ts, end);
    const stop = Math.min(task.ts + (task.dur ?? 0), to);
    if (stop > start) {
      busy += stop - start;
      end = stop;
    }
  }
  return busy / 1000;
}

/** Time by kind of work inside [from, to] (µs) on the thread, in ms: where an update goes. */
export function breakdown(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
): Record<string, number> {
  const kinds: Record<string, string> = {
    FunctionCall: 'script',
    EvaluateScript: 'script',
    'v8.run': 'script',
    TimerFire: 'script',
    RunMicrotasks: 'script',
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    PrePaint: 'paint',
    Paint: 'paint',
    Layerize: 'paint',
    Commit: 'paint',
    UpdateLayer: 'paint',
    MinorGC: 'gc',
    MajorGC: 'gc',
    ParseHTML: 'parse HTML',
  };
  const out: Record<string, number> = {};
  // Outermost events of each kind only, so nested calls are not counted twice.
  const ends: Record<string, number> = {};
  const list = events
    .filter((e) => e.ph === 'X' && e.pid === thread.pid && e.tid === thread.tid && kinds[e.name])
    .sort((a, b) => a.ts - b.ts);
  for (const e of list) {
    const kind = kinds[e.name];
    const start = Math.max(e.ts, from, ends[kind] ?? 0);
    const stop = Math.min(e.ts + (e.dur ?? 0), to);
    if (stop <= start) continue;
    out[kind] = (out[kind] ?? 0) + (stop - start) / 1000;
    ends[kind] = stop;
  }
  return out;
}

/** The tasks after `from` with what each spent its time on; for digging only. */
export function taskList(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
): string[] {
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === thread.pid &&
        e.tid === thread.tid &&
        e.name === 'RunTask' &&
        e.ts >= from &&
        e.ts <= to &&
        (e.dur ?? 0) > 300,
    )
    .sort((a, b) => a.ts - b.ts);
  return tasks.map((t) => {
    const inner = events.filter(
      (e) =>
        e.pid === thread.pid &&
        e.tid === thread.tid &&
        e.ph === 'X' &&
        e.ts >= t.ts &&
        e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) &&
        e !== t &&
        e.name !== 'ThreadControllerImpl::RunTask',
    );
    const names = new Map<string, number>();
    for (const e of inner) names.set(e.name, (names.get(e.name) ?? 0) + (e.dur ?? 0));
    const top = [...names]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`)
      .join(', ');
    const fn = inner.find((e) => e.name === 'FunctionCall' || e.name === 'TimerFire');
    const data = fn?.args?.data as
      { functionName?: string; url?: string; timerId?: number } | undefined;
    return `+${((t.ts - from) / 1000).toFixed(1)}ms ${(t.dur! / 1000).toFixed(1)}ms [${top}] ${data?.functionName ?? ''}`;
  });
}
