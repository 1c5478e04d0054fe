/**
 * The sounds the simulated phone plays for its notifications (the call ring
 * above all): through the browser's audio where it may, logged either way,
 * and stopped when the notification leaves the tray.
 */
import type { SimStore } from './state';

/** What the ringer needs of an HTMLAudioElement. */
export interface SoundElement {
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

export interface SimSoundsDeps {
  store: SimStore;
  /** Address of a packaged sound, or null when the build has none of that name. */
  soundUrl(name: string): string | null;
  /** Null where the page has no audio. */
  makeAudio: ((url: string) => SoundElement) | null;
  now(): number;
}

export type Ring = (sound: string, notificationId: string) => void;

export function createSimRinger(deps: SimSoundsDeps): Ring {
  const { store } = deps;
  let next = 0;
  const playing = new Map<string, { id: number; element: SoundElement }>();

  // For the life of the tab, like the tray it watches.
  store.subscribe(() => {
    if (playing.size === 0) return;
    const tray = new Set(store.getState().tray.map((e) => e.id));
    for (const [notificationId, { id, element }] of [...playing]) {
      if (tray.has(notificationId)) continue;
      playing.delete(notificationId);
      element.pause();
      store.dispatch({ type: 'soundEnd', id, outcome: 'stopped' });
    }
  });

  return (sound, notificationId) => {
    const id = ++next;
    store.dispatch({
      type: 'soundStart',
      entry: { id, sound, notificationId, at: deps.now(), outcome: 'playing' },
    });
    const muted = () => store.dispatch({ type: 'soundEnd', id, outcome: 'muted' });
    const url = deps.soundUrl(sound);
    if (!url || !deps.makeAudio) {
      muted();
      return;
    }
    let element: SoundElement;
    try {
      element = deps.makeAudio(url);
    } catch {
      // No audio device: the log still shows the ring.
      muted();
      return;
    }
    playing.get(notificationId)?.element.pause();
    playing.set(notificationId, { id, element });
    const forget = () => {
      if (playing.get(notificationId)?.id === id) playing.delete(notificationId);
    };
    element.addEventListener('ended', () => {
      forget();
      store.dispatch({ type: 'soundEnd', id, outcome: 'ended' });
    });
    element.play().catch(() => {
      // Autoplay refused before any touch of the page: the ring is only logged.
      if (playing.get(notificationId)?.id !== id) return;
      forget();
      muted();
    });
  };
}
