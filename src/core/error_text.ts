// Errors raised by the runtime's own sockets may come from another realm (a test sandbox, a
// native bridge), where `instanceof Error` is false; the built-in tag still tells.
export function isErrorLike(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** The value as an Error: itself when it is one, else an Error carrying its string form. */
export function asError(value: unknown): Error {
  return isErrorLike(value) ? value : new Error(String(value));
}

/** The text of an error for a debug-log line: its message, or its string form. */
export function errorText(error: unknown): string {
  if (isErrorLike(error)) return error.message || error.name;
  return String(error);
}
