import type { SoundPort } from './types';

/** A sound port with no speaker: it counts the chimes, for tests and tools. */
export class RecordingSound implements SoundPort {
  plays = 0;
  private _isBlocked: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(options: { isBlocked?: boolean } = {}) {
    this._isBlocked = options.isBlocked ?? false;
  }

  playNewTicket(): void {
    if (!this._isBlocked) this.plays++;
  }

  isBlocked(): boolean {
    return this._isBlocked;
  }

  onBlockedChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** What the page's first tap does in a browser. */
  unblock(): void {
    if (!this._isBlocked) return;
    this._isBlocked = false;
    for (const l of [...this._listeners]) l();
  }
}
