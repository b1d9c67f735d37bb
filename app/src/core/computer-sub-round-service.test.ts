/*
 * Plays a full game between a scripted player and the computer's rule, then checks the winners,
 * the face-down cards, the emptied hands, the coins and the reported level goal. The engine and
 * the computer service share the bot's array, so a card the engine removes is no longer offered by
 * the rule.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CardType } from './card-type';
import { ComputerService } from './computer-service';
import { CorePorts } from './core-ports';
import { Initializer } from './initializer';
import type { MyCard } from './my-card';
import { Player } from './player';
import { SubRoundServiceFactory } from './sub-round-service-factory';
import { card } from './cards.test-support';

const { club, diamond, heart, spade } = CardType;

// Both hold static state, so the mocked reporter would otherwise stay in place for later tests.
afterEach(() => {
  CorePorts.resetForTests();
  Initializer.resetForTests();
});

describe('a whole round against the computer', () => {
  it('plays five tricks, the winner of each leading the next, and scores the round', () => {
    const upgradeLevel = vi.fn(() => Promise.resolve());
    CorePorts.levelReporter = { upgradeLevel };
    const player = new Player({ id: 'me', name: 'Me', country: 'fr' });
    const bot = Initializer.computer;
    const playerCards = [
      card(club, 8),
      card(diamond, 13),
      card(heart, 13),
      card(club, 7),
      card(diamond, 7),
    ];
    const botCards = [
      card(club, 9),
      card(diamond, 8),
      card(heart, 10),
      card(spade, 9),
      card(heart, 9),
    ];
    const playedCards: MyCard[] = [];
    const engine = SubRoundServiceFactory.get('COMPUTER', playerCards, botCards, playedCards);
    const computer = new ComputerService(botCards);

    // The player always lays the first card left in hand; the bot answers, and leads with its
    // rule against the last card on the pile when it won.
    let leader: Player = player;
    while (!engine.isFinish()) {
      if (leader === player) {
        // Kept in a variable because addCard takes the card out of the hand, after which index 0
        // is the next card.
        const led = playerCards[0];
        engine.addCard(led, player);
        engine.addCard(computer.play(led), bot);
      } else {
        // Happens in trick two: the pile ends with club 9, the bot has no club left, so it sorts
        // its hand and leads diamond 8.
        engine.addCard(computer.play(playedCards[playedCards.length - 1]), bot);
        engine.addCard(playerCards[0], player);
      }
      leader = engine.getLastSubRoundWinner() ?? leader;
    }

    // The tricks run club 8 against 9, diamond 8 against K, heart K against 9, club 7 against
    // spade 9, and diamond 7 against heart 10. The last two are won by a 7 because the higher card
    // is of another suit.
    const winners = engine.subRounds.map((trick) => trick.winner);
    expect(winners).toEqual([bot, player, player, player, player]);
    expect(engine.subRounds.map((trick) => trick.winningCard?.value)).toEqual([9, 13, 13, 7, 7]);
    // The cards that could not follow suit lie face down.
    expect(playedCards.filter((c) => c.reversed).map((c) => `${c.type} ${c.name}`)).toEqual([
      'spade 9',
      'heart 10',
    ]);
    expect(playerCards).toEqual([]);
    expect(botCards).toEqual([]);
    expect(playedCards).toHaveLength(10);
    expect(engine.subRounds.at(-1)?.winner).toBe(player);
    expect(engine.getCoinsWin()).toBe(4);
    expect(upgradeLevel.mock.calls).toEqual([[Initializer.connectedPlayer, 'DO_FOUR']]);
  });
});
