/*
 * Checks the moves around a trick: whether a card may be laid, who has the turn next, how a round
 * and a game are closed, and when the colour hint is on offer. Most tests set the table's fields
 * directly and build the tricks by hand, without a trick engine. Players are often equal copies of
 * those on the table, while toBe checks that results point to the table's own records.
 */
import { describe, expect, it } from 'vitest';
import { CardType } from '../card-type';
import { card } from '../cards.test-support';
import type { MyCard } from '../my-card';
import { Player } from '../player';
import type { SubRound } from '../sub-round';
import { isHintOffered, takeHint } from './hint';
import { closeRound, endGame, gameWinner, mayLay, ownCardLaid } from './play';
import { newTable, startRound, type Table, type TableMode } from './table';
import { putInTricks } from './tricks';

const { club, diamond, heart, spade } = CardType;

const me = () => new Player({ id: 'me', name: 'Me', country: 'fr', coinsHold: 0 });
const you = () => new Player({ id: 'you', name: 'You', country: 'de', coinsHold: 0 });

function table(mode: TableMode = 'online'): Table {
  const t = newTable({ mode, player: me(), versus: you() });
  startRound(t);
  return t;
}

/** Four tricks led and won by `who`, then a fifth that `me` leads with `lead` and `you` answer. */
function roundEndingWith(who: Player, lead: MyCard, answer?: MyCard): SubRound[] {
  // Values 9 to 12 give four tricks. The spade never follows the club led, so the leader takes
  // each one whatever the values. Without an answer the fifth trick stays incomplete and has no
  // winner.
  const tricks: SubRound[] = [];
  for (let value = 9; value < 13; value++) {
    putInTricks(tricks, card(club, value), who);
    putInTricks(tricks, card(spade, value), who.equals(me()) ? you() : me());
  }
  putInTricks(tricks, lead, me());
  if (answer !== undefined) putInTricks(tricks, answer, you());
  return tricks;
}

describe('gameWinner', () => {
  const P = 'player';
  const V = 'versus';
  // The player's wins are compared with the rest of all five rounds, played or not. Three wins
  // pass as 3 >= 2, while two wins and one loss give 2 >= 3 and the game goes to the opponent.
  it.each([
    [[P, P, P, V, V], P],
    [[V, V, P, P, P], P],
    [[P, V, P, V, P], P],
    [[P, P, V, V, V], V],
    [[V, V, V, V, V], V],
    // Rounds not played yet count for nobody.
    [[P, P, P, undefined, undefined], P],
    [[P, P, V, undefined, undefined], V],
  ])('rounds won %j: %s wins', (winners, expected) => {
    const t = table();
    winners.forEach((who, i) => {
      if (who !== undefined) t.game.rounds[i].winner = who === P ? t.player : t.versus;
    });
    expect(gameWinner(t)).toBe(expected === P ? t.player : t.versus);
  });

  it('counts a round won by an equal copy of the player as the player’s', () => {
    const t = table();
    // The winners are separate objects here, yet the result must be the table's own player.
    t.game.rounds.slice(0, 3).forEach((round) => (round.winner = me()));
    t.game.rounds.slice(3).forEach((round) => (round.winner = you()));
    expect(gameWinner(t)).toBe(t.player);
  });
});

describe('closeRound', () => {
  it('credits the round to the table’s own record of the last trick’s winner, once', () => {
    const t = table();
    // The opponent's answer beats the lead: the trick's winner is a copy from a message.
    const tricks = roundEndingWith(me(), card(heart, 8), card(heart, 13));
    const closed = closeRound(t, tricks);
    expect(closed).toEqual({ winner: t.versus, coins: 1, goal: undefined });
    expect(t.game.rounds[0].winner).toBe(t.versus);
    expect([t.player.coinsHold, t.versus.coinsHold, t.game.coinsWin]).toEqual([0, 1, 1]);
    // The round already has a winner, so a second call returns before any coins are added.
    expect(closeRound(t, tricks)).toBeUndefined();
    expect(t.game.coinsWin).toBe(1);
  });

  it('scores nothing before the fifth trick is complete', () => {
    const t = table();
    const tricks = roundEndingWith(me(), card(heart, 8));
    expect(closeRound(t, tricks)).toBeUndefined();
    expect(t.game.rounds[0].winner).toBeUndefined();
  });

  it('says which goal the round reached', () => {
    const t = table();
    // Heart 9 does not follow the diamond, so the 7 led wins the last trick; this ending is
    // expected to bring two coins and a goal.
    const tricks = roundEndingWith(me(), card(diamond, 7), card(heart, 9));
    expect(closeRound(t, tricks)).toEqual({ winner: t.player, coins: 2, goal: 'DO_SEVEN' });
    expect(t.player.coinsHold).toBe(2);
  });
});

describe('endGame', () => {
  it.each([
    ['computer', true, 'VS_BOT', false],
    ['computer', false, undefined, false],
    ['online', true, 'ONLINE', true],
    ['online', false, undefined, false],
    ['friend', true, 'VS_FRIEND', false],
    ['friend', false, undefined, false],
  ] as const)('%s, won %s: goal %s, counted as a win %s', (mode, won, goal, counted) => {
    const t = table(mode);
    // The opponent holds 7 coins and the player 0, so the result shows whose coins were taken.
    t.versus.coinsHold = 7;
    t.game.rounds.forEach((round) => (round.winner = won ? t.player : t.versus));
    const end = endGame(t);
    expect(end).toEqual({
      result: { won, coins: won ? 0 : 7, winner: won ? t.player : t.versus },
      goal,
      countsAsWin: counted,
    });
    expect(t.game.winner).toBe(end?.result.winner);
  });

  it('ends a game once', () => {
    const t = table();
    // No round has a winner yet: endGame does not ask whether the game is finished, only whether a
    // result is already set.
    expect(endGame(t)).toBeDefined();
    expect(endGame(t)).toBeUndefined();
  });
});

describe('laying', () => {
  // Each refused case breaks one condition and keeps the others true. With the round over, for
  // example, the player still has the turn and holds the card.
  it.each([
    ['the own turn', true, 'own', false, true],
    ['the opponent’s turn', false, 'own', false, false],
    ['a card of the opponent', true, 'versus', false, false],
    ['an equal copy of an own card', true, 'copy', false, true],
    ['a round over', true, 'own', true, false],
  ] as const)('%s: may lay %s', (_label, turn, which, over, expected) => {
    const t = table();
    t.playerCards.push(card(heart, 9));
    t.versusPlayerCards.push(card(club, 9));
    t.turn.haveTheHand = turn;
    const tapped = {
      own: t.playerCards[0],
      versus: t.versusPlayerCards[0],
      copy: card(heart, 9),
    }[which];
    const tricks = over ? roundEndingWith(me(), card(heart, 8), card(heart, 13)) : [];
    expect(mayLay(t, tricks, tapped)).toBe(expected);
  });

  it('keeps the turn after winning a trick with the answer, and passes it after leading', () => {
    const t = table();
    // Set beforehand to show that laying an own card clears it.
    t.hintTaken = true;
    const tricks: SubRound[] = [];
    putInTricks(tricks, card(heart, 8), t.versus);
    // Heart 10 beats the 8 led, so the player keeps the turn. The spade 8 led next opens an
    // undecided trick, which passes it on.
    putInTricks(tricks, card(heart, 10), t.player);
    expect(ownCardLaid(t, tricks)).toBe(true);
    expect([t.turn.haveTheHand, t.hintTaken]).toEqual([true, false]);
    putInTricks(tricks, card(spade, 8), t.player);
    expect(ownCardLaid(t, tricks)).toBe(false);
    expect(t.turn.haveTheHand).toBe(false);
  });

  it('gives nobody the turn once the round is over', () => {
    const t = table();
    // Heart 13 wins the fifth trick for the player, so only the end of the round can withhold the
    // turn.
    expect(ownCardLaid(t, roundEndingWith(me(), card(heart, 13), card(heart, 8)))).toBe(false);
  });
});

describe('colour hint', () => {
  function atFourthTrick(t: Table, own = 2, versus = 1): void {
    const mine = [card(heart, 9), card(club, 10), card(spade, 11)];
    const theirs = [card(diamond, 12), card(club, 13)];
    t.playerCards.push(...mine.slice(0, own));
    t.versusPlayerCards.push(...theirs.slice(0, versus));
  }

  // The first row meets every condition and each later row changes one of them. The empty list of
  // tricks means a round still going, so the moment is known from the sizes of the hands alone.
  it.each([
    ['its moment', 20, 2, 1, true, false, true],
    ['19 coins', 19, 2, 1, true, false, false],
    ['three own cards', 20, 3, 1, true, false, false],
    ['two opposing cards', 20, 2, 2, true, false, false],
    ['the opponent’s turn', 20, 2, 1, false, false, false],
    ['the hint taken', 20, 2, 1, true, true, false],
  ])('with %s: offered %s', (_label, coins, own, versus, turn, taken, offered) => {
    const t = table();
    t.player.coinsHold = coins;
    atFourthTrick(t, own, versus);
    t.turn.haveTheHand = turn;
    t.hintTaken = taken;
    expect(isHintOffered(t, [])).toBe(offered);
  });

  it('tells the colour of the opponent’s last card once, until the next own card', () => {
    const t = table();
    t.player.coinsHold = 20;
    atFourthTrick(t);
    t.turn.haveTheHand = true;
    // The opponent's one card is diamond 12, hence red. takeHint itself leaves the coins at 20, so
    // the next call is refused because the hint is taken and not for lack of coins.
    expect(takeHint(t, [])).toBe('red');
    expect(takeHint(t, [])).toBeUndefined();
    // Starting a round puts the hint back on offer but must leave the turn and the two own cards
    // as they are, or the last call would return undefined.
    startRound(t);
    // Swapping the card keeps the opposing hand at one, as the offer requires.
    t.versusPlayerCards.splice(0, 1, card(spade, 12));
    expect(takeHint(t, [])).toBe('black');
  });
});
