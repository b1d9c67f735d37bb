/*
 * Tests the reading and writing of client frames from tables: frames that must be read, frames
 * that must be refused, and frames at the edge of the size bound. Most rows go through
 * parseClientFrame twice, once as text and once as a parsed value, and both must give the same
 * result. Results are mostly compared with toStrictEqual, so a stray key, even one holding
 * undefined, fails the test.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedVersions,
  clientFrameText,
  parseClientFrame,
  protocolVersion,
  type ClientFrame,
} from './client-frames.js';
import { maxFrameBytes } from './limits.js';
import type { ErrorCode } from './problems.js';

/**
 * Each row holds a title, the fields as they travel and the frame expected from them. The two
 * differ only for commit: its offset travels as decimal text and is read as a bigint. The largest
 * one, 9223372036854775807, is far above Number.MAX_SAFE_INTEGER, so a conversion through a number
 * would round it and fail the row.
 */
const goodFrames: [string, Record<string, unknown>, ClientFrame][] = [
  ['auth', { op: 'auth', token: 't0k' }, { op: 'auth', token: 't0k' }],
  [
    'publish',
    { op: 'publish', id: 1, topic: 'channel-1', value: 'x é\u0000' },
    { op: 'publish', id: 1, topic: 'channel-1', value: 'x é\u0000' },
  ],
  [
    'consume',
    { op: 'consume', id: 2, topic: 'channel-1', group: 'group1' },
    { op: 'consume', id: 2, topic: 'channel-1', group: 'group1' },
  ],
  [
    'commit of the largest offset',
    { op: 'commit', id: 3, consume: 2, offset: '9223372036854775807' },
    { op: 'commit', id: 3, consume: 2, offset: 9223372036854775807n },
  ],
  [
    'consume with presence',
    { op: 'consume', id: 2, topic: 'channel-1', group: 'group1', presence: true },
    { op: 'consume', id: 2, topic: 'channel-1', group: 'group1', presence: true },
  ],
  [
    'a transient consume',
    { op: 'consume', id: 2, topic: 'channel-1', group: 'group1', transient: true },
    { op: 'consume', id: 2, topic: 'channel-1', group: 'group1', transient: true },
  ],
  ['stop', { op: 'stop', id: 4, consume: 2 }, { op: 'stop', id: 4, consume: 2 }],
  [
    'a stop that forgets',
    { op: 'stop', id: 4, consume: 2, forget: true },
    { op: 'stop', id: 4, consume: 2, forget: true },
  ],
  [
    'empty',
    { op: 'empty', id: Number.MAX_SAFE_INTEGER, topic: 'channel-0' },
    { op: 'empty', id: Number.MAX_SAFE_INTEGER, topic: 'channel-0' },
  ],
  ['ping', { op: 'ping', id: 5 }, { op: 'ping', id: 5 }],
];

describe('parseClientFrame on good frames', () => {
  // Without `v`: the form today's installed apps send.
  const versions: [string, Record<string, unknown>][] = [
    ['without a version, as installed apps send it', {}],
    ...acceptedVersions.map((v): [string, Record<string, unknown>] => [`of version ${v}`, { v }]),
  ];

  // With versions 1 and 2 accepted, every good frame is read three times: without `v`, with 1 and
  // with 2. The expected frame stays the same, because the parser checks `v` and leaves it out of
  // its result.
  describe.each(versions)('%s', (_version, version) => {
    it.each(goodFrames)('reads %s, from its text and from parsed JSON', (_kind, fields, frame) => {
      const json = { ...fields, ...version };
      expect(parseClientFrame(JSON.stringify(json))).toStrictEqual(frame);
      expect(parseClientFrame(json)).toStrictEqual(frame);
    });
  });

  // The parser builds its result from the fields it names, so `extra` must be gone from it, not
  // passed along.
  it('ignores fields it does not know, as the gateway always has', () => {
    expect(parseClientFrame('{"op":"stop","id":4,"consume":2,"extra":[1]}')).toStrictEqual({
      op: 'stop',
      id: 4,
      consume: 2,
    });
  });

  // The way there and back: clientFrameText writes the frame, parseClientFrame reads it. The
  // commit row needs the offset turned into text first, as JSON.stringify throws on a bigint.
  it.each(goodFrames)('reads back %s as this version writes it', (_kind, _fields, frame) => {
    const text = clientFrameText(frame);
    expect(JSON.parse(text)).toMatchObject({ v: protocolVersion });
    expect(parseClientFrame(text)).toStrictEqual(frame);
  });
});

describe('parseClientFrame on frames it cannot carry out', () => {
  // A sound publish; rows spread it and spoil one field, so that field alone explains the refusal.
  // A field set to undefined stays as a key in the object but vanishes from its JSON text, and
  // both forms must be refused alike.
  const publish = { op: 'publish', id: 7, topic: 'channel-1', value: 'x' };
  // Each row holds a title, the data, the expected code and the id the refusal must name. The id
  // is undefined where none could be read, and for auth, which has none. The parser checks the id
  // before the version, so a publish of an unknown version is still refused under id 7. A `v` of
  // null counts as present, hence is refused, while a missing `v` is read as version 1.
  const cases: [string, unknown, ErrorCode, number | undefined][] = [
    ['text that is not JSON', '{"op":', 'BAD_FRAME', undefined],
    ['empty text', '', 'BAD_FRAME', undefined],
    ['a JSON list', '[{"op":"auth","token":"t"}]', 'BAD_FRAME', undefined],
    ['JSON null', 'null', 'BAD_FRAME', undefined],
    ['a JSON text', '"auth"', 'BAD_FRAME', undefined],
    ['bytes', new Uint8Array([0x7b, 0x7d]), 'BAD_FRAME', undefined],
    ['a buffer', new ArrayBuffer(2), 'BAD_FRAME', undefined],
    ['an unknown operation', { op: 'drop', id: 7 }, 'BAD_FRAME', 7],
    ['no operation', { id: 7 }, 'BAD_FRAME', 7],
    ['an operation that is not text', { op: 1, id: 7 }, 'BAD_FRAME', 7],
    ['auth without a token', { op: 'auth' }, 'BAD_FRAME', undefined],
    ['auth with an empty token', { op: 'auth', token: '' }, 'BAD_FRAME', undefined],
    ['auth with a number for a token', { op: 'auth', token: 5 }, 'BAD_FRAME', undefined],
    ['a request without an id', { ...publish, id: undefined }, 'BAD_FRAME', undefined],
    ['an id that is text', { ...publish, id: '7' }, 'BAD_FRAME', undefined],
    ['an id of 0', { ...publish, id: 0 }, 'BAD_FRAME', undefined],
    ['a negative id', { ...publish, id: -7 }, 'BAD_FRAME', undefined],
    ['a fractional id', { ...publish, id: 7.5 }, 'BAD_FRAME', undefined],
    ['an id beyond safe integers', { ...publish, id: 2 ** 60 }, 'BAD_FRAME', undefined],
    ['a publish without a topic', { ...publish, topic: undefined }, 'BAD_TOPIC', 7],
    [
      "a publish to the broker's own topic",
      { ...publish, topic: '__consumer_offsets' },
      'BAD_TOPIC',
      7,
    ],
    ['a publish without a value', { ...publish, value: undefined }, 'BAD_VALUE', 7],
    ['a publish of a number', { ...publish, value: 5 }, 'BAD_VALUE', 7],
    ['a consume without a group', { op: 'consume', id: 7, topic: 'channel-1' }, 'BAD_GROUP', 7],
    ['a consume of a bad topic', { op: 'consume', id: 7, topic: 'x', group: 'g' }, 'BAD_TOPIC', 7],
    [
      'a consume with a group of spaces',
      { op: 'consume', id: 7, topic: 'channel-1', group: ' ' },
      'BAD_GROUP',
      7,
    ],
    [
      'a consume whose presence is not true',
      { op: 'consume', id: 7, topic: 'channel-1', group: 'group1', presence: 'yes' },
      'BAD_FRAME',
      7,
    ],
    [
      'a consume whose transient is not true',
      { op: 'consume', id: 7, topic: 'channel-1', group: 'group1', transient: 1 },
      'BAD_FRAME',
      7,
    ],
    [
      'a stop whose forget is not true',
      { op: 'stop', id: 7, consume: 1, forget: 0 },
      'BAD_FRAME',
      7,
    ],
    ['a commit without its consumption', { op: 'commit', id: 7, offset: '1' }, 'BAD_FRAME', 7],
    ['a commit of a number', { op: 'commit', id: 7, consume: 1, offset: 1 }, 'BAD_FRAME', 7],
    ['a commit of "1e3"', { op: 'commit', id: 7, consume: 1, offset: '1e3' }, 'BAD_FRAME', 7],
    [
      'a commit of a negative offset',
      { op: 'commit', id: 7, consume: 1, offset: '-1' },
      'BAD_FRAME',
      7,
    ],
    [
      'a commit of 20 digits',
      { op: 'commit', id: 7, consume: 1, offset: '1'.repeat(20) },
      'BAD_FRAME',
      7,
    ],
    ['a stop of consumption "1"', { op: 'stop', id: 7, consume: '1' }, 'BAD_FRAME', 7],
    ['an empty of a bad topic', { op: 'empty', id: 7, topic: 'channel-1/2' }, 'BAD_TOPIC', 7],
    ['a version to come', { ...publish, v: protocolVersion + 1 }, 'BAD_FRAME', 7],
    ['a version of 0', { ...publish, v: 0 }, 'BAD_FRAME', 7],
    ['a version that is text', { ...publish, v: String(protocolVersion) }, 'BAD_FRAME', 7],
    ['a version that is null', { ...publish, v: null }, 'BAD_FRAME', 7],
    ['auth of a version to come', { op: 'auth', token: 't', v: 99 }, 'BAD_FRAME', undefined],
  ];

  it.each(cases)('refuses %s, naming the request it could read', (_case, data, code, id) => {
    // The id key is added only when a row names one, as toStrictEqual tells a missing key from an
    // undefined one. Testing for truth is enough here: the rows hold 7 or undefined, and 0 is no
    // valid id.
    const expected = { problem: { code, message: expect.any(String) }, ...(id ? { id } : {}) };
    expect(parseClientFrame(data)).toStrictEqual(expected);
    // Rows that are objects are read again as text. Binary rows stay out: JSON.stringify would
    // make a plain object's text of them, which is a different case from bytes.
    if (typeof data === 'object' && !(data instanceof ArrayBuffer || ArrayBuffer.isView(data))) {
      expect(parseClientFrame(JSON.stringify(data))).toStrictEqual(expected);
    }
  });
});

describe('parseClientFrame on the frame size', () => {
  const publishOf = (value: string) =>
    JSON.stringify({ op: 'publish', id: 1, topic: 'channel-1', value });
  // The length counts UTF-16 units, which equals bytes here because the frame around the value is
  // plain ASCII: 54 of them.
  const bareBytes = publishOf('').length;

  it.each([
    ['one-byte characters', 'x', 1],
    ['two-byte characters', 'é', 2],
    ['four-byte characters', '😀', 4],
  ])('counts %s in UTF-8: the frame fits its own size, not a byte less', (_case, pad, size) => {
    const text = publishOf(pad.repeat(100));
    // For "é" this is 54 + 200 = 254 bytes, though the text is only 154 units long. A check of the
    // text's length alone would let it pass a bound of 253, so this row forces a real count of the
    // bytes.
    const bytes = bareBytes + 100 * size;
    expect(parseClientFrame(text, bytes)).toMatchObject({ op: 'publish' });
    // The size is checked before the JSON is parsed, so the problem carries no id although the
    // text holds one.
    expect(parseClientFrame(text, bytes - 1)).toStrictEqual({
      problem: { code: 'BAD_FRAME', message: `A frame holds at most ${bytes - 1} bytes` },
    });
  });

  it('holds to the gateway bound by default', () => {
    // "x" takes one byte and needs no escape, so the padding fills the frame to exactly
    // maxFrameBytes.
    const largest = publishOf('x'.repeat(maxFrameBytes - bareBytes));
    expect(parseClientFrame(largest)).toMatchObject({ op: 'publish' });
    // JSON allows a space after the object, so the one byte too many is the only ground for
    // refusal.
    expect(parseClientFrame(largest + ' ')).toMatchObject({ problem: { code: 'BAD_FRAME' } });
  });
});
