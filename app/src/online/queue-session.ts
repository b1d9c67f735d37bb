// The app's Kafka session, as the queue client sees it. The gateway socket is the real one; the
// in-memory broker stands in for it in fast tests of the message rules.
import type { Observable } from '../core/observable';

/** One message of a channel, handed out only after the previous one was committed. */
export interface DeliveredMessage {
  readonly topic: string;
  readonly partition: number;
  readonly offset: number;
  /** The value's bytes, one character per byte (ISO 8859-1). */
  readonly value: string;
  /** Marks the message processed for the consumer group; the next one follows. */
  commit(): Promise<void>;
}

export type PresenceListener = (others: number | undefined) => void;

/**
 * A consumption of one channel: iterate it; `cancel` ends it from this side. `forget`: this
 * device is done with the channel's game, so the group's place in it need not be kept.
 */
export interface QueueStream extends AsyncIterable<DeliveredMessage> {
  cancel(forget?: boolean): void;
}

export interface QueueSession {
  /** False while the broker cannot be reached, for sessions that can tell. */
  readonly connected?: Observable<boolean>;
  /**
   * Writes one value (one byte per character) to partition 0 of the topic. True when the broker
   * took it, false when it answered with an error; throws QueueTransportError when the broker
   * or the gateway could not be reached.
   */
  publish(topic: string, value: string): Promise<boolean>;
  /**
   * Streams partition 0 of the topic from the group's committed offset (else the first kept).
   * `onPresence`, for sessions that can tell, hears how many other clients have a stream open
   * on the topic, on each change, and undefined while this side cannot know.
   */
  consume(topic: string, group: string, onPresence?: PresenceListener): QueueStream;
  /** Deletes every message the channel holds now. */
  emptyChannel(topic: string): Promise<void>;
  /** Drops the connections; the session opens new ones when it is used again. */
  close(): Promise<void>;
}

/** The broker or the gateway could not be reached, or the connection broke: worth a retry. */
export class QueueTransportError extends Error {
  override name = 'QueueTransportError';
}

/** The gateway refused a request, for a reason that a retry would not change. */
export class QueueRequestError extends Error {
  override name = 'QueueRequestError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** The gateway refused the access token, even after a new login. */
export class QueueAuthError extends QueueRequestError {
  override name = 'QueueAuthError';
}

/** The gateway sent a frame this app cannot read, in answer to a request or for a consumption. */
export class QueueFrameError extends QueueRequestError {
  override name = 'QueueFrameError';

  constructor(message: string) {
    super('BAD_FRAME', message);
  }
}
