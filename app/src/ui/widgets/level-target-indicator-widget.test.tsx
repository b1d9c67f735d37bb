// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LevelTargetIndicatorWidget, percentText } from './level-target-indicator-widget';

afterEach(cleanup);

describe('percentText', () => {
  // The last three rows cover input outside the range: 1.02 is held at 1, -0.1 at 0, and NaN
  // counts as 0.
  it.each([
    [0, '0.0'],
    [0.12, '12.0'],
    [0.5, '50.0'],
    [1, '100.0'],
    [1.02, '100.0'],
    [-0.1, '0.0'],
    [Number.NaN, '0.0'],
  ])('writes %f as %s', (fraction, text) => {
    expect(percentText(fraction)).toBe(text);
  });
});

describe('LevelTargetIndicatorWidget', () => {
  const fill = (host: HTMLElement) => host.querySelector<HTMLElement>('[data-fill]');

  // The row with style 7 shows that a number other than 2 gets the one-line bar.
  it.each([
    [1, 1, 'style 1', '100.0% achieved', '100%'],
    [7, 0.25, 'style 1', '25.0% achieved', '25%'],
    [2, 0.5, 'style 2', '50.0%', '50%'],
  ])('with style %i and fraction %f draws %s', (style, fraction, drawn, text, width) => {
    const { container: host } = render(
      <LevelTargetIndicatorWidget fraction={fraction} endLabel="100" style={style} />,
    );
    // The last character of "style 2" is the 2 that data-style carries.
    expect(host.querySelector(`[data-style="${drawn.slice(-1)}"]`)).not.toBeNull();
    expect(host.textContent).toContain(text);
    expect(host.textContent).toContain('100');
    // Readable here because the widget sets the width as an inline style and not through a class.
    expect(fill(host)?.style.width).toBe(width);
  });

  it('puts the labels of style 2 around the bar', () => {
    const { container: host } = render(
      <LevelTargetIndicatorWidget fraction={0.5} endLabel="end" style={2} />,
    );
    const rows = [...(host.querySelector('[data-style="2"]')?.children ?? [])];
    // The empty text is the bar itself, which has no caption in this style. The percentage and the
    // word are separate elements, so their texts join without a space.
    expect(rows.map((row) => row.textContent)).toEqual(['end', '', '50.0%achieved']);
  });
});
