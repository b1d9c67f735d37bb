/*
 * Pins the theme's ARGB-to-CSS conversion and holds the text wash to a computed contrast ratio, so
 * a wash made too light fails here.
 */
import { expect, it } from 'vitest';
import { AppTheme, cssColor, TEXT_WASH } from './app-theme';

it.each([
  [AppTheme.primaryColor, '#c62828'],
  [AppTheme.thirdColor, '#bf0103'],
  [0xc8f44336, 'rgba(244, 67, 54, 0.784)'],
  [0x00000000, 'rgba(0, 0, 0, 0)'],
])('writes 0x%s as the CSS colour %s', (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});

/** WCAG 2 relative luminance of 0–255 channels. */
function luminance([red, green, blue]: number[]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

it('keeps white text at 4.5:1 on the text wash over the lightest picture, pure white', () => {
  const [red, green, blue, alpha] = (TEXT_WASH.match(/[\d.]+/g) ?? []).map(Number);
  // Black at 0.55 over white leaves 255 × 0.45 = 114.75 in each channel, a luminance of about
  // 0.171, so the ratio is 1.05 / 0.221, about 4.76.
  const overWhite = [red, green, blue].map((channel) => channel * alpha + 255 * (1 - alpha));
  const ratio = (luminance([255, 255, 255]) + 0.05) / (luminance(overWhite) + 0.05);
  expect(ratio).toBeGreaterThanOrEqual(4.5);
});
