/*
 * Replaces audio playback in tests with players that only record calls and flags. Code under test
 * gets the playback object from create, while the test reaches the same player through the list or
 * last() and ends it with finish(). No time passes by itself, so a player stays playing until
 * paused, released or finished.
 */
import type { AudioPlayback, AudioPlayerService } from '../types';
import { Listeners, toError } from './answer';
import { fire } from './act';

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
        // Unlike play and pause, release may be repeated without throwing; each call is recorded.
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
    // Recorded before the check, so a call made after release still shows in the list although it
    // throws.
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
        // Queued failures are used up first, one per create, and a failed create adds no player.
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
