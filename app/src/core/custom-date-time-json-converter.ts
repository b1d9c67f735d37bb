// A JavaScript Date is a bare instant; the backend's date-times also say whether they are UTC or
// local, and writing one back must keep the digits it was read with.

export class DateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {}

  static local(date: Date): DateTime {
    return new DateTime(date.getTime(), false);
  }

  static utc(date: Date): DateTime {
    return new DateTime(date.getTime(), true);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime && other.epochMs === this.epochMs && other.isUtc === this.isUtc
    );
  }
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Years outside 0000-9999 take ISO 8601's expanded form, sign and six digits, to be read back. */
function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function fieldsOf(date: Date, utc: boolean) {
  return utc
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        ms: date.getUTCMilliseconds(),
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
        second: date.getSeconds(),
        ms: date.getMilliseconds(),
      };
}

function offsetMinutes(designator: string): number {
  if (designator === 'Z' || designator === 'z') return 0;
  const sign = designator.startsWith('-') ? -1 : 1;
  const digits = designator.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) throw new Error(`Invalid zone offset "${designator}"`);
  return sign * (hours * 60 + minutes);
}

export const CustomDateTimeJsonConverter = {
  /**
   * "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'" from the date-time's own fields: a local time keeps its local
   * digits, and the Z is written whatever the zone. A plain Date counts as local time.
   */
  toJson(value: DateTime | Date): string {
    const dateTime = value instanceof Date ? DateTime.local(value) : value;
    const f = fieldsOf(dateTime.toDate(), dateTime.isUtc);
    return (
      `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}` +
      `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.ms, 3)}Z`
    );
  },

  /** ISO 8601: a zone designator gives a UTC date-time, none gives local time. */
  fromJson(text: string): DateTime {
    const match = ISO_DATE_TIME.exec(text.trim());
    if (!match) throw new Error(`Invalid date-time "${text}"`);
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));

    // Date.UTC gives a calendar check that does not depend on the device's zone.
    const probe = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
    probe.setUTCFullYear(year);
    if (
      month < 1 ||
      month > 12 ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      probe.getUTCDate() !== day ||
      probe.getUTCMonth() !== month - 1
    ) {
      throw new Error(`Invalid date-time "${text}"`);
    }

    if (zone !== undefined) {
      const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
      utc.setUTCFullYear(year);
      return DateTime.utc(new Date(utc.getTime() - offsetMinutes(zone) * 60_000));
    }
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return DateTime.local(local);
  },
};
