// Devices have no Element Timing; the ref does nothing there.
const noop = (): void => {};

export function elementTimingRef(_name: string): (node: unknown) => void {
  return noop;
}
