// Only game channels may be reached through the gateway, so that a device can neither read nor
// write the broker's own topics nor invent names that Kafka would refuse or take as colliding
// ("." and "_" collide there). A channel is a Kafka topic: "channel-" and a number from 0 to
// 9999, the names the queue of waiting channels takes. A group is "group" and a number from 0
// to 99, or "group" and a UUID: the names the app makes.
const channelPattern = /^channel-(0|[1-9][0-9]{0,3})$/;
const groupPattern =
  /^group(0|[1-9][0-9]?|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;

export function isChannelName(name: unknown): name is string {
  return typeof name === 'string' && channelPattern.test(name);
}

export function isGroupName(name: unknown): name is string {
  return typeof name === 'string' && groupPattern.test(name);
}
