/*
 * Checks that cssColor writes an opaque colour as hex digits and others as rgba, rounding 0xc8 /
 * 255 to 0.784.
 */
import { expect, it } from 'vitest';
import { AppTheme, cssColor } from './app-theme';

it.each([
  [AppTheme.primaryColor, '#c62828'],
  [AppTheme.thirdColor, '#bf0103'],
  [0xc8f44336, 'rgba(244, 67, 54, 0.784)'],
  [0x00000000, 'rgba(0, 0, 0, 0)'],
])('writes 0x%s as the CSS colour %s', (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});
