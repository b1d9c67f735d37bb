/*
 * Holds one badge record, compares it by value and converts it to and from JSON. Reading goes
 * through the constructor, and the map and text forms both reuse the JSON form.
 */
import { hashInt, hashString } from './hash';
import type { JsonObject } from './json-reader';
import { optionalInt, requireInt, requireString } from './json-reader';

export interface BadgeFields {
  id?: number;
  /** Also the text key of the badge's title and the name of its picture. */
  name: string;
  value?: number;
  /** A higher order is a better badge. */
  order: number;
}

export class Badge {
  id: number | undefined;
  name: string;
  value: number | undefined;
  order: number;

  constructor(fields: BadgeFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.value = fields.value;
    this.order = fields.order;
  }

  static fromJson(map: JsonObject): Badge {
    return new Badge({
      name: requireString(map, 'name'),
      id: optionalInt(map, 'id'),
      value: optionalInt(map, 'value'),
      order: requireInt(map, 'order'),
    });
  }

  toJson(): JsonObject {
    // A missing id or value is written as null because JSON.stringify drops undefined keys, which
    // would leave them out of toString.
    return { id: this.id ?? null, name: this.name, value: this.value ?? null, order: this.order };
  }

  toMap(): JsonObject {
    return this.toJson();
  }

  get imagePath(): string {
    return `assets/images/${this.name}.png`;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    // The constructor check keeps a subclass instance from equalling a plain Badge, whichever side
    // is asked.
    return (
      other instanceof Badge &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.name === this.name &&
      other.value === this.value &&
      other.order === this.order
    );
  }

  hashCode(): number {
    // Uses the same four fields as equals, so equal badges hash alike. XOR ignores position: an id
    // and a value of 3 cancel out.
    return hashInt(this.id) ^ hashString(this.name) ^ hashInt(this.value) ^ hashInt(this.order);
  }
}
