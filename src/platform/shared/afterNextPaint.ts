/**
 * Runs `run` once the next frame is drawn: in the task after the next
 * animation frame. Called from an effect of the first render, that frame is
 * the one that paints the first screen.
 */
export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
}
