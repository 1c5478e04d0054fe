/** The panel's French texts that depend on the phone's state. */
import { distanceM } from '../location';
import type {
  Advertisement,
  HapticPattern,
  SimPermissionKind,
  SimPosition,
  SoundLogEntry,
  SoundOutcome,
  SpeechLogEntry,
  SpeechOutcome,
} from '../state';

export const PERMISSION_NAMES: Record<SimPermissionKind, string> = {
  notifications: 'NOTIFICATIONS',
  location: 'POSITION',
  bluetooth: 'BLUETOOTH',
  camera: 'CAMÉRA',
};

const PERMISSION_OBJECTS: Record<SimPermissionKind, string> = {
  notifications: 'aux notifications',
  location: 'à la position',
  bluetooth: 'au Bluetooth',
  camera: 'à la caméra',
};

export function promptQuestion(kind: SimPermissionKind): string {
  return `Autoriser l’accès ${PERMISSION_OBJECTS[kind]} ?`;
}

export const HAPTIC_NAMES: Record<HapticPattern, string> = {
  heavy: 'IMPACT FORT',
  medium: 'IMPACT MOYEN',
  success: 'SUCCÈS',
  warning: 'AVERTISSEMENT',
  error: 'ERREUR',
};

export function clockTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function advertisingText(advertising: Advertisement | null, bleOn: boolean): string {
  if (!bleOn) return 'DIFFUSION : ADAPTATEUR ÉTEINT';
  if (!advertising) return 'DIFFUSION : AUCUNE';
  return `DIFFUSION : ${advertising.uuid} · ${advertising.major} · ${advertising.minor}`;
}

export function scanningText(scanning: boolean, bleOn: boolean): string {
  if (!scanning) return 'ÉCOUTE : AUCUNE';
  return bleOn ? 'ÉCOUTE : EN COURS' : 'ÉCOUTE : EN COURS (ADAPTATEUR ÉTEINT)';
}

export function onlineText(online: boolean): string {
  return online
    ? 'SERVEUR : CONNECTÉ'
    : 'SERVEUR : HORS LIGNE (radio et notifications restent dans cet onglet)';
}

/** A point the terminal asked a map to show, placed from where the phone stands. */
export function mapPointText(point: { lat: number; lng: number }, from: SimPosition): string {
  const metres = Math.round(distanceM(from, point));
  return `CARTE : ${point.lat.toFixed(5)}, ${point.lng.toFixed(5)} · à ${metres} m d’ici`;
}

export function positionText(p: SimPosition): string {
  const accuracy = p.accuracyM === null ? 'sans précision' : `± ${p.accuracyM} m`;
  return `${p.lat.toFixed(6)}, ${p.lng.toFixed(6)} · ${accuracy}`;
}

/** Reads a decimal typed in the panel (comma or point); null when it is not a number. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '' || !/^[-+]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** The position typed in the panel's fields, or null when a field is wrong. An empty accuracy is none. */
export function parsePosition(lat: string, lng: string, accuracy: string): SimPosition | null {
  const la = parseDecimal(lat);
  const ln = parseDecimal(lng);
  const acc = accuracy.trim() === '' ? null : parseDecimal(accuracy);
  if (la === null || ln === null || (accuracy.trim() !== '' && acc === null)) return null;
  if (Math.abs(la) > 90 || Math.abs(ln) > 180 || (acc !== null && acc < 0)) return null;
  return { lat: la, lng: ln, accuracyM: acc };
}

const SPEECH_OUTCOMES: Record<SpeechOutcome, string> = {
  speaking: 'EN COURS',
  done: 'TERMINÉE',
  stopped: 'INTERROMPUE',
  failed: 'ÉCHEC',
};

const SOUND_OUTCOMES: Record<SoundOutcome, string> = {
  playing: 'LECTURE',
  muted: 'MUET (JOURNAL SEUL)',
  stopped: 'ARRÊTÉ',
  ended: 'TERMINÉ',
};

/** The settings of a spoken text, on one line: language · rate · pitch · voice · engine · outcome. */
export function speechSettingsText(e: SpeechLogEntry): string {
  return [
    e.language,
    `vitesse ${e.rate}`,
    `hauteur ${e.pitch}`,
    e.voice ?? 'voix par défaut',
    e.engine === 'browser' ? 'NAVIGATEUR' : 'SIMULÉE',
    SPEECH_OUTCOMES[e.outcome],
  ].join(' · ');
}

export function soundText(e: SoundLogEntry): string {
  const name = e.sound === 'default' ? 'son du système' : e.sound;
  return `${clockTime(e.at)}  ${name} · ${SOUND_OUTCOMES[e.outcome]}`;
}

/** "1,3×": the multiplier as the French settings write it. */
export function fontScaleText(scale: number): string {
  return `${String(scale).replace('.', ',')}×`;
}
