// The Kafka requests the gateway sends, one method each, over three connection sets: fetches
// wait on the broker for up to their maximum wait and a broker answers one request of a
// connection at a time, so long polls, produces and offset requests each have connections of
// their own. Nothing here retries: callers decide, since only they know how long a request may
// wait. Answers that carry error codes are returned as they are, for the caller to read.
//
// Not the library's Consumer and Producer: a Consumer is a client per stream (as the gateway first
// had it) and a Producer writes under one producer id, while the gateway shares a few fetch
// sessions per broker among all its streams and moves one channel's lane to a new producer id
// when a batch's fate stays unknown. What an upgrade of the pinned version must check, all taken
// from the package root (no deep imports): `Base` with `kGetApi` (the highest version both ends
// know, called with the positional arguments that the `…Vn` types below describe), `API`,
// `kGetConnection`, `kGetBootstrapConnection`, `Connection`, `NumericMap` (produce sequences),
// `MessageRecord`; the error codes PLT_KFK_NETWORK, PLT_KFK_TIMEOUT and PLT_KFK_RESPONSE with its
// `response`, `protocolErrors`, `protocolErrorsCodesById` (kafka-errors.ts); `IS_CONTROL` and
// `RecordsBatch` (channel-feed.ts).
import {
  Base,
  NumericMap,
  kGetApi,
  kGetBootstrapConnection,
  kGetConnection,
  type API,
  type Connection,
  type MessageRecord,
  type fetchV17,
  type findCoordinatorV6,
  type initProducerIdV5,
  type listOffsetsV9,
  type metadataV12,
  type offsetCommitV9,
  type offsetFetchV9,
  type produceV11,
  type deleteRecordsV2,
  type offsetDeleteV0,
  type deleteGroupsV2,
} from '@platformatic/kafka';
import { answerOf, BridgeClosed } from './kafka-errors.js';

export type MetadataAnswer = metadataV12.MetadataResponse;
export type CoordinatorAnswer = findCoordinatorV6.FindCoordinatorResponse;
export type OffsetFetchAnswer = offsetFetchV9.OffsetFetchResponse;
export type OffsetFetchGroup = offsetFetchV9.OffsetFetchRequestGroup;
export type OffsetCommitAnswer = offsetCommitV9.OffsetCommitResponse;
export type OffsetCommitTopic = offsetCommitV9.OffsetCommitRequestTopic;
export type ListOffsetsAnswer = listOffsetsV9.ListOffsetsResponse;
export type ListOffsetsTopic = listOffsetsV9.ListOffsetsRequestTopic;
export type FetchAnswer = fetchV17.FetchResponse;
export type FetchTopic = fetchV17.FetchRequestTopic;
export type ProduceAnswer = produceV11.ProduceResponse;
export type ProducerIdAnswer = initProducerIdV5.InitProducerIdResponse;
export type DeleteRecordsAnswer = deleteRecordsV2.DeleteRecordsResponse;
export type OffsetDeleteAnswer = offsetDeleteV0.OffsetDeleteResponse;
export type DeleteGroupsAnswer = deleteGroupsV2.DeleteGroupsResponse;

export interface BrokerAddress {
  host: string;
  port: number;
}

export interface FetchRequest {
  maxWaitMs: number;
  maxBytes: number;
  sessionId: number;
  sessionEpoch: number;
  topics: FetchTopic[];
  /** Topic ids and partitions to drop from the fetch session. */
  forgotten: { topic: string; partitions: number[] }[];
}

/** One partition's batch of an idempotent produce. */
export interface ProduceBatch {
  topic: string;
  partition: number;
  producerId: bigint;
  producerEpoch: number;
  baseSequence: number;
  values: Buffer[];
}

export interface KafkaWireOptions {
  brokers: string[];
  clientId: string;
  connectTimeoutMs: number;
  requestTimeoutMs: number;
}

const readUncommitted = 0;
const commitConnections = 2;

function hashOf(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (hash * 31 + text.charCodeAt(i)) >>> 0;
  return hash;
}

const groupKeyType = 0;
/** Fetch by topic id needs version 13 (Kafka 3.1). */
const minFetchVersion = 13;

export class KafkaWire {
  /** One client per fetch session, so that each session's long polls have a connection. */
  readonly #fetching: Base[] = [];
  readonly #client: (role: string) => Base;
  readonly #producing: Base;
  readonly #control: Base;
  /** Commits of different groups go over several connections, which the broker serves at once. */
  readonly #committing: Base[];
  readonly #addresses = new Map<number, BrokerAddress>();
  /** Requests sent, by API name: what each card costs the broker. */
  readonly #sent = new Map<string, number>();
  #reached = false;
  #closed = false;

  constructor(options: KafkaWireOptions) {
    const client = (role: string) =>
      new Base({
        clientId: `${options.clientId}-${role}`,
        bootstrapBrokers: options.brokers,
        connectTimeout: options.connectTimeoutMs,
        requestTimeout: options.requestTimeoutMs,
        retries: 0,
      });
    this.#client = client;
    this.#producing = client('produce');
    this.#control = client('control');
    this.#committing = Array.from({ length: commitConnections }, (_, i) => client(`commit-${i}`));
  }

  /** Requests sent since the start, by API name (Produce, Fetch, OffsetCommit...). */
  get requestCounts(): Record<string, number> {
    return Object.fromEntries(this.#sent);
  }

  /** Whether a broker has answered this gateway since it started. */
  get reached(): boolean {
    return this.#reached;
  }

  knows(node: number): boolean {
    return this.#addresses.has(node);
  }

  /** Leaders and ids of the topics; unless told otherwise, topics not there yet are created. */
  async metadata(topics: string[], create = true): Promise<MetadataAnswer> {
    const answer = await this.#send<MetadataAnswer>(
      this.#control,
      'Metadata',
      undefined,
      topics,
      create,
      false,
    );
    for (const broker of answer.brokers) {
      this.#addresses.set(broker.nodeId, { host: broker.host, port: broker.port });
    }
    return answer;
  }

  async findCoordinators(groups: string[]): Promise<CoordinatorAnswer> {
    const answer = await this.#send<CoordinatorAnswer>(
      this.#control,
      'FindCoordinator',
      undefined,
      groupKeyType,
      groups,
    );
    for (const found of answer.coordinators) {
      if (found.nodeId >= 0) {
        this.#addresses.set(found.nodeId, { host: found.host, port: found.port });
      }
    }
    return answer;
  }

  offsetFetch(node: number, groups: OffsetFetchGroup[]): Promise<OffsetFetchAnswer> {
    return this.#send(this.#control, 'OffsetFetch', node, groups, false);
  }

  /** Commits as a client outside the group's membership, which Kafka accepts for empty groups. */
  offsetCommit(
    node: number,
    group: string,
    topics: OffsetCommitTopic[],
  ): Promise<OffsetCommitAnswer> {
    const connection = this.#committing[hashOf(group) % this.#committing.length];
    return this.#send(connection, 'OffsetCommit', node, group, -1, '', null, topics);
  }

  /** Deletes the group's committed offsets of the channels' partitions. */
  offsetDelete(node: number, group: string, topics: string[]): Promise<OffsetDeleteAnswer> {
    const partitions = topics.map((name) => ({ name, partitions: [{ partitionIndex: 0 }] }));
    return this.#send(this.#control, 'OffsetDelete', node, group, partitions);
  }

  /** Deletes groups that have no members; Kafka refuses one that has. */
  deleteGroups(node: number, groups: string[]): Promise<DeleteGroupsAnswer> {
    return this.#send(this.#control, 'DeleteGroups', node, groups);
  }

  listOffsets(node: number, topics: ListOffsetsTopic[]): Promise<ListOffsetsAnswer> {
    return this.#send(this.#control, 'ListOffsets', node, -1, readUncommitted, topics);
  }

  /** Deletes the partition's records up to its end. */
  deleteRecords(
    node: number,
    topic: string,
    partition: number,
    timeoutMs: number,
  ): Promise<DeleteRecordsAnswer> {
    // Offset -1 stands for the partition's high watermark.
    const topics = [{ name: topic, partitions: [{ partitionIndex: partition, offset: -1n }] }];
    return this.#send(this.#control, 'DeleteRecords', node, topics, timeoutMs);
  }

  /** A fetch on the connection of the session numbered `session`; 'peek' for one that does not wait. */
  fetch(node: number, session: number | 'peek', request: FetchRequest): Promise<FetchAnswer> {
    while (typeof session === 'number' && this.#fetching.length <= session) {
      this.#fetching.push(this.#client(`fetch-${this.#fetching.length}`));
    }
    return this.#send(
      session === 'peek' ? this.#control : this.#fetching[session],
      'Fetch',
      node,
      request.maxWaitMs,
      1,
      request.maxBytes,
      readUncommitted,
      request.sessionId,
      request.sessionEpoch,
      request.topics,
      request.forgotten,
      '',
    );
  }

  initProducerId(timeoutMs: number): Promise<ProducerIdAnswer> {
    return this.#send(this.#producing, 'InitProducerId', undefined, null, timeoutMs, -1n, -1);
  }

  /**
   * Writes each batch with its own producer id and first sequence number, acknowledged by all
   * in-sync replicas, as idempotent writes require.
   */
  async produce(node: number, timeoutMs: number, batches: ProduceBatch[]): Promise<ProduceAnswer> {
    // One request carries one producer id; batches of several ids go in requests of their own.
    const byProducer = new Map<string, ProduceBatch[]>();
    for (const batch of batches) {
      const key = `${batch.producerId}/${batch.producerEpoch}`;
      const list = byProducer.get(key) ?? [];
      list.push(batch);
      byProducer.set(key, list);
    }
    const answers = await Promise.all(
      [...byProducer.values()].map((list) => {
        const sequences = new NumericMap();
        const messages: MessageRecord[] = [];
        for (const batch of list) {
          sequences.set(`${batch.topic}:${batch.partition}`, batch.baseSequence);
          for (const value of batch.values) {
            messages.push({
              topic: batch.topic,
              partition: batch.partition,
              value,
              headers: new Map(),
            });
          }
        }
        return this.#send<ProduceAnswer>(
          this.#producing,
          'Produce',
          node,
          -1,
          timeoutMs,
          messages,
          {
            producerId: list[0].producerId,
            producerEpoch: list[0].producerEpoch,
            sequences,
            compression: 'none',
          },
        );
      }),
    );
    return {
      throttleTimeMs: Math.max(0, ...answers.map((answer) => answer.throttleTimeMs)),
      responses: answers.flatMap((answer) => answer.responses),
    };
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.allSettled([
      ...this.#fetching.map((client) => client.close()),
      this.#producing.close(),
      this.#control.close(),
      ...this.#committing.map((client) => client.close()),
    ]);
  }

  async #send<R>(
    client: Base,
    name: string,
    node: number | undefined,
    ...args: unknown[]
  ): Promise<R> {
    if (this.#closed) throw new BridgeClosed();
    const api = await new Promise<API<unknown[], R>>((resolve, reject) =>
      client[kGetApi]<unknown[], R>(name, (error, found) =>
        error || !found ? reject(error ?? new Error(`No ${name} API`)) : resolve(found),
      ),
    );
    if (name === 'Fetch' && api.version < minFetchVersion) {
      throw new Error('The Kafka broker is too old: the gateway needs Kafka 3.1 or newer');
    }
    const connection = await this.#connection(client, node);
    this.#sent.set(name, (this.#sent.get(name) ?? 0) + 1);
    try {
      const answer = await api.async(connection, ...args);
      this.#reached = true;
      return answer;
    } catch (error) {
      const answer = answerOf(error);
      if (answer) {
        this.#reached = true;
        return answer as R;
      }
      // A request that got no answer leaves the connection in doubt: the next one opens anew.
      if ((error as { code?: unknown }).code === 'PLT_KFK_NETWORK') {
        connection.close().catch(() => undefined);
      }
      throw error;
    }
  }

  #connection(client: Base, node: number | undefined): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const done = (error: Error | null, connection?: Connection) =>
        error || !connection ? reject(error ?? new Error('No connection')) : resolve(connection);
      if (node === undefined) {
        client[kGetBootstrapConnection](done);
        return;
      }
      const address = this.#addresses.get(node);
      if (!address) {
        reject(
          Object.assign(new Error(`Broker ${node} is not known yet`), { code: 'PLT_KFK_NETWORK' }),
        );
        return;
      }
      client[kGetConnection](address, done);
    });
  }
}
