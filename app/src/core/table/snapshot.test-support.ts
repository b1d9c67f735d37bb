import type { TableSnapshot } from './snapshot';

/** The cards a table shows, as text, for comparing two tables. */
export function cardsShown(snapshot: TableSnapshot) {
  return {
    playerCards: snapshot.playerCards.map(String),
    versusPlayerCards: snapshot.versusPlayerCards.map(String),
    playedCards: snapshot.playedCards.map(String),
    tricks: snapshot.tricks.map((trick) => ({
      ...trick,
      led: String(trick.led),
      answer: String(trick.answer),
    })),
  };
}
