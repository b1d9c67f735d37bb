// What a player who cannot see the table is told as the game moves on: each card laid, each
// trick and round won, and whose turn it is. On screen a trick is a "round" and a round a "game".
import type { MyCard } from '../core/my-card';
import type { PlayedCard } from '../core/table/snapshot';
import type { Side, TrickRecord } from '../core/table/table';
import { spokenCardName } from '../i18n/card-names';
import type { Translator } from '../i18n/translate';

const TRICKS_PER_ROUND = 5;

/** The part of a table's state the news are told from. */
export interface TableNewsView {
  /** Every decided trick of the game. */
  tricks: readonly TrickRecord[];
  /** The round's pile. */
  playedCards: readonly PlayedCard[];
  haveTheHand: boolean;
  /** The game has ended: nobody's turn is told any more. */
  over: boolean;
}

interface Laid {
  card: MyCard;
  side: Side;
  reversed: boolean;
}

/** Every card laid in the game, in order: the decided tricks' cards, then a lead not answered. */
function laidCards({ tricks, playedCards }: TableNewsView): Laid[] {
  const laid = tricks.flatMap((trick): Laid[] => [
    { card: trick.led, side: trick.ledBy, reversed: false },
    {
      card: trick.answer,
      side: trick.ledBy === 'player' ? 'versus' : 'player',
      reversed: trick.answerReversed,
    },
  ]);
  const open = playedCards.length % 2 === 1 ? playedCards[playedCards.length - 1] : undefined;
  if (open)
    laid.push({ card: open.card, side: open.byPlayer ? 'player' : 'versus', reversed: false });
  return laid;
}

function cardNews({ card, side, reversed }: Laid, versusName: string, tr: Translator): string {
  const name = spokenCardName(card, tr);
  if (side === 'player') return tr(reversed ? 'cardLaidFaceDownByYou' : 'cardLaidByYou', [name]);
  // The opponent's face-down card stays unknown, as it does on screen.
  return reversed ? tr('cardLaidFaceDownBy', [versusName]) : tr('cardLaidBy', [versusName, name]);
}

/**
 * What happened between two views of the same table, in the order it happened; the turn closes
 * the news whenever something happened or the turn changed. With no earlier view, or a new game
 * begun, only what the new view holds is told.
 */
export function tableNews(
  before: TableNewsView | undefined,
  after: TableNewsView,
  versusName: string,
  tr: Translator,
): string[] {
  const sameGame = before !== undefined && before.tricks.length <= after.tricks.length;
  const from = sameGame ? laidCards(before).length : 0;
  const laid = laidCards(after);
  const news: string[] = [];
  for (let index = from; index < laid.length; index++) {
    news.push(cardNews(laid[index], versusName, tr));
    if (index % 2 === 0) continue;
    const trick = after.tricks[(index - 1) / 2];
    const you = trick.winner === 'player';
    news.push(you ? tr('trickWonByYou') : tr('trickWonBy', [versusName]));
    const ofRound = after.tricks.slice(0, (index + 1) / 2).filter((t) => t.round === trick.round);
    if (ofRound.length === TRICKS_PER_ROUND) {
      news.push(you ? tr('roundWonByYou') : tr('roundWonBy', [versusName]));
    }
  }
  const turned = before?.haveTheHand !== after.haveTheHand;
  if (!after.over && (news.length > 0 || turned)) {
    news.push(after.haveTheHand ? tr('yourTurn') : tr('opponentTurn', [versusName]));
  }
  return news;
}
