/*
 * Pins down which names count as channels and groups, with the numbers at both ends of each range
 * and near misses in spelling, case and type.
 */
import { describe, expect, it } from 'vitest';
import { isChannelName, isGroupName } from './names.js';

describe('isChannelName', () => {
  // Leading zeros are refused, so a number has one spelling only. The newline row holds because
  // `$` without the m flag matches only at the very end of the text. Values that are not strings
  // fail the typeof check before the pattern is tried.
  it.each([
    ['channel-4711', true],
    ['channel-0', true],
    ['channel-9999', true],
    ['channel-10000', false],
    ['channel-007', false],
    ['channel-', false],
    ['channel--1', false],
    ['channel-a.b_c-D9', false],
    // Kafka takes these two for the same topic, and refuses the second one made.
    ['channel-1.2', false],
    ['channel-1_2', false],
    ['Channel-1', false],
    ['channel', false],
    ['__consumer_offsets', false],
    ['other-1', false],
    ['channel-1/2', false],
    ['channel-1 2', false],
    ['channel-é', false],
    ['channel-1\n', false],
    ['channel-' + 'x'.repeat(241), false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j -> %s', (name, expected) => {
    expect(isChannelName(name)).toBe(expected);
  });
});

describe('isGroupName', () => {
  // A group ends in 0 to 99 or in a UUID with its hyphens and lower-case hex digits; only the
  // shape of the UUID is checked.
  it.each([
    ['group0', true],
    ['group99', true],
    ['group100', false],
    ['group07', false],
    ['group', false],
    ['group5e0d3c1a-1b2c-4d5e-8f90-123456789abc', true],
    ['group5E0D3C1A-1B2C-4D5E-8F90-123456789ABC', false],
    ['group5e0d3c1a-1b2c-4d5e-8f90-123456789ab', false],
    ['group5e0d3c1a1b2c4d5e8f90123456789abc', false],
    ['reader5e0d3c1a-1b2c-4d5e-8f90-123456789abc', false],
    ['g'.repeat(128), false],
    ['', false],
    ['group 1', false],
    ['group/1', false],
    ['group1\n', false],
    [undefined, false],
  ])('%j -> %s', (name, expected) => {
    expect(isGroupName(name)).toBe(expected);
  });
});
