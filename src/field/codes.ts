/** What the scanner does with a text read from a QR code or an NFC tag. */

export type CodeKind = 'id' | 'cache' | 'poi';

/** The same code is ignored for this long after it was accepted. */
export const SAME_CODE_MS = 4000;

const startsWithAnyCase = (text: string, prefix: string) =>
  text.slice(0, prefix.length).toUpperCase() === prefix;

/** The kind of object a code stands on, or null for a text the network does not know. */
export function codeKind(text: string): CodeKind | null {
  // The ID card's prefix alone is case-sensitive.
  if (text.startsWith('KST1:')) return 'id';
  if (startsWithAnyCase(text, 'KST-CACHE:')) return 'cache';
  if (['KST-BALISE:', 'KST-PLANQUE:', 'KST-GUICHET:'].some((p) => startsWithAnyCase(text, p))) {
    return 'poi';
  }
  return null;
}

export function isBeaconCode(text: string): boolean {
  return startsWithAnyCase(text, 'KST-BALISE:');
}

export interface LastCode {
  data: string;
  /** Milliseconds since the epoch of its acceptance. */
  at: number;
}

export const NO_CODE: LastCode = { data: '', at: 0 };

/**
 * A code is dropped while another is handled, when it repeats the last one too soon,
 * or while the card of its own answer is on screen (`shown`, the code text of that
 * card): the camera keeps seeing a code that is held still, and its second answer
 * ("already recorded") must not replace the first.
 */
export function acceptsCode(
  text: string,
  now: number,
  busy: boolean,
  last: LastCode,
  shown: string | null = null,
): boolean {
  if (busy || text === shown) return false;
  return !(text === last.data && now - last.at < SAME_CODE_MS);
}
