/** The debug log: one line per event, for developers only. */
export interface LogPort {
  debug(line: string): void;
}
