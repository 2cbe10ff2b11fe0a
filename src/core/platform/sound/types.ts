/** The new-ticket chime. */
export interface SoundPort {
  /** Plays the chime once. Never throws: a sound that cannot play is not worth a failure. */
  playNewTicket(): void;
  /** True while the platform refuses sound until the user has touched the page. */
  isBlocked(): boolean;
  /** Told whenever `isBlocked` may have changed; returns the way to stop listening. */
  onBlockedChange(listener: () => void): () => void;
}
