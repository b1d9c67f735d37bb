// Shared drawing pieces: the four suit shapes, colours and SVG-to-raster helpers.
import sharp from 'sharp';

export const RED = '#c62828';
export const BLACK = '#1b1b1b';
export const GOLD = '#f2b705';
export const ROYAL_BLUE = '#1f4e9c';
// The four-colour deck's clubs and diamonds: as dark as the classic inks, far apart in hue.
export const CLUB_GREEN = '#1b7a2e';
export const DIAMOND_BLUE = '#1457c0';
/**
 * The SVG names the font without embedding it, so it has to be installed where the pictures are
 * made; a substitute would change the shape and width of the drawn words.
 */
export const FONT = 'DejaVu Sans';

// Each shape fills a 100 x 100 box, so callers only translate and scale.
const SHAPES = {
  heart:
    'M50 92 C22 70 3 52 3 30 C3 14 15 4 29 4 C39 4 46 10 50 20 C54 10 61 4 71 4 C85 4 97 14 97 30 C97 52 78 70 50 92 Z',
  diamond: 'M50 2 Q66 28 88 50 Q66 72 50 98 Q34 72 12 50 Q34 28 50 2 Z',
  spade:
    'M50 3 C62 20 97 40 97 63 C97 78 86 87 73 87 C64 87 57 82 54 76 C55 85 59 92 67 97 L33 97 C41 92 45 85 46 76 C43 82 36 87 27 87 C14 87 3 78 3 63 C3 40 38 20 50 3 Z',
  club: 'M29 27 a21 21 0 1 0 42 0 a21 21 0 1 0 -42 0 Z M7 58 a21 21 0 1 0 42 0 a21 21 0 1 0 -42 0 Z M51 58 a21 21 0 1 0 42 0 a21 21 0 1 0 -42 0 Z M38 52 a12 12 0 1 0 24 0 a12 12 0 1 0 -24 0 Z M45 60 C45 79 40 89 31 97 L69 97 C60 89 55 79 55 60 Z',
};

export const SUITS = ['club', 'spade', 'diamond', 'heart'];

export function isRed(suit) {
  return suit === 'heart' || suit === 'diamond';
}

/** The ink of a suit in the classic deck, or in the four-colour deck when `deck` says so. */
export function suitColor(suit, deck = 'classic') {
  if (deck === 'four-colour' && suit === 'club') return CLUB_GREEN;
  if (deck === 'four-colour' && suit === 'diamond') return DIAMOND_BLUE;
  return isRed(suit) ? RED : BLACK;
}

/** A suit shape centred on (cx, cy), `size` wide and high. */
export function pip(suit, cx, cy, size, fill = suitColor(suit), extra = '') {
  // The path is scaled from its 100-unit box and moved by its top left corner: size 62 at (575,
  // 210) gives scale 0.62 and corner (544, 179).
  const s = size / 100;
  const x = cx - size / 2;
  const y = cy - size / 2;
  return `<path d="${SHAPES[suit]}" fill="${fill}" transform="translate(${x} ${y}) scale(${s})" ${extra}/>`;
}

/**
 * The viewBox equals the size, so one unit in `body` is one pixel. Body and defs go in as raw
 * markup.
 */
export function svgDoc(width, height, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
  );
}

/**
 * The ampersand must go first, or the one in "&lt;" would be escaped again. Quotes are left alone,
 * so the result suits element content, not attribute values.
 */
export function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function text(
  content,
  x,
  y,
  size,
  fill,
  { anchor = 'middle', weight = 'bold', extra = '' } = {},
) {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" ` +
    `text-anchor="${anchor}" fill="${fill}" ${extra}>${escapeXml(content)}</text>`
  );
}

export function svgToPng(svg, { opaque = false } = {}) {
  const image = sharp(Buffer.from(svg));
  // sharp changes the image in place, so the result needs no assignment.
  if (opaque) image.removeAlpha();
  return image.png({ compressionLevel: 9 }).toBuffer();
}

/** PNG with a reduced palette: much smaller for flat artwork, still with alpha. */
export function svgToPalettePng(svg, colours = 128) {
  return sharp(Buffer.from(svg))
    .png({ compressionLevel: 9, palette: true, colours, dither: 0.5 })
    .toBuffer();
}

export function svgToJpeg(svg, quality = 75) {
  // JPEG has no alpha, so clear areas are laid on white first.
  return sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

export function rawToJpeg(pixels, width, height, quality = 75) {
  // Expects exactly width x height x 3 bytes, in RGB order.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toBuffer();
}
