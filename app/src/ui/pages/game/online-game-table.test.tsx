// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { QueueClient } from '../../../online/queue-client';
import { useQueueConnected } from './online-game-table';

/**
 * Raised in the body of Probe, so it counts renders. A test compares two readings rather than
 * relying on the total.
 */
let draws = 0;

/** Shows the connection state as the online table takes it for its cloud-off icon. */
function Probe() {
  draws += 1;
  return <span data-connected={String(useQueueConnected())} />;
}

const shown = () => document.querySelector('span')?.dataset.connected;

beforeEach(() => {
  draws = 0;
});

afterEach(() => {
  cleanup();
  // The connection state is shared by the tests here. One test leaves it false, while another
  // expects true on its first render.
  QueueClient.connected.value = true;
});

it('follows the broker session down and up again, drawing once per change', () => {
  render(<Probe />);
  expect(shown()).toBe('true');
  const first = draws;

  act(() => {
    QueueClient.connected.value = false;
  });
  expect(shown()).toBe('false');
  act(() => {
    // Writing the value it already holds must not redraw: three writes but two changes, hence the
    // difference of 2 below.
    QueueClient.connected.value = false;
  });
  act(() => {
    QueueClient.connected.value = true;
  });
  expect(shown()).toBe('true');
  expect(draws - first).toBe(2);
});

it('starts from a session already down', () => {
  QueueClient.connected.value = false;
  render(<Probe />);
  expect(shown()).toBe('false');
});
