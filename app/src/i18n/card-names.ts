import { CardType } from '../core/card-type';
import type { MyCard } from '../core/my-card';
import type { Translator } from './translate';

const RANK_KEYS: Readonly<Record<string, string>> = {
  J: 'rankJack',
  Q: 'rankQueen',
  K: 'rankKing',
};

const SUIT_KEYS: Readonly<Record<CardType, string>> = {
  [CardType.heart]: 'suitHearts',
  [CardType.diamond]: 'suitDiamonds',
  [CardType.club]: 'suitClubs',
  [CardType.spade]: 'suitSpades',
};

/** A card as it is read out, e.g. "Queen of spades" or "10 de cœur". */
export function spokenCardName(card: MyCard, tr: Translator): string {
  const rank = RANK_KEYS[card.name];
  return tr('cardName', [rank ? tr(rank) : card.name, tr(SUIT_KEYS[card.type])]);
}
