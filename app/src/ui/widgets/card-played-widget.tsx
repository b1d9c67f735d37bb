import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { PlayedCard } from '../../games/computer-game';
import { CARD_BACK_IMAGE, CARD_PLACE_IMAGE, CardWidget, cardCode } from './card-widget';
import { CARD_HEIGHT, CARD_WIDTH } from './card-hold-widget';

const BOX_WIDTH = 70;
const BOX_HEIGHT = 80;
const SHIFT = 10;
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
}

/** The played pile: each card 10 further right and above the one before; face down if reversed. */
export function CardPlayedWidget({ cards }: CardPlayedWidgetProps) {
  if (cards.length === 0) {
    return (
      <Box data-pile="empty" sx={{ width: 90, height: 100, p: '10px 17px' }}>
        <CardWidget imagePath={CARD_PLACE_IMAGE} />
      </Box>
    );
  }
  return (
    <Box
      data-pile="cards"
      sx={{
        position: 'relative',
        width: BOX_WIDTH + SHIFT * (cards.length - 1),
        height: BOX_HEIGHT,
      }}
    >
      {cards.map(({ card, reversed, byPlayer }, index) => (
        <Box
          key={card.imagePath}
          data-played={cardCode(card)}
          data-reversed={reversed ? 'true' : 'false'}
          data-by={byPlayer ? 'player' : 'versus'}
          sx={{
            position: 'absolute',
            left: SHIFT * index,
            top: 0,
            width: BOX_WIDTH,
            height: BOX_HEIGHT,
            zIndex: index,
            display: 'flex',
            justifyContent: 'center',
            animation: `${byPlayer ? fromBelow : fromAbove} ${LAY_ANIMATION_MS}ms ease-out`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <Box sx={{ width: CARD_WIDTH, height: CARD_HEIGHT }}>
            <CardWidget card={card} imagePath={reversed ? CARD_BACK_IMAGE : undefined} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
