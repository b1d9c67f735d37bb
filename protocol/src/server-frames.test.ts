/*
 * Checks how a device reads the gateway's frames: good ones come back unchanged, while unreadable
 * ones become a BAD_FRAME problem naming the request or consumption they belong to, where that can
 * be told. Tables drive both halves, and object rows are read as parsed values and again as text.
 * The remaining tests cover unknown fields and the size bound.
 */
import { describe, expect, it } from 'vitest';
import { maxServerFrameBytes, maxValueBytes } from './limits.js';
import { parseServerFrame, type ReceivedServerFrame } from './server-frames.js';

describe('parseServerFrame on good frames', () => {
  const failure = { code: 'BROKER_ERROR', message: 'refused' };
  // One object serves as input and as expected result, so the offset must stay decimal text here,
  // unlike a client's commit, which is read into a bigint. The values reach up to 'ÿ', U+00FF, the
  // last character that fits in one byte. An unknown error code and an empty message are both
  // accepted.
  const cases: [string, ReceivedServerFrame][] = [
    ['ready', { type: 'ready' }],
    ['a reply', { type: 'reply', id: 1 }],
    ['a reply with its failure', { type: 'reply', id: 2, error: failure }],
    [
      'a reply with a code a newer gateway may add',
      { type: 'reply', id: 2, error: { code: 'SLOW_DOWN', message: '' } },
    ],
    [
      'a message',
      { type: 'message', consume: 3, offset: '9223372036854775807', value: 'é\u0000ÿ' },
    ],
    ['a message without a value', { type: 'message', consume: 3, offset: '0', value: null }],
    ['an end', { type: 'end', consume: 3 }],
    ['an end with its failure', { type: 'end', consume: 3, error: failure }],
    ['a presence count', { type: 'presence', consume: 3, others: 1 }],
    ['an error', { type: 'error', error: { code: 'UNAUTHENTICATED', message: 'No token' } }],
  ];

  it.each(cases)('reads %s, from its text and from parsed JSON', (_case, frame) => {
    expect(parseServerFrame(JSON.stringify(frame))).toStrictEqual(frame);
    expect(parseServerFrame(frame)).toStrictEqual(frame);
  });

  // Unlike a client frame, a server frame is not refused for its version: 3 is outside
  // `acceptedVersions`, and the reply is still read.
  it('ignores fields it does not know, a version among them', () => {
    expect(parseServerFrame('{"type":"reply","id":1,"v":3,"extra":{}}')).toStrictEqual({
      type: 'reply',
      id: 1,
    });
  });

  it('takes a message of the largest value with every byte escaped', () => {
    // JSON writes U+0001 as a six-character escape, so 65536 characters become 393216, the worst
    // case that `maxServerFrameBytes` allows for.
    const value = '\u0001'.repeat(maxValueBytes);
    const text = JSON.stringify({
      type: 'message',
      consume: 2 ** 40,
      offset: '1'.repeat(19),
      value,
    });
    // Guards the test itself: were the characters not escaped, the text would be far shorter and
    // say nothing about the bound.
    expect(text.length).toBeGreaterThan(6 * maxValueBytes);
    expect(parseServerFrame(text)).toMatchObject({ type: 'message', consume: 2 ** 40 });
    // The text is ASCII, so its length is its size in bytes. The other fields take 84, giving
    // 393300 of the 394240 allowed; 941 spaces then bring it to 394241, one byte too many, while
    // the JSON stays valid.
    expect(
      parseServerFrame(text + ' '.repeat(maxServerFrameBytes - text.length + 1)),
    ).toMatchObject({
      problem: { code: 'BAD_FRAME' },
    });
  });
});

describe('parseServerFrame on frames it cannot read', () => {
  // Builds the names a problem must carry: `names(1)` gives only an id, `names(undefined, 2)` only
  // a consumption, and `names()` neither. Absent names get no key, since the strict comparison
  // would count an undefined one as a difference.
  const names = (id?: number, consume?: number) => ({
    ...(id === undefined ? {} : { id }),
    ...(consume === undefined ? {} : { consume }),
  });
  // The code is BAD_FRAME throughout, so rows list only the names expected. A fault in the id or
  // consumption itself leaves nothing to name; a fault in a later field still names it. An `error`
  // of null counts as a malformed failure, not as an absent one, and 'Ā', U+0100, is the first
  // character too large for a byte.
  const cases: [string, unknown, { id?: number; consume?: number }][] = [
    ['text that is not JSON', '{"type":', names()],
    ['a JSON list', '[]', names()],
    ['a JSON number', '5', names()],
    ['bytes', new Uint8Array([0x7b, 0x7d]), names()],
    ['a buffer', new ArrayBuffer(8), names()],
    // A type to come may use `id` for something else: it fails no request.
    ['an unknown type', { type: 'progress', id: 1, consume: 2 }, names()],
    ['no type', { id: 1 }, names()],
    ['a type that is not text', { type: 1 }, names()],
    ['a reply without an id', { type: 'reply' }, names()],
    ['a reply whose id is text', { type: 'reply', id: '1' }, names()],
    ['a reply whose id is 0', { type: 'reply', id: 0 }, names()],
    ['a reply whose failure is text', { type: 'reply', id: 1, error: 'no' }, names(1)],
    ['a reply whose failure is null', { type: 'reply', id: 1, error: null }, names(1)],
    [
      'a reply whose failure has no code',
      { type: 'reply', id: 1, error: { message: 'm' } },
      names(1),
    ],
    [
      'a reply whose failure has an empty code',
      { type: 'reply', id: 1, error: { code: '', message: 'm' } },
      names(1),
    ],
    [
      'a reply whose failure has a number for a message',
      { type: 'reply', id: 1, error: { code: 'BAD_TOPIC', message: 5 } },
      names(1),
    ],
    ['a message without its consumption', { type: 'message', offset: '0', value: 'x' }, names()],
    [
      'a message whose consumption is fractional',
      { type: 'message', consume: 1.5, offset: '0', value: 'x' },
      names(),
    ],
    [
      'a message without an offset',
      { type: 'message', consume: 2, value: 'x' },
      names(undefined, 2),
    ],
    [
      'a message whose offset is a number',
      { type: 'message', consume: 2, offset: 0, value: 'x' },
      names(undefined, 2),
    ],
    [
      'a message whose offset is negative',
      { type: 'message', consume: 2, offset: '-1', value: 'x' },
      names(undefined, 2),
    ],
    [
      'a message without a value',
      { type: 'message', consume: 2, offset: '0' },
      names(undefined, 2),
    ],
    [
      'a message whose value is a number',
      { type: 'message', consume: 2, offset: '0', value: 7 },
      names(undefined, 2),
    ],
    [
      'a message whose value is not one byte per character',
      { type: 'message', consume: 2, offset: '0', value: 'Ā' },
      names(undefined, 2),
    ],
    ['an end without its consumption', { type: 'end' }, names()],
    [
      'an end whose failure has no message',
      { type: 'end', consume: 2, error: { code: 'BROKER_ERROR' } },
      names(undefined, 2),
    ],
    ['a presence without its consumption', { type: 'presence', others: 1 }, names()],
    [
      'a presence whose count is not a count',
      { type: 'presence', consume: 2, others: -1 },
      names(undefined, 2),
    ],
    ['an error without its failure', { type: 'error' }, names()],
    ['an error whose failure has no code', { type: 'error', error: { message: 'm' } }, names()],
  ];

  it.each(cases)('names what it can of %s', (_case, data, named) => {
    const expected = { problem: { code: 'BAD_FRAME', message: expect.any(String) }, ...named };
    expect(parseServerFrame(data)).toStrictEqual(expected);
    // Binary rows are read only as they are: as JSON text they would turn into ordinary objects
    // and test something else.
    if (typeof data === 'object' && !(data instanceof ArrayBuffer || ArrayBuffer.isView(data))) {
      expect(parseServerFrame(JSON.stringify(data))).toStrictEqual(expected);
    }
  });

  it('refuses a frame beyond its bound', () => {
    // The JSON takes exactly 16 characters and the three trailing spaces make it 19, so the size
    // alone causes the refusal. The message repeats the bound passed in, not the default.
    expect(parseServerFrame('{"type":"ready"}   ', 16)).toStrictEqual({
      problem: { code: 'BAD_FRAME', message: 'A frame holds at most 16 bytes' },
    });
  });
});
