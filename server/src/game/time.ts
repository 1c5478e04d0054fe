/** Wire form of a stored time (milliseconds since the epoch). */
export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

/** A stored time that still lies ahead, in wire form; null once it has passed. */
export function isoAhead(ms: number | null | undefined, now: number): string | null {
  return ms !== null && ms !== undefined && ms > now ? iso(ms) : null;
}

// The game is played in Paris: every date an agent reads is Paris time. Built once: a
// formatter is costly to build and holds native memory.
const PARIS = 'Europe/Paris';
const DAY = new Intl.DateTimeFormat('fr-FR', { timeZone: PARIS, day: '2-digit', month: '2-digit' });
const TIME = new Intl.DateTimeFormat('fr-FR', {
  timeZone: PARIS,
  hour: '2-digit',
  minute: '2-digit',
});
const CALENDAR_DAY = new Intl.DateTimeFormat('fr-CA', {
  timeZone: PARIS,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The server's one date formatter. */
export const parisDate = {
  /** "02/06" */
  day: (ms: number): string => DAY.format(ms),
  /** "12:00" */
  time: (ms: number): string => TIME.format(ms),
  /** "02/06 12:00" */
  dayTime: (ms: number): string => `${DAY.format(ms)} ${TIME.format(ms)}`,
  /** "2025-06-02": the calendar day, which turns over at midnight in Paris. */
  calendarDay: (ms: number): string => CALENDAR_DAY.format(ms),
};
