import sharp from 'sharp';

export const MAX_IMAGE_BYTES = 4 * 1024 * 1024;

/** Formats a browser shows as a picture without running anything (no SVG). */
const CONTENT_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Guards against small files that decode to huge pictures. */
const MAX_PIXELS = 50_000_000;

/** The content type of a picture that decodes completely, or null for anything else. */
export async function imageContentType(data: Buffer): Promise<string | null> {
  try {
    const image = sharp(data, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false });
    const { format } = await image.metadata();
    const contentType = format ? CONTENT_TYPES[format] : undefined;
    if (!contentType) return null;
    // Reading the statistics decodes every pixel, so a truncated file is caught here.
    await image.stats();
    return contentType;
  } catch {
    return null;
  }
}
