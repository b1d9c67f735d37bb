// Channel names for tests on the run's shared broker. The gateway takes only "channel-" and a
// number below 10,000, so each test file holds a block of numbers that the run's fixture gives
// to no other file, in any worker.
import { inject } from 'vitest';

const blockSize = 200;

async function reserve(count: number): Promise<{ first: number; count: number }> {
  const response = await fetch(`${inject('queueFixtureUrl')}/channels/${count}`);
  const body = (await response.json()) as { first?: number; count?: number; error?: string };
  if (!response.ok || body.first === undefined || body.count === undefined) {
    throw new Error(`No channel numbers for the tests: ${body.error ?? response.status}`);
  }
  return { first: body.first, count: body.count };
}

const block = await reserve(blockSize);
let taken = 0;

/** A channel no other test of the run uses. */
export function testChannel(): string {
  if (taken >= block.count) throw new Error(`A test file may use ${blockSize} channels`);
  const name = `channel-${block.first + taken}`;
  taken += 1;
  return name;
}
