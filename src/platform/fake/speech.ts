import type {
  AudioPlayback,
  AudioPlayerService,
  SpeakOptions,
  SpeechEngine,
  Voice,
} from '../types';
import { Answer, Listeners, toError } from './answer';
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

export type PlayerCall = 'play' | 'pause' | 'release';

export class FakeAudioPlayer {
  readonly calls: PlayerCall[] = [];
  playing = false;
  released = false;
  private readonly ends = new Listeners<void>();
  readonly playback: AudioPlayback;

  constructor(readonly uri: string) {
    this.playback = {
      play: () => this.act('play', true),
      pause: () => this.act('pause', false),
      release: () => {
        this.calls.push('release');
        this.released = true;
        this.playing = false;
      },
      onEnd: (listener) => this.ends.add(listener),
    };
  }

  get endListenerCount(): number {
    return this.ends.count;
  }

  /** Playback reaches the end of the file: the end listeners fire. */
  finish(): void {
    this.playing = false;
    fire(() => this.ends.emit(undefined));
  }

  private act(call: PlayerCall, playing: boolean): void {
    this.calls.push(call);
    if (this.released) throw new Error(`audio player: ${call} after release`);
    this.playing = playing;
  }
}

export class FakeAudio {
  /** Every player made, in order. */
  readonly players: FakeAudioPlayer[] = [];
  private failures: Error[] = [];
  readonly service: AudioPlayerService;

  constructor() {
    this.service = {
      create: (fileUri) => {
        const failure = this.failures.shift();
        if (failure) throw failure;
        const player = new FakeAudioPlayer(fileUri);
        this.players.push(player);
        return player.playback;
      },
    };
  }

  /** The latest player; throws when none was made. */
  last(): FakeAudioPlayer {
    const p = this.players[this.players.length - 1];
    if (!p) throw new Error('fake audio: no player was made');
    return p;
  }

  failNextCreate(error?: Error | string): void {
    this.failures.push(toError(error, 'audio player could not be made'));
  }
}
