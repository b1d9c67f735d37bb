// The frames the gateway sends a device. A device reads each with care: a cached app outlives a
// server deploy, and what it cannot read must fail only what the frame names, never the socket.
import { isByteText, maxServerFrameBytes } from './limits.js';
import {
  isFrameProblem,
  problem,
  type ErrorCode,
  type FrameError,
  type FrameProblem,
} from './problems.js';
import { isId, isOffsetText, readFrameObject } from './read.js';

export type ServerFrame<Code extends string = ErrorCode> =
  | { type: 'ready' }
  | { type: 'reply'; id: number; error?: FrameError<Code> }
  | { type: 'message'; consume: number; offset: string; value: string | null }
  | { type: 'end'; consume: number; error?: FrameError<Code> }
  // For a consumption that asked for it: how many other clients have a stream open on its
  // channel now, on any server instance; sent when it changes.
  | { type: 'presence'; consume: number; others: number }
  | { type: 'error'; error: FrameError<Code> };

/** A frame as a device reads it: a newer gateway may answer with a code this one lacks. */
export type ReceivedServerFrame = ServerFrame<string>;

/** The failure a frame carries, when it is one: a code and a message, both text. */
function readError(value: unknown): FrameError<string> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { code, message } = value as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || code.length === 0 || typeof message !== 'string')
    return undefined;
  return { code, message };
}

/**
 * Reads a frame the gateway sent: its text, a binary frame (refused) or a parsed JSON value.
 * Never throws; a frame that cannot be read comes back as a problem that names the request or
 * the consumption it belongs to, when that much could be read. A frame of a type this code does
 * not know names nothing, as what its fields mean is unknown here.
 */
export function parseServerFrame(
  data: unknown,
  maxBytes = maxServerFrameBytes,
): ReceivedServerFrame | FrameProblem {
  const read = readFrameObject(data, maxBytes);
  if (isFrameProblem(read)) return read;
  const frame = read.fields;
  const bad = (message: string, names: { id?: number; consume?: number } = {}) =>
    problem('BAD_FRAME', message, names);
  switch (frame.type) {
    case 'ready':
      return { type: 'ready' };
    case 'reply': {
      if (!isId(frame.id)) return bad('reply needs a positive integer id');
      const id = frame.id;
      if (frame.error === undefined) return { type: 'reply', id };
      const error = readError(frame.error);
      if (!error) return bad('reply error needs a code and a message', { id });
      return { type: 'reply', id, error };
    }
    case 'message': {
      if (!isId(frame.consume)) return bad('message needs a consume id');
      const consume = frame.consume;
      if (!isOffsetText(frame.offset)) return bad('message needs a decimal offset', { consume });
      const { value } = frame;
      if (value !== null && (typeof value !== 'string' || !isByteText(value))) {
        return bad('message value must be text of one byte per character, or null', { consume });
      }
      return { type: 'message', consume, offset: frame.offset, value };
    }
    case 'end': {
      if (!isId(frame.consume)) return bad('end needs a consume id');
      const consume = frame.consume;
      if (frame.error === undefined) return { type: 'end', consume };
      const error = readError(frame.error);
      if (!error) return bad('end error needs a code and a message', { consume });
      return { type: 'end', consume, error };
    }
    case 'presence': {
      if (!isId(frame.consume)) return bad('presence needs a consume id');
      const { consume, others } = frame;
      if (typeof others !== 'number' || !Number.isSafeInteger(others) || others < 0) {
        return bad('presence needs a count of other clients', { consume });
      }
      return { type: 'presence', consume, others };
    }
    case 'error': {
      const error = readError(frame.error);
      return error ? { type: 'error', error } : bad('error needs a code and a message');
    }
    default:
      return bad(`Unknown frame type ${JSON.stringify(frame.type) ?? 'undefined'}`);
  }
}
