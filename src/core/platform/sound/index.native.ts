import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import type { SoundPort } from './types';

const CHIME = require('../../../../assets/sounds/new_ticket.wav') as number;

let player: AudioPlayer | undefined;

function chimePlayer(): AudioPlayer {
  if (!player) {
    // A kitchen tablet on silent still has to call out a new ticket; other audio is mixed with.
    void setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' }).catch(
      () => undefined,
    );
    player = createAudioPlayer(CHIME);
  }
  return player;
}

/** Devices play sound without a tap first. */
export const platformSound: SoundPort = {
  playNewTicket() {
    try {
      const p = chimePlayer();
      void p.seekTo(0).catch(() => undefined);
      p.play();
    } catch {
      // No sound is better than a board that stops for one.
    }
  },
  isBlocked: () => false,
  onBlockedChange: () => () => undefined,
};
