/*
 * Checks that the country list holds unique codes of two capital letters and includes eleven
 * particular ones, leaving its order and total length open.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_CODES } from './country-codes';

describe('COUNTRY_CODES', () => {
  it('lists each two-letter code once, the table countries among them', () => {
    expect(COUNTRY_CODES.every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
    expect(new Set(COUNTRY_CODES).size).toBe(COUNTRY_CODES.length);
    expect(COUNTRY_CODES).toEqual(
      expect.arrayContaining(['TG', 'FR', 'DE', 'NG', 'BJ', 'ZA', 'MA', 'PT', 'ES', 'GH', 'US']),
    );
  });
});
