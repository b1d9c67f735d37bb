/*
 * Checks the size limit of ImageUtils.optimizedCompression with a fake compressor, since Node has
 * no canvas, and puts the real one back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageUtils } from './image-utils';

afterEach(() => ImageUtils.resetForTests());

describe('ImageUtils.optimizedCompression', () => {
  it.each([
    { size: 500000, compressed: false },
    { size: 500001, compressed: true },
  ])('a picture of $size bytes is compressed: $compressed', async ({ size, compressed }) => {
    const smaller = new Blob([new Uint8Array(10)]);
    const compressor = vi.fn(() => Promise.resolve(smaller));
    ImageUtils.setCompressor(compressor);
    const file = { path: 'pictures/me.png', data: new Uint8Array(size) };

    const result = await ImageUtils.optimizedCompression(file);

    if (compressed) {
      expect(compressor).toHaveBeenCalledWith(expect.any(Blob), 50, 0.5);
      expect(result).toEqual({ path: 'pictures/me.jpg', data: smaller });
    } else {
      expect(compressor).not.toHaveBeenCalled();
      // toBe asks for the very same object: a file of exactly 500000 bytes is handed back without
      // a copy.
      expect(result).toBe(file);
    }
  });
});
