import { CustomDateTimeJsonConverter, type DateTime } from './custom-date-time-json-converter';
import { hashInt } from './hash';
import { optionalInt, optionalString, requireString, type JsonObject } from './json-reader';

/** A message that the backend shows to users. */
export class Alert {
  id?: number;
  /** The French text. */
  message?: string;
  /** The English text. */
  messageEn?: string;
  /** "PIN" and "SHOW_ONE" are the kinds the app knows. */
  alertType?: string;
  /** When present, the alert concerns only that app version. */
  appVersion?: string;
  /** Required on the wire; an alert read from the local table carries only its id. */
  expirationTime?: DateTime;

  constructor(fields: Partial<Alert> = {}) {
    this.id = fields.id;
    this.message = fields.message;
    this.messageEn = fields.messageEn;
    this.alertType = fields.alertType;
    this.appVersion = fields.appVersion;
    this.expirationTime = fields.expirationTime;
  }

  static fromJson(map: JsonObject): Alert {
    return new Alert({
      id: optionalInt(map, 'id'),
      message: optionalString(map, 'message'),
      messageEn: optionalString(map, 'messageEn'),
      alertType: optionalString(map, 'alertType'),
      appVersion: optionalString(map, 'appVersion'),
      expirationTime: CustomDateTimeJsonConverter.fromJson(requireString(map, 'expirationTime')),
    });
  }

  /** A row of the local alerts table: only the id. */
  static fromMap(map: JsonObject): Alert {
    return new Alert({ id: optionalInt(map, 'id') });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      message: this.message ?? null,
      messageEn: this.messageEn ?? null,
      alertType: this.alertType ?? null,
      appVersion: this.appVersion ?? null,
      expirationTime:
        this.expirationTime === undefined
          ? null
          : CustomDateTimeJsonConverter.toJson(this.expirationTime),
    };
  }

  toMap(): JsonObject {
    return { id: this.id ?? null };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  equals(other: unknown): boolean {
    return other instanceof Alert && other.id === this.id;
  }

  hashCode(): number {
    return hashInt(this.id);
  }
}
