/**
 * What the simulated camera sees. A held picture is decoded once with the QR
 * engine; its codes then reach every mounted preview that decodes, again and
 * again while it stays held, as a camera keeps seeing what is in front of it.
 * The panel's typed code and "MONTRER" are a shortcut that reaches them once.
 */
import type { CameraService } from '../types';
import { DECODER_UNAVAILABLE, type PictureDecoder } from './decoder';
import { permissionStatus, type PermissionPrompts } from './permissions';
import type { BlobCache } from './http';
import type { SimStore } from './state';

export type CodeSink = (code: string) => void;

/** How often a held picture's codes reach the previews. */
export const PICTURE_REPEAT_MS = 500;

export class SimCamera {
  private readonly codeSinks = new Set<CodeSink>();
  private pictureId = 0;
  private photos = 0;
  private repeat: ReturnType<typeof setInterval> | null = null;
  readonly service: CameraService;

  constructor(
    private readonly store: SimStore,
    prompts: PermissionPrompts,
    private readonly decode: PictureDecoder | null,
    private readonly files: BlobCache,
  ) {
    this.service = {
      getPermission: async () => permissionStatus(store, 'camera'),
      requestPermission: () => prompts.request('camera'),
    };
  }

  /** A photo taken, written to the cache folder as the phone's camera does: its address. */
  keepPhoto(photo: Blob): string {
    return this.files.put(`photo-${++this.photos}.jpg`, photo);
  }

  /** A mounted preview that decodes codes registers here while it is active. */
  addCodeSink(sink: CodeSink): () => void {
    this.codeSinks.add(sink);
    this.store.dispatch({ type: 'previewCount', delta: 1 });
    this.syncRepeat();
    return () => {
      if (!this.codeSinks.delete(sink)) return;
      this.store.dispatch({ type: 'previewCount', delta: -1 });
      this.syncRepeat();
    };
  }

  /** The panel's "MONTRER": every scanning preview sees the typed code once; false when none looks. */
  showCode(): boolean {
    const code = this.store.getState().cameraCode;
    if (code === '') return false;
    return this.deliver([code]);
  }

  /**
   * Holds a picture in front of the camera (an address the page can load) and
   * decodes it; gives the codes read. A newer picture replaces it at once.
   */
  async holdPicture(label: string, url: string): Promise<string[]> {
    const id = ++this.pictureId;
    this.store.dispatch({
      type: 'holdPicture',
      picture: { id, label, url, reading: { status: 'decoding' } },
    });
    this.syncRepeat();
    let codes: string[];
    try {
      if (!this.decode) throw new Error(DECODER_UNAVAILABLE);
      codes = await this.decode(url);
    } catch (error) {
      const message = error instanceof Error ? error.message : DECODER_UNAVAILABLE;
      this.store.dispatch({ type: 'pictureRead', id, reading: { status: 'failed', message } });
      return [];
    }
    this.store.dispatch({ type: 'pictureRead', id, reading: { status: 'read', codes } });
    if (id === this.pictureId) {
      this.deliver(codes);
      this.syncRepeat();
    }
    return codes;
  }

  releasePicture(): void {
    this.pictureId += 1;
    this.store.dispatch({ type: 'holdPicture', picture: null });
    this.syncRepeat();
  }

  /** Every code of the held picture, as the camera sees it now. */
  private heldCodes(): string[] {
    const reading = this.store.getState().picture?.reading;
    return reading?.status === 'read' ? reading.codes : [];
  }

  private deliver(codes: string[]): boolean {
    if (codes.length === 0 || this.codeSinks.size === 0) return false;
    if (this.store.getState().permissions.camera !== 'granted') return false;
    for (const sink of [...this.codeSinks]) for (const code of codes) sink(code);
    return true;
  }

  /** The repeat runs only while a picture with codes is held and a preview looks. */
  private syncRepeat(): void {
    const wanted = this.codeSinks.size > 0 && this.heldCodes().length > 0;
    if (wanted && !this.repeat) {
      this.repeat = setInterval(() => this.deliver(this.heldCodes()), PICTURE_REPEAT_MS);
    } else if (!wanted && this.repeat) {
      clearInterval(this.repeat);
      this.repeat = null;
    }
  }
}
