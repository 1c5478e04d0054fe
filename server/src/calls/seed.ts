import type { Db } from '../db/open.js';
import { addNamedVoiceIfMissing } from './store.js';
import { syntheticVoice } from './wav.js';

/** Name of the voice the seed generates; the scenario places calls with it by this name. */
export const SEED_VOICE = 'synthetique';

export function seedCallVoices(db: Db, now: number): void {
  addNamedVoiceIfMissing(db, SEED_VOICE, syntheticVoice(), now);
}
