/*
 * Records haptic patterns instead of vibrating: each service method appends its own name to one
 * shared list, keeping order and repeats.
 */
import type { Haptics } from '../types';

export type HapticPattern = keyof Haptics;

export class FakeHaptics {
  /** Every pattern played, in order. */
  readonly played: HapticPattern[] = [];
  readonly service: Haptics = {
    heavy: () => this.played.push('heavy'),
    medium: () => this.played.push('medium'),
    success: () => this.played.push('success'),
    warning: () => this.played.push('warning'),
    error: () => this.played.push('error'),
  };
}
