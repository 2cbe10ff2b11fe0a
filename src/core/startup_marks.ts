// Named points of the start, as User Timing marks ("kds:<name>"), so a trace of a start shows
// where its time went. Each name is marked once, at its first occurrence; a platform without
// User Timing marks nothing.
const marked = new Set<string>();

export type StartupMark =
  | 'entry'
  | 'session-restore-start'
  | 'session-restored'
  | 'fonts-ready'
  | 'stored-board-read'
  | 'stored-board-shown'
  | 'first-poll-sent'
  | 'first-poll-answered'
  | 'board-shown'
  | 'kept-frame-replaced';

export function markStartup(name: StartupMark): void {
  if (marked.has(name)) return;
  marked.add(name);
  try {
    (globalThis.performance as { mark?: (name: string) => unknown } | undefined)?.mark?.(
      `kds:${name}`,
    );
  } catch {
    // A mark is only a measurement aid.
  }
}
