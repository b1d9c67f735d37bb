/*
 * Checks the JSON form of a queue entry, how its reader treats a missing or wrongly typed channel
 * name, and that equality and hash follow that name.
 */
import { describe, expect, it } from 'vitest';
import { QueueOnline } from './queue-online';

describe('QueueOnline', () => {
  it('travels as {"channelName": …}', () => {
    const entry = new QueueOnline('channel-42');
    expect(entry.toString()).toBe('{"channelName":"channel-42"}');
    expect(QueueOnline.fromJson({ channelName: 'channel-42' }).equals(entry)).toBe(true);
  });

  it('reads a missing channel name as absent and rejects one that is not text', () => {
    expect(QueueOnline.fromJson({}).channelName).toBeUndefined();
    // A number is refused, not turned into text, and the error names the key.
    expect(() => QueueOnline.fromJson({ channelName: 42 })).toThrow('channelName');
  });

  it('is equal, with the same hash, exactly when the channel names are', () => {
    const a = new QueueOnline('channel-1');
    expect(a.equals(new QueueOnline('channel-1'))).toBe(true);
    expect(a.hashCode()).toBe(new QueueOnline('channel-1').hashCode());
    expect(a.equals(new QueueOnline('channel-2'))).toBe(false);
    // Having the same field is not enough: equals also requires a QueueOnline instance.
    expect(a.equals({ channelName: 'channel-1' })).toBe(false);
  });
});
