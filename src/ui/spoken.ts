/**
 * A drawn label as TalkBack should say it: the glyphs that mark states on
 * screen (● ◎ ▣ ◉ ⌕ ▸ …) are read aloud by their Unicode names, so they go;
 * the words stay.
 */
export function spoken(...parts: (string | null | undefined)[]): string {
  return parts
    .filter((part): part is string => typeof part === 'string')
    .map((part) =>
      part
        .replace(/×\s*(\d)/g, 'fois $1')
        .replace(/[\p{So}\p{Sm}]/gu, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((part) => part !== '')
    .join(', ');
}
