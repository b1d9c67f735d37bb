/*
 * Checks how an alert is read from the wire and from a local table row, written back, and
 * compared. One complete wire form serves as the base, and the failing cases each change a single
 * member of it.
 */
import { describe, expect, it } from 'vitest';
import { Alert } from './alert';
import { DateTime } from './custom-date-time-json-converter';

describe('Alert', () => {
  const wire = {
    id: 7,
    message: 'Bonjour',
    messageEn: 'Hello',
    alertType: 'SHOW_ONE',
    appVersion: '1.2.0+5',
    expirationTime: '2030-01-02T03:04:05.006Z',
  };

  it('reads its wire form and writes the same JSON back', () => {
    const alert = Alert.fromJson(wire);
    expect(alert.expirationTime?.isUtc).toBe(true);
    expect(alert.toJson()).toEqual(wire);
    expect(JSON.parse(alert.toString())).toEqual(wire);
  });

  it('reads the optional members as absent when missing or null', () => {
    // `message` is null and the others are missing; both read as `undefined`. The expiration time
    // has to be there, or reading would fail.
    const alert = Alert.fromJson({ expirationTime: '2030-01-02T03:04:05.006Z', message: null });
    expect(alert).toMatchObject({
      id: undefined,
      message: undefined,
      messageEn: undefined,
      alertType: undefined,
      appVersion: undefined,
    });
  });

  it.each([
    [{ ...wire, expirationTime: undefined }, 'expirationTime'],
    [{ ...wire, expirationTime: 'soon' }, 'soon'],
    [{ ...wire, id: '7' }, 'id'],
    [{ ...wire, alertType: 3 }, 'alertType'],
  ])('rejects a bad wire form: %j', (map, named) => {
    // A string given to `toThrow` is matched as a substring, so each error must name the faulty
    // key or, for "soon", the value.
    expect(() => Alert.fromJson(map)).toThrow(named);
  });

  it('is equal to another alert with the same id, whatever its texts', () => {
    const a = Alert.fromJson(wire);
    const b = new Alert({ id: 7 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Alert({ id: 8 }))).toBe(false);
    // A plain object with the same id is not equal, because `equals` also asks for an `Alert`
    // instance.
    expect(a.equals({ id: 7 })).toBe(false);
  });

  it('keeps only its id in the local table', () => {
    const alert = Alert.fromJson(wire);
    expect(alert.toMap()).toEqual({ id: 7 });
    const row = Alert.fromMap({ id: 7 });
    expect(row.equals(alert)).toBe(true);
    expect(row.expirationTime).toBeUndefined();
  });

  it('writes a local expiration time with its local digits', () => {
    // Months count from 0, so this is 7 June at 08:00 local time. The output keeps 08:00 in front
    // of the "Z" in whatever time zone the test runs.
    const alert = new Alert({ id: 1, expirationTime: DateTime.local(new Date(2031, 5, 7, 8)) });
    expect(alert.toJson().expirationTime).toBe('2031-06-07T08:00:00.000Z');
  });
});
