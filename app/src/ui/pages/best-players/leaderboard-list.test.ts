/*
 * Checks how the leaderboard list is filled and ordered: topping up a short list, leaving a long
 * one alone, and treating missing coins as zero without changing the lists passed in.
 */
import { describe, expect, it } from 'vitest';
import { Player } from '../../../core/player';
import { fillAndSort } from './leaderboard-list';

function players(prefix: string, coins: (number | undefined)[]): Player[] {
  return coins.map((coinsHold, index) => new Player({ id: `${prefix}${index}`, coinsHold }));
}

/**
 * Coins run from 400 to 590, so the received players with 1000 and 10 coins must come first and
 * last, and 455 falls in between.
 */
const placeholders = players(
  'fake',
  Array.from({ length: 20 }, (_, i) => 400 + i * 10),
);

describe('fillAndSort', () => {
  it('tops 3 players up with the first 17 made-up ones, all sorted by coins', () => {
    const received = players('real', [10, 1000, 455]);
    const rows = fillAndSort(received, placeholders);
    expect(rows).toHaveLength(20);
    expect(rows.map((row) => row.id).sort()).toEqual(
      [...received, ...placeholders.slice(0, 17)].map((row) => row.id).sort(),
    );
    const coins = rows.map((row) => row.coinsHold ?? 0);
    expect([...coins].sort((a, b) => b - a)).toEqual(coins);
    expect(rows[0].id).toBe('real1');
    expect(rows[19].id).toBe('real0');
  });

  it('adds no made-up player to 25 players', () => {
    const received = players(
      'real',
      Array.from({ length: 25 }, (_, i) => i),
    );
    const rows = fillAndSort(received, placeholders);
    expect(rows).toHaveLength(25);
    expect(rows.every((row) => row.id?.startsWith('real'))).toBe(true);
    expect(rows[0].coinsHold).toBe(24);
  });

  it('puts a player without coins with those that have none, and leaves the lists as they were', () => {
    const received = players('real', [undefined, 5]);
    const rows = fillAndSort(received, players('fake', [0, 1]));
    // Missing coins count as 0, which ties real0 with fake0. The sort is stable and received
    // players go in first, so real0 stays ahead.
    expect(rows.map((row) => row.id)).toEqual(['real1', 'fake1', 'real0', 'fake0']);
    expect(received.map((row) => row.id)).toEqual(['real0', 'real1']);
  });
});
