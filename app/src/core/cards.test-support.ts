/*
 * Builds cards for tests from a suit and a value. The picture path joins the suit letter and the
 * lower-cased name, so heart 12 gives assets/images/sq.png.
 */
import { CardType } from './card-type';
import { MyCard } from './my-card';

const SUIT_LETTER: Record<CardType, string> = {
  [CardType.club]: 'k',
  [CardType.spade]: 'p',
  [CardType.diamond]: 'l',
  [CardType.heart]: 's',
};

const NAMES: Record<number, string> = { 11: 'J', 12: 'Q', 13: 'K' };

/** A fresh card for tests, e.g. card(CardType.heart, 12) for the heart Q. */
export function card(type: CardType, value: number): MyCard {
  const name = NAMES[value] ?? String(value);
  return new MyCard({
    imagePath: `assets/images/${SUIT_LETTER[type]}${name.toLowerCase()}.png`,
    name,
    value,
    type,
  });
}
