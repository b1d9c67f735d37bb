// The app's only way to the broker: static operations over one session, one consumer-group name
// and one consumer group for the whole run.
import { v4 as uuidv4 } from 'uuid';
import { Observable } from '../core/observable';
import { envelopeValue, PublishResponse, sequenceHeader } from './publish-message-info';
import {
  QueueTransportError,
  type DeliveredMessage,
  type PresenceListener,
  type QueueSession,
} from './queue-session';

/** Makes the session for one contact point (the configuration's Kafka host and port). */
export type QueueSessionFactory = (host: string, port: number) => QueueSession;

export type ConsumerCallback = (decoded: unknown, delivered: DeliveredMessage) => unknown;

/** The reason to abort a consumption with when its channel's game is over. */
export const forgetChannel = Symbol('forget the channel');

export class QueueClient {
  /** False while the session cannot reach the broker; what was published meanwhile waits. */
  static readonly connected = new Observable<boolean>(true);
  private static _session: QueueSession | undefined;
  private static _groupName: string | undefined;
  private static _consumerGroup: string | undefined;
  private static _createSession: QueueSessionFactory | undefined;
  private static _contactPoint: { host: string; port: number } | undefined;
  private static _sequences = new Map<string, number>();
  private static _stopWatching: (() => void) | undefined;

  /** Start-up wiring: how sessions are made, and the contact point used when none is open. */
  static configure(createSession: QueueSessionFactory, host: string, port: number): void {
    QueueClient._createSession = createSession;
    QueueClient._contactPoint = { host, port };
  }

  /** Opens the session once; later calls keep the first session and group name. */
  static subscribe(host: string, port: number): void {
    if (QueueClient._session) return;
    const createSession = QueueClient._createSession;
    if (!createSession) throw new Error('QueueClient is not configured');
    const session = createSession(host, port);
    QueueClient._session = session;
    QueueClient._stopWatching = session.connected?.subscribe((up) => QueueClient.connected.set(up));
    // Drawn from a space large enough that two devices never share a group.
    QueueClient._groupName = `group${uuidv4()}`;
  }

  /** Drops the session's connections; the session stays and reconnects when used. */
  static async unsubscribe(): Promise<void> {
    await QueueClient._session?.close();
  }

  /**
   * Hands every message of the channel, in order, to `callback` with its decoded JSON value.
   * The next message comes only after the callback has committed the previous one; a value
   * that is not JSON is logged, committed and skipped. Completes when the stream ends (or
   * `signal` aborts); fails, leaving the message uncommitted, when the callback throws or the
   * stream fails.
   */
  static async consume(
    channel: string,
    callback: ConsumerCallback,
    signal?: AbortSignal,
    onPresence?: PresenceListener,
  ): Promise<void> {
    const session = QueueClient._openSession();
    QueueClient._consumerGroup ??= QueueClient._groupName;
    const stream = session.consume(channel, QueueClient._consumerGroup as string, onPresence);
    // Aborted with `forgetChannel` as its reason: the game on the channel is over.
    if (signal?.aborted) stream.cancel(signal.reason === forgetChannel);
    const abort = () => stream.cancel(signal?.reason === forgetChannel);
    signal?.addEventListener('abort', abort, { once: true });
    try {
      for await (const delivered of stream) {
        let decoded: unknown;
        try {
          decoded = JSON.parse(delivered.value);
        } catch {
          // One bad message must not end a game: it is passed over for good.
          console.log(`Skip message that is not JSON on channel ${channel} at ${delivered.offset}`);
          await delivered.commit();
          continue;
        }
        await callback(decoded, delivered);
      }
    } finally {
      signal?.removeEventListener('abort', abort);
      stream.cancel();
    }
  }

  /**
   * Publishes one envelope; a broker that cannot be reached is tried twice in all. Each envelope
   * of a publisher carries the next number of its count, so that a resent one is known.
   */
  static async publishString(
    channel: string,
    message: unknown,
    headers: Record<string, string>,
    publisherId?: string,
  ): Promise<PublishResponse> {
    const session = QueueClient._openSession();
    let numbered = headers;
    if (publisherId !== undefined) {
      const sequence = QueueClient._sequences.get(publisherId) ?? 0;
      QueueClient._sequences.set(publisherId, sequence + 1);
      numbered = { ...headers, [sequenceHeader]: String(sequence) };
    }
    const value = envelopeValue(message, numbered, publisherId);
    try {
      return new PublishResponse(await session.publish(channel, value));
    } catch (error) {
      if (!(error instanceof QueueTransportError)) throw error;
      return new PublishResponse(await session.publish(channel, value));
    }
  }

  /** The number the publisher's next envelope carries. */
  static nextSequence(publisherId: string): number {
    return QueueClient._sequences.get(publisherId) ?? 0;
  }

  /** A publisher taken back into its game after a reload goes on with its count. */
  static continueSequence(publisherId: string, next: number): void {
    QueueClient._sequences.set(publisherId, Math.max(next, QueueClient.nextSequence(publisherId)));
  }

  /** Deletes every message the channel holds, so that a new game does not replay an old one. */
  static async emptyChannel(channel: string): Promise<void> {
    await QueueClient._openSession().emptyChannel(channel);
  }

  /** The process-wide values, for tests. */
  static stateForTests(): { session?: QueueSession; groupName?: string } {
    return { session: QueueClient._session, groupName: QueueClient._groupName };
  }

  /** Forgets the session, the group and the wiring, for tests. */
  static resetForTests(): void {
    QueueClient._stopWatching?.();
    QueueClient._stopWatching = undefined;
    QueueClient.connected.set(true);
    QueueClient._sequences = new Map();
    QueueClient._session = undefined;
    QueueClient._groupName = undefined;
    QueueClient._consumerGroup = undefined;
    QueueClient._createSession = undefined;
    QueueClient._contactPoint = undefined;
  }

  private static _openSession(): QueueSession {
    if (!QueueClient._session) {
      const contact = QueueClient._contactPoint;
      if (!contact) throw new Error('QueueClient is not configured');
      QueueClient.subscribe(contact.host, contact.port);
    }
    return QueueClient._session as QueueSession;
  }
}
