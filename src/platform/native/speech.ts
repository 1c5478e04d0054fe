import * as Speech from 'expo-speech';

import type { SpeechEngine, Voice } from '../types';

export function toVoice(voice: Speech.Voice): Voice {
  return {
    id: voice.identifier,
    name: voice.name,
    language: voice.language,
    quality: voice.quality === Speech.VoiceQuality.Enhanced ? 'enhanced' : 'default',
  };
}

export function createNativeSpeech(): SpeechEngine {
  // Each utterance gets a number; stop() moves it on so that a late end report of a stopped text is dropped.
  let current = 0;
  return {
    voices: async () => (await Speech.getAvailableVoicesAsync()).map(toVoice),
    speak: (text, options) => {
      const utterance = ++current;
      Speech.speak(text, {
        language: options.language,
        rate: options.rate,
        ...(options.voiceId ? { voice: options.voiceId } : {}),
        onDone: () => {
          if (utterance === current) options.onDone?.();
        },
        onError: (error: Error) => {
          if (utterance === current) options.onError?.(error);
        },
      });
    },
    stop: () => {
      current++;
      return Speech.stop();
    },
  };
}
