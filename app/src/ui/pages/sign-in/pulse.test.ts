/*
 * Checks the easing curve at both ends and in each of its four pieces, then the pulse that reads
 * its opacity through that curve.
 */
import { describe, expect, it } from 'vitest';
import { bounceOut, pulseOpacity } from './pulse';

describe('bounceOut', () => {
  it.each([
    [0, 0],
    [0.2, 0.3025],
    [0.5, 0.765625],
    [0.8, 0.94],
    [1, 1],
  ])('at %f gives %f', (t, value) => {
    expect(bounceOut(t)).toBeCloseTo(value, 6);
  });
});

// Half way down, at 500 ms, the running value is 1 - 0.8 * 0.5 = 0.6; 7000 ms leaves 1000 after
// whole cycles of 2000, which is the bottom, 0.2.
describe('pulseOpacity', () => {
  it.each([
    ['the start', 0, bounceOut(1)],
    ['half way down', 500, bounceOut(0.6)],
    ['the bottom after one second', 1000, bounceOut(0.2)],
    ['half way up', 1500, bounceOut(0.6)],
    ['the top again after two seconds', 2000, bounceOut(1)],
    ['the same point of a later cycle', 7000, bounceOut(0.2)],
  ])('at %s (%d ms) reads the curve at the running value', (_case, ms, opacity) => {
    expect(pulseOpacity(ms)).toBeCloseTo(opacity, 9);
  });

  it('stays between the curve at 0.2 and full opacity', () => {
    // Steps of 37 ms do not divide a cycle evenly, so the second cycle is sampled at other points
    // than the first.
    for (let ms = 0; ms <= 4000; ms += 37) {
      expect(pulseOpacity(ms)).toBeGreaterThanOrEqual(bounceOut(0.2) - 1e-9);
      expect(pulseOpacity(ms)).toBeLessThanOrEqual(1 + 1e-9);
    }
  });
});
