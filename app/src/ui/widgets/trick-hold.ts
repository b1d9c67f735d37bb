// A decided trick stays readable for a moment before it goes to the pile, its winning card
// marked; the trick that ends a round stays until the player taps or a longer moment passes.
// Display only: the game's moves and messages never wait for it, and a card laid ends it.
import { useEffect, useState } from 'react';
import type { TrickRecord } from '../../core/table/table';

/** How long every decided trick stays spread out, at least. */
export const TRICK_HOLD_MS = 800;
/** How long the last trick of a round stays, unless tapped away. */
export const LAST_TRICK_MS = 2500;
/** Tricks in a round: the fifth ends it. */
const TRICKS_PER_ROUND = 5;

export interface HeldTrick {
  trick: TrickRecord;
  /** It ended its round: the pile is cleared, and it stays longer. */
  endedRound: boolean;
}

let holding = false;
const waiters: (() => void)[] = [];

function setHolding(on: boolean): void {
  holding = on;
  if (on) return;
  for (const wake of waiters.splice(0)) wake();
}

/**
 * Settles once no trick is held: the end-of-game dialog opens after the last trick was seen.
 * A trick decided by the same change is taken up first.
 */
export async function afterTrickShown(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!holding) return;
  await new Promise<void>((resolve) => waiters.push(resolve));
}

/**
 * The trick held now, from the game's decided tricks and the count of cards laid. `release`
 * ends the hold; `showLast` holds the last decided trick again, as a tap on the pile asks.
 */
export function useTrickHold(
  tricks: readonly TrickRecord[],
  laid: number,
): { held: HeldTrick | undefined; release: () => void; showLast: () => void } {
  const [held, setHeld] = useState<HeldTrick | undefined>(undefined);
  // Taken up while drawing, so that the drawing that shows a decided trick already holds it.
  const [known, setKnown] = useState({ tricks: tricks.length, laid });
  if (known.tricks !== tricks.length || known.laid !== laid) {
    setKnown({ tricks: tricks.length, laid });
    if (tricks.length > known.tricks) {
      const trick = tricks[tricks.length - 1];
      const ofRound = tricks.filter((each) => each.round === trick.round).length;
      setHeld({ trick, endedRound: ofRound === TRICKS_PER_ROUND });
    } else if (tricks.length < known.tricks || (laid > known.laid && laid % 2 === 1)) {
      // A new game, or a card laid after the trick was decided: the hold ends at once.
      setHeld(undefined);
    }
  }

  useEffect(() => {
    setHolding(held !== undefined);
    if (!held) return;
    const timer = setTimeout(
      () => setHeld(undefined),
      held.endedRound ? LAST_TRICK_MS : TRICK_HOLD_MS,
    );
    return () => clearTimeout(timer);
  }, [held]);

  useEffect(() => () => setHolding(false), []);

  return {
    held,
    release: () => setHeld(undefined),
    showLast: () => {
      const trick = tricks[tricks.length - 1];
      if (trick) setHeld({ trick, endedRound: true });
    },
  };
}
