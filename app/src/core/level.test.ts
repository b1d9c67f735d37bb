/*
 * Checks how a level matches counted events to its stages, how it reads and writes its JSON and
 * table forms, and how it is cloned. The matching cases feed both the per-stage statuses and the
 * overall answer from one expected list.
 */
import { describe, expect, it } from 'vitest';
import { Level } from './level';

describe('Level.getStageStatus', () => {
  it.each([
    {
      stages: ['VS_BOT', 'VS_BOT', 'ONLINE'],
      accomplished: ['VS_BOT'],
      done: [true, false, false],
    },
    { stages: ['VS_BOT', 'ONLINE'], accomplished: ['ONLINE', 'VS_BOT'], done: [true, true] },
    // One accomplished entry never satisfies two stage entries, and extra entries do nothing.
    {
      stages: ['DO_SEVEN', 'DO_SEVEN'],
      accomplished: ['DO_SEVEN', 'VS_BOT', 'VS_BOT'],
      done: [true, false],
    },
    { stages: ['ONLINE'], accomplished: undefined, done: [false] },
    { stages: [], accomplished: ['VS_BOT'], done: [] },
  ])('stages $stages with accomplished $accomplished', ({ stages, accomplished, done }) => {
    const level = new Level({ pointToWin: 10, orderValue: 1, stages, accomplished });
    const statuses = level.getStageStatus();
    expect(statuses.map((status) => status.stage)).toEqual(stages);
    expect(statuses.map((status) => status.done)).toEqual(done);
    // With no stages, every() on the empty list is true, so such a level counts as fully
    // accomplished.
    expect(level.isAllStageAccomplished()).toBe(done.every(Boolean));
  });
});

describe('Level JSON forms', () => {
  it('reads the backend form, absent lists as empty and stage elements as text', () => {
    // The number 7 in stages becomes the text '7', and the missing accomplished key becomes an
    // empty list instead of undefined.
    const level = Level.fromJson({ id: 4, pointToWin: 60, orderValue: 2, stages: ['VS_BOT', 7] });
    expect(level).toEqual(
      new Level({
        id: 4,
        pointToWin: 60,
        orderValue: 2,
        stages: ['VS_BOT', '7'],
        accomplished: [],
      }),
    );
    expect(level.toJson()).toEqual({
      id: 4,
      pointToWin: 60,
      orderValue: 2,
      stages: ['VS_BOT', '7'],
      accomplished: [],
    });
  });

  it.each([
    [{ orderValue: 2 }, /pointToWin/],
    [{ pointToWin: 2 }, /orderValue/],
    [{ pointToWin: 2, orderValue: 1, stages: [{ stage: 'VS_BOT' }] }, /stages/],
    [{ pointToWin: 2, orderValue: 1, accomplished: [3] }, /accomplished/],
  ])('refuses %j with an error naming the key', (json, key) => {
    // The two lists differ in strictness: stages takes numbers and booleans as text and refuses
    // only the object here, while accomplished refuses the number 3 because it takes texts alone.
    expect(() => Level.fromJson(json)).toThrow(key);
  });

  it('writes absent lists as empty ones', () => {
    const level = new Level({ pointToWin: 5, orderValue: 9 });
    expect(level.toJson()).toMatchObject({ id: null, stages: [], accomplished: [] });
    // The table form holds each list as JSON text, so an absent list is the two-character text []
    // and not an array.
    expect(level.toMap()).toMatchObject({ stages: '[]', accomplished: '[]' });
  });
});

describe('Level.clone', () => {
  it('copies both lists, so progress on the copy leaves the original alone', () => {
    const level = new Level({ id: 1, pointToWin: 5, orderValue: 1, stages: ['VS_BOT'] });
    const copy = level.clone();
    // push changes the array in place, so it would show up in the original if clone passed on the
    // same array.
    copy.stages?.push('ONLINE');
    copy.accomplished = ['VS_BOT'];
    expect(level.stages).toEqual(['VS_BOT']);
    expect(level.accomplished).toBeUndefined();
  });
});
