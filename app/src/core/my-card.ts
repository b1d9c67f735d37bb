/*
 * Holds one playing card and converts it to and from JSON, with equality and hash taken from the
 * same four fields. Reading checks each value through the JSON helpers before a card is built, and
 * the face-down flag stays outside JSON, equality and hash.
 */
import type { CardType } from './card-type';
import { CardTypeExtension } from './card-type';
import { hashInt, hashString } from './hash';
import type { JsonObject } from './json-reader';
import { requireInt, requireString } from './json-reader';

export interface MyCardFields {
  imagePath: string;
  name: string;
  value: number;
  type: CardType;
  reversed?: boolean;
}

export class MyCard {
  imagePath: string;
  name: string;
  value: number;
  type: CardType;
  /** Face down on the table; never part of the text form or of equality. */
  reversed: boolean;

  constructor(fields: MyCardFields) {
    this.imagePath = fields.imagePath;
    this.name = fields.name;
    this.value = fields.value;
    this.type = fields.type;
    this.reversed = fields.reversed ?? false;
  }

  static fromJson(map: JsonObject): MyCard {
    const name = requireString(map, 'name');
    const imagePath = requireString(map, 'imagePath');
    const value = requireInt(map, 'value');
    const typeText = requireString(map, 'type');
    const type = CardTypeExtension.from(typeText);
    // An unknown suit stops the read here, so no card is built with an undefined type.
    if (type === undefined) throw new Error(`Key "type" holds an unknown suit: ${typeText}`);
    return new MyCard({ imagePath, name, value, type });
  }

  toJson(): JsonObject {
    return { imagePath: this.imagePath, name: this.name, value: this.value, type: this.type };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * The constructor check keeps a subclass instance from equalling a plain card with the same
   * fields.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof MyCard &&
      other.constructor === this.constructor &&
      other.imagePath === this.imagePath &&
      other.name === this.name &&
      other.value === this.value &&
      other.type === this.type
    );
  }

  /**
   * Leaves out the face-down flag just as equals does, so equal cards hash alike. The fields are
   * mutable, and changing one of the four can change the hash.
   */
  hashCode(): number {
    return (
      hashString(this.imagePath) ^
      hashString(this.name) ^
      hashInt(this.value) ^
      hashString(this.type)
    );
  }
}
