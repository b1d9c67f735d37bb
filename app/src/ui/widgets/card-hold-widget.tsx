import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { MyCard } from '../../core/my-card';
import { CardBackWidget, CardPlaceHolderWidget, CardWidget } from './card-widget';

export const CARD_WIDTH = 55;
export const CARD_HEIGHT = 80;
const EMPTY_SLOTS = 5;

export interface CardHoldWidgetProps {
  cards: readonly MyCard[];
  hidden: boolean;
  onTap: (card: MyCard) => void;
  /** The own hand's name; the hand then keeps the keyboard focus between plays. */
  label?: string;
  /** A card may be laid now: focus held by the hand goes to a card. */
  playable?: boolean;
}

const STEPS: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/**
 * Keeps the focus in the hand: a card laid leaves the page, so the focus goes to the card that
 * took its place, or to the hand itself while nothing may be laid; it comes back to a card when
 * the turn does. Focus that a dialog or another control took is left where it is.
 */
function useHandFocus(hand: { current: HTMLElement | null }, playable: boolean) {
  const lastIndex = useRef(0);
  useLayoutEffect(() => {
    const node = hand.current;
    if (!node) return;
    const active = document.activeElement;
    const lost = active === null || active === document.body;
    if (!(active === node || (lost && !document.querySelector('[role="dialog"]')))) return;
    const buttons = node.querySelectorAll<HTMLElement>('button[data-card]');
    const target =
      playable && buttons.length > 0
        ? buttons[Math.min(lastIndex.current, buttons.length - 1)]
        : node;
    if (target !== active) target.focus({ preventScroll: true });
  });
  const onFocus = (index: number) => {
    lastIndex.current = index;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const step = STEPS[event.key];
    const buttons = hand.current?.querySelectorAll<HTMLElement>('button[data-card]');
    if (!step || !buttons || buttons.length === 0) return;
    event.preventDefault();
    const at = [...buttons].indexOf(document.activeElement as HTMLElement);
    buttons[at < 0 ? 0 : step(at, buttons.length)].focus();
  };
  return { onFocus, onKeyDown };
}

/** A hand: one 55 × 80 slot per card, face down when hidden; five empty places when empty. */
export function CardHoldWidget({ cards, hidden, onTap, label, playable }: CardHoldWidgetProps) {
  const hand = useRef<HTMLDivElement>(null);
  const keeps = label !== undefined && !hidden;
  const focus = useHandFocus(keeps ? hand : { current: null }, playable ?? false);
  const slot = (key: string | number, content: ReactNode) => (
    <Box key={key} sx={{ flex: '0 0 auto', width: CARD_WIDTH, height: CARD_HEIGHT }}>
      {content}
    </Box>
  );
  return (
    <Box
      ref={hand}
      data-hand={hidden ? 'hidden' : 'own'}
      data-count={cards.length}
      {...(keeps
        ? { role: 'group', 'aria-label': label, tabIndex: -1, onKeyDown: focus.onKeyDown }
        : {})}
      sx={{
        display: 'flex',
        flexDirection: 'row',
        overflowX: 'auto',
        pr: '2px',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'safe center',
        borderRadius: '6px',
      }}
    >
      {cards.length === 0
        ? Array.from({ length: EMPTY_SLOTS }, (_, i) => slot(i, <CardPlaceHolderWidget />))
        : cards.map((card, index) =>
            slot(
              card.imagePath,
              hidden ? (
                <CardBackWidget />
              ) : (
                <Box onFocus={() => focus.onFocus(index)} sx={{ width: '100%', height: '100%' }}>
                  <CardWidget card={card} onTap={onTap} />
                </Box>
              ),
            ),
          )}
    </Box>
  );
}
