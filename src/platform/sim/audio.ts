/**
 * Playback through an HTMLAudioElement. A browser that refuses to play
 * (autoplay rules, no sound device) plays silently for the file's length, so
 * the program still sees the end.
 */
import type { AudioPlayback, AudioPlayerService } from '../types';
import { Emitter } from './emitter';

/** Length assumed for a file whose duration the browser does not know. */
const UNKNOWN_LENGTH_MS = 1000;

export const AUDIO_UNAVAILABLE = 'Lecture audio indisponible';

export function createSimAudio(): AudioPlayerService {
  return {
    create(fileUri) {
      if (typeof Audio === 'undefined') throw new Error(AUDIO_UNAVAILABLE);
      return new ElementPlayback(new Audio(fileUri));
    },
  };
}

class ElementPlayback implements AudioPlayback {
  private readonly ends = new Emitter<void>();
  private silentTimer: ReturnType<typeof setTimeout> | null = null;
  private released = false;
  // Bumped by every play and pause: a refusal that answers late changes nothing.
  private turn = 0;

  constructor(private readonly element: HTMLAudioElement) {
    element.preload = 'auto';
    element.addEventListener('ended', this.ended);
  }

  play(): void {
    if (this.released) return;
    const mine = ++this.turn;
    this.element.play().catch(() => {
      if (this.released || mine !== this.turn) return;
      this.playSilently();
    });
  }

  pause(): void {
    if (this.released) return;
    this.turn += 1;
    this.clearSilent();
    this.element.pause();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.clearSilent();
    this.element.removeEventListener('ended', this.ended);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  onEnd(listener: () => void) {
    return this.ends.add(listener);
  }

  private readonly ended = () => {
    if (!this.released) this.ends.emit();
  };

  private playSilently(): void {
    this.clearSilent();
    const { duration, currentTime } = this.element;
    const leftMs = Number.isFinite(duration)
      ? Math.max(0, (duration - currentTime) * 1000)
      : UNKNOWN_LENGTH_MS;
    this.silentTimer = setTimeout(() => {
      this.silentTimer = null;
      this.ended();
    }, leftMs);
  }

  private clearSilent(): void {
    if (this.silentTimer !== null) clearTimeout(this.silentTimer);
    this.silentTimer = null;
  }
}
