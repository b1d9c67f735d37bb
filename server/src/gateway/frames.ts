// The gateway's frames: JSON text, one object a frame. Requests carry an `id` that the reply
// repeats; a consumption is named by the id of the request that started it.
import { isChannelTopic, isGroupName } from './names.js';

/**
 * Turns the text of one client frame into a typed request or a problem to report, and a text value
 * into bytes. parseClientFrame copies only the fields its operation needs into a new object, so
 * extra JSON keys are dropped, and isFrameProblem tells the two results apart. No state is kept
 * between frames: whether a consume id is in use is not checked here.
 */
export type ClientFrame =
  | { op: 'auth'; token: string }
  | { op: 'publish'; id: number; topic: string; value: string }
  | { op: 'consume'; id: number; topic: string; group: string }
  | { op: 'commit'; id: number; consume: number; offset: bigint }
  | { op: 'stop'; id: number; consume: number }
  | { op: 'empty'; id: number; topic: string };

export type ErrorCode =
  | 'UNAUTHENTICATED'
  | 'BAD_FRAME'
  | 'BAD_TOPIC'
  | 'BAD_GROUP'
  | 'BAD_VALUE'
  | 'VALUE_TOO_LARGE'
  | 'UNKNOWN_CONSUME'
  | 'BAD_COMMIT'
  | 'TOO_MANY_CONSUMES'
  | 'TOO_MANY_PENDING'
  | 'TOO_MANY_CHANNELS'
  | 'BROKER_ERROR'
  | 'BROKER_UNREACHABLE';

export interface FrameError {
  code: ErrorCode;
  message: string;
}

/**
 * Offsets travel as strings because JSON.stringify throws on a bigint and a JSON number loses
 * precision above 2^53.
 */
export type ServerFrame =
  | { type: 'ready' }
  | { type: 'reply'; id: number; error?: FrameError }
  | { type: 'message'; consume: number; offset: string; value: string | null }
  | { type: 'end'; consume: number; error?: FrameError }
  | { type: 'error'; error: FrameError };

/** A frame that cannot be carried out, with the request id when one could be read. */
export interface FrameProblem {
  problem: FrameError;
  id?: number;
}

/**
 * Digits only, so BigInt cannot throw on a match and the offset is never negative; "007" passes
 * and becomes 7n.
 */
const offsetPattern = /^\d{1,19}$/;

/**
 * Beyond the safe range JSON.parse rounds, so 9007199254740993 would be read as 9007199254740992
 * and two ids could become one.
 */
function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function problem(code: ErrorCode, message: string, id?: number): FrameProblem {
  return id === undefined ? { problem: { code, message } } : { problem: { code, message }, id };
}

export function parseClientFrame(text: string): ClientFrame | FrameProblem {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return problem('BAD_FRAME', 'A frame must be JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return problem('BAD_FRAME', 'A frame must be a JSON object');
  }
  const frame = parsed as Record<string, unknown>;
  // Handled before the id check, since auth carries no id.
  if (frame.op === 'auth') {
    return typeof frame.token === 'string' && frame.token.length > 0
      ? { op: 'auth', token: frame.token }
      : problem('BAD_FRAME', 'auth needs a token');
  }
  // This problem goes out without an id; those below carry it, so the reply can name its request.
  if (!isId(frame.id)) return problem('BAD_FRAME', 'A request needs a positive integer id');
  const id = frame.id;
  switch (frame.op) {
    case 'publish':
      if (!isChannelTopic(frame.topic)) return problem('BAD_TOPIC', 'Not a channel name', id);
      if (typeof frame.value !== 'string') return problem('BAD_VALUE', 'value must be text', id);
      return { op: 'publish', id, topic: frame.topic, value: frame.value };
    case 'consume':
      if (!isChannelTopic(frame.topic)) return problem('BAD_TOPIC', 'Not a channel name', id);
      if (!isGroupName(frame.group)) return problem('BAD_GROUP', 'Not a consumer group name', id);
      return { op: 'consume', id, topic: frame.topic, group: frame.group };
    case 'commit':
      if (!isId(frame.consume)) return problem('BAD_FRAME', 'commit needs a consume id', id);
      // A JSON number is refused: "42" becomes 42n, while a bare 42 is a BAD_FRAME.
      if (typeof frame.offset !== 'string' || !offsetPattern.test(frame.offset)) {
        return problem('BAD_FRAME', 'commit needs a decimal offset', id);
      }
      return { op: 'commit', id, consume: frame.consume, offset: BigInt(frame.offset) };
    case 'stop':
      if (!isId(frame.consume)) return problem('BAD_FRAME', 'stop needs a consume id', id);
      return { op: 'stop', id, consume: frame.consume };
    case 'empty':
      if (!isChannelTopic(frame.topic)) return problem('BAD_TOPIC', 'Not a channel name', id);
      return { op: 'empty', id, topic: frame.topic };
    default:
      return problem('BAD_FRAME', 'Unknown operation', id);
  }
}

export function isFrameProblem(value: ClientFrame | FrameProblem): value is FrameProblem {
  // Holds only while no ClientFrame variant has a `problem` key of its own.
  return 'problem' in value;
}

/**
 * The value's bytes: the text must hold one byte per character, as the app writes it.
 * Returns undefined for a character above U+00FF rather than cutting it silently.
 */
export function valueBytes(value: string): Buffer | undefined {
  // latin1 encoding keeps just the low byte, so without this check U+0141 would become 0x41, an
  // "A". Characters outside the BMP are refused too, as both their surrogates exceed 0xff.
  for (let i = 0; i < value.length; i += 1) {
    if (value.charCodeAt(i) > 0xff) return undefined;
  }
  return Buffer.from(value, 'latin1');
}
