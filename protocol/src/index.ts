// What the app and the queue gateway must agree on, written once: an installed app outlives a
// server deploy, so both ends read their frames by the same rules.
export {
  acceptedVersions,
  clientFrameText,
  parseClientFrame,
  protocolVersion,
  type ClientFrame,
  type ClientRequest,
} from './client-frames.js';
export { isByteText, maxFrameBytes, maxServerFrameBytes, maxValueBytes } from './limits.js';
export { isChannelName, isGroupName } from './names.js';
export { isFrameProblem, type ErrorCode, type FrameError, type FrameProblem } from './problems.js';
export { parseServerFrame, type ReceivedServerFrame, type ServerFrame } from './server-frames.js';
