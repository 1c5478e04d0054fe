import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageEditor } from '../types';

export function createNativeImageEditor(): ImageEditor {
  return {
    cropJpeg: async (uri, rect, quality) => {
      const context = ImageManipulator.manipulate(uri).crop({
        originX: rect.x,
        originY: rect.y,
        width: rect.width,
        height: rect.height,
      });
      try {
        const image = await context.renderAsync();
        try {
          const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
          return { uri: saved.uri, width: saved.width, height: saved.height };
        } finally {
          // Native bitmaps are large; free them now rather than at the next collection.
          image.release();
        }
      } finally {
        context.release();
      }
    },
  };
}
