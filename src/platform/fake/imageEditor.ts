import type { CropRect, ImageEditor, Picture } from '../types';
import { Answer } from './answer';
import { FAKE_PICTURE_BYTES } from './camera';
import type { FakeFiles } from './files';

export interface CropCall {
  uri: string;
  rect: CropRect;
  quality: number;
  /** Null when the crop failed or is pending. */
  result: Picture | null;
}

export interface ScaleCall {
  uri: string;
  width: number;
  height: number;
  quality: number;
}

export class FakeImageEditor {
  /** Every crop asked for, in order. */
  readonly crops: CropCall[] = [];
  /** Every scaling asked for, in order. */
  readonly scales: ScaleCall[] = [];
  /** failNext() or hold() it to fail or hold a scaling. */
  readonly scaleAnswer = new Answer<void>(undefined);
  /** failNext() or hold() it to fail or hold a crop. */
  readonly answer = new Answer<void>(undefined);
  readonly service: ImageEditor;

  constructor(files: FakeFiles) {
    this.service = {
      cropJpeg: async (uri, rect, quality) => {
        const call: CropCall = { uri, rect: { ...rect }, quality, result: null };
        this.crops.push(call);
        await this.answer.take();
        const size = { width: rect.width, height: rect.height };
        const out = files.write(`edited/crop-${this.crops.length}.jpg`, FAKE_PICTURE_BYTES, size);
        call.result = { uri: out, ...size };
        return { ...call.result };
      },
      scaleJpeg: async (uri, width, height, quality) => {
        this.scales.push({ uri, width, height, quality });
        await this.scaleAnswer.take();
        const size = { width, height };
        const out = files.write(`edited/scale-${this.scales.length}.jpg`, FAKE_PICTURE_BYTES, size);
        return { uri: out, ...size };
      },
    };
  }
}
