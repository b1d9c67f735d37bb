/*
 * Checks the pure functions behind the level map: the list filled up to 50 levels, the state of a
 * marker, the side and box height of a tile, and which stage lines are struck. The levels are
 * built in memory, so neither storage nor rendering takes part.
 */
import { describe, expect, it } from 'vitest';
import { Level } from '../../../core/level';
import { buildLevelList, markerState, stageBoxHeight, stageLines, standsRight } from './level-list';

/**
 * The id is 100 above the order, so code that placed levels by id instead of orderValue would fail
 * here. The 75 points likewise differ from a placeholder's 50.
 */
function level(orderValue: number, stages: string[], accomplished: string[] = []): Level {
  return new Level({ id: 100 + orderValue, orderValue, pointToWin: 75, stages, accomplished });
}

describe('buildLevelList', () => {
  it('fills every position with an online placeholder when nothing is stored', () => {
    const list = buildLevelList([]);
    expect(list).toHaveLength(50);
    list.forEach((entry, position) => {
      expect(entry).toMatchObject({
        id: position + 1,
        orderValue: position + 1,
        pointToWin: 50,
        stages: ['ONLINE'],
        accomplished: undefined,
      });
    });
  });

  it('puts each stored level at its order, whatever the order read', () => {
    // Given out of order: order 50 belongs at index 49, 1 at index 0 and 7 at index 6. The toBe
    // checks compare identity, so the list must hold the stored objects themselves, not copies.
    const stored = [level(50, ['VS_BOT']), level(1, ['DO_FOUR']), level(7, ['VS_FRIEND'])];
    const list = buildLevelList(stored);
    expect(list).toHaveLength(50);
    expect(list[0]).toBe(stored[1]);
    expect(list[6]).toBe(stored[2]);
    expect(list[49]).toBe(stored[0]);
    expect(list[1].stages).toEqual(['ONLINE']);
  });

  // 0 and -3 meet the lower check and 51 the upper one; a level outside the map throws rather than
  // being dropped.
  it.each([0, -3, 51])('fails on a stored level of order %i', (order) => {
    expect(() => buildLevelList([level(order, ['VS_BOT'])])).toThrow(RangeError);
  });
});

describe('markerState', () => {
  it('marks a player at level 7: 1 to 6 done, 7 current, 8 to 50 ahead', () => {
    const states = Array.from({ length: 50 }, (_, i) => markerState(7, i + 1));
    expect(states.slice(0, 6).every((state) => state === 'done')).toBe(true);
    expect(states[6]).toBe('current');
    expect(states.slice(7).every((state) => state === 'ahead')).toBe(true);
  });

  it('marks nothing done for a player without a level', () => {
    expect(markerState(undefined, 1)).toBe('ahead');
  });
});

describe('standsRight and stageBoxHeight', () => {
  it('puts levels 5, 10, ..., 50 on the right', () => {
    const right = Array.from({ length: 50 }, (_, i) => i + 1).filter(standsRight);
    expect(right).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50]);
  });

  // On the right the height steps up at 3 stages and again at 6, and the rows stand on both sides
  // of each step. On the left it stays 20 whatever the count.
  it.each([
    [false, 1, 20],
    [false, 6, 20],
    [true, 1, 40],
    [true, 2, 40],
    [true, 3, 80],
    [true, 5, 80],
    [true, 6, 120],
  ])('on the right = %s with %i stages is %i high', (right, count, height) => {
    expect(stageBoxHeight(right, count)).toBe(height);
  });
});

describe('stageLines', () => {
  // VS_BOT is asked for twice and accomplished once, so only the first of its two lines may be
  // struck; matching by name alone would strike both.
  const halfDone = level(10, ['VS_BOT', 'VS_BOT', 'ONLINE'], ['VS_BOT']);

  it.each([
    ['the player on this level, on the right', true, 10, [true, false, false]],
    ['the player on another level', true, 11, [false, false, false]],
    ['a level on the left', false, 10, [false, false, false]],
  ])('strikes done stages only for %s', (_, right, playerLevel, struck) => {
    const lines = stageLines(halfDone, right, playerLevel);
    expect(lines.map((line) => line.stage)).toEqual(['VS_BOT', 'VS_BOT', 'ONLINE']);
    expect(lines.map((line) => line.struck)).toEqual(struck);
  });
});
