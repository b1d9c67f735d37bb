import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { PlayedCard } from '../../games/computer-game';
import { tr } from '../../i18n/localization';
import { CARD_BACK_IMAGE, CARD_PLACE_IMAGE, CardWidget, cardCode } from './card-widget';
import { CARD_HEIGHT, CARD_WIDTH } from './card-hold-widget';
import type { HeldTrick } from './trick-hold';

const BOX_WIDTH = 70;
const BOX_HEIGHT = 80;
const SHIFT = 10;
/** How far apart the two cards of a held trick are, so that both read whole. */
const SPREAD = 62;
/** A laid card flies in from its hand; short, and purely visual, so it never delays a move. */
export const LAY_ANIMATION_MS = 200;

const fromBelow = keyframes`
  from { transform: translateY(190px) scale(1.08); opacity: 0.6; }
  to { transform: none; opacity: 1; }
`;
const fromAbove = keyframes`
  from { transform: translateY(-190px) scale(1.08); opacity: 0.6; }
  to { transform: none; opacity: 1; }
`;

export interface CardPlayedWidgetProps {
  cards: readonly PlayedCard[];
  /** A decided trick shown spread out, its winning card marked. */
  held?: HeldTrick;
  /** A tap on the pile; with `tapLabel`, a button of that name covers the pile. */
  onTap?: () => void;
  tapLabel?: string;
  /** The pile's name, read before its cards. */
  label?: string;
}

type Slot = PlayedCard & { left: number; winner: boolean; attribute: 'data-played' | 'data-held' };

/** The held trick's two cards, as laid: the led card first. */
function trickCards({ trick }: HeldTrick): [PlayedCard, PlayedCard] {
  return [
    { card: trick.led, reversed: false, byPlayer: trick.ledBy === 'player' },
    { card: trick.answer, reversed: trick.answerReversed, byPlayer: trick.ledBy !== 'player' },
  ];
}

/** Where each card goes: 10 apart, the held trick's two cards far enough apart to read. */
function slots(cards: readonly PlayedCard[], held: HeldTrick | undefined): Slot[] {
  const pile = (list: readonly PlayedCard[], attribute: Slot['attribute']) =>
    list.map((card, index) => ({ ...card, left: SHIFT * index, winner: false, attribute }));
  if (!held) return pile(cards, 'data-played');
  const [led, answer] = trickCards(held);
  const winnerIndex = held.trick.winner === (led.byPlayer ? 'player' : 'versus') ? 0 : 1;
  // Mostly the last two cards; a player who won a trick may have led the next one at once.
  const at = cards.findIndex(
    (laid, index) => laid.card.equals(led.card) && cards[index + 1]?.card.equals(answer.card),
  );
  if (at >= 0 && !held.endedRound) {
    const shown = pile(cards, 'data-played');
    for (const slot of shown.slice(at + 1)) slot.left += SPREAD - SHIFT;
    shown[at + winnerIndex].winner = true;
    return shown;
  }
  // Any other is marked once the pile holds both its cards.
  if (!held.endedRound && cards.length > 0) return pile(cards, 'data-played');
  // A trick that ended its round has left the pile: it is shown alone, apart from the pile.
  const shown = pile([led, answer], 'data-held');
  shown[1].left += SPREAD - SHIFT;
  shown[winnerIndex].winner = true;
  return shown;
}

/** Covers the pile: the one control for a tap on it, by finger, keyboard or screen reader. */
function PileButton({ onTap, label }: { onTap: () => void; label: string }) {
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      onClick={onTap}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        p: 0,
        border: 0,
        borderRadius: '6px',
        background: 'transparent',
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    />
  );
}

/** The played pile: each card 10 further right and above the one before; face down if reversed. */
export function CardPlayedWidget({ cards, held, onTap, tapLabel, label }: CardPlayedWidgetProps) {
  const named = label ? { role: 'group', 'aria-label': label } : {};
  const button = onTap && tapLabel ? <PileButton onTap={onTap} label={tapLabel} /> : null;
  if (cards.length === 0 && !held) {
    return (
      <Box
        data-pile="empty"
        {...named}
        sx={{ position: 'relative', width: 90, height: 100, p: '10px 17px' }}
      >
        <CardWidget imagePath={CARD_PLACE_IMAGE} />
        {button}
      </Box>
    );
  }
  const laid = slots(cards, held);
  const width = Math.max(...laid.map((slot) => slot.left)) + BOX_WIDTH;
  return (
    <Box
      data-pile="cards"
      data-holding={held ? 'true' : 'false'}
      {...named}
      sx={{ position: 'relative', width, height: BOX_HEIGHT }}
    >
      {laid.map(({ card, reversed, byPlayer, left, winner, attribute }, index) => (
        <Box
          key={card.imagePath}
          {...{ [attribute]: cardCode(card) }}
          data-reversed={reversed ? 'true' : 'false'}
          data-by={byPlayer ? 'player' : 'versus'}
          data-winner={winner ? 'true' : undefined}
          sx={{
            position: 'absolute',
            left,
            top: winner ? -6 : 0,
            width: BOX_WIDTH,
            height: BOX_HEIGHT,
            zIndex: index,
            display: 'flex',
            justifyContent: 'center',
            transition: 'left 150ms ease-out, top 150ms ease-out',
            animation: `${byPlayer ? fromBelow : fromAbove} ${LAY_ANIMATION_MS}ms ease-out`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none', transition: 'none' },
          }}
        >
          <Box
            sx={{
              width: CARD_WIDTH,
              height: CARD_HEIGHT,
              borderRadius: '6px',
              boxShadow: winner ? '0 0 0 3px #ffc107, 0 0 12px 4px #ffc107aa' : undefined,
            }}
          >
            <CardWidget
              card={card}
              imagePath={reversed ? CARD_BACK_IMAGE : undefined}
              label={reversed ? tr('faceDownCard') : undefined}
            />
          </Box>
        </Box>
      ))}
      {button}
    </Box>
  );
}
