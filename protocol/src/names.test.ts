import { describe, expect, it } from 'vitest';
import { isChannelName, isGroupName, maxGroupNameLength, maxChannelNameLength } from './names.js';

describe('isChannelName', () => {
  it.each([
    ['channel-4711', true],
    ['channel-', true],
    ['channel-a.b_c-D9', true],
    ['channel-' + 'x'.repeat(maxChannelNameLength - 8), true],
    ['channel-' + 'x'.repeat(maxChannelNameLength - 7), false],
    ['Channel-1', false],
    ['channel', false],
    ['__consumer_offsets', false],
    ['other-1', false],
    ['channel-1/2', false],
    ['channel-1 2', false],
    ['channel-é', false],
    ['channel-1\n', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j -> %s', (name, expected) => {
    expect(isChannelName(name)).toBe(expected);
  });
});

describe('isGroupName', () => {
  it.each([
    ['group0', true],
    ['group5e0d3c1a-1b2c-4d5e-8f90-123456789abc', true],
    ['g'.repeat(maxGroupNameLength), true],
    ['g'.repeat(maxGroupNameLength + 1), false],
    ['', false],
    ['group 1', false],
    ['group/1', false],
    [undefined, false],
  ])('%j -> %s', (name, expected) => {
    expect(isGroupName(name)).toBe(expected);
  });
});
