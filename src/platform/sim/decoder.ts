/**
 * The simulated camera's QR reader: the same engine as the web camera
 * (zxing-wasm through barcode-detector's ponyfill), with its wasm file taken
 * from our own server instead of the public address the engine defaults to.
 */

/** Where the web build keeps the engine's wasm file (copied there by the build). */
export const DECODER_WASM_PATH = '/decoder/zxing_reader.wasm';

export type PictureDecoder = (pictureUrl: string) => Promise<string[]>;

export const DECODER_UNAVAILABLE = 'Décodeur QR indisponible';

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

/** The address of the wasm file for a page served from `origin`. */
export function decoderWasmUrl(origin: string): string {
  return `${origin.replace(/\/+$/, '')}${DECODER_WASM_PATH}`;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Image illisible'));
    image.src = url;
  });
}

/** One decoder per page; the engine loads on the first picture. */
export function createZxingDecoder(origin: string): PictureDecoder {
  let detector: Promise<Detector> | null = null;
  const ready = (): Promise<Detector> => {
    detector ??= (async () => {
      const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
      const wasm = decoderWasmUrl(origin);
      await prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? wasm : prefix + path,
        },
        fireImmediately: true,
      });
      return new BarcodeDetector({ formats: ['qr_code'] });
    })();
    // A failed load (server without the file) is tried again with the next picture.
    detector.catch(() => {
      detector = null;
    });
    return detector;
  };
  return async (pictureUrl) => {
    let engine: Detector;
    try {
      engine = await ready();
    } catch {
      throw new Error(DECODER_UNAVAILABLE);
    }
    const image = await loadImage(pictureUrl);
    const found = await engine.detect(image);
    return found.map((f) => f.rawValue);
  };
}
