/*
 * Checks when the deferred client is made and how HTTP errors are told from others, without a
 * network. The client under the wrapper is a real axios one with its transport replaced; `seen`
 * records what reached that transport, and counters record how often a client was made.
 */
import axios, { type AxiosAdapter } from 'axios';
import { describe, expect, it } from 'vitest';
import { deferredHttpClient, isHttpError } from './http-clients';

/** A real client whose transport answers each request with its method, address and body. */
function echoClient(seen: string[]) {
  const adapter: AxiosAdapter = async (config) => {
    // A request without a body leaves a trailing space, as in "get levels ".
    seen.push(`${config.method} ${config.url} ${String(config.data ?? '')}`);
    const status = config.url === 'missing' ? 404 : 200;
    const response = {
      data: `${config.method} ${config.url}`,
      status,
      statusText: '',
      headers: {},
      config,
    };
    // axios leaves the status check to the transport, so this one must throw the error itself.
    if (status !== 200)
      throw new axios.AxiosError('not found', 'ERR_BAD_REQUEST', config, null, response);
    return response;
  };
  return axios.create({ adapter });
}

describe('deferredHttpClient', () => {
  it('makes its client at the first request, once, and hands every call through', async () => {
    const seen: string[] = [];
    let made = 0;
    const client = deferredHttpClient(async () => {
      made += 1;
      return echoClient(seen);
    });
    // Wrapping alone makes nothing.
    expect(made).toBe(0);

    // All three start before the client is ready and wait on the same promise, so `made` ends at
    // 1.
    const answers = await Promise.all([
      client.get<string>('levels', { params: { page: '1' } }),
      client.post<string>('feedback', 'text'),
      client.delete<string>('queues-online/c1'),
    ]);

    expect(made).toBe(1);
    expect(answers.map((answer) => answer.data)).toEqual([
      'get levels',
      'post feedback',
      'delete queues-online/c1',
    ]);
    expect(seen).toEqual(['get levels ', 'post feedback text', 'delete queues-online/c1 ']);
    expect(answers[0].config.params).toEqual({ page: '1' });
  });

  it('fails the request whose client could not be made, and tries again at the next one', async () => {
    const seen: string[] = [];
    let attempts = 0;
    const client = deferredHttpClient(async () => {
      attempts += 1;
      // The failure clears the kept promise, so the next request makes a second attempt.
      if (attempts === 1) throw new Error('chunk not loaded');
      return echoClient(seen);
    });

    await expect(client.get('levels')).rejects.toThrow('chunk not loaded');
    await expect(client.get<string>('levels')).resolves.toMatchObject({ data: 'get levels' });
    expect(attempts).toBe(2);
  });

  it('passes a failed answer on as the HTTP error with its status', async () => {
    const client = deferredHttpClient(async () => echoClient([]));
    // Turns the rejection into a value that both checks can use.
    const failure: unknown = await client.get('missing').catch((error: unknown) => error);
    expect(isHttpError(failure)).toBe(true);
    expect(isHttpError(failure) && failure.response?.status).toBe(404);
  });
});

describe('isHttpError', () => {
  // Null needs its own case because its `typeof` is "object" too.
  it.each([
    ['a plain error', new Error('boom')],
    ['nothing', null],
    ['a look-alike without the flag', { response: { status: 500 } }],
    ['a text', 'isAxiosError'],
  ])('is false for %s', (_, error) => {
    expect(isHttpError(error)).toBe(false);
  });
});
