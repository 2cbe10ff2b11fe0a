import { Asset } from 'expo-asset';

import type { SoundPort } from './types';

const CHIME = require('../../../../assets/sounds/new_ticket.wav') as number;

/** Browsers keep this once a page has had a tap, a click or a key. */
interface UserActivation {
  hasBeenActive: boolean;
}

const listeners = new Set<() => void>();
let hasBeenTouched = false;
/** The browser refused a chime for want of a gesture, whatever its activation flag said. */
let wasRefused = false;
let audio: HTMLAudioElement | undefined;

function hasActivation(): boolean {
  if (hasBeenTouched) return true;
  const activation = (globalThis.navigator as { userActivation?: UserActivation } | undefined)
    ?.userActivation;
  return activation?.hasBeenActive === true;
}

function notify(): void {
  for (const l of [...listeners]) l();
}

function onFirstGesture(): void {
  if (hasBeenTouched) return;
  hasBeenTouched = true;
  wasRefused = false;
  for (const type of GESTURES) window.removeEventListener(type, onFirstGesture, true);
  // Loading inside the gesture lets the first chime start without delay.
  chimeAudio()?.load();
  notify();
}

const GESTURES = ['pointerdown', 'keydown', 'touchend', 'click'] as const;
if (typeof window !== 'undefined') {
  for (const type of GESTURES) window.addEventListener(type, onFirstGesture, true);
}

function chimeAudio(): HTMLAudioElement | undefined {
  if (audio) return audio;
  if (typeof Audio === 'undefined') return undefined;
  audio = new Audio(Asset.fromModule(CHIME).uri);
  audio.preload = 'auto';
  return audio;
}

/**
 * The chime through the browser. A browser refuses sound until the page has had a gesture, so
 * the board offers a button for that first tap; after it the chime plays as on a device.
 */
export const platformSound: SoundPort = {
  playNewTicket() {
    const a = chimeAudio();
    if (!a) return;
    try {
      a.currentTime = 0;
      void a.play().catch((e: unknown) => {
        const isRefusal = (e as { name?: unknown } | null)?.name === 'NotAllowedError';
        if (isRefusal && !hasBeenTouched && !wasRefused) {
          wasRefused = true;
          notify();
        }
      });
    } catch {
      // No sound is better than a board that stops for one.
    }
  },
  isBlocked: () => wasRefused || !hasActivation(),
  onBlockedChange(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
