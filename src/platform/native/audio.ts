/*
 * Plays a sound file through expo-audio and tells listeners when it has finished. A released
 * playback ignores play and pause, and releasing it again does nothing.
 */
import { createAudioPlayer } from 'expo-audio';

import type { AudioPlayback, AudioPlayerService } from '../types';

function createPlayback(fileUri: string): AudioPlayback {
  const player = createAudioPlayer({ uri: fileUri });
  const listeners = new Set<() => void>();
  let released = false;
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (released || !status.didJustFinish) return;
    // Walks a copy, so listeners added or removed during the calls do not change this round.
    for (const listener of [...listeners]) listener();
  });
  return {
    play: () => {
      if (!released) player.play();
    },
    pause: () => {
      if (!released) player.pause();
    },
    release: () => {
      if (released) return;
      // Set before the teardown, so a status arriving meanwhile is dropped.
      released = true;
      listeners.clear();
      subscription.remove();
      player.remove();
    },
    onEnd: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function createNativeAudio(): AudioPlayerService {
  return { create: createPlayback };
}
