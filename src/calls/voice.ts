import type { SpeechEngine } from '../platform';

import { hash } from './hash';

/**
 * The voice of a call: one of the phone's French voices (its enhanced ones
 * when it has some), the same for the same call id; null for the default.
 */
export async function deviceVoice(
  speech: Pick<SpeechEngine, 'voices'>,
  callId: string,
): Promise<string | null> {
  try {
    const french = (await speech.voices()).filter((v) => v.language.toLowerCase().startsWith('fr'));
    const enhanced = french.filter((v) => v.quality === 'enhanced');
    const kept = enhanced.length > 0 ? enhanced : french;
    if (kept.length === 0) return null;
    return kept[hash(callId) % kept.length].id;
  } catch {
    // The engine's default voice speaks instead.
    return null;
  }
}
