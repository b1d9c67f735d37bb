import { optionalString, type JsonObject } from './json-reader';

/** A user comment sent to the backend. */
export class Feedback {
  /** The display name of the signed-in player. */
  user?: string;
  /** What the user typed. */
  message?: string;

  constructor(fields: { user?: string; message?: string } = {}) {
    this.user = fields.user;
    this.message = fields.message;
  }

  static fromJson(map: JsonObject): Feedback {
    return new Feedback({
      user: optionalString(map, 'user'),
      message: optionalString(map, 'message'),
    });
  }

  /** The backend sets the id; the app always sends it as null. */
  toJson(): JsonObject {
    return { id: null, user: this.user ?? null, message: this.message ?? null };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
