/*
 * Checks which cards the opponent may lay, and from which hand a laid card is taken. A helper
 * replays the given moves on a table with fixed hands, and the refusal is then asked for one more
 * card. Each move goes into the tricks before it goes on the pile, because the pile step finds who
 * laid the card in the last trick.
 */
import { describe, expect, it } from 'vitest';
import { CardType } from '../card-type';
import { card } from '../cards.test-support';
import type { MyCard } from '../my-card';
import { Player } from '../player';
import type { SubRound } from '../sub-round';
import { opponentCardRefusal } from './opponent-move';
import { layOnPile } from './play';
import { newTable, startRound, type Table } from './table';
import { putInTricks } from './tricks';

const { club, diamond, heart, spade } = CardType;

/**
 * Each call makes a new player, so the checks work only if the code compares players with equals
 * and not by identity.
 */
const me = () => new Player({ id: 'me', name: 'Me', country: 'fr' });
const you = () => new Player({ id: 'you', name: 'You', country: 'de' });

const mine = () => [
  card(club, 7),
  card(club, 8),
  card(spade, 9),
  card(heart, 10),
  card(diamond, 11),
];
const yours = () => [
  card(club, 9),
  card(club, 10),
  card(spade, 7),
  card(heart, 12),
  card(diamond, 13),
];

/** A table of the dealt hands, after `laid` (who, card) went into the tricks and on the pile. */
function after(laid: readonly (readonly ['me' | 'you', MyCard])[], haveTheHand: boolean) {
  const table: Table = newTable({ mode: 'online', player: me(), versus: you() });
  table.playerCards = mine();
  table.versusPlayerCards = yours();
  table.turn.haveTheHand = haveTheHand;
  startRound(table);
  const tricks: SubRound[] = [];
  for (const [who, laidCard] of laid) {
    putInTricks(tricks, laidCard, who === 'me' ? me() : you());
    layOnPile(table, laidCard, tricks);
  }
  return { table, tricks };
}

describe('opponentCardRefusal', () => {
  // The flag for the turn counts only while no trick exists; after that the last trick decides.
  // Club 7 answered by club 9 is won by the opponent, who may then lead heart 12, while spade 7
  // answered by spade 9 leaves the lead to this player. A card already laid is also gone from its
  // hand, so the "played" cases hold only because that check comes before the one on the hand.
  it.each([
    ['leads the round when this player has not the turn', [], false, card(club, 9), undefined],
    ['answers this player’s lead', [['me', card(club, 7)]], true, card(spade, 7), undefined],
    [
      'leads after winning a trick',
      [
        ['me', card(club, 7)],
        ['you', card(club, 9)],
      ],
      false,
      card(heart, 12),
      undefined,
    ],
    ['leads while this player has the turn', [], true, card(club, 9), 'turn'],
    ['lays twice in one trick', [['you', card(club, 9)]], true, card(club, 10), 'turn'],
    [
      'leads after this player won the trick',
      [
        ['you', card(spade, 7)],
        ['me', card(spade, 9)],
      ],
      true,
      card(club, 9),
      'turn',
    ],
    ['lays a card of this player’s hand', [['me', card(club, 7)]], false, card(club, 8), 'hand'],
    ['lays a card nobody was dealt', [['me', card(club, 7)]], false, card(spade, 13), 'hand'],
    [
      'lays a card of its own a second time',
      [
        ['you', card(spade, 7)],
        ['me', card(spade, 9)],
        ['me', card(club, 7)],
      ],
      false,
      card(spade, 7),
      'played',
    ],
    ['answers with this player’s lead', [['me', card(club, 7)]], false, card(club, 7), 'played'],
  ] as const)('the opponent %s: %s', (_case, laid, haveTheHand, received, refused) => {
    const { table, tricks } = after(laid, haveTheHand);
    const refusal = opponentCardRefusal(table, tricks, received, you());
    if (refused === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toContain(refused);
  });

  it('refuses a card laid in the name of this device’s player, and any card after the round', () => {
    const { table, tricks } = after([], false);
    expect(opponentCardRefusal(table, tricks, card(club, 9), me())).toContain('name');
    // Five full tricks that use up both hands; the opponent wins all but the third, where spade 9
    // beats spade 7.
    const round = after(
      [
        ['you', card(club, 9)],
        ['me', card(club, 7)],
        ['you', card(club, 10)],
        ['me', card(club, 8)],
        ['you', card(spade, 7)],
        ['me', card(spade, 9)],
        ['me', card(heart, 10)],
        ['you', card(heart, 12)],
        ['you', card(diamond, 13)],
        ['me', card(diamond, 11)],
      ],
      false,
    );
    expect(round.table.versusPlayerCards).toEqual([]);
    // Club 9 was also played in the first trick, so this expects the end of the round to be
    // reported before the repeated card.
    expect(opponentCardRefusal(round.table, round.tricks, card(club, 9), you())).toContain('over');
  });
});

describe('layOnPile', () => {
  it('takes a card out of the hand of whoever laid it only, when both hands hold it', () => {
    // A deal that gave one card to both hands must not cost this player a card.
    const { table, tricks } = after([], false);
    // Club 7 is now in both hands. The trick names the opponent as its layer, so only the copy
    // added here may go, which leaves both hands as first dealt.
    table.versusPlayerCards.push(card(club, 7));
    putInTricks(tricks, card(club, 7), you());
    layOnPile(table, card(club, 7), tricks);
    expect(table.playerCards.map(String)).toEqual(mine().map(String));
    expect(table.versusPlayerCards.map(String)).toEqual(yours().map(String));
    expect(table.playedCards.map(String)).toEqual([card(club, 7).toString()]);
  });
});
