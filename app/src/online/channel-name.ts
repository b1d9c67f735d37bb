// A channel is a Kafka topic; only these names are game channels, and the gateway refuses others.
const channelPattern = /^channel-[A-Za-z0-9._-]*$/;

export const maxChannelNameLength = 249;

export function isChannelName(name: string): boolean {
  return name.length <= maxChannelNameLength && channelPattern.test(name);
}
