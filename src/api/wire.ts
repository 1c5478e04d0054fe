/**
 * Shortest text that reads back to the same number (48.8566, -1.5, 12).
 * Negative zero is written "0", as JSON bodies write it, so every channel
 * agrees; very large or small magnitudes keep the exponent form (1e-7).
 */
export function numberText(n: number): string {
  if (Object.is(n, -0)) return '0';
  return String(n);
}

/** Lone surrogates cannot be UTF-8 encoded; they become U+FFFD instead of throwing. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += '\uFFFD';
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

/** Every character but A–Z a–z 0–9 - _ . ! ~ * ' ( ) becomes the %XX escapes of its UTF-8 bytes. */
export function percentEncode(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

export type ParameterValue = string | number | null | undefined;

/** Upload text parameters: null and absent entries dropped, numbers in their shortest form. */
export function textParameters(fields: Record<string, ParameterValue>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    out[name] = typeof value === 'number' ? numberText(value) : value;
  }
  return out;
}

/**
 * Cache file name of a call's voice. The id comes from the server, so it is
 * made one plain path segment: letters, digits and "-" stay, every other
 * UTF-8 byte (including "_", the escape mark) becomes "_XX". The mapping is
 * one-to-one, so two ids never share a file, and "/", "\" or ".." cannot
 * leave the cache folder.
 */
export function voiceFileName(id: string): string {
  const escaped = percentEncode(id);
  let safe = '';
  for (let i = 0; i < escaped.length; i += 1) {
    const ch = escaped[i];
    if (ch === '%') {
      safe += '_' + escaped.slice(i + 1, i + 3);
      i += 2;
    } else if (/[A-Za-z0-9-]/.test(ch)) {
      safe += ch;
    } else {
      safe += '_' + ch.charCodeAt(0).toString(16).toUpperCase();
    }
  }
  return `appel-${safe}.wav`;
}

/** Decoded JSON of an answer body, or null when it is empty, HTML or cut off. */
export function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // An unreadable body is a normal outcome here: the caller decides by status.
    return null;
  }
}
