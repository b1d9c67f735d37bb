// For tests that need the run's Kafka broker (see global-setup.test-support.ts).
import { inject } from 'vitest';

/** How long a test may wait for the shared broker's first start. */
export const kafkaStartTimeoutMs = 180_000;

/** How long one test against the broker may take: the broker's process shares the machine. */
export const kafkaTestTimeoutMs = 30_000;

export async function kafkaBrokers(): Promise<string[]> {
  const response = await fetch(`${inject('queueFixtureUrl')}/kafka`);
  const body = (await response.json()) as { brokers?: string[]; error?: string };
  if (!response.ok || !body.brokers) {
    throw new Error(`No Kafka broker for the tests: ${body.error ?? response.status}`);
  }
  return body.brokers;
}
