// Kafka's answers as the gateway sorts them: the broker could not be reached (try again later),
// the broker's metadata moved (look the partition up again), or the broker refused for good.
import { protocolErrors, protocolErrorsCodesById } from '@platformatic/kafka';

const code = (id: keyof typeof protocolErrors): number => protocolErrors[id].code;

export const errorCode = {
  none: 0,
  offsetOutOfRange: code('OFFSET_OUT_OF_RANGE'),
  unknownTopicOrPartition: code('UNKNOWN_TOPIC_OR_PARTITION'),
  leaderNotAvailable: code('LEADER_NOT_AVAILABLE'),
  notLeaderOrFollower: code('NOT_LEADER_OR_FOLLOWER'),
  requestTimedOut: code('REQUEST_TIMED_OUT'),
  networkException: code('NETWORK_EXCEPTION'),
  coordinatorLoadInProgress: code('COORDINATOR_LOAD_IN_PROGRESS'),
  coordinatorNotAvailable: code('COORDINATOR_NOT_AVAILABLE'),
  notCoordinator: code('NOT_COORDINATOR'),
  groupIdNotFound: code('GROUP_ID_NOT_FOUND'),
  nonEmptyGroup: code('NON_EMPTY_GROUP'),
  notEnoughReplicas: code('NOT_ENOUGH_REPLICAS'),
  notEnoughReplicasAfterAppend: code('NOT_ENOUGH_REPLICAS_AFTER_APPEND'),
  outOfOrderSequence: code('OUT_OF_ORDER_SEQUENCE_NUMBER'),
  duplicateSequence: code('DUPLICATE_SEQUENCE_NUMBER'),
  invalidProducerEpoch: code('INVALID_PRODUCER_EPOCH'),
  kafkaStorageError: code('KAFKA_STORAGE_ERROR'),
  unknownProducerId: code('UNKNOWN_PRODUCER_ID'),
  fetchSessionIdNotFound: code('FETCH_SESSION_ID_NOT_FOUND'),
  invalidFetchSessionEpoch: code('INVALID_FETCH_SESSION_EPOCH'),
  fencedLeaderEpoch: code('FENCED_LEADER_EPOCH'),
  unknownLeaderEpoch: code('UNKNOWN_LEADER_EPOCH'),
  offsetNotAvailable: code('OFFSET_NOT_AVAILABLE'),
  producerFenced: code('PRODUCER_FENCED'),
  unknownTopicId: code('UNKNOWN_TOPIC_ID'),
  fetchSessionTopicIdError: code('FETCH_SESSION_TOPIC_ID_ERROR'),
  inconsistentTopicId: code('INCONSISTENT_TOPIC_ID'),
} as const;

/** Codes after which the partition's leader or id must be looked up again. */
const staleLocation = new Set<number>([
  errorCode.unknownTopicOrPartition,
  errorCode.leaderNotAvailable,
  errorCode.notLeaderOrFollower,
  errorCode.fencedLeaderEpoch,
  errorCode.unknownLeaderEpoch,
  errorCode.kafkaStorageError,
  errorCode.offsetNotAvailable,
  errorCode.unknownTopicId,
  errorCode.inconsistentTopicId,
]);

/** Codes after which the group's coordinator must be looked up again, or waited for. */
const coordinatorBusy = new Set<number>([
  errorCode.coordinatorLoadInProgress,
  errorCode.coordinatorNotAvailable,
  errorCode.notCoordinator,
  errorCode.requestTimedOut,
  errorCode.networkException,
]);

export function isStaleLocation(code: number): boolean {
  return staleLocation.has(code);
}

export function isCoordinatorBusy(code: number): boolean {
  return coordinatorBusy.has(code);
}

export function movedCoordinator(code: number): boolean {
  return code === errorCode.notCoordinator || code === errorCode.coordinatorNotAvailable;
}

/** A refusal by the broker, with its protocol error name. */
export class KafkaRefusal extends Error {
  constructor(
    readonly kafkaCode: number,
    what: string,
    detail?: string | null,
  ) {
    const name = protocolErrorsCodesById[kafkaCode] ?? `error ${kafkaCode}`;
    super(`${what}: ${name}${detail ? ` (${detail})` : ''}`);
  }
}

/** Kafka stayed out of reach for as long as the request could wait. */
export class KafkaUnreachable extends Error {}

/** The gateway is shutting down. */
export class BridgeClosed extends Error {
  constructor() {
    super('The Kafka bridge is closed');
  }
}

function walk(error: unknown, visit: (value: Record<string, unknown>) => boolean): boolean {
  const seen = new Set<unknown>();
  const step = (value: unknown): boolean => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return false;
    seen.add(value);
    const record = value as Record<string, unknown>;
    if (visit(record)) return true;
    if (Array.isArray(record.errors) && record.errors.some(step)) return true;
    return step(record.cause);
  };
  return step(error);
}

/** A failure to reach the broker at all, as opposed to an answer from it. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof KafkaUnreachable || error instanceof BridgeClosed) return true;
  return walk(
    error,
    (value) => value.code === 'PLT_KFK_NETWORK' || value.code === 'PLT_KFK_TIMEOUT',
  );
}

/**
 * The parsed answer carried by the client's "response with errors": the gateway reads the
 * error codes itself, partition by partition.
 */
export function answerOf(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code: kind, response } = error as { code?: unknown; response?: unknown };
  return kind === 'PLT_KFK_RESPONSE' && typeof response === 'object' && response !== null
    ? response
    : undefined;
}
