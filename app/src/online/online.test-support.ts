// For tests of the message rules: this device's QueueClient on an in-process broker, and a
// scripted peer that writes raw envelopes to the channel and reads what crossed it.
import { vi } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import { isJsonObject } from '../core/json-reader';
import { InMemoryQueueBroker } from './in-memory-queue.test-support';
import { envelopeValue } from './publish-message-info';
import { QueueClient } from './queue-client';

export interface Envelope {
  message: unknown;
  headers: Record<string, string>;
  publisherId: string | null;
}

/** Points this module graph's QueueClient at a new in-process broker (or the one given). */
export function useInMemoryQueue(broker = new InMemoryQueueBroker()): InMemoryQueueBroker {
  QueueClient.resetForTests();
  QueueClient.configure(() => broker.session(), 'in-process', 0);
  return broker;
}

let lastChannel = 0;

/** A channel name for an in-process broker, which holds no channel of another test. */
export const newTestChannel = (): string => `channel-${(lastChannel = (lastChannel + 1) % 10_000)}`;

/** What the channel holds, decoded; values that are not envelopes stay as they are. */
export function envelopes(broker: InMemoryQueueBroker, channel: string): Envelope[] {
  return broker.values(channel).map((value) => {
    const decoded: unknown = JSON.parse(value);
    if (!isJsonObject(decoded)) throw new Error(`Not an envelope: ${value}`);
    return decoded as unknown as Envelope;
  });
}

/** The types of the messages on the channel, oldest first, with who sent each. */
export function typesOn(
  broker: InMemoryQueueBroker,
  channel: string,
  publisherId?: string,
): string[] {
  return envelopes(broker, channel)
    .filter((envelope) => publisherId === undefined || envelope.publisherId === publisherId)
    .map((envelope) => envelope.headers.type);
}

/** Another device on the channel, scripted by the test. */
export class ScriptedPeer {
  readonly #session;

  constructor(
    broker: InMemoryQueueBroker,
    readonly channel: string,
    readonly publisherId = `peer-${uuidv4()}`,
  ) {
    this.#session = broker.session();
  }

  /** Publishes one envelope of the given type, as a peer of this app writes it. */
  async send(type: string | undefined, message: unknown): Promise<void> {
    const headers: Record<string, string> = type === undefined ? {} : { type };
    await this.raw(envelopeValue(message, headers, this.publisherId));
  }

  /** Publishes a value as it stands, which need not be an envelope or even JSON. */
  async raw(value: string): Promise<void> {
    if (!(await this.#session.publish(this.channel, value))) throw new Error('Not published');
  }
}

/** Waits for an assertion to hold; long enough for a busy machine, checked often. */
export function eventually(assertion: () => void): Promise<void> {
  return vi.waitFor(assertion, { timeout: 10_000, interval: 5 });
}

/**
 * Lets the in-process broker take `count` steps. It takes one task turn for each step, so turns
 * are counted rather than time, which a busy machine stretches.
 */
export async function taskTurns(count: number): Promise<void> {
  for (let turn = 0; turn < count; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
