/** Uploaded photos: the JPEG check, the re-encoding without metadata, and storage. */
export {
  inspectJpeg,
  MAX_PHOTO_BYTES,
  MAX_PHOTO_MP,
  orient,
  reencodeJpeg,
  shrink,
  STORED_LONG_SIDE,
  STORED_QUALITY,
  type JpegInfo,
} from './jpeg.js';
export { removePhoto, storedPhotoPath, storePhoto, STORED_PHOTO_NAME } from './store.js';
