import { isByteText } from '@tavu/protocol';
import { isJsonObject, type JsonObject } from '../core/json-reader';

/** The envelope of every message on a channel. */
export class PublishMessageInfo {
  constructor(
    /** The body: a JSON object, or the text "true" or "false" for the signals. */
    readonly message: unknown,
    /** Attributes of the message; "type" holds its type. */
    readonly headers: Record<string, string>,
    /** Id of the sending device's game service. */
    readonly publisherId?: string,
  ) {}

  /** Reads a decoded envelope; "headers" is required and must map text to text. */
  static fromJson(json: unknown): PublishMessageInfo {
    if (!isJsonObject(json)) throw new Error('PublishMessageInfo is not a JSON object');
    const { headers, publisherId } = json;
    if (!isJsonObject(headers)) {
      throw new Error('PublishMessageInfo: "headers" must be an object');
    }
    const read: Record<string, string> = {};
    for (const [key, value] of Object.entries(headers)) {
      if (typeof value !== 'string') {
        throw new Error(`PublishMessageInfo: header "${key}" is not text`);
      }
      read[key] = value;
    }
    if (publisherId !== undefined && publisherId !== null && typeof publisherId !== 'string') {
      throw new Error('PublishMessageInfo: "publisherId" is not text');
    }
    return new PublishMessageInfo(json.message, read, publisherId ?? undefined);
  }

  /** Who published it and its place in that publisher's count; undefined without either. */
  get identity(): string | undefined {
    return envelopeIdentity(this.publisherId, this.headers[sequenceHeader]);
  }

  toJson(): JsonObject {
    return {
      message: this.message ?? null,
      publisherId: this.publisherId ?? null,
      headers: { ...this.headers },
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The result of a publish: true when the broker's answer carried no error. */
export class PublishResponse {
  constructor(readonly published: boolean) {}
}

/** Writes records inside a body through their own JSON forms. */
function recordsAsJson(_key: string, value: unknown): unknown {
  if (typeof value === 'object' && value !== null && 'toJson' in value) {
    const toJson = (value as { toJson: unknown }).toJson;
    if (typeof toJson === 'function') return toJson.call(value) as unknown;
  }
  return value;
}

/**
 * The value of one channel message: the JSON text of "message", "headers" and "publisherId" in
 * this order, one byte per UTF-16 code unit (its low 8 bits), as peers of this app read it.
 */
export function envelopeValue(
  message: unknown,
  headers: Record<string, string>,
  publisherId: string | undefined,
): string {
  const text = JSON.stringify(
    { message: message ?? null, headers, publisherId: publisherId ?? null },
    recordsAsJson,
  );
  return toByteText(text);
}

/** Each UTF-16 code unit cut to its low byte: characters up to U+00FF cross unchanged. */
export function toByteText(text: string): string {
  if (isByteText(text)) return text;
  let bytes = '';
  for (let i = 0; i < text.length; i += 1) {
    bytes += String.fromCharCode(text.charCodeAt(i) & 0xff);
  }
  return bytes;
}

/** Header of every publish: the publisher's own count, so a message resent is known. */
export const sequenceHeader = 'sequence';

/**
 * Who published a value and its place in that publisher's count, when the value is an envelope
 * that carries both; two values with the same identity are the same publish.
 */
export function publishIdentity(value: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (!isJsonObject(parsed) || !isJsonObject(parsed.headers)) return undefined;
  return envelopeIdentity(parsed.publisherId, parsed.headers[sequenceHeader]);
}

function envelopeIdentity(publisherId: unknown, sequence: unknown): string | undefined {
  if (typeof publisherId !== 'string' || typeof sequence !== 'string') return undefined;
  return `${publisherId}#${sequence}`;
}
