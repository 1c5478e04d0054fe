/**
 * Runs `run` once the next frame is drawn, two tasks after its animation frame:
 * the first task after a frame is where the page gets what it posted while the
 * frame was drawn, and work put off until after the first screen must not go
 * ahead of it. Called from an effect of the first render, that frame is the one
 * that paints the first screen.
 */
export function afterNextPaint(run: () => void): void {
  const later = () => setTimeout(() => setTimeout(run, 0), 0);
  if (typeof requestAnimationFrame === 'undefined') later();
  else requestAnimationFrame(later);
}
