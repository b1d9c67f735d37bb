// Page pictures, avatars, badge medallions and app icons, each drawn as SVG.
import { CARD_HEIGHT, CARD_WIDTH, cardBackBody, cardFaceBody } from './cards.mjs';
import { GOLD, RED, pip, svgDoc, text } from './svg.mjs';

/** A card face or back placed with its centre at (x, y), turned and scaled. */
function placedCard(body, x, y, { angle = 0, scale = 1 } = {}) {
  // SVG applies the transforms from right to left: the card is first moved by half its size so
  // that its centre is at the origin, then scaled and turned about that point, and last carried to
  // (x, y). In another order the angle would also swing the card away from its place.
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale}) ` +
    `translate(${-CARD_WIDTH / 2} ${-CARD_HEIGHT / 2})">${body}</g>`
  );
}

/**
 * The shadow is part of the card's own group, so its offset of 3 and 6 turns and scales with the
 * card. It comes before the body because SVG paints in document order and the card must cover it.
 */
function shadowedCard(body, x, y, options) {
  const shadow =
    `<rect x="3" y="6" width="${CARD_WIDTH}" height="${CARD_HEIGHT}" rx="13" fill="#000" ` +
    `fill-opacity="0.18"/>`;
  return placedCard(shadow + body, x, y, options);
}

/**
 * Walks round the centre in steps of 180 / points degrees, taking the outer and inner radius in
 * turn. Five points give ten corners 36 degrees apart. SVG's y axis points down, so the start at
 * -90 degrees puts the first tip straight up: centre (0, 0) with outer radius 10 begins with
 * "0.00,-10.00".
 */
function starPoints(cx, cy, outer, inner, points = 5, turn = -90) {
  const out = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((turn + (i * 180) / points) * Math.PI) / 180;
    out.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return out.join(' ');
}

/**
 * The inner radius is fixed at 0.45 of the outer one, so `outer` alone sets the size and all stars
 * keep the same shape.
 */
function star(cx, cy, outer, fill, stroke = 'none', strokeWidth = 0) {
  return (
    `<polygon points="${starPoints(cx, cy, outer, outer * 0.45)}" fill="${fill}" ` +
    `stroke="${stroke}" stroke-width="${strokeWidth}" stroke-linejoin="round"/>`
  );
}

/**
 * Ellipses flattened to 0.42 of their width show the coin from above at a slant. The dark one lies
 * 0.18 r lower and is painted first, so only its lower rim shows, as the coin's thickness.
 */
function coin(cx, cy, r) {
  return (
    `<ellipse cx="${cx}" cy="${cy + r * 0.18}" rx="${r}" ry="${r * 0.42}" fill="#a67c00"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.42}" fill="${GOLD}" stroke="#c79100" stroke-width="2"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${r * 0.62}" ry="${r * 0.25}" fill="none" stroke="#ffe57f" stroke-width="2"/>`
  );
}

/**
 * Builds from the bottom up, so each coin is painted over the one below it. Coins rise by 0.3 r:
 * with r = 44 and bottom = 430 the second is centred at 416.8 and the sixth at 364.
 */
function coinStack(cx, bottom, r, count) {
  let out = '';
  for (let i = 0; i < count; i++) out += coin(cx, bottom - i * r * 0.3, r);
  return out;
}

/**
 * All measures are shares of r, so the figure scales as one. The head ends 0.12 r below the centre
 * and the shoulders start at 0.2 r, which leaves a thin gap as the neck. The figure is wider than
 * its head suggests: 0.66 r to each side.
 */
function personSilhouette(cx, cy, r, fill) {
  return (
    `<circle cx="${cx}" cy="${cy - r * 0.22}" r="${r * 0.34}" fill="${fill}"/>` +
    `<path d="M${cx - r * 0.66} ${cy + r * 0.78} Q${cx - r * 0.64} ${cy + r * 0.2} ${cx} ${cy + r * 0.2} ` +
    `Q${cx + r * 0.64} ${cy + r * 0.2} ${cx + r * 0.66} ${cy + r * 0.78} Z" fill="${fill}"/>`
  );
}

// ---- Backgrounds -------------------------------------------------------------------------

/** Home background: deep red with rows of faint suits; the page washes it with white. */
export function homeBackgroundSvg(width = 720, height = 1280) {
  const defs =
    `<radialGradient id="glow" cx="50%" cy="38%" r="75%">` +
    `<stop offset="0" stop-color="#e53935"/><stop offset="0.6" stop-color="#b71c1c"/>` +
    `<stop offset="1" stop-color="#6d0a0a"/></radialGradient>`;
  const suits = ['spade', 'heart', 'club', 'diamond'];
  let pattern = '';
  // Both loops run one step past the size so that the pattern reaches the right and bottom edges.
  // At 720 x 1280 that is 12 rows of 7 suits, some of them wholly outside the picture.
  const step = 120;
  for (let row = 0; row * step < height + step; row++) {
    for (let col = 0; col * step < width + step; col++) {
      // Odd rows move half a step, 60 units, to the right, which sets the suits like bricks
      // instead of in plain columns.
      const x = col * step + (row % 2) * (step / 2);
      const y = row * step + 30;
      // A step of 3 modulo 4 visits all four suits before repeating: the first row runs spade,
      // diamond, club, heart.
      const suit = suits[(row + col * 3) % 4];
      // The tilt comes from the row and column, not from a random number, so each run draws the
      // same picture. The remainder 0 to 4 becomes -18, -9, 0, 9 or 18 degrees; row 1, column 1
      // gives 18 % 5 = 3 and so 9 degrees.
      pattern += `<g transform="rotate(${((row * 7 + col * 11) % 5) * 9 - 18} ${x} ${y})">${pip(suit, x, y, 46, '#ffffff')}</g>`;
    }
  }
  return svgDoc(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="url(#glow)"/><g opacity="0.12">${pattern}</g>`,
    defs,
  );
}

// ---- Logo ------------------------------------------------------------------------------

/** "TAVU" over a fan of three aces; drawn at 3x of its 150 x 150 place. */
export function logoSvg(size = 450) {
  // The heart is placed last so that it lies on top of the two tilted aces. These positions, like
  // those of the word, belong to a 450 x 450 drawing that is scaled to `size` as a whole.
  const fan =
    shadowedCard(cardFaceBody('A', 'club'), 160, 175, { angle: -20, scale: 0.95 }) +
    shadowedCard(cardFaceBody('A', 'spade'), 290, 175, { angle: 20, scale: 0.95 }) +
    shadowedCard(cardFaceBody('A', 'heart'), 225, 158, { angle: 0, scale: 1 });
  // The word is stacked from several copies. A stroke is centred on the letter's edge, so the
  // 22-wide white one reaches 11 units outwards but also 11 inwards over the red. The last copy
  // paints the red again and adds a thin dark outline, leaving white only outside the letters. The
  // shifted black copy must stay first to act as the shadow.
  const word = (fill, extra) => text('TAVU', 225, 392, 132, fill, { extra });
  return svgDoc(
    size,
    size,
    `<g transform="scale(${size / 450})">${fan}` +
      `<g transform="translate(4 7)">${word('#000', 'fill-opacity="0.25" stroke="#000" stroke-opacity="0.25" stroke-width="22" stroke-linejoin="round"')}</g>` +
      word(RED, 'stroke="#ffffff" stroke-width="22" stroke-linejoin="round"') +
      word(RED, 'stroke="#7f0000" stroke-width="5" stroke-linejoin="round"') +
      `</g>`,
  );
}

// ---- Avatars -----------------------------------------------------------------------------

/** The computer's avatar: a friendly robot, kept inside the circle the avatar is cut to. */
export function botSvg(size = 256) {
  const defs =
    `<radialGradient id="bg" cx="50%" cy="40%" r="70%"><stop offset="0" stop-color="#4db6ac"/>` +
    `<stop offset="1" stop-color="#00695c"/></radialGradient>`;
  // Drawn on a 256 grid and scaled to `size`. Order matters: the head is painted after the neck
  // and the antenna's rod, and so hides the ends that run into it.
  return svgDoc(
    size,
    size,
    `<g transform="scale(${size / 256})">` +
      `<rect width="256" height="256" fill="url(#bg)"/>` +
      `<path d="M62 256 L72 206 Q128 192 184 206 L194 256 Z" fill="#b0bec5" stroke="#455a64" stroke-width="5"/>` +
      `<rect x="110" y="188" width="36" height="18" fill="#78909c"/>` +
      `<line x1="128" y1="82" x2="128" y2="54" stroke="#455a64" stroke-width="7"/>` +
      `<circle cx="128" cy="48" r="11" fill="#ef5350" stroke="#b71c1c" stroke-width="3"/>` +
      `<rect x="40" y="118" width="18" height="42" rx="6" fill="#90a4ae" stroke="#455a64" stroke-width="4"/>` +
      `<rect x="198" y="118" width="18" height="42" rx="6" fill="#90a4ae" stroke="#455a64" stroke-width="4"/>` +
      `<rect x="56" y="80" width="144" height="112" rx="26" fill="#eceff1" stroke="#455a64" stroke-width="6"/>` +
      `<rect x="74" y="98" width="108" height="72" rx="16" fill="#263238"/>` +
      `<circle cx="106" cy="128" r="12" fill="#4dd0e1"/><circle cx="150" cy="128" r="12" fill="#4dd0e1"/>` +
      `<circle cx="110" cy="124" r="4" fill="#e0f7fa"/><circle cx="154" cy="124" r="4" fill="#e0f7fa"/>` +
      `<path d="M110 152 Q128 164 146 152" fill="none" stroke="#4dd0e1" stroke-width="5" stroke-linecap="round"/>` +
      `</g>`,
    defs,
  );
}

/** The avatar shown when a player has no picture: a plain silhouette on a grey disc. */
export function userPlaceholderSvg(size = 256) {
  // The silhouette is made larger than the disc on purpose of the clip: with r = 150 its shoulders
  // reach 99 to each side and 117 below the centre, past the radius of 128, and are cut to the
  // round edge. The corners stay transparent, so the picture needs a format with alpha.
  return svgDoc(
    size,
    size,
    `<g transform="scale(${size / 256})">` +
      `<clipPath id="disc"><circle cx="128" cy="128" r="128"/></clipPath>` +
      `<g clip-path="url(#disc)"><rect width="256" height="256" fill="#b0bec5"/>` +
      personSilhouette(128, 128, 150, '#eceff1') +
      `</g></g>`,
  );
}

// ---- Badges ------------------------------------------------------------------------------

const BADGES = {
  bronze: {
    light: '#f6c893',
    base: '#cd7f32',
    dark: '#7a4418',
    ribbon: '#c62828',
    stripe: '#ffcdd2',
  },
  silver: {
    light: '#ffffff',
    base: '#c0c4c8',
    dark: '#6b7075',
    ribbon: '#1565c0',
    stripe: '#bbdefb',
  },
  gold: {
    light: '#fff59d',
    base: '#f2b705',
    dark: '#9a6f00',
    ribbon: '#c62828',
    stripe: '#ffe082',
  },
  diamond: {
    light: '#e1f5fe',
    base: '#4fc3f7',
    dark: '#01579b',
    ribbon: '#283593',
    stripe: '#81d4fa',
  },
  master: { light: '#e1bee7', base: '#8e24aa', dark: '#3c0d57', ribbon: '#212121', stripe: GOLD },
};

/**
 * The keys double as file names in the asset script, so a new entry in the table also yields a new
 * PNG, and renaming one renames its picture.
 */
export const BADGE_NAMES = Object.keys(BADGES);

/**
 * Height is 0.8 of the width, with 0.45 of it above cy and 0.55 below. For w = 92 the flat top
 * lies 33.12 above the centre and the tip 40.48 below. `c` is a badge colour entry, of which light
 * and dark are used. The half-clear white facet comes last, as a gleam over the lines.
 */
function gem(cx, cy, w, c) {
  const h = w * 0.8;
  const top = cy - h * 0.45;
  const mid = cy - h * 0.12;
  const bottom = cy + h * 0.55;
  return (
    `<polygon points="${cx - w * 0.3},${top} ${cx + w * 0.3},${top} ${cx + w / 2},${mid} ${cx},${bottom} ${cx - w / 2},${mid}" fill="${c.light}" stroke="${c.dark}" stroke-width="3" stroke-linejoin="round"/>` +
    `<polyline points="${cx - w / 2},${mid} ${cx + w / 2},${mid}" fill="none" stroke="${c.dark}" stroke-width="2"/>` +
    `<polyline points="${cx - w * 0.3},${top} ${cx - w * 0.12},${mid} ${cx},${bottom} ${cx + w * 0.12},${mid} ${cx + w * 0.3},${top}" fill="none" stroke="${c.dark}" stroke-width="2"/>` +
    `<polyline points="${cx - w * 0.12},${mid} ${cx},${top} ${cx + w * 0.12},${mid}" fill="none" stroke="${c.dark}" stroke-width="2"/>` +
    `<polygon points="${cx - w * 0.3},${top} ${cx},${top} ${cx - w * 0.12},${mid} ${cx - w / 2},${mid}" fill="#ffffff" fill-opacity="0.6"/>`
  );
}

/**
 * The middle peak reaches the top t, the side peaks stop a quarter of the height lower, and the
 * dips between them come down to cy. The side peaks lean 4 units beyond the band, so the crown is
 * 8 units wider than w, plus the beads on its tips.
 */
function crown(cx, cy, w) {
  const h = w * 0.62;
  const l = cx - w / 2;
  const r = cx + w / 2;
  const b = cy + h / 2;
  const t = cy - h / 2;
  return (
    `<path d="M${l} ${b} L${l - 4} ${t + h * 0.25} L${cx - w * 0.25} ${cy} L${cx} ${t} L${cx + w * 0.25} ${cy} L${r + 4} ${t + h * 0.25} L${r} ${b} Z" fill="${GOLD}" stroke="#7a5a00" stroke-width="3" stroke-linejoin="round"/>` +
    `<rect x="${l}" y="${b - 8}" width="${w}" height="10" rx="3" fill="#ffd54f" stroke="#7a5a00" stroke-width="2"/>` +
    `<circle cx="${cx}" cy="${t}" r="6" fill="${GOLD}" stroke="#7a5a00" stroke-width="2"/>` +
    `<circle cx="${l - 4}" cy="${t + h * 0.25}" r="5" fill="${GOLD}" stroke="#7a5a00" stroke-width="2"/>` +
    `<circle cx="${r + 4}" cy="${t + h * 0.25}" r="5" fill="${GOLD}" stroke="#7a5a00" stroke-width="2"/>` +
    `<circle cx="${cx}" cy="${b - 3}" r="3.5" fill="${RED}"/>`
  );
}

/** A medallion hanging from a ribbon; 240 x 300 so that it also fits the narrow avatar corner. */
export function badgeSvg(name) {
  // An unknown name stops here; otherwise the colour lookups below would fail with a less telling
  // error.
  const c = BADGES[name];
  if (!c) throw new Error(`Unknown badge: ${name}`);
  // Centre of the medal. Its radius of 100 spans 20 to 220 across and ends at 296, just inside the
  // 240 x 300 picture.
  const cx = 120;
  const cy = 196;
  // The master badge gets a gold rim round its purple face; the others take the rim from their own
  // colours. The ids can be the same for all badges because each one becomes a document of its
  // own.
  const defs =
    `<radialGradient id="face" cx="38%" cy="32%" r="75%"><stop offset="0" stop-color="${c.light}"/>` +
    `<stop offset="0.55" stop-color="${c.base}"/><stop offset="1" stop-color="${c.dark}"/></radialGradient>` +
    `<linearGradient id="rim" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${name === 'master' ? '#fff59d' : c.light}"/>` +
    `<stop offset="1" stop-color="${name === 'master' ? '#9a6f00' : c.dark}"/></linearGradient>`;
  const strap = (points) =>
    `<polygon points="${points}" fill="${c.ribbon}" stroke="#00000033" stroke-width="2"/>`;
  // The straps mirror each other about x = 120 and cross, the second over the first. Their lower
  // ends lie within the medal's circle, so the medal has to be painted later to hide them.
  const ribbon =
    strap('38,0 96,0 142,118 96,132') +
    strap('202,0 144,0 98,118 144,132') +
    `<polygon points="58,0 74,0 118,112 108,118" fill="${c.stripe}"/>` +
    `<polygon points="182,0 166,0 122,112 132,118" fill="${c.stripe}"/>`;
  let beads = '';
  // One bead every 15 degrees. The radius of 90 keeps them on the rim, between the face's edge at
  // 82 and the medal's edge at 100.
  for (let i = 0; i < 24; i++) {
    const a = (i * Math.PI * 2) / 24;
    beads += `<circle cx="${(cx + 90 * Math.cos(a)).toFixed(2)}" cy="${(cy + 90 * Math.sin(a)).toFixed(2)}" r="3.2" fill="${name === 'master' ? '#fff59d' : c.light}" fill-opacity="0.85"/>`;
  }
  let emblem;
  // Bronze, silver and gold share the plain star, and so would any badge added to the table
  // without a branch here. For the master the crown moves up 14 units to leave room for the small
  // star below it.
  if (name === 'diamond') emblem = gem(cx, cy, 92, c);
  else if (name === 'master')
    emblem = crown(cx, cy - 14, 84) + star(cx, cy + 44, 18, GOLD, '#7a5a00', 2);
  else emblem = star(cx, cy, 54, c.light, c.dark, 4);
  return svgDoc(
    240,
    300,
    ribbon +
      `<circle cx="${cx}" cy="${cy + 5}" r="100" fill="#000" fill-opacity="0.2"/>` +
      `<circle cx="${cx}" cy="${cy}" r="100" fill="url(#rim)"/>` +
      beads +
      `<circle cx="${cx}" cy="${cy}" r="82" fill="url(#face)" stroke="${c.dark}" stroke-width="3"/>` +
      `<circle cx="${cx}" cy="${cy}" r="68" fill="none" stroke="${c.light}" stroke-opacity="0.7" stroke-width="3"/>` +
      emblem,
    defs,
  );
}

// ---- Page pictures ---------------------------------------------------------------------

/** Onboarding: a fanned hand of five cards, a played pile and the coins to be won. */
export function firstStepSvg(width = 720, height = 480) {
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3e0"/>` +
    `<stop offset="1" stop-color="#ffcc80"/></linearGradient>`;
  const hand = [
    ['7', 'club'],
    ['10', 'heart'],
    ['Q', 'diamond'],
    ['K', 'spade'],
    ['J', 'heart'],
  ];
  let cards = '';
  hand.forEach(([rank, suit], i) => {
    // The cards sit on a circle of radius 330 about (360, 650), and the same angle turns each
    // card, so all of them point away from that pivot. Angles run from -26 to 26 degrees: the
    // middle card is at (360, 320), the first at about (215, 353). The 2 is the middle index of
    // five cards and must change with the length of the hand.
    const angle = (i - 2) * 13;
    const a = (angle * Math.PI) / 180;
    cards += shadowedCard(
      cardFaceBody(rank, suit),
      360 + 330 * Math.sin(a),
      620 - 330 * Math.cos(a) + 30,
      {
        angle,
        scale: 0.95,
      },
    );
  });
  // Only the ground follows width and height; the art has fixed coordinates for 720 x 480. Another
  // size crops it or leaves an empty margin rather than scaling it.
  return svgDoc(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
      `<ellipse cx="360" cy="520" rx="470" ry="150" fill="#a1662f" fill-opacity="0.25"/>` +
      star(96, 90, 22, '#ffffff', 'none') +
      star(640, 70, 16, '#ffffff', 'none') +
      star(600, 150, 10, '#ffffff', 'none') +
      coinStack(96, 430, 44, 6) +
      coinStack(630, 440, 40, 4) +
      coinStack(575, 455, 32, 2) +
      cards,
    defs,
  );
}

/** Sign-in: a player's silhouette with a medal, next to two cards. */
export function loginSvg(width = 600, height = 450) {
  // The disc covers the left part of the cards and the medal covers the disc's edge, hence this
  // order. The clip radius of 161 is the disc's 165 less half of its 8-wide stroke, so the
  // silhouette stops where the ring begins. No ground is painted, so the rest stays transparent.
  return svgDoc(
    width,
    height,
    shadowedCard(cardFaceBody('A', 'heart'), 420, 215, { angle: 16, scale: 0.9 }) +
      shadowedCard(cardFaceBody('A', 'spade'), 360, 225, { angle: 2, scale: 0.9 }) +
      `<circle cx="215" cy="225" r="165" fill="#ffebee" stroke="${RED}" stroke-width="8"/>` +
      `<clipPath id="face"><circle cx="215" cy="225" r="161"/></clipPath>` +
      `<g clip-path="url(#face)">${personSilhouette(215, 235, 190, RED)}</g>` +
      `<circle cx="330" cy="345" r="46" fill="${GOLD}" stroke="#9a6f00" stroke-width="5"/>` +
      star(330, 347, 28, '#fff59d', '#9a6f00', 3),
  );
}

/**
 * `screen` is markup in the phone's own coordinates, where the display runs from (10, 30) to (150,
 * 270). It is painted last and not clipped, so whatever is passed in has to fit by itself.
 */
function phone(x, y, screen) {
  return (
    `<g transform="translate(${x} ${y})">` +
    `<rect x="4" y="8" width="160" height="300" rx="24" fill="#000" fill-opacity="0.2"/>` +
    `<rect width="160" height="300" rx="24" fill="#263238"/>` +
    `<rect x="10" y="30" width="140" height="240" rx="8" fill="#f6f6f6"/>` +
    `<rect x="60" y="12" width="40" height="6" rx="3" fill="#546e7a"/>` +
    `<circle cx="80" cy="285" r="8" fill="#546e7a"/>` +
    screen +
    `</g>`
  );
}

/** Invitation: two phones passing a game to each other. */
export function inviteSvg(width = 720, height = 400) {
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e3f2fd"/>` +
    `<stop offset="1" stop-color="#90caf9"/></linearGradient>`;
  // The two screens differ only in the card: face up on the first phone, its back on the second.
  const screenA =
    `<rect x="10" y="30" width="140" height="40" fill="${RED}"/>` +
    personSilhouette(40, 50, 30, '#ffffff') +
    placedCard(cardFaceBody('K', 'heart'), 80, 170, { scale: 0.5 });
  const screenB =
    `<rect x="10" y="30" width="140" height="40" fill="${RED}"/>` +
    personSilhouette(40, 50, 30, '#ffffff') +
    placedCard(cardBackBody(), 80, 170, { scale: 0.5 });
  // The phones cover x from 110 to 270 and from 450 to 610, and the dashed curves run from 290 to
  // 430 between them. Each curve has its arrowhead as a separate polygon, so moving a curve means
  // moving its head as well.
  return svgDoc(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
      phone(110, 50, screenA) +
      phone(450, 50, screenB) +
      `<path d="M290 150 Q360 70 430 150" fill="none" stroke="${RED}" stroke-width="7" stroke-dasharray="16 10" stroke-linecap="round"/>` +
      `<polygon points="432,128 446,164 410,156" fill="${RED}"/>` +
      `<path d="M430 250 Q360 330 290 250" fill="none" stroke="#1565c0" stroke-width="7" stroke-dasharray="16 10" stroke-linecap="round"/>` +
      `<polygon points="288,272 274,236 310,244" fill="#1565c0"/>` +
      `<circle cx="360" cy="200" r="34" fill="#ffffff" stroke="#1565c0" stroke-width="5"/>` +
      `<path d="M342 200 L354 212 L380 186" fill="none" stroke="#1565c0" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
    defs,
  );
}

/** Feedback: a speech bubble of stars and a smaller one with a heart. */
export function feedbackSvg(width = 720, height = 400) {
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff8e1"/>` +
    `<stop offset="1" stop-color="#ffcc80"/></linearGradient>`;
  let stars = '';
  // Centres run from 160 to 440, which is symmetric about x = 300, the middle of the large bubble.
  for (let i = 0; i < 5; i++) stars += star(160 + i * 70, 160, 28, GOLD, '#b8860b', 3);
  // The shift of 40 carries the small bubble and its heart together, to x = 535 to 695, clear of
  // the large one that ends at 510.
  return svgDoc(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
      `<path d="M120 70 H480 Q510 70 510 100 V220 Q510 250 480 250 H230 L170 310 L185 250 H120 Q90 250 90 220 V100 Q90 70 120 70 Z" fill="#ffffff" stroke="#8d6e63" stroke-width="5"/>` +
      stars +
      `<rect x="140" y="205" width="250" height="12" rx="6" fill="#d7ccc8"/>` +
      `<rect x="140" y="225" width="170" height="12" rx="6" fill="#d7ccc8"/>` +
      `<g transform="translate(40 0)"><path d="M520 150 H630 Q655 150 655 175 V245 Q655 270 630 270 H610 L620 315 L575 270 H520 Q495 270 495 245 V175 Q495 150 520 150 Z" fill="${RED}"/>` +
      pip('heart', 575, 210, 62, '#ffffff') +
      `</g>`,
    defs,
  );
}

/** A four-colour "G" for the sign-in bar, drawn from arcs. */
export function googleMarkSvg(size = 96) {
  const c = 48;
  const r = 30;
  const w = 17;
  // Angles start at the right and grow clockwise, since y points down: 0 gives "78.00 48.00" and
  // 90 gives "48.00 78.00", the bottom of the ring.
  const point = (deg) => {
    const a = (deg * Math.PI) / 180;
    return `${(c + r * Math.cos(a)).toFixed(2)} ${(c + r * Math.sin(a)).toFixed(2)}`;
  };
  // Expects from < to, as the sweep flag is fixed to clockwise. The large-arc flag matters only
  // beyond 180 degrees; without it such an arc would take the short way round.
  const arc = (from, to, colour) =>
    `<path d="M${point(from)} A${r} ${r} 0 ${to - from > 180 ? 1 : 0} 1 ${point(to)}" fill="none" stroke="${colour}" stroke-width="${w}"/>`;
  // Neighbouring arcs overlap by one degree, as with 195 and 196, so that no hairline shows at the
  // joints. The stretch from 317 to 360 degrees stays open, and the bar runs from the centre to
  // the ring's outer edge at 48 + 38.5 = 86.5.
  return svgDoc(
    size,
    size,
    `<g transform="scale(${size / 96})">` +
      arc(195, 317, '#ea4335') +
      arc(140, 196, '#fbbc05') +
      arc(40, 141, '#34a853') +
      arc(0, 41, '#4285f4') +
      `<rect x="${c}" y="${c - w / 2}" width="${r + w / 2}" height="${w}" fill="#4285f4"/>` +
      `</g>`,
  );
}

// ---- App icons -------------------------------------------------------------------------

function iconArt() {
  // Each rectangle is centred on its own origin and then moved to the middle of the 512 grid, the
  // shadow 6 and 12 further. The card turns about (256, 256) before dx is applied, so dx remains a
  // purely sideways shift.
  const miniCard = (suit, dx, angle) =>
    `<g transform="translate(${dx} 0) rotate(${angle} 256 256)">` +
    `<rect x="-82" y="-118" width="164" height="236" rx="20" fill="#000" fill-opacity="0.25" transform="translate(262 268)"/>` +
    `<rect x="-82" y="-118" width="164" height="236" rx="20" fill="#ffffff" stroke="#e0e0e0" stroke-width="4" transform="translate(256 256)"/>` +
    pip(suit, 256, 256, 104) +
    `</g>`;
  // The heart comes second and overlaps the spade.
  return miniCard('spade', -62, -14) + miniCard('heart', 62, 12);
}

/**
 * The app icon. `kind` "any" has rounded corners on a clear ground; "maskable" and "opaque"
 * fill the square and keep the art inside the central safe circle.
 */
export function iconSvg(size, kind = 'any') {
  // Shrinks only the cards. The dark circle keeps its radius of 200 for each kind.
  const scale = kind === 'any' ? 0.92 : 0.74;
  const ground =
    kind === 'any'
      ? `<rect width="512" height="512" rx="104" fill="${RED}"/>`
      : `<rect width="512" height="512" fill="${RED}"/>`;
  // The pair of translations makes the scaling work about the centre (256, 256); scaling alone
  // would pull the cards towards the top left corner.
  return svgDoc(
    size,
    size,
    `<g transform="scale(${size / 512})">${ground}` +
      `<circle cx="256" cy="256" r="200" fill="#b71c1c"/>` +
      `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${iconArt()}</g></g>`,
  );
}
