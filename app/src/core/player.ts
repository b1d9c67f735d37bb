/*
 * Holds one player's data and converts it between memory, the local row and the backend's JSON.
 * Absent values are undefined in memory and null when written, except that games won and level are
 * written as 0 and 1. fromJson reads the nested form that toJson writes, while toMap flattens the
 * badge to text for the row. Players are mutable, and equality rests on id, name and country
 * alone, so a change of coins or level does not make a player differ from its earlier self.
 */
import { Badge } from './badge';
import { hashString } from './hash';
import type { JsonObject } from './json-reader';
import { optionalInt, optionalObject, optionalString } from './json-reader';

export interface PlayerFields {
  id?: string;
  name?: string;
  picture?: string;
  country?: string;
  coinsHold?: number;
  gameWon?: number;
  level?: number;
  gameWonSetByAdmin?: number;
  levelSetByAdmin?: number;
  badge?: Badge;
  userAgent?: string;
}

export class Player {
  id: string | undefined;
  name: string | undefined;
  picture: string | undefined;
  /** Lower-case two-letter country code. */
  country: string | undefined;
  /**
   * Undefined means unknown and is kept apart from 0: it is written as null, with no default
   * filled in by fromJson.
   */
  coinsHold: number | undefined;
  /**
   * May be undefined on a player built directly; fromJson and both writers put 0 in its place, as
   * they put 1 for level.
   */
  gameWon: number | undefined;
  level: number | undefined;
  /** Read from the backend only, never written back. */
  gameWonSetByAdmin: number;
  /** Read from the backend only, never written back. */
  levelSetByAdmin: number;
  badge: Badge | undefined;
  userAgent: string | undefined;

  constructor(fields: PlayerFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.picture = fields.picture;
    this.country = fields.country;
    this.coinsHold = fields.coinsHold;
    this.gameWon = fields.gameWon;
    this.level = fields.level;
    // The admin counters are never undefined, unlike gameWon and level, which the constructor
    // leaves as given.
    this.gameWonSetByAdmin = fields.gameWonSetByAdmin ?? 0;
    this.levelSetByAdmin = fields.levelSetByAdmin ?? 0;
    this.badge = fields.badge;
    this.userAgent = fields.userAgent;
  }

  static fromJson(map: JsonObject): Player {
    // Must be a nested object. The text badge of a toMap row is refused here, so such a row needs
    // its badge parsed first.
    const badge = optionalObject(map, 'badge');
    return new Player({
      name: optionalString(map, 'name'),
      id: optionalString(map, 'id'),
      picture: optionalString(map, 'picture'),
      country: optionalString(map, 'country'),
      badge: badge === undefined ? undefined : Badge.fromJson(badge),
      coinsHold: optionalInt(map, 'coinsHold'),
      gameWon: optionalInt(map, 'gameWon') ?? 0,
      level: optionalInt(map, 'level') ?? 1,
      levelSetByAdmin: optionalInt(map, 'levelSetByAdmin') ?? 0,
      userAgent: optionalString(map, 'userAgent'),
      gameWonSetByAdmin: optionalInt(map, 'gameWonSetByAdmin') ?? 0,
    });
  }

  /** The row of the local players table: the badge as JSON text. */
  toMap(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      picture: this.picture ?? null,
      country: this.country ?? null,
      badge: this.badge === undefined ? null : JSON.stringify(this.badge.toMap()),
      coinsHold: this.coinsHold ?? null,
      gameWon: this.gameWon ?? 0,
      level: this.level ?? 1,
    };
  }

  /** The backend's and the online messages' form: the badge nested, then the user agent. */
  toJson(): JsonObject {
    // Keep the keys in step with toMap and fromJson: a field missing here is lost when a player is
    // sent and read back.
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      picture: this.picture ?? null,
      country: this.country ?? null,
      badge: this.badge === undefined ? null : this.badge.toJson(),
      coinsHold: this.coinsHold ?? null,
      gameWon: this.gameWon ?? 0,
      level: this.level ?? 1,
      userAgent: this.userAgent ?? null,
    };
  }

  /** Copies another player's fields into this one, in place; the admin counters stay. */
  from(other: Player): void {
    this.id = other.id;
    this.name = other.name;
    this.picture = other.picture;
    this.country = other.country;
    this.coinsHold = other.coinsHold;
    this.gameWon = other.gameWon;
    this.level = other.level;
    // Both players now share one Badge object; it is not copied.
    this.badge = other.badge;
    this.userAgent = other.userAgent;
  }

  clone(other: Player): void {
    // Despite the name it returns nothing: it overwrites this player exactly as from does.
    this.from(other);
  }

  increaseWon(): void {
    this.gameWon = (this.gameWon ?? 0) + 1;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** By id, name and country only, so a record equals an older copy of itself. */
  equals(other: unknown): boolean {
    // Since coins, level and badge are left out, an Observable holding a player ignores a new
    // record that differs only in those. The constructor check below keeps a subclass instance
    // from equalling a plain Player, whichever side is asked.
    if (this === other) return true;
    return (
      other instanceof Player &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.name === this.name &&
      other.country === this.country
    );
  }

  hashCode(): number {
    // Uses the same three fields as equals, so equal players share a hash. XOR ignores order, so
    // swapping id and name gives the same hash; equals tells such players apart. Changing one of
    // the three fields can change the hash of a player already used as a key.
    return hashString(this.id) ^ hashString(this.name) ^ hashString(this.country);
  }
}
