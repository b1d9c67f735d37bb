// Only game channels may be reached through the gateway, so that a device can neither read nor
// write the broker's own topics nor invent names that Kafka would refuse or collide.
const channelPattern = /^channel-[A-Za-z0-9._-]*$/;
const groupPattern = /^[A-Za-z0-9._-]+$/;

export const maxTopicLength = 249;
export const maxGroupLength = 128;

export function isChannelTopic(name: unknown): name is string {
  return typeof name === 'string' && name.length <= maxTopicLength && channelPattern.test(name);
}

export function isGroupName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= maxGroupLength && groupPattern.test(name);
}
