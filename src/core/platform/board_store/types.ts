/** What the store knows of one kept board without reading it. */
export interface BoardStoreEntry {
  readonly key: string;
  /** What its text takes in the store, in bytes. */
  readonly bytes: number;
  /** When it was written, in ms of the wall clock. */
  readonly savedAt: number;
}

/**
 * Where the last board of each kitchen is kept across restarts: a store of its own, never the
 * few megabytes of Web Storage that hold the session and the printed memory, so a full store
 * costs a kept board and nothing else.
 */
export interface BoardStore {
  /** The text kept under `key`, or null. */
  read(key: string): Promise<string | null>;
  /** One write: the text under its key, and the boards named in `drop` gone with it. */
  write(entry: BoardStoreEntry, text: string, drop: readonly string[]): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Every kept board, without its text. */
  list(): Promise<BoardStoreEntry[]>;
}
