/** Wire form of a stored time (milliseconds since the epoch). */
export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

/** A stored time that still lies ahead, in wire form; null once it has passed. */
export function isoAhead(ms: number | null | undefined, now: number): string | null {
  return ms !== null && ms !== undefined && ms > now ? iso(ms) : null;
}
