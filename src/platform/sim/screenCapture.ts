/**
 * A picture of the simulated phone's screen for the relay: its QR drawings
 * (the SVG the terminal renders) placed where they stand, on a white ground.
 * Text is not drawn: a camera pointed at a screen reads only its codes here.
 */

const SCREEN_SELECTOR = '[data-testid="sim-phone"]';

function svgImage(svg: SVGSVGElement): Promise<HTMLImageElement> {
  const markup = new XMLSerializer().serializeToString(svg);
  const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('QR illisible'));
    image.src = url;
  });
}

export async function captureSimScreen(): Promise<Blob | null> {
  if (typeof document === 'undefined') return null;
  const screen = document.querySelector(SCREEN_SELECTOR);
  if (!screen) return null;
  const frame = screen.getBoundingClientRect();
  const svgs = Array.from(screen.querySelectorAll('svg')).filter((svg) => {
    const r = svg.getBoundingClientRect();
    return r.width >= 40 && r.height >= 40;
  });
  if (svgs.length === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(frame.width));
  canvas.height = Math.max(1, Math.round(frame.height));
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  for (const svg of svgs) {
    const r = svg.getBoundingClientRect();
    const image = await svgImage(svg);
    ctx.drawImage(image, r.left - frame.left, r.top - frame.top, r.width, r.height);
  }
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/png'));
}
