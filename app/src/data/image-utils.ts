import type { ImageFile } from '../backend/player-client';
import { ImageCacheManager } from './image-cache-manager';

/** Pictures larger than this are shrunk before upload. */
export const MAX_UNCOMPRESSED_BYTES = 500000;
export const COMPRESSION_QUALITY = 50;
export const COMPRESSION_SCALE = 0.5;

/** Writes a new picture from `image` at a quality of 0-100, both sides scaled by `scale`. */
export type ImageCompressor = (image: Blob, quality: number, scale: number) => Promise<Blob>;

export function byteLength(data: ImageFile['data']): number {
  return data instanceof Blob ? data.size : data.byteLength;
}

function asBlob(data: ImageFile['data']): Blob {
  return data instanceof Blob ? data : new Blob([data]);
}

/** The compressed copy is a JPEG whatever the original was. */
function jpegPath(path: string): string {
  const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const dot = path.lastIndexOf('.');
  return `${dot > slash ? path.slice(0, dot) : path}.jpg`;
}

/** The browser's compressor: decode, draw at the new size on a canvas, encode as JPEG. */
export const canvasCompressor: ImageCompressor = async (image, quality, scale) => {
  const bitmap = await createImageBitmap(image);
  try {
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas to compress the picture');
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } finally {
    bitmap.close();
  }
};

export class ImageUtils {
  private static _compressor: ImageCompressor = canvasCompressor;
  private static _cacheManager: ImageCacheManager | undefined;

  /** The one shared picture cache of the app, made when first used. */
  static get defaultCacheManager(): ImageCacheManager {
    ImageUtils._cacheManager ??= new ImageCacheManager();
    return ImageUtils._cacheManager;
  }

  /** Tests bring a cache over their own store and downloads. */
  static setCacheManager(manager: ImageCacheManager): void {
    ImageUtils._cacheManager = manager;
  }

  /** Node has no canvas: tests bring their own compressor. */
  static setCompressor(compressor: ImageCompressor): void {
    ImageUtils._compressor = compressor;
  }

  /** The file itself up to 500000 bytes; above, a compressed copy. */
  static async optimizedCompression(file: ImageFile): Promise<ImageFile> {
    if (byteLength(file.data) > MAX_UNCOMPRESSED_BYTES) return ImageUtils.compress(file);
    return file;
  }

  /** A new picture at quality 50 and half the width and height. */
  static async compress(file: ImageFile): Promise<ImageFile> {
    const data = await ImageUtils._compressor(
      asBlob(file.data),
      COMPRESSION_QUALITY,
      COMPRESSION_SCALE,
    );
    return { path: jpegPath(file.path), data };
  }

  static resetForTests(): void {
    ImageUtils._compressor = canvasCompressor;
    ImageUtils._cacheManager = undefined;
  }
}
