/*
 * Checks the news told between two views of one table, and the spoken card names that news is
 * built from. Small builders make the table states by hand, with no engine behind them, and each
 * case hands an earlier and a later state to `tableNews` and compares the whole list of sentences.
 * The sentences come from the real English and French tables, so a change of wording there fails
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { CardType } from '../core/card-type';
import { card } from '../core/cards.test-support';
import type { MyCard } from '../core/my-card';
import type { Side, TrickRecord } from '../core/table/table';
import { en_US } from '../i18n/en-us';
import { fr_FR } from '../i18n/fr-fr';
import { spokenCardName } from '../i18n/card-names';
import { translate } from '../i18n/translate';
import { tableNews, type TableNewsView } from './table-news';

/**
 * Bound straight to one table rather than to the app's current locale, so no case has to set a
 * locale or put it back.
 */
const en = (key: string, args?: readonly string[]) => translate(en_US, key, args);
const fr = (key: string, args?: readonly string[]) => translate(fr_FR, key, args);

/**
 * Only `s10` and `sq` share a suit: either one answering the other lies face up, while any other
 * pair of these five gives a face-down answer.
 */
const [s10, sq, k7, pk, l9] = [
  card(CardType.heart, 10),
  card(CardType.heart, 12),
  card(CardType.club, 7),
  card(CardType.spade, 13),
  card(CardType.diamond, 9),
];

/**
 * The winner is taken as given and no card is checked, which is why `fourTricks` can lay the same
 * card twice.
 */
function trick(round: number, ledBy: Side, led: MyCard, answer: MyCard, winner: Side) {
  // An answer that doesn't follow the led suit is reversed: `sq` on `s10` gives false, `k7` on
  // `s10` gives true.
  const answerReversed = led.type !== answer.type;
  return { round, ledBy, led, answer, answerReversed, winner } satisfies TrickRecord;
}

function view(
  tricks: TrickRecord[],
  open: { card: MyCard; byPlayer: boolean } | undefined,
  haveTheHand: boolean,
  over = false,
): TableNewsView {
  // The pile of the round being played: its decided tricks, then the lead not answered.
  const round = tricks.at(-1)?.round ?? 0;
  // A round with all five tricks leaves an empty pile. With `fourTricks` and an open lead the pile
  // holds 8 + 1 = 9 cards; once the fifth trick is decided it holds none.
  const playedCards = tricks
    .filter((t) => t.round === round && tricks.filter((u) => u.round === round).length < 5)
    .flatMap((t) => [
      { card: t.led, reversed: false, byPlayer: t.ledBy === 'player' },
      { card: t.answer, reversed: t.answerReversed, byPlayer: t.ledBy !== 'player' },
    ]);
  // Makes the pile's length odd, which is how `tableNews` recognises a lead still waiting for its
  // answer.
  if (open) playedCards.push({ ...open, reversed: false });
  return { tricks, playedCards, haveTheHand, over };
}

// Four tricks of round 0, the player winning them all by leading.
const fourTricks = [
  trick(0, 'player', s10, l9, 'player'),
  trick(0, 'player', pk, k7, 'player'),
  trick(0, 'player', k7, s10, 'player'),
  trick(0, 'player', l9, pk, 'player'),
];

describe('spokenCardName', () => {
  // Number cards are read by their own name, while 11, 12 and 13 go through a translated rank; the
  // rows cover all four suits.
  it.each([
    [s10, '10 of hearts', '10 de cœur'],
    [sq, 'Queen of hearts', 'Dame de cœur'],
    [k7, '7 of clubs', '7 de trèfle'],
    [pk, 'King of spades', 'Roi de pique'],
    [card(CardType.diamond, 11), 'Jack of diamonds', 'Valet de carreau'],
  ])('reads %s', (shown, english, french) => {
    expect(spokenCardName(shown, en)).toBe(english);
    expect(spokenCardName(shown, fr)).toBe(french);
  });
});

describe('tableNews', () => {
  // Each row gives the case, the earlier view, the later view and the news expected. News starts
  // after the cards the earlier view already held: one card before and three after tells the
  // answer, the trick's winner, then the new lead. Fewer tricks than before means a new game, told
  // from its first card.
  it.each<[string, TableNewsView | undefined, TableNewsView, string[]]>([
    ['the first view: whose turn it is', undefined, view([], undefined, true), ['Your turn']],
    [
      'the player leads',
      view([], undefined, true),
      view([], { card: s10, byPlayer: true }, false),
      ['You played 10 of hearts', 'Bot plays'],
    ],
    [
      'the opponent answers higher, takes the trick and leads at once',
      view([], { card: s10, byPlayer: true }, false),
      view([trick(0, 'player', s10, sq, 'versus')], { card: pk, byPlayer: false }, true),
      [
        'Bot played Queen of hearts',
        'Bot wins this round',
        'Bot played King of spades',
        'Your turn',
      ],
    ],
    [
      'an answer of another suit is face down, and the opponent’s stays unknown',
      view([], { card: s10, byPlayer: true }, false),
      view([trick(0, 'player', s10, k7, 'player')], undefined, true),
      ['Bot played a card face down', 'You win this round', 'Your turn'],
    ],
    [
      'the player’s own face-down answer is named',
      view([], { card: pk, byPlayer: false }, true),
      view([trick(0, 'versus', pk, l9, 'versus')], undefined, false),
      ['You played 9 of diamonds face down', 'Bot wins this round', 'Bot plays'],
    ],
    [
      'the fifth trick wins the round, and the next round starts with the player',
      view(fourTricks, { card: sq, byPlayer: true }, false),
      view([...fourTricks, trick(0, 'player', sq, s10, 'player')], undefined, true),
      ['Bot played 10 of hearts', 'You win this round', 'You win this game', 'Your turn'],
    ],
    [
      'the game is over: nobody’s turn',
      view(fourTricks, { card: sq, byPlayer: true }, false),
      view([...fourTricks, trick(0, 'player', sq, pk, 'player')], undefined, true, true),
      ['Bot played a card face down', 'You win this round', 'You win this game'],
    ],
    [
      'a new game: only what it holds',
      view(fourTricks, undefined, true),
      view([], undefined, true),
      [],
    ],
    ['nothing changed', view([], undefined, true), view([], undefined, true), []],
    ['only the turn changed', view([], undefined, false), view([], undefined, true), ['Your turn']],
  ])('%s', (_case, before, after, expected) => {
    // The whole list is compared, so a missing, extra or misplaced sentence fails.
    expect(tableNews(before, after, 'Bot', en)).toEqual(expected);
  });

  // The card's name and the sentence around it must both come from the translator passed in.
  it('speaks the table’s language', () => {
    const news = tableNews(
      view([], undefined, true),
      view([], { card: sq, byPlayer: true }, false),
      'Bot',
      fr,
    );
    expect(news).toEqual(['Tu as joué Dame de cœur', 'Bot joue']);
  });
});
