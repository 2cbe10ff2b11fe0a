import { useKeepAwake } from 'expo-keep-awake';

/** Keeps the screen on while the calling view is shown. */
export function useKeepScreenAwake(): void {
  // No tag: each caller gets its own, so one view going away never lets another's screen sleep.
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
}
