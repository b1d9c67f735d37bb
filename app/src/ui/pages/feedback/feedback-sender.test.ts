/*
 * Runs sendFeedback through a real FeedbackClient whose axios instance answers from memory, so the
 * request body and the status handling are exercised without a network. A test chooses the answer,
 * passes a stubbed upgradeLevel and looks at the outcome, at the bodies collected in sent, or at
 * whether the goal was counted. Where the failure is not a request failure, a bare addNew stub
 * takes the client's place.
 */
import axios, { AxiosError, type AxiosResponse } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { FeedbackClient } from '../../../backend/feedback-client';
import { Player } from '../../../core/player';
import { sendFeedback } from './feedback-sender';

/**
 * The adapter stands in for the transport, so axios still serialises the body before it gets here.
 * The body is recorded before the answer runs, which means a request that ends in an error is
 * listed too.
 */
function clientAnswering(answer: (body: string) => Promise<Partial<AxiosResponse>>) {
  const sent: string[] = [];
  const http = axios.create({
    adapter: async (config) => {
      sent.push(String(config.data));
      const partial = await answer(String(config.data));
      const response = {
        data: '',
        statusText: '',
        headers: {},
        config,
        ...partial,
      } as AxiosResponse;
      // As the transport does: a status outside 200-299 is an error.
      if (response.status < 200 || response.status > 299) {
        // A 500 ends here and a 201 does not. Being an AxiosError, it passes isAxiosError in
        // sendFeedback and becomes 'failed' instead of being rethrown.
        throw new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, null, response);
      }
      return response;
    },
  });
  return { client: new FeedbackClient(http), sent };
}

const player = () => new Player({ id: 'ana@example.com', name: 'Ana', level: 3 });

describe('sendFeedback', () => {
  it('sends the untrimmed text signed with the name, and counts the goal on 201', async () => {
    const { client, sent } = clientAnswering(async () => ({ status: 201 }));
    const levels = { upgradeLevel: vi.fn(async () => undefined) };
    const me = player();
    await expect(sendFeedback('  Nice game \n', me, client, levels)).resolves.toBe('sent');
    // Trimming serves only the emptiness test, so the leading spaces and the newline travel
    // unchanged.
    expect(JSON.parse(sent[0])).toEqual({ id: null, user: 'Ana', message: '  Nice game \n' });
    expect(levels.upgradeLevel).toHaveBeenCalledWith(me, 'LEAVE_FEEDBACK');
  });

  // The blank check returns before the client is called, hence no recorded body as well as no
  // goal.
  it.each(['', '   ', '\n\t '])('sends nothing for %j', async (text) => {
    const { client, sent } = clientAnswering(async () => ({ status: 201 }));
    const levels = { upgradeLevel: vi.fn(async () => undefined) };
    await expect(sendFeedback(text, player(), client, levels)).resolves.toBe('empty');
    expect(sent).toEqual([]);
    expect(levels.upgradeLevel).not.toHaveBeenCalled();
  });

  // A 200 resolves in axios but differs from 201; a 500 and a lost connection both reject, the
  // latter without any response.
  it.each([
    ['a 200 answer', async () => ({ status: 200 }), 'notAccepted'],
    ['a refused request', async () => ({ status: 500 }), 'failed'],
    [
      'no connection',
      async () => {
        throw new AxiosError('Network Error', AxiosError.ERR_NETWORK);
      },
      'failed',
    ],
  ] as const)('on %s does not count the goal', async (_, answer, outcome) => {
    const { client } = clientAnswering(answer);
    const levels = { upgradeLevel: vi.fn(async () => undefined) };
    await expect(sendFeedback('Hello', player(), client, levels)).resolves.toBe(outcome);
    expect(levels.upgradeLevel).not.toHaveBeenCalled();
  });

  it('lets a fault that is no request failure through', async () => {
    const client = { addNew: () => Promise.reject(new TypeError('broken')) };
    const levels = { upgradeLevel: vi.fn(async () => undefined) };
    await expect(sendFeedback('Hello', player(), client, levels)).rejects.toThrow('broken');
  });

  it('is not held up by a goal count that fails', async () => {
    const { client } = clientAnswering(async () => ({ status: 201 }));
    // The count is started without await and its rejection is caught there, so 'sent' is returned
    // either way.
    const levels = { upgradeLevel: vi.fn(() => Promise.reject(new Error('no database'))) };
    await expect(sendFeedback('Hello', player(), client, levels)).resolves.toBe('sent');
  });
});
