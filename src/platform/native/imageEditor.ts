/*
 * Crops or scales a picture and saves the result as a JPEG. Each operation queues its change on a
 * manipulation context, and saveJpeg then renders it, writes the file and returns its uri and
 * size.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageEditor, Picture } from '../types';

type Context = ReturnType<typeof ImageManipulator.manipulate>;

/**
 * Takes ownership of the context and releases it even when rendering or saving throws, so a caller
 * must not use it afterwards.
 */
async function saveJpeg(context: Context, quality: number): Promise<Picture> {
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
}

export function createNativeImageEditor(): ImageEditor {
  return {
    cropJpeg: (uri, rect, quality) =>
      saveJpeg(
        ImageManipulator.manipulate(uri).crop({
          originX: rect.x,
          originY: rect.y,
          width: rect.width,
          height: rect.height,
        }),
        quality,
      ),
    scaleJpeg: (uri, width, height, quality) =>
      saveJpeg(ImageManipulator.manipulate(uri).resize({ width, height }), quality),
  };
}
