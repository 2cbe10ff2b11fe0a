// A print job's id: the one thing that lets a print relay tell a second try of a job from a new
// job, so that a try whose answer was lost can be sent again without printing the ticket twice.

/** The header a job's id travels in (header names are read in any letter case). */
export const PRINT_JOB_ID_HEADER = 'x-job-id';

const JOB_ID = /^[A-Za-z0-9_-]{16,128}$/;

/** Whether `text` can be a job's id: 16 to 128 letters, digits, "-" or "_". */
export function isPrintJobId(text: unknown): text is string {
  return typeof text === 'string' && JOB_ID.test(text);
}

/**
 * A new job id: 128 random bits in hex. It needs to be unique, not secret (whoever could reuse
 * one holds the relay key and can print anyway), so where a platform has no getRandomValues the
 * ordinary generator does.
 */
export function newPrintJobId(): string {
  const bytes = new Uint8Array(16);
  const crypto = globalThis.crypto as Crypto | undefined;
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
