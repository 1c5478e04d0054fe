import {
  filled,
  finite,
  identifier,
  isObject,
  numberText,
  RecordError,
  refusalText,
  text,
  timeMs,
} from '../api';

export const CONFIRM_POLL_MS = 30_000;
export const NOTE_MAX_LENGTH = 500;
export const ANSWER_FAILED = 'Réponse impossible : vérifiez le réseau.';
export const CONFIRM_NOTIFICATION = 'TIR_A_CONFIRMER';

/** A shot declared against the agent and not yet answered. */
export interface ShotToConfirm {
  id: string;
  photoUrl: string;
  kind: string;
  stamp: string;
  deadline: string | null;
  mapUrl: string | null;
  lat: number | null;
  lng: number | null;
  accuracyM: number | null;
}

function decodeShot(value: unknown): ShotToConfirm | null {
  if (!isObject(value)) return null;
  const id = identifier(value.id);
  if (id === null) return null;
  const lat = finite(value.lat);
  const lng = finite(value.lng);
  // A map link is only offered with the position it shows.
  const mapUrl = lat !== null && lng !== null ? filled(value.mapUrl) : null;
  return {
    id,
    photoUrl: text(value.photoUrl),
    kind: text(value.kind),
    stamp: text(value.stamp),
    deadline: filled(value.deadline),
    mapUrl,
    lat,
    lng,
    accuracyM: finite(value.accuracyM),
  };
}

/** The `shots` list; entries without an identifier cannot be answered and are left out. */
export function decodeShotsToConfirm(value: unknown): ShotToConfirm[] {
  if (!isObject(value) || !Array.isArray(value.shots)) throw new RecordError('tirs à confirmer');
  return value.shots.map(decodeShot).filter((s): s is ShotToConfirm => s !== null);
}

/** Local hour and minute, "14:05". */
export function deadlineTime(deadline: string | null): string | null {
  const ms = timeMs(deadline);
  if (ms === null) return null;
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function circumstancesText(shot: ShotToConfirm): string {
  const side = shot.kind === 'NEUTRALISATION' ? 'de face' : 'de côté ou de dos';
  const time = deadlineTime(shot.deadline);
  return (
    `Un tireur déclare vous avoir touché ${side}, ${shot.stamp}. Répondez de bonne foi` +
    (time !== null ? ` avant ${time}` : '') +
    '. Si vous n’étiez pas visé (plusieurs agents à portée), répondez « Pas touché ».'
  );
}

/** Null when the shot carries no map link. */
export function positionLabel(shot: ShotToConfirm): string | null {
  if (shot.mapUrl === null || shot.lat === null || shot.lng === null) return null;
  const where = `POSITION DU TIREUR ${shot.lat.toFixed(5)}, ${shot.lng.toFixed(5)}`;
  return shot.accuracyM === null ? where : `${where} · ± ${numberText(shot.accuracyM)} M`;
}

export function answerFailureMessage(error: unknown): string {
  return refusalText(error, ANSWER_FAILED);
}
