/*
 * Checks the arithmetic of tableLayout at sample screen sizes: the column fits the height, the
 * three columns fill the width, and the minimums hold when space is short.
 */
import { describe, expect, it } from 'vitest';
import { tableLayout, type TableLayout } from './table-layout';

/**
 * The layout gives one height for the hand and one for the box, but the column holds two of each,
 * so both are added twice.
 */
function columnHeight(layout: TableLayout): number {
  const { versusScore, box, gapUnderVersus, hand, cue, pile, gapOverHand, gapOverOwnBox } = layout;
  return (
    versusScore +
    box +
    gapUnderVersus +
    hand +
    cue +
    pile +
    gapOverHand +
    hand +
    gapOverOwnBox +
    box +
    layout.ownScore
  );
}

// The space between the table's bars on common screens: 56 above, 60 below.
describe('tableLayout', () => {
  it.each([
    [360, 640 - 116],
    [375, 667 - 116],
    [412, 915 - 116],
    [480, 1280 - 116],
  ])('fits the whole column in %i × %i, the own row included', (width, height) => {
    const layout = tableLayout(width, height);
    expect(columnHeight(layout)).toBeLessThanOrEqual(height);
    expect(layout.centre).toBeGreaterThanOrEqual(290);
    expect(layout.centre + 2 * layout.side).toBeCloseTo(width);
  });

  it('keeps the classic proportions where they fit', () => {
    const layout = tableLayout(480, 1164);
    expect(layout).toMatchObject({ side: 60, centre: 360, box: 1164 / 8, cue: 1164 / 10 });
    expect(layout.gapOverHand).toBeCloseTo(1164 / 10);
  });

  it('never draws a hand lower than a card or a box lower than its content', () => {
    // At 420 the fixed parts alone need 18 + 168 + 160 + 100 + 18 = 464, so the gaps' share is
    // clamped to 0.
    const layout = tableLayout(320, 420);
    expect(layout.hand).toBe(80);
    expect(layout.box).toBe(84);
    expect(layout.cue).toBe(24);
    expect(layout.gapOverHand).toBe(0);
  });
});
