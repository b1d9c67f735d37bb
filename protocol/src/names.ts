// Only game channels may be reached through the gateway, so that a device can neither read nor
// write the broker's own topics nor invent names that Kafka would refuse or collide. A channel
// is a Kafka topic.
const channelPattern = /^channel-[A-Za-z0-9._-]*$/;
const groupPattern = /^[A-Za-z0-9._-]+$/;

/** Kafka's own bound on a topic name. */
export const maxChannelNameLength = 249;
export const maxGroupNameLength = 128;

export function isChannelName(name: unknown): name is string {
  return (
    typeof name === 'string' && name.length <= maxChannelNameLength && channelPattern.test(name)
  );
}

export function isGroupName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= maxGroupNameLength && groupPattern.test(name);
}
