// The first step of reading any frame: text within its size, JSON, one object.
import { isLongerThan } from './limits.js';
import { problem, type FrameProblem } from './problems.js';

export type FrameObject = Record<string, unknown>;

/** Bytes as a socket hands them over: a buffer, a view of one, or a blob. */
function isBinary(data: unknown): boolean {
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return true;
  // No JSON value holds a function: this is a blob or something like it.
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { arrayBuffer?: unknown }).arrayBuffer === 'function'
  );
}

/**
 * The frame's fields, from its text or from an already parsed JSON value; a binary frame is
 * refused, as both ends speak text only.
 */
export function readFrameObject(
  data: unknown,
  maxBytes: number,
): { fields: FrameObject } | FrameProblem {
  let parsed: unknown = data;
  if (typeof data === 'string') {
    if (isLongerThan(data, maxBytes)) {
      return problem('BAD_FRAME', `A frame holds at most ${maxBytes} bytes`);
    }
    try {
      parsed = JSON.parse(data);
    } catch {
      return problem('BAD_FRAME', 'A frame must be JSON');
    }
  } else if (isBinary(data)) {
    return problem('BAD_FRAME', 'Frames are text');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return problem('BAD_FRAME', 'A frame must be a JSON object');
  }
  // Wrapped: the frame's own fields may hold any name, "problem" too.
  return { fields: parsed as FrameObject };
}

/** A request or consumption id: a positive whole number. */
export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** A Kafka offset in decimal, as frames carry it: a 64-bit number does not fit a JSON number. */
export function isOffsetText(value: unknown): value is string {
  return typeof value === 'string' && /^\d{1,19}$/.test(value);
}
