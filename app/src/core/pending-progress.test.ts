/*
 * Follows a device's coin ledger through hand-offs and the backend's answers, checking the totals
 * sent, the coins merged back and the unsent mark. PendingProgress gives a new record from each
 * step, so the tests chain through next and can still use an earlier send to play a late answer.
 */
import { describe, expect, it } from 'vitest';
import { PendingProgress } from './pending-progress';

/**
 * Starts from 10 coins the backend holds, so 16 coins on the device make a total of 6.
 */
const started = () => PendingProgress.start('ama@example.com', 'ledger-1', 10);

describe('PendingProgress', () => {
  it('numbers each hand-off and counts the coins changed since the last acknowledgement', () => {
    const first = started().handOff({ coinsHold: 16, level: 2, gameWon: 1 });
    // The total is counted from the last acknowledgement, not the last send: 12 - 10 gives 2,
    // although 6 was handed off before.
    const second = first.next.handOff({ coinsHold: 12, level: 1, gameWon: 1 });
    expect([first.send, second.send]).toEqual([
      { id: 'ledger-1', seq: 1, total: 6 },
      { id: 'ledger-1', seq: 2, total: 2 },
    ]);
    // The second hand-off gives level 1, but the higher level 2 is kept until an answer covers it.
    expect(second.next).toMatchObject({ level: 2, gameWon: 1, unsent: true });
  });

  it.each([
    // sent total 6 at 16 coins; the answer holds 66 because another device added 50
    ['the answer gives the coins another device added', 16, undefined, 66, 66, false],
    ['coins changed while the save was out are kept on top', 20, undefined, 66, 70, true],
    ['a backend that does not count took the device coins', 16, 'none', 16, 16, false],
  ] as const)('%s', (_, coinsNow, applied, answerCoins, coins, unsent) => {
    const { next: handed, send } = started().handOff({ coinsHold: 16 });
    // With 20 coins now the ledger stands at 10, which is 4 past the 6 sent, so the answer's 66
    // becomes 70 and those 4 remain unsent.
    const result = handed.acknowledge(
      send,
      applied === 'none' ? undefined : send,
      { coinsHold: answerCoins },
      coinsNow,
    );
    expect(result.coins).toBe(coins);
    expect(result.next.unsent).toBe(unsent);
    // The ledger still counts every change this device made from its 10 coins, no more.
    expect(result.next.totalFor(coins)).toBe(coinsNow - 10);
  });

  it('stays unsent while a later hand-off has no answer, and ignores an answer older than one taken', () => {
    const first = started().handOff({ coinsHold: 16 });
    const second = first.next.handOff({ coinsHold: 20 });
    const afterFirst = second.next.acknowledge(first.send, first.send, { coinsHold: 16 }, 20);
    // Sequence 2 is out while the answer covers only sequence 1.
    expect(afterFirst.next.unsent).toBe(true);
    const afterSecond = afterFirst.next.acknowledge(
      second.send,
      second.send,
      { coinsHold: 20 },
      20,
    );
    expect(afterSecond.next).toMatchObject({ unsent: false, level: undefined });
    // Sequence 1 is below the acknowledged 2, so the record comes back unchanged and coins is
    // undefined, meaning the device keeps what it has.
    const late = afterSecond.next.acknowledge(first.send, first.send, { coinsHold: 16 }, 20);
    expect(late).toEqual({ next: afterSecond.next, coins: undefined });
  });

  it('reads back the row it writes', () => {
    const { next } = started().handOff({ coinsHold: -10, level: 3 });
    expect(PendingProgress.fromMap(next.toMap())).toEqual(next);
  });
});
