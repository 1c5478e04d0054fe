const EARTH_DIAMETER_M = 12742000;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine on the mean Earth sphere). */
export function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dPhi = (lat2 - lat1) * RAD;
  const dLambda = (lng2 - lng1) * RAD;
  const a =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push a hair above 1 for antipodes; asin would give NaN.
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** MM:SS of a duration in milliseconds; minutes are never cut (100:00). */
export function mmss(ms: number): string {
  // Math.round rounds halves upward, as the countdowns want (0.5 s shows 00:01).
  const rounded = Math.round(ms / 1000);
  const s = Number.isFinite(rounded) ? Math.max(0, rounded) : 0;
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

/**
 * Local day/month and 24-hour time, as in 18/12 08:34; "" for a text that is
 * not a time, which then reads as absent.
 */
export function shortDateTime(iso: string | null | undefined): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
