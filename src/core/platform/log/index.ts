/*
 * Passes each debug line to the console as it is.
 */
import type { LogPort } from './types';

export const platformLog: LogPort = {
  debug(line) {
    console.log(line);
  },
};
