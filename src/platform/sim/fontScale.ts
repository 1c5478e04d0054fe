/**
 * Android's font size setting for the web build: every text of the phone's
 * screen is zoomed by the multiplier. A zoomed text box wraps and measures as a
 * text drawn at the larger size in the same place, while the boxes around it
 * keep their sizes, as dp do on the phone.
 */

/** The stylesheet rule for texts and fields under the element marked `attribute`. */
export function fontScaleRule(attribute: string, scale: number): string {
  // Nested texts are spans inside the outer text's div: zooming only the outer one keeps a single factor.
  const scope = `[${attribute}]`;
  return `${scope} div[dir="auto"], ${scope} input, ${scope} textarea { zoom: ${scale}; }`;
}

/** Keeps one style element with the rule in the document; gives the function that removes it. */
export function applyFontScale(doc: Document, attribute: string, scale: number): () => void {
  if (scale === 1) return () => undefined;
  const style = doc.createElement('style');
  style.textContent = fontScaleRule(attribute, scale);
  doc.head.appendChild(style);
  return () => style.remove();
}
