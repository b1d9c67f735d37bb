/*
 * Wraps one optional channel name with its JSON form, equality and hash, the last two resting on
 * that name alone.
 */
import { hashString } from './hash';
import { optionalString, type JsonObject } from './json-reader';

/** A channel waiting in the backend's matchmaking queue. */
export class QueueOnline {
  channelName?: string;

  constructor(channelName?: string) {
    this.channelName = channelName;
  }

  static fromJson(map: JsonObject): QueueOnline {
    return new QueueOnline(optionalString(map, 'channelName'));
  }

  toJson(): JsonObject {
    // JSON.stringify drops undefined keys, so null keeps channelName in the text when no name is
    // set.
    return { channelName: this.channelName ?? null };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  equals(other: unknown): boolean {
    return other instanceof QueueOnline && other.channelName === this.channelName;
  }

  hashCode(): number {
    return hashString(this.channelName);
  }
}
