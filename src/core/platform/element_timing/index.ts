// Browsers report when an element carrying an `elementtiming` name is first painted (Element
// Timing); that is how the time to the first ticket on screen is measured from outside.
const refs = new Map<string, (node: unknown) => void>();

/**
 * A ref that names its host element for Element Timing. One callback per name, so a re-render
 * does not detach and attach it again.
 */
export function elementTimingRef(name: string): (node: unknown) => void {
  let ref = refs.get(name);
  if (!ref) {
    ref = (node: unknown) => {
      const element = node as { setAttribute?: (key: string, value: string) => void } | null;
      element?.setAttribute?.('elementtiming', name);
    };
    refs.set(name, ref);
  }
  return ref;
}
