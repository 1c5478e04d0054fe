import type { ImageEditor, Picture } from '../types';

/** The longest side of a photo sent to the server: enough to judge it, small on mobile data. */
export const UPLOAD_MAX_SIDE_PX = 1600;

/** The size a picture goes up at: scaled down to fit the longest side, never up. */
export function uploadSize(
  width: number,
  height: number,
  maxSide: number = UPLOAD_MAX_SIDE_PX,
): { width: number; height: number } {
  const side = Math.max(width, height);
  if (!(side > maxSide)) return { width, height };
  const scale = maxSide / side;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The picture to upload: the same one when it is small enough, else a scaled copy. A scaling
 * that fails sends the original rather than losing the photo.
 */
export async function fitForUpload(
  editor: ImageEditor,
  picture: Picture,
  quality: number,
): Promise<Picture> {
  const size = uploadSize(picture.width, picture.height);
  if (size.width === picture.width && size.height === picture.height) return picture;
  try {
    return await editor.scaleJpeg(picture.uri, size.width, size.height, quality);
  } catch {
    // Too big is better than nothing: the server takes full-size photos too.
    return picture;
  }
}
