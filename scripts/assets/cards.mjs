// Card faces, the card back and the empty card place. Cards are shown 55 x 80 on a phone, so
// they are drawn at three times that with large corner indices and one large centre figure.
import { GOLD, RED, ROYAL_BLUE, SUITS, pip, suitColor, svgDoc, text } from './svg.mjs';

export const CARD_WIDTH = 165;
export const CARD_HEIGHT = 240;

const SUIT_LETTER = { club: 'k', spade: 'p', diamond: 'l', heart: 's' };
const RANKS = ['7', '8', '9', '10', 'J', 'Q', 'K'];

/** Where the four-colour deck's faces lie, beside the classic ones. */
export const FOUR_COLOUR_FOLDER = 'four_colour';
/** The suits whose ink the four-colour deck changes. */
const FOUR_COLOUR_SUITS = ['club', 'diamond'];

/**
 * Every face the app shows: the 28 playing cards and the four aces of the rule pages, then the
 * four-colour deck's clubs and diamonds.
 */
export function cardFaces() {
  const faces = [];
  for (const deck of ['classic', 'four-colour']) {
    for (const suit of SUITS) {
      if (deck === 'four-colour' && !FOUR_COLOUR_SUITS.includes(suit)) continue;
      for (const rank of [...RANKS, 'A']) {
        const name = `${SUIT_LETTER[suit]}${rank.toLowerCase()}.png`;
        const file = deck === 'classic' ? name : `${FOUR_COLOUR_FOLDER}/${name}`;
        faces.push({ suit, rank, deck, file });
      }
    }
  }
  return faces;
}

const CX = CARD_WIDTH / 2;
const CY = CARD_HEIGHT / 2;

function cardOutline(fill) {
  return (
    `<rect x="1" y="1" width="${CARD_WIDTH - 2}" height="${CARD_HEIGHT - 2}" rx="13" ` +
    `fill="${fill}" stroke="#9e9e9e" stroke-width="2"/>`
  );
}

function cornerIndex(rank, suit, colour) {
  // "10" is squeezed so that it fits the same column as a single letter.
  const rankText =
    rank === '10'
      ? `<g transform="translate(29 58) scale(0.72 1)">${text('10', 0, 0, 58, colour, { extra: 'letter-spacing="-4"' })}</g>`
      : text(rank, 28, 58, 58, colour);
  return `${rankText}${pip(suit, 28, 86, 36, colour)}`;
}

function indices(rank, suit, ink) {
  const corner = cornerIndex(rank, suit, ink);
  return `${corner}<g transform="rotate(180 ${CX} ${CY})">${corner}</g>`;
}

// Head wear and hair of each court figure, drawn around a head centred at (0, 0).
const COURT_HEAD = {
  K:
    `<path d="M-11 -7 L-12 -21 L-6 -14 L0 -24 L6 -14 L12 -21 L11 -7 Z" fill="${GOLD}" stroke="#8d6e00" stroke-width="1.2"/>` +
    `<path d="M-9 3 Q-10 14 0 17 Q10 14 9 3 Q5 8 0 8 Q-5 8 -9 3 Z" fill="#6d4c41"/>`,
  Q:
    `<path d="M-12 -3 Q-15 12 -9 19 L-6 4 Z M12 -3 Q15 12 9 19 L6 4 Z" fill="#8d5524"/>` +
    `<path d="M-10 -7 L-9 -17 L-4 -12 L0 -19 L4 -12 L9 -17 L10 -7 Z" fill="${GOLD}" stroke="#8d6e00" stroke-width="1.2"/>` +
    `<circle cx="-9" cy="-18" r="2" fill="${GOLD}"/><circle cx="0" cy="-20" r="2" fill="${GOLD}"/><circle cx="9" cy="-18" r="2" fill="${GOLD}"/>`,
  J:
    `<path d="M-13 -5 Q-12 -18 0 -18 Q12 -18 13 -5 Z" fill="${ROYAL_BLUE}"/>` +
    `<rect x="-14" y="-7" width="28" height="4" rx="2" fill="${GOLD}"/>` +
    `<path d="M8 -16 Q22 -28 24 -12 Q18 -20 10 -12 Z" fill="${RED}"/>` +
    `<path d="M-9 2 Q-12 9 -9 12 L-7 4 Z M9 2 Q12 9 9 12 L7 4 Z" fill="#a1662f"/>`,
};

/** Upper half of a court card's double-ended figure; the lower half is the same turned over. */
function courtHalf(rank, suit, robe) {
  const trim = rank === 'J' ? ROYAL_BLUE : GOLD;
  return (
    `<path d="M${CX - 27} ${CY} L${CX - 24} ${CY - 18} Q${CX} ${CY - 30} ${CX + 24} ${CY - 18} L${CX + 27} ${CY} Z" fill="${robe}"/>` +
    `<path d="M${CX - 9} ${CY - 25} L${CX} ${CY - 12} L${CX + 9} ${CY - 25}" fill="none" stroke="${trim}" stroke-width="3.5" stroke-linejoin="round"/>` +
    pip(suit, CX + 15, CY - 9, 11, '#ffffff') +
    `<g transform="translate(${CX} ${CY - 37})">` +
    `<circle r="10" fill="#f6d2a8" stroke="#7b5b4a" stroke-width="1"/>` +
    `<circle cx="-3.5" cy="-1" r="1.3" fill="#3e2723"/><circle cx="3.5" cy="-1" r="1.3" fill="#3e2723"/>` +
    `<path d="M-3 4 Q0 6 3 4" fill="none" stroke="#a0522d" stroke-width="1.2"/>` +
    COURT_HEAD[rank] +
    `</g>`
  );
}

function courtFigure(rank, suit, ink) {
  const left = CX - 31;
  const top = CY - 56;
  const half = `<g transform="translate(${CX} ${CY}) scale(0.88) translate(${-CX} ${-CY})">${courtHalf(rank, suit, ink)}</g>`;
  return (
    `<rect x="${left}" y="${top}" width="62" height="112" rx="6" fill="#fdf3d3" stroke="${GOLD}" stroke-width="3"/>` +
    `<clipPath id="frame"><rect x="${left + 2}" y="${top + 2}" width="58" height="108" rx="5"/></clipPath>` +
    `<g clip-path="url(#frame)">${half}<g transform="rotate(180 ${CX} ${CY})">${half}</g></g>` +
    `<line x1="${left + 3}" y1="${CY}" x2="${left + 59}" y2="${CY}" stroke="${GOLD}" stroke-width="2"/>` +
    `<rect x="${left}" y="${top}" width="62" height="112" rx="6" fill="none" stroke="${ink}" stroke-width="1.5"/>`
  );
}

function aceFigure(suit, ink) {
  return (
    `<circle cx="${CX}" cy="${CY}" r="40" fill="none" stroke="${GOLD}" stroke-width="3"/>` +
    `<circle cx="${CX}" cy="${CY}" r="35" fill="none" stroke="${ink}" stroke-width="1.2"/>` +
    pip(suit, CX, CY, 52, ink)
  );
}

/** The face of one card as SVG markup (without the document element). */
export function cardFaceBody(rank, suit, deck = 'classic') {
  const ink = suitColor(suit, deck);
  let centre;
  if (rank === 'A') centre = aceFigure(suit, ink);
  else if (rank === 'J' || rank === 'Q' || rank === 'K') centre = courtFigure(rank, suit, ink);
  else centre = pip(suit, CX, CY, 72, ink);
  return cardOutline('#ffffff') + centre + indices(rank, suit, ink);
}

export function cardFaceSvg(rank, suit, deck = 'classic') {
  return svgDoc(CARD_WIDTH, CARD_HEIGHT, cardFaceBody(rank, suit, deck));
}

/** The back: a red lattice inside a white margin, with a medallion of the four suits. */
export function cardBackBody() {
  const defs =
    `<pattern id="lattice" width="16" height="16" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">` +
    `<rect width="16" height="16" fill="#b71c1c"/>` +
    `<path d="M0 8 H16 M8 0 V16" stroke="#e57373" stroke-width="1.6"/>` +
    `<circle cx="8" cy="8" r="2.2" fill="#ffcdd2"/></pattern>`;
  const m = 9;
  const medal =
    `<circle cx="${CX}" cy="${CY}" r="38" fill="#8e0000" stroke="${GOLD}" stroke-width="4"/>` +
    pip('club', CX, CY - 19, 22, GOLD) +
    pip('diamond', CX + 19, CY, 22, GOLD) +
    pip('spade', CX, CY + 19, 22, GOLD) +
    pip('heart', CX - 19, CY, 22, GOLD);
  return (
    `<defs>${defs}</defs>` +
    `<rect width="${CARD_WIDTH}" height="${CARD_HEIGHT}" fill="#ffffff"/>` +
    `<rect x="${m}" y="${m}" width="${CARD_WIDTH - 2 * m}" height="${CARD_HEIGHT - 2 * m}" rx="8" fill="url(#lattice)" stroke="#7f0000" stroke-width="2"/>` +
    `<rect x="${m + 6}" y="${m + 6}" width="${CARD_WIDTH - 2 * m - 12}" height="${CARD_HEIGHT - 2 * m - 12}" rx="5" fill="none" stroke="#ffcdd2" stroke-width="1.5"/>` +
    medal
  );
}

export function cardBackSvg() {
  return svgDoc(CARD_WIDTH, CARD_HEIGHT, cardBackBody());
}

/** The empty place of a card on a light table: a dashed outline with faint suits. */
export function placeHolderSvg() {
  const faint = '#8d6e63';
  return svgDoc(
    CARD_WIDTH,
    CARD_HEIGHT,
    `<rect x="4" y="4" width="${CARD_WIDTH - 8}" height="${CARD_HEIGHT - 8}" rx="13" fill="#5d4037" fill-opacity="0.08" ` +
      `stroke="${faint}" stroke-opacity="0.7" stroke-width="4" stroke-dasharray="14 9"/>` +
      `<g opacity="0.35">` +
      pip('club', CX - 20, CY - 20, 30, faint) +
      pip('diamond', CX + 20, CY - 20, 30, faint) +
      pip('spade', CX - 20, CY + 20, 30, faint) +
      pip('heart', CX + 20, CY + 20, 30, faint) +
      `</g>`,
  );
}
