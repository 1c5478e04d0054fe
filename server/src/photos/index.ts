/** Uploaded photos: one form reader, the re-encoding without metadata off the event loop, and storage. */
export { WorkGate, type GateLimits } from './gate.js';
export {
  inspectJpeg,
  MAX_PHOTO_BYTES,
  MAX_PHOTO_MP,
  MAX_PHOTO_PIXELS,
  STORED_LONG_SIDE,
  STORED_QUALITY,
  type JpegInfo,
} from './jpeg.js';
export { reencodePhoto, type Reencoded } from './reencode.js';
export { removePhoto, storedPhotoPath, storePhoto, STORED_PHOTO_NAME } from './store.js';
export {
  BUSY_RETRY_SEC,
  cleanPhoto,
  PHOTO_MULTIPART,
  PHOTO_TEXTS,
  readPhotoForm,
  type PhotoForm,
} from './upload.js';
