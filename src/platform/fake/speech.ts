import type { SpeakOptions, SpeechEngine, Voice } from '../types';
import { Answer, toError } from './answer';
import { fire } from './act';

export interface Utterance {
  text: string;
  options: SpeakOptions;
}

export function voice(id: string, language: string, quality: Voice['quality'] = 'default'): Voice {
  return { id, name: id, language, quality };
}

export class FakeSpeech {
  /** What voices() answers. */
  readonly voiceList = new Answer<Voice[]>([]);
  /** Every speak call, in order. */
  readonly spoken: Utterance[] = [];
  /** Utterances not yet finished, the one being spoken first. */
  readonly queue: Utterance[] = [];
  stops = 0;
  private speakFailures: Error[] = [];
  readonly service: SpeechEngine;

  constructor() {
    this.service = {
      voices: () => this.voiceList.take().then((list) => list.map((v) => ({ ...v }))),
      speak: (text, options) => {
        const u: Utterance = { text, options: { ...options } };
        this.spoken.push(u);
        const failure = this.speakFailures.shift();
        if (failure) {
          // The engine reports a failed start later, never from inside speak().
          void Promise.resolve().then(() => fire(() => u.options.onError?.(failure)));
          return;
        }
        this.queue.push(u);
      },
      stop: async () => {
        this.stops += 1;
        this.queue.length = 0;
      },
    };
  }

  get speaking(): Utterance | null {
    return this.queue[0] ?? null;
  }

  /** The current utterance has been spoken whole: its onDone fires. False when nothing is spoken. */
  finish(): boolean {
    const u = this.queue.shift();
    if (!u) return false;
    fire(() => u.options.onDone?.());
    return true;
  }

  /** The current utterance fails: its onError fires. */
  failSpeaking(error: Error | string = 'speech failed'): boolean {
    const u = this.queue.shift();
    if (!u) return false;
    fire(() => u.options.onError?.(toError(error, 'speech failed')));
    return true;
  }

  /** The next speak call fails to start (onError, soon after). */
  failNextSpeak(error?: Error | string): void {
    this.speakFailures.push(toError(error, 'speech could not start'));
  }
}
