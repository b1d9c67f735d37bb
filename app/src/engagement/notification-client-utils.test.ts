/*
 * Checks the reminder's text, id and fields for given stored states, with randomness replaced by
 * fixed draws. Each build reads a state from memory, shuffles the two candidates with the given
 * draw, and fills the winner's text from the table of the stored locale. Which draw picks which
 * candidate is left open, so the text tests try both draws and look up the expected text by the id
 * that came back.
 */
import { describe, expect, it } from 'vitest';
import type { RandomSource } from '../core/random-source';
import { NotificationClientUtils } from './notification-client-utils';
import { type ReminderState } from './reminder-mirror';
import { MemoryReminderState } from './reminder-mirror.test-support';

/** Whichever candidate the shuffle puts first for this draw. */
function draw(value: number): RandomSource {
  return {
    nextDouble: () => value,
    // For two candidates, 0 gives index 0 and 0.999 gives floor(1.998) = 1. The cap matters for a
    // value of 1, which would otherwise give max itself, one past the last index.
    nextInt: (max) => Math.min(Math.floor(value * max), max - 1),
  };
}

const FIRST = draw(0);
const LAST = draw(0.999);

const english: Record<number, string> = {
  1: 'Your friends are all online waiting for you to play',
  2: "It's time to upgrade to level 4",
};
const french: Record<number, string> = {
  1: "Tes amis sont tous en ligne et t'attendent pour jouer",
  2: 'Il est temps de passer au niveau 4',
};

const build = (state: ReminderState | undefined, random: RandomSource) =>
  NotificationClientUtils.getRandomNotification(new MemoryReminderState(state), random);

describe('getRandomNotification', () => {
  it('draws each of the two candidates', async () => {
    const ids = new Set<number>();
    for (const random of [FIRST, LAST]) {
      ids.add((await build({ level: 3, locale: 'en_US' }, random)).id);
    }
    expect([...ids].sort()).toEqual([1, 2]);
  });

  // Just the exact string fr_FR selects the French table; fr_CA and a bare fr fall back to
  // English.
  it.each([
    ['fr_FR', french],
    ['fr_CA', english],
    ['fr', english],
    ['en_US', english],
    ['de_DE', english],
  ])('in the locale %s, reads the matching table for both candidates', async (locale, texts) => {
    for (const random of [FIRST, LAST]) {
      const notification = await build({ level: 3, locale }, random);
      expect(notification.body).toBe(texts[notification.id]);
    }
  });

  // The text names the stored level plus one. Level 0 counts as a stored level, since the guard
  // tests for null and not for a falsy value.
  it.each([
    [0, 'level 1'],
    [3, 'level 4'],
    [49, 'level 50'],
  ])('candidate 2 at stored level %i names the next level', async (level, named) => {
    for (const random of [FIRST, LAST]) {
      const notification = await build({ level, locale: 'en_US' }, random);
      if (notification.id === 2) expect(notification.body).toBe(`It's time to upgrade to ${named}`);
      else expect(notification.body).toBe(english[1]);
    }
  });

  it('is a silent reminder of the "random" category with no payload or date', async () => {
    const notification = await build({ level: 3, locale: 'en_US' }, FIRST);
    expect(notification.toJson()).toEqual({
      id: notification.id,
      title: 'TAVU GAME',
      body: english[notification.id],
      payload: null,
      additionalInfo: null,
      silent: true,
      category: 'random',
      createdDate: null,
    });
    // toEqual ignores the order of keys, so the order is checked apart; toString serializes the
    // fields in this order.
    expect(Object.keys(notification.toJson())).toEqual([
      'id',
      'title',
      'body',
      'payload',
      'additionalInfo',
      'silent',
      'category',
      'createdDate',
    ]);
  });

  it.each([
    ['no stored player', undefined],
    ['a stored player without a level', { level: null, locale: 'en_US' }],
  ])('fails with %s', async (_case, state) => {
    await expect(build(state, FIRST)).rejects.toThrow(/No stored player/);
  });
});

describe('_replaceArgs', () => {
  // The last two rows rule out simple replacing. Filling the first "{}" again and again would turn
  // the "{}" argument's row into "b and {}", and String.replace with a plain replacement string
  // would expand "$&" into the matched "{}".
  it.each([
    ['no arguments', 'level {}', [], 'level {}'],
    ['as many arguments as placeholders', '{} and {}', ['a', 'b'], 'a and b'],
    ['fewer arguments', '{} and {}', ['a'], 'a and {}'],
    ['surplus arguments', 'level {}', ['4', '5'], 'level 4'],
    ['a text without placeholder', 'play now', ['4'], 'play now'],
    ['an argument holding "{}"', '{} and {}', ['{}', 'b'], '{} and b'],
    ['replacement patterns in an argument', 'level {}', ['$&$1'], 'level $&$1'],
  ])('with %s', (_case, text, args, expected) => {
    expect(NotificationClientUtils._replaceArgs(text, args)).toBe(expected);
  });
});
