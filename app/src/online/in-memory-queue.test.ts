/*
 * Runs the shared queue-session suite against the in-process broker, then checks its simulated
 * publish failures on a separate one.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryQueueBroker } from './in-memory-queue.test-support';
import { describeQueueSession, newChannel } from './queue-session-contract.test-support';
import { QueueTransportError } from './queue-session';

/**
 * Sessions opened from this one broker share its channels and commits.
 */
const broker = new InMemoryQueueBroker();
describeQueueSession('the in-memory broker', { open: () => broker.session(), quietMs: 50 });

describe('InMemoryQueueBroker', () => {
  it('fails the given number of publishes as unreachable, then takes them again', async () => {
    const own = new InMemoryQueueBroker();
    const session = own.session();
    const topic = newChannel();
    // `append` counts 1 down to 0 and throws before storing, so 'lost' leaves no value and the
    // second publish succeeds.
    own.failPublishes(1);
    await expect(session.publish(topic, 'lost')).rejects.toBeInstanceOf(QueueTransportError);
    expect(await session.publish(topic, 'kept')).toBe(true);
    expect(own.values(topic)).toEqual(['kept']);
  });
});
