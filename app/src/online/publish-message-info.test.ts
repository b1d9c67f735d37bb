/*
 * Checks the channel envelope in both directions. Decoded JSON goes through
 * PublishMessageInfo.fromJson, which rejects malformed headers and publisher ids. Two writers
 * produce text in different member orders: toString puts "publisherId" before "headers",
 * envelopeValue puts it last. The expected strings are compared whole, so a changed order fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { envelopeValue, PublishMessageInfo, toByteText } from './publish-message-info';

describe('PublishMessageInfo.fromJson', () => {
  it('reads the message unchanged, the publisher id and the headers', () => {
    const info = PublishMessageInfo.fromJson({
      message: { card: { value: 7 } },
      headers: { type: 'MESSAGE_TYPE_CARD' },
      publisherId: 'P',
    });
    expect(info.message).toEqual({ card: { value: 7 } });
    expect(info.headers).toEqual({ type: 'MESSAGE_TYPE_CARD' });
    expect(info.publisherId).toBe('P');
  });

  it.each([
    ['absent', {}],
    ['null', { publisherId: null }],
  ])('leaves the publisher id out when it is %s', (_case, extra) => {
    const info = PublishMessageInfo.fromJson({ message: 'true', headers: {}, ...extra });
    expect(info.publisherId).toBeUndefined();
  });

  // Each pattern names the part at fault. The publisher id row has no "message" either, which
  // fromJson lets pass unchecked.
  it.each([
    ['no headers', { message: 'true' }, /"headers"/],
    ['headers that are a list', { message: 'true', headers: ['type'] }, /"headers"/],
    ['a header that is not text', { message: 'true', headers: { type: 1 } }, /header "type"/],
    ['a publisher id that is not text', { headers: {}, publisherId: 5 }, /"publisherId"/],
    ['a value that is not an object', 'true', /not a JSON object/],
  ])('cannot read %s', (_case, json, message) => {
    expect(() => PublishMessageInfo.fromJson(json)).toThrow(message);
  });

  it('writes "message", "publisherId", "headers"', () => {
    const info = new PublishMessageInfo('true', { type: 'MESSAGE_TYPE_HAND' }, 'P');
    expect(info.toString()).toBe(
      '{"message":"true","publisherId":"P","headers":{"type":"MESSAGE_TYPE_HAND"}}',
    );
  });
});

describe('envelopeValue', () => {
  it('writes the hand signal in the wire order', () => {
    expect(envelopeValue('true', { type: 'MESSAGE_TYPE_HAND' }, 'P')).toBe(
      '{"message":"true","headers":{"type":"MESSAGE_TYPE_HAND"},"publisherId":"P"}',
    );
  });

  // U+00FF is the last character that fits in one byte; a body with U+0141 would come back
  // changed.
  it('reads back what it wrote, for text up to U+00FF', () => {
    const body = { name: 'Zoé ÿ', nested: [1, 'à'] };
    const read = PublishMessageInfo.fromJson(JSON.parse(envelopeValue(body, { type: 'X' }, 'P')));
    expect(read.message).toEqual(body);
  });
});

// The low byte of 0x0141 is 0x41, "A", and that of 0x20AC is 0xAC. The emoji is two code units,
// 0xD83D and 0xDE00, so it gives two characters, 0x3D and 0x00.
describe('toByteText', () => {
  it.each([
    ['plain text', 'abc', 'abc'],
    ['U+00E9', 'é', 'é'],
    ['U+0141', 'Ł', 'A'],
    ['U+20AC', '€', '¬'],
    ['a surrogate pair', '😀', '=\u0000'],
  ])('keeps the low byte of each code unit: %s', (_case, text, bytes) => {
    expect(toByteText(text)).toBe(bytes);
  });
});
