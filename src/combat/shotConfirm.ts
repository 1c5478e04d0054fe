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
export const MAP_REFUSED =
  'Aucune carte ne peut s’ouvrir sur ce téléphone : la position reste inscrite ci-dessus.';

/** A shot declared against the agent and not yet answered. */
export interface ShotToConfirm {
  id: string;
  photoUrl: string;
  kind: string;
  stamp: string;
  /** When the shot was taken and how far the shooter stood, where the server gives them. */
  shotAt: string | null;
  distanceM: number | null;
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
    shotAt: filled(value.shotAt),
    distanceM: finite(value.distanceM),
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

const two = (n: number) => String(n).padStart(2, '0');

/** Local hour and minute, "14:05". */
export function deadlineTime(deadline: string | null): string | null {
  const ms = timeMs(deadline);
  if (ms === null) return null;
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * "le 02/06 à 09:43, à ≈ 4 m" in the phone's own time zone, like the deadline beside
 * it; the server's words (in its zone) when it sends no time of the shot.
 */
export function shotStamp(shot: ShotToConfirm): string {
  const ms = timeMs(shot.shotAt);
  if (ms === null) return shot.stamp;
  const d = new Date(ms);
  const words = `le ${two(d.getDate())}/${two(d.getMonth() + 1)} à ${two(d.getHours())}:${two(d.getMinutes())}`;
  return shot.distanceM === null ? words : `${words}, à ≈ ${numberText(shot.distanceM)} m`;
}

export function circumstancesText(shot: ShotToConfirm): string {
  const side = shot.kind === 'NEUTRALISATION' ? 'de face' : 'de côté ou de dos';
  const time = deadlineTime(shot.deadline);
  return (
    `Un tireur déclare vous avoir touché ${side}, ${shotStamp(shot)}. Répondez de bonne foi` +
    (time !== null ? ` avant ${time}` : '') +
    '. Si vous n’étiez pas visé (plusieurs agents à portée), répondez « Pas touché ».'
  );
}

/** Null when the shot carries no map link. */
export function positionLabel(shot: ShotToConfirm): string | null {
  if (shot.mapUrl === null || shot.lat === null || shot.lng === null) return null;
  const where = `POSITION DU TIREUR ${shot.lat.toFixed(5)}, ${shot.lng.toFixed(5)}`;
  // The unit stays a metre in lower case, held to its number on one line.
  return shot.accuracyM === null ? where : `${where} · ±\u00a0${numberText(shot.accuracyM)}\u00a0m`;
}

export function answerFailureMessage(error: unknown): string {
  return refusalText(error, ANSWER_FAILED);
}
