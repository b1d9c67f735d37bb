// The consumer group of a simulated device: "group" and a UUID, as the app names its groups, made
// from the device's name so that the benchmark can tell afterwards which groups a step left.
import { createHash } from 'node:crypto';

export function deviceGroup(device) {
  const hex = createHash('sha256').update(device).digest('hex');
  return `group${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}
