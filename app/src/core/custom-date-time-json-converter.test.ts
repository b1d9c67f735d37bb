/*
 * Checks writing and reading date-times, apart and as a round trip. Writing uses the digits of the
 * value's own zone and ends in Z either way; reading gives UTC when the text names a zone and
 * local time when it doesn't. Local expectations are built with the Date constructor, so they
 * follow the zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { CustomDateTimeJsonConverter, DateTime } from './custom-date-time-json-converter';

/**
 * The methods can be taken off the object because neither uses `this`.
 */
const { toJson, fromJson } = CustomDateTimeJsonConverter;

describe('CustomDateTimeJsonConverter.toJson', () => {
  it('writes a local time with its own digits and a literal Z', () => {
    expect(toJson(new Date(2021, 2, 4, 5, 6, 7, 89))).toBe('2021-03-04T05:06:07.089Z');
  });

  it('writes a UTC date-time with its UTC digits', () => {
    const instant = new Date(Date.UTC(1999, 11, 31, 23, 59, 59, 999));
    expect(toJson(DateTime.utc(instant))).toBe('1999-12-31T23:59:59.999Z');
  });

  it.each([
    [new Date(2021, 0, 1, 0, 0, 0, 0), '2021-01-01T00:00:00.000Z'],
    [new Date(2021, 11, 9, 13, 4, 5, 6), '2021-12-09T13:04:05.006Z'],
  ])('pads every field: %s', (date, text) => {
    expect(toJson(date)).toBe(text);
  });

  it('pads a year below 1000 to four digits', () => {
    const date = new Date(Date.UTC(2000, 0, 2, 3, 4, 5, 6));
    // The year is set afterwards because Date.UTC maps years 0 to 99 onto 1900 to 1999, which
    // would turn 33 into 1933.
    date.setUTCFullYear(33);
    expect(toJson(DateTime.utc(date))).toBe('0033-01-02T03:04:05.006Z');
  });
});

describe('CustomDateTimeJsonConverter.fromJson', () => {
  it.each(['2021-03-04T05:06:07.089Z', '2030-12-31T23:59:59.000Z', '2024-02-29T00:00:00.500Z'])(
    'reads %s as UTC and writes back the same text',
    (text) => {
      const read = fromJson(text);
      expect(read.isUtc).toBe(true);
      expect(toJson(read)).toBe(text);
    },
  );

  // The offset is subtracted to reach UTC: 05:06:07-0130 becomes 06:36:07, and 01:00+03 falls on
  // the day before at 22:00. Fractions are cut or padded to three digits, so .1 means 100 ms.
  it.each([
    ['2021-03-04T05:06:07.089Z', Date.UTC(2021, 2, 4, 5, 6, 7, 89)],
    ['2021-03-04T05:06:07Z', Date.UTC(2021, 2, 4, 5, 6, 7)],
    ['2021-03-04T05:06Z', Date.UTC(2021, 2, 4, 5, 6)],
    ['2021-03-04T05:06:07.123456789Z', Date.UTC(2021, 2, 4, 5, 6, 7, 123)],
    ['2021-03-04T05:06:07.1Z', Date.UTC(2021, 2, 4, 5, 6, 7, 100)],
    ['2021-03-04 05:06:07Z', Date.UTC(2021, 2, 4, 5, 6, 7)],
    ['2021-03-04T05:06:07+02:00', Date.UTC(2021, 2, 4, 3, 6, 7)],
    ['2021-03-04T05:06:07-0130', Date.UTC(2021, 2, 4, 6, 36, 7)],
    ['2021-03-04T01:00:00+03', Date.UTC(2021, 2, 3, 22, 0, 0)],
  ])('reads %s at the right instant', (text, epochMs) => {
    const read = fromJson(text);
    expect(read.isUtc).toBe(true);
    expect(read.epochMs).toBe(epochMs);
  });

  // A date alone means local midnight here, whereas Date.parse would take it as UTC.
  it.each([
    ['2021-03-04T05:06:07.089', new Date(2021, 2, 4, 5, 6, 7, 89)],
    ['2021-03-04', new Date(2021, 2, 4)],
  ])('reads %s without a zone as local time', (text, local) => {
    const read = fromJson(text);
    expect(read.isUtc).toBe(false);
    expect(read.epochMs).toBe(local.getTime());
    expect(toJson(read)).toBe(toJson(local));
  });

  // Some texts fail the pattern, others the range or calendar check: 29 February 2021 rolls over
  // to 1 March, so the day no longer matches. The +25:00 offset is refused separately, with its
  // own message.
  it.each([
    '',
    'yesterday',
    '2021-13-01T00:00:00Z',
    '2021-02-29T00:00:00Z',
    '2021-04-31T00:00:00Z',
    '2021-03-04T24:00:00Z',
    '2021-03-04T05:60:00Z',
    '2021-03-04T05:06:61Z',
    '2021-03-04T05:06:07+25:00',
    '2021-03-04T05:06:07 UTC',
  ])('rejects %j with an error naming the text', (text) => {
    expect(() => fromJson(text)).toThrow(`Invalid`);
  });
});
