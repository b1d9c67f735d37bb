/*
 * Lays out a hand as one row that scrolls sideways when it outgrows its width. A face, a back and
 * an empty place go through the same slot helper and so take the same room.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { MyCard } from '../../core/my-card';
import { CardBackWidget, CardPlaceHolderWidget, CardWidget } from './card-widget';

export const CARD_WIDTH = 55;
export const CARD_HEIGHT = 80;
const EMPTY_SLOTS = 5;

export interface CardHoldWidgetProps {
  cards: readonly MyCard[];
  hidden: boolean;
  onTap: (card: MyCard) => void;
}

/** A hand: one 55 × 80 slot per card, face down when hidden; five empty places when empty. */
export function CardHoldWidget({ cards, hidden, onTap }: CardHoldWidgetProps) {
  // Slots may not shrink, so a long hand overflows and scrolls: 13 cards take 13 × 55 = 715 px.
  const slot = (key: string | number, content: ReactNode) => (
    <Box key={key} sx={{ flex: '0 0 auto', width: CARD_WIDTH, height: CARD_HEIGHT }}>
      {content}
    </Box>
  );
  // "safe center" falls back to the start on overflow; plain centring would put the first cards
  // out of scroll reach. Keys are image paths, so a hand must not hold one picture twice.
  return (
    <Box
      data-hand={hidden ? 'hidden' : 'own'}
      data-count={cards.length}
      sx={{
        display: 'flex',
        flexDirection: 'row',
        overflowX: 'auto',
        pr: '2px',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'safe center',
      }}
    >
      {cards.length === 0
        ? Array.from({ length: EMPTY_SLOTS }, (_, i) => slot(i, <CardPlaceHolderWidget />))
        : cards.map((card) =>
            slot(
              card.imagePath,
              hidden ? <CardBackWidget /> : <CardWidget card={card} onTap={onTap} />,
            ),
          )}
    </Box>
  );
}
