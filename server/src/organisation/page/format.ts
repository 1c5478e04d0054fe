/** Pure helpers of the console's page: no DOM here, tested as tables. */

export const FACTION_COLOURS: Record<string, string> = {
  CONCORDAT: '#7fa7e3',
  TRAME: '#3dffa0',
  CHAMBRE: '#e0b35a',
};
export const NEUTRAL = '#7c8794';

export function colourOf(faction: string | null | undefined): string {
  return (faction && FACTION_COLOURS[faction]) || NEUTRAL;
}

/** "il y a 12 s", "il y a 3 min", "il y a 2 h" */
export function ageText(fromIso: string, nowMs: number): string {
  const seconds = Math.max(0, Math.round((nowMs - Date.parse(fromIso)) / 1000));
  if (seconds < 60) return `il y a ${seconds} s`;
  if (seconds < 3600) return `il y a ${Math.floor(seconds / 60)} min`;
  return `il y a ${Math.floor(seconds / 3600)} h`;
}

/** 01:02:03 above an hour, 02:03 below. */
export function countdown(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const sec = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${two(h)}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`;
}

/** 14:05 in local time. */
export function clock(iso: string): string {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface RoundView {
  id: number;
  startedAt: string;
  lengthMs: number | null;
  endsAt: string | null;
  endedAt: string | null;
}

/** The round line of the header. */
export function roundLine(round: RoundView, nowMs: number): string {
  const name = `MANCHE ${round.id}`;
  if (round.endedAt !== null) return `${name} · TERMINÉE à ${clock(round.endedAt)}`;
  if (round.endsAt === null) return `${name} · commencée à ${clock(round.startedAt)}`;
  const left = Date.parse(round.endsAt) - nowMs;
  return left > 0 ? `${name} · reste ${countdown(left)}` : `${name} · TEMPS ÉCOULÉ`;
}

/** Metres east and north of the centre: a flat plan is exact enough over a few kilometres. */
export function toPlan(centre: { lat: number; lng: number }, lat: number, lng: number) {
  const east = (lng - centre.lng) * Math.cos((centre.lat * Math.PI) / 180) * 111195;
  const north = (lat - centre.lat) * 111195;
  return { x: east, y: -north };
}

export function fromPlan(centre: { lat: number; lng: number }, x: number, y: number) {
  return {
    lat: centre.lat + -y / 111195,
    lng: centre.lng + x / (Math.cos((centre.lat * Math.PI) / 180) * 111195),
  };
}

/** Distance in metres between two points, as the game measures it. */
export function haversineM(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** "8 m", "1,2 km" */
export function distanceText(m: number): string {
  return m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toFixed(1).replace('.', ',')} km`;
}

export type SortValue = string | number | null;

/** Ascending or descending; the missing values last either way. */
export function compareValues(a: SortValue, b: SortValue, descending: boolean): number {
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  const order =
    typeof a === 'number' && typeof b === 'number'
      ? a - b
      : String(a).localeCompare(String(b), 'fr');
  return descending ? -order : order;
}
