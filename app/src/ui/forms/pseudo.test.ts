/*
 * Checks the two name rules of the profile form: the cut to 15 visible characters and the refusal
 * of blank names.
 */
import { describe, expect, it } from 'vitest';
import { limitPseudo, validatePseudo } from './pseudo';

describe('limitPseudo', () => {
  // Sixteen accented letters of two code units each make 32 units and must be cut to 30, not to
  // 15.
  it.each([
    ['a short name', 'Tester', 'Tester'],
    ['exactly 15 characters', 'abcdefghijklmno', 'abcdefghijklmno'],
    ['a 16th character', 'abcdefghijklmnop', 'abcdefghijklmno'],
    ['accents written as two code points', 'e\u0301'.repeat(16), 'e\u0301'.repeat(15)],
    ['emoji families', '👨‍👩‍👧'.repeat(16), '👨‍👩‍👧'.repeat(15)],
    ['nothing', '', ''],
  ])('keeps %s within 15 characters', (_, typed, kept) => {
    expect(limitPseudo(typed)).toBe(kept);
  });
});

describe('validatePseudo', () => {
  it.each([
    [undefined, 'errorPseudoInvalid'],
    ['', 'errorPseudoInvalid'],
    ['   ', 'errorPseudoInvalid'],
    ['A', undefined],
    [' Ana ', undefined],
  ])('for %j gives %j', (name, error) => {
    expect(validatePseudo(name)).toBe(error);
  });
});
