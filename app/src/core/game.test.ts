/*
 * Checks a new game's defaults, its count of finished rounds and its exact text form. Each test
 * builds its own Game because the tests set round winners in place; the two players are shared and
 * only read.
 */
import { describe, expect, it } from 'vitest';
import { Game } from './game';
import { Player } from './player';

describe('Game', () => {
  const ama = new Player({ id: 'a', name: 'Ama', country: 'gh' });
  const bot = new Player({ id: 'bot', name: 'BOT', country: 'tg' });

  it('starts with five open rounds and no coins', () => {
    const game = new Game({ players: [ama, bot] });
    expect(game.rounds).toHaveLength(5);
    // A Set keeps distinct objects only, so a size of 5 shows that setting one round's winner
    // cannot finish another round.
    expect(new Set(game.rounds).size).toBe(5);
    expect(game.roundCompleted).toBe(0);
    expect(game.coinsWin).toBe(0);
  });

  it('counts the rounds that have a winner', () => {
    const game = new Game({ players: [ama, bot] });
    game.rounds[0].winner = ama;
    game.rounds[1].winner = bot;
    game.rounds[3].winner = ama;
    expect(game.roundCompleted).toBe(3);
  });

  it('describes itself with its rounds, players, winner and coins', () => {
    const game = new Game({ players: [ama] });
    game.rounds[0].winner = ama;
    const text = game.toString();
    expect(text).toBe(
      `Game{rounds: [Round{winner: ${ama}}, Round{winner: null}, Round{winner: null}, ` +
        `Round{winner: null}, Round{winner: null}], players: [${ama}], winner: null, coinsWin: 0}`,
    );
  });
});
