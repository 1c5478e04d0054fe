/**
 * Speech through the browser's engine when it has voices; otherwise (or when
 * the engine never reports the end, as headless browsers do) a timer as long
 * as the text would take stands in, so a call still goes on. Every text is
 * logged either way, for the panel and the browser tests.
 */
import type { SpeakOptions, SpeechEngine, Voice } from '../types';
import type { SpeechEngineKind, SpeechOutcome } from './state';

export interface SpokenText {
  text: string;
  language: string;
  rate: number;
  pitch: number;
  voice: string | null;
  engine: SpeechEngineKind;
}

export interface SpeechLog {
  /** Gives the entry's number. */
  start(spoken: SpokenText): number;
  end(id: number, outcome: SpeechOutcome): void;
}

const NO_LOG: SpeechLog = { start: () => 0, end: () => undefined };

/** The browser's default pitch, which the terminal never changes. */
export const PITCH = 1;

/** Rough speaking time: 70 ms a character at rate 1, at least 800 ms. */
export function speakingTimeMs(text: string, rate: number): number {
  const r = rate > 0 && Number.isFinite(rate) ? rate : 1;
  return Math.max(800, Math.round((text.length * 70) / r));
}

/** Extra time granted to the browser's engine before the stand-in ends the speech. */
const ENGINE_GRACE_MS = 3000;
const VOICES_WAIT_MS = 1000;

export function createSimSpeech(
  synth: SpeechSynthesis | null,
  log: SpeechLog = NO_LOG,
): SpeechEngine {
  // Bumped by every speak and stop: a late end of an older utterance says nothing.
  let turn = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Log entry of the text being spoken, settled when it ends or is cut short.
  let logged: number | null = null;

  const settleLog = (outcome: SpeechOutcome) => {
    if (logged !== null) log.end(logged, outcome);
    logged = null;
  };

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const voicesNow = (): SpeechSynthesisVoice[] => {
    try {
      return synth ? synth.getVoices() : [];
    } catch {
      // An engine that cannot list voices counts as having none.
      return [];
    }
  };

  const loadVoices = (): Promise<SpeechSynthesisVoice[]> => {
    const now = voicesNow();
    if (now.length > 0 || !synth) return Promise.resolve(now);
    // Browsers fill the list shortly after the page loads.
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(wait);
        synth.removeEventListener('voiceschanged', done);
        resolve(voicesNow());
      };
      const wait = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
  };

  const finishLater = (mine: number, ms: number, options: SpeakOptions) => {
    clearTimer();
    timer = setTimeout(() => {
      timer = null;
      if (mine !== turn) return;
      turn += 1;
      settleLog('done');
      options.onDone?.();
    }, ms);
  };

  return {
    async voices(): Promise<Voice[]> {
      return (await loadVoices()).map((v) => ({
        id: v.voiceURI,
        name: v.name,
        language: v.lang,
        quality: v.localService ? 'enhanced' : 'default',
      }));
    },
    speak(text, options) {
      turn += 1;
      const mine = turn;
      clearTimer();
      settleLog('stopped');
      const duration = speakingTimeMs(text, options.rate);
      const voices = voicesNow();
      const simulated =
        !synth || voices.length === 0 || typeof SpeechSynthesisUtterance === 'undefined';
      logged = log.start({
        text,
        language: options.language,
        rate: options.rate,
        pitch: PITCH,
        voice: options.voiceId ?? null,
        engine: simulated ? 'simulated' : 'browser',
      });
      if (simulated) {
        finishLater(mine, duration, options);
        return;
      }
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = options.language;
      utterance.rate = options.rate;
      utterance.pitch = PITCH;
      const voice = options.voiceId
        ? voices.find((v) => v.voiceURI === options.voiceId)
        : undefined;
      if (voice) utterance.voice = voice;
      utterance.onend = () => {
        if (mine !== turn) return;
        turn += 1;
        clearTimer();
        settleLog('done');
        options.onDone?.();
      };
      utterance.onerror = (event) => {
        if (mine !== turn) return;
        turn += 1;
        clearTimer();
        settleLog('failed');
        options.onError?.(new Error(`Synthèse vocale impossible (${event.error})`));
      };
      synth.cancel();
      synth.speak(utterance);
      finishLater(mine, duration + ENGINE_GRACE_MS, options);
    },
    async stop() {
      turn += 1;
      clearTimer();
      settleLog('stopped');
      synth?.cancel();
    },
  };
}
