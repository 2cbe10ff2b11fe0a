// Escape closes what lies on top: an open menu, dialog or panel, one layer per press, the last
// opened first, so a menu opened over a panel goes before the panel does.
import { useEffect, useRef } from 'react';

interface Layer {
  close: () => void;
}

const layers: Layer[] = [];
let isListening = false;

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
  const top = layers[layers.length - 1];
  if (top === undefined) return;
  e.preventDefault();
  top.close();
}

/**
 * While `isOpen`, Escape runs `close` (the latest one given), unless something opened later
 * is still open above it.
 */
export function useEscapeToClose(isOpen: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  }, [close]);
  useEffect(() => {
    if (!isOpen || typeof document === 'undefined') return;
    const layer: Layer = { close: () => latest.current() };
    layers.push(layer);
    if (!isListening) {
      // Taken before the page's own handlers, wherever the focus is: a text field keeps its keys
      // from bubbling.
      document.addEventListener('keydown', onKeyDown, true);
      isListening = true;
    }
    return () => {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
    };
  }, [isOpen]);
}
