import sharp, { type Metadata } from 'sharp';
import { HttpError, badRequest } from '../web/errors.js';

export const MAX_IMAGE_BYTES = 4 * 1024 * 1024;

/**
 * The app halves a large photo before upload, so a 50-megapixel camera (8160 × 6144) sends at
 * most 4080 × 3072. Anything with more pixels is not a photo from the app, but may be a small
 * file that takes seconds to decode.
 */
const MAX_PICTURE_PIXELS = 4096 * 3072;
/** A panorama may be long and thin; its long side is bounded all the same. */
const MAX_PICTURE_SIDE = 8192;
/** Pictures are shown as avatars and on a profile page: this side is plenty for both. */
export const STORED_PICTURE_SIDE = 512;
const STORED_QUALITY = 80;
const STORED_TYPE = 'image/jpeg';

/** Formats a browser shows as a picture without running anything (no SVG). */
const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif']);

/**
 * Runs at most `running` tasks at once and lets at most `waiting` more wait; beyond that a task
 * is refused at once. Decoding runs on the thread pool that file reads use too, so a burst of
 * uploads must not take all of it.
 */
export class DecodeGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** The task's result, or null when the gate is full. */
  async run<T>(task: () => Promise<T>): Promise<{ value: T } | null> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) return null;
      await new Promise<void>((turn) => this.queue.push(turn));
    } else {
      this.active += 1;
    }
    try {
      return { value: await task() };
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

export const DEFAULT_DECODES = { running: 2, waiting: 8 };
const BUSY_RETRY_SECONDS = 5;

interface StoredPicture {
  contentType: string;
  data: Buffer;
}

/**
 * The picture as it is kept and served: turned upright, at most `STORED_PICTURE_SIDE` a side,
 * as a JPEG without its metadata (camera, place, time). Throws the answer for anything else.
 */
export async function storedPicture(data: Buffer, gate: DecodeGate): Promise<StoredPicture> {
  let header: Metadata;
  try {
    header = await sharp(data, { animated: false }).metadata();
  } catch {
    throw notAPicture();
  }
  if (!header.format || !FORMATS.has(header.format)) throw notAPicture();
  const { width = 0, height = 0 } = header;
  if (width * height > MAX_PICTURE_PIXELS || Math.max(width, height) > MAX_PICTURE_SIDE) {
    throw badRequest(
      'file',
      `The picture is ${width} × ${height} pixels: at most ${MAX_PICTURE_PIXELS} pixels and ` +
        `${MAX_PICTURE_SIDE} a side are taken`,
    );
  }
  const encoded = await gate.run(async () => {
    try {
      return await sharp(data, {
        failOn: 'error',
        limitInputPixels: MAX_PICTURE_PIXELS,
        animated: false,
      })
        .rotate()
        .resize(STORED_PICTURE_SIDE, STORED_PICTURE_SIDE, {
          fit: 'inside',
          withoutEnlargement: true,
        })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: STORED_QUALITY })
        .toBuffer();
    } catch {
      // A file whose pixels do not decode completely (truncated, corrupt) is no picture.
      return null;
    }
  });
  if (encoded === null) {
    throw new HttpError(
      503,
      'busy',
      'Pictures are being processed: send this one again later',
      'file',
      { 'retry-after': String(BUSY_RETRY_SECONDS) },
    );
  }
  if (encoded.value === null) throw notAPicture();
  return { contentType: STORED_TYPE, data: encoded.value };
}

const notAPicture = () => badRequest('file', 'The file is not a picture (JPEG, PNG, WebP or GIF)');
