// The frames a device sends the gateway: JSON text, one object a frame. Requests carry an `id`
// that the reply repeats; a consumption is named by the id of the request that started it.
import { maxFrameBytes } from './limits.js';
import { isChannelName, isGroupName } from './names.js';
import { isFrameProblem, problem, type FrameProblem } from './problems.js';
import { isId, isOffsetText, readFrameObject, type FrameObject } from './read.js';

/** The version this code writes, in the field `v` of every frame it sends. */
export const protocolVersion = 2;

/**
 * The versions the gateway takes. Frames of the first carry no `v`: an installed app outlives a
 * server deploy, so the apps of before the field still reach a new gateway.
 */
export const acceptedVersions: readonly number[] = [1, protocolVersion];

export type ClientFrame =
  | { op: 'auth'; token: string }
  | { op: 'publish'; id: number; topic: string; value: string }
  // `presence`: the device wants `presence` frames for this consumption. `transient`: the group
  // serves this one read, so its commits need not outlive it (older gateways keep them).
  | {
      op: 'consume';
      id: number;
      topic: string;
      group: string;
      presence?: true;
      transient?: true;
    }
  | { op: 'commit'; id: number; consume: number; offset: bigint }
  // `forget`: the device is done with the channel's game, so its group's offset of it may go.
  | { op: 'stop'; id: number; consume: number; forget?: true }
  | { op: 'empty'; id: number; topic: string }
  // Answered at once, Kafka untouched: a device that has heard nothing for a while asks it to
  // learn whether the gateway still runs.
  | { op: 'ping'; id: number };

/** Every frame but the token: each asks for one reply. */
export type ClientRequest = Exclude<ClientFrame, { op: 'auth' }>;

function versionProblem(fields: FrameObject, id?: number): FrameProblem | undefined {
  const version = 'v' in fields ? fields.v : 1;
  if (typeof version === 'number' && acceptedVersions.includes(version)) return undefined;
  return problem('BAD_FRAME', `Protocol version ${JSON.stringify(version)} is not spoken here`, {
    id,
  });
}

/**
 * Reads a frame a device sent: its text, a binary frame (refused) or a parsed JSON value. Never
 * throws; what cannot be carried out comes back as a problem, with the request id when the
 * frame has a readable one.
 */
export function parseClientFrame(
  data: unknown,
  maxBytes = maxFrameBytes,
): ClientFrame | FrameProblem {
  const read = readFrameObject(data, maxBytes);
  if (isFrameProblem(read)) return read;
  const frame = read.fields;
  if (frame.op === 'auth') {
    const badVersion = versionProblem(frame);
    if (badVersion) return badVersion;
    return typeof frame.token === 'string' && frame.token.length > 0
      ? { op: 'auth', token: frame.token }
      : problem('BAD_FRAME', 'auth needs a token');
  }
  if (!isId(frame.id)) return problem('BAD_FRAME', 'A request needs a positive integer id');
  const id = frame.id;
  const badVersion = versionProblem(frame, id);
  if (badVersion) return badVersion;
  const refuse = (code: 'BAD_FRAME' | 'BAD_TOPIC' | 'BAD_GROUP' | 'BAD_VALUE', message: string) =>
    problem(code, message, { id });
  switch (frame.op) {
    case 'publish':
      if (!isChannelName(frame.topic)) return refuse('BAD_TOPIC', 'Not a channel name');
      if (typeof frame.value !== 'string') return refuse('BAD_VALUE', 'value must be text');
      return { op: 'publish', id, topic: frame.topic, value: frame.value };
    case 'consume':
      if (!isChannelName(frame.topic)) return refuse('BAD_TOPIC', 'Not a channel name');
      if (!isGroupName(frame.group)) return refuse('BAD_GROUP', 'Not a consumer group name');
      if (frame.presence !== undefined && frame.presence !== true) {
        return refuse('BAD_FRAME', 'presence is true or absent');
      }
      if (frame.transient !== undefined && frame.transient !== true) {
        return refuse('BAD_FRAME', 'transient is true or absent');
      }
      return {
        op: 'consume',
        id,
        topic: frame.topic,
        group: frame.group,
        ...(frame.presence ? { presence: true as const } : {}),
        ...(frame.transient ? { transient: true as const } : {}),
      };
    case 'commit':
      if (!isId(frame.consume)) return refuse('BAD_FRAME', 'commit needs a consume id');
      if (!isOffsetText(frame.offset)) return refuse('BAD_FRAME', 'commit needs a decimal offset');
      return { op: 'commit', id, consume: frame.consume, offset: BigInt(frame.offset) };
    case 'stop':
      if (!isId(frame.consume)) return refuse('BAD_FRAME', 'stop needs a consume id');
      if (frame.forget !== undefined && frame.forget !== true) {
        return refuse('BAD_FRAME', 'forget is true or absent');
      }
      return {
        op: 'stop',
        id,
        consume: frame.consume,
        ...(frame.forget ? { forget: true as const } : {}),
      };
    case 'empty':
      if (!isChannelName(frame.topic)) return refuse('BAD_TOPIC', 'Not a channel name');
      return { op: 'empty', id, topic: frame.topic };
    case 'ping':
      return { op: 'ping', id };
    default:
      return refuse('BAD_FRAME', 'Unknown operation');
  }
}

/** The frame's text as this version sends it: its version first, the offset in decimal. */
export function clientFrameText(frame: ClientFrame): string {
  const fields = frame.op === 'commit' ? { ...frame, offset: frame.offset.toString() } : frame;
  return JSON.stringify({ v: protocolVersion, ...fields });
}
