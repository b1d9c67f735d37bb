// What goes wrong with a frame, in the gateway's words: the codes it answers with.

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
  | 'CHANNEL_FULL'
  | 'NOT_CHANNEL_OWNER'
  | 'BROKER_ERROR'
  | 'BROKER_UNREACHABLE';

export interface FrameError<Code extends string = ErrorCode> {
  code: Code;
  message: string;
}

/**
 * A frame that cannot be carried out, with what it names when that could be read: the request
 * it asks or answers, or the consumption it belongs to.
 */
export interface FrameProblem {
  problem: FrameError;
  id?: number;
  consume?: number;
}

export function isFrameProblem<Frame extends object>(
  value: Frame | FrameProblem,
): value is FrameProblem {
  return 'problem' in value;
}

export function problem(
  code: ErrorCode,
  message: string,
  names: { id?: number; consume?: number } = {},
): FrameProblem {
  const found: FrameProblem = { problem: { code, message } };
  if (names.id !== undefined) found.id = names.id;
  if (names.consume !== undefined) found.consume = names.consume;
  return found;
}
