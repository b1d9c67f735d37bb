/*
 * Checks the picture and sound files as they lie on disk under app/public; no generator is run, so
 * a change to the drawing or synthesis code shows up here only after the assets have been written
 * again. Tables of paths drive parameterised cases, which decode pictures with sharp and compare
 * format, size and chosen pixels, while sounds are judged by their first two bytes. A missing file
 * fails its own case when it is read.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

/**
 * The trailing slash matters: without it, URL resolution would drop "public" and look in app/
 * instead.
 */
const publicDir = new URL('../../app/public/', import.meta.url);
const file = (path) => new URL(path, publicDir);

// Names the app refers to; the deck uses k club, p spade, l diamond, s heart.
const RANK_NAMES = ['7', '8', '9', '10', 'j', 'q', 'k', 'a'];
/**
 * 48 paths: 4 suits x 8 ranks for the classic deck, plus 2 x 8 in the four_colour folder.
 */
const cardFiles = [
  ...['k', 'p', 'l', 's'].flatMap((suit) =>
    RANK_NAMES.map((rank) => `assets/images/${suit}${rank}.png`),
  ),
  // The four-colour deck changes the clubs and the diamonds only.
  ...['k', 'l'].flatMap((suit) =>
    RANK_NAMES.map((rank) => `assets/images/four_colour/${suit}${rank}.png`),
  ),
];
/** The ink of each suit's large centre pip, read on its 7, in both decks. */
const inks = [
  ['assets/images/k7.png', 'club', [0x1b, 0x1b, 0x1b]],
  ['assets/images/p7.png', 'spade', [0x1b, 0x1b, 0x1b]],
  ['assets/images/l7.png', 'diamond', [0xc6, 0x28, 0x28]],
  ['assets/images/s7.png', 'heart', [0xc6, 0x28, 0x28]],
  ['assets/images/four_colour/k7.png', 'club', [0x1b, 0x7a, 0x2e]],
  ['assets/images/four_colour/l7.png', 'diamond', [0x14, 0x57, 0xc0]],
];
const pictures = [
  ['assets/images/back.jpg', 'jpeg'],
  ['assets/images/place_holder.png', 'png'],
  ['assets/images/wood.jpg', 'jpeg'],
  ['assets/images/background.jpg', 'jpeg'],
  ['assets/images/logo_home.png', 'png'],
  ['assets/images/bot.jpg', 'jpeg'],
  ['assets/images/user_placeholder.png', 'png'],
  ['assets/images/bronze.png', 'png'],
  ['assets/images/silver.png', 'png'],
  ['assets/images/gold.png', 'png'],
  ['assets/images/diamond.png', 'png'],
  ['assets/images/master.png', 'png'],
  ['assets/images/first_step_image.jpg', 'jpeg'],
  ['assets/images/login.png', 'png'],
  ['assets/images/google_logo.png', 'png'],
  ['assets/images/invite.jpg', 'jpeg'],
  ['assets/images/feedback.jpg', 'jpeg'],
];
const icons = [
  ['icons/icon-192.png', 192],
  ['icons/icon-512.png', 512],
  ['icons/maskable-512.png', 512],
  ['icons/apple-touch-icon.png', 180],
];

describe('shipped pictures', () => {
  it.each(cardFiles)('%s is a 165 x 240 card face with a clear outside', async (path) => {
    const image = sharp(readFileSync(file(path)));
    const meta = await image.metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 165, 240]);
    // ensureAlpha guarantees four bytes per pixel, which the offsets below rely on. A picture
    // stored without alpha gets 255 everywhere and so fails the corner check.
    const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(data[3]).toBe(0);
    // Rows times width plus column, times 4 channels: (120 * 165 + 82) * 4 = 79528 for a card
    // face.
    const centre = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 4;
    expect(data[centre + 3]).toBe(255);
  });

  it.each(inks)('%s draws its %s pip in rgb%j', async (path, _suit, rgb) => {
    const { data, info } = await sharp(readFileSync(file(path)))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const centre = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 4;
    const drawn = [...data.subarray(centre, centre + 3)];
    // The palette may move a channel a little.
    drawn.forEach((channel, i) => expect(Math.abs(channel - rgb[i])).toBeLessThan(16));
  });

  it.each(pictures)('%s is a %s picture', async (path, format) => {
    const meta = await sharp(readFileSync(file(path))).metadata();
    // sharp tells the format from the file's content, so a PNG saved under a .jpg name fails.
    expect(meta.format).toBe(format);
    expect(meta.width).toBeGreaterThan(0);
  });

  it.each(icons)('%s is a %i pixel square', async (path, size) => {
    const meta = await sharp(readFileSync(file(path))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
  });

  it('the maskable and touch icons have no transparent pixel', async () => {
    for (const path of ['icons/maskable-512.png', 'icons/apple-touch-icon.png']) {
      const stats = await sharp(readFileSync(file(path))).stats();
      expect(stats.isOpaque).toBe(true);
    }
  });
});

describe('shipped sounds', () => {
  it.each(['main', 'select_card', 'win_game', 'loose_game'])(
    'assets/audio/%s.mp3 starts with an MPEG audio frame',
    (name) => {
      const bytes = readFileSync(file(`assets/audio/${name}.mp3`));
      expect(bytes[0]).toBe(0xff);
      // An MPEG frame opens with eleven set bits: all of byte 0 and the top three of byte 1. A
      // leading ID3 tag would fail, as it starts with the letter "I".
      expect(bytes[1] & 0xe0).toBe(0xe0);
    },
  );
});
