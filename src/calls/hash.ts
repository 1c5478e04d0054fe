/**
 * A whole number from 0 to 2^31 for a text: h × 31 + c over its UTF-16 code
 * units with 32-bit wrap-around, then the absolute value taken wide, so the
 * most negative 32-bit value gives 2^31.
 */
export function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return Math.abs(h);
}
