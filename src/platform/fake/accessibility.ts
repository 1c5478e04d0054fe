import type { AccessibilitySettings } from '../types';
import { fire } from './act';
import { Listeners } from './answer';

export class FakeAccessibility {
  private highContrast: boolean;
  private readonly listeners = new Listeners<void>();
  readonly service: AccessibilitySettings;

  constructor(highContrastText: boolean) {
    this.highContrast = highContrastText;
    this.service = {
      highContrastText: () => this.highContrast,
      onChange: (listener) => this.listeners.add(() => listener()),
    };
  }

  get listenerCount(): number {
    return this.listeners.count;
  }

  /** Turns the phone's "high contrast text" setting on or off, as the user does in Android's settings. */
  setHighContrastText(on: boolean): void {
    if (on === this.highContrast) return;
    this.highContrast = on;
    fire(() => this.listeners.emit());
  }
}
