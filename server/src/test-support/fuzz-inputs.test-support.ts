// What a careless or hostile client may send to the REST API, as fast-check arbitraries. Shared
// by the property tests and the long fuzz run of the memory benchmark, so it imports no test
// runner.
import { isChannelName } from '@tavu/protocol';
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export type Method = 'GET' | 'POST' | 'DELETE';

export interface FuzzRequest {
  method: Method;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

/** The signed-in client the requests are sent as, and another player it must not write. */
export interface FuzzContext {
  email: string;
  token: string;
  otherEmail: string;
}

/** One UTF-16 half of a surrogate pair, alone: text that no UTF-8 store can keep as sent. */
export const loneSurrogate = fc
  .integer({ min: 0xd800, max: 0xdfff })
  .map((code) => String.fromCharCode(code));

/** Text holding a lone surrogate or a NUL character somewhere. */
export const badText = fc
  .tuple(
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.oneof(loneSurrogate, fc.constant('\u0000')),
    fc.string({ unit: 'binary', maxLength: 12 }),
  )
  .map(([before, bad, after]) => before + bad + after);

/** Longer than any text field of the API takes, yet inside the body limit. */
export const overlongText = fc
  .tuple(fc.integer({ min: 9_000, max: 30_000 }), fc.constantFrom('x', 'é', '\u{1f0a1}'))
  .map(([length, unit]) => unit.repeat(length));

/** A body past the 64 KB limit of JSON bodies. */
export const hugeText = fc
  .integer({ min: 70_000, max: 200_000 })
  .map((length) => JSON.stringify({ text: 'x'.repeat(length) }));

/** A value of another JSON type than the one given, never null. */
export function wrongTypeFor(value: unknown): fc.Arbitrary<unknown> {
  const choices: fc.Arbitrary<unknown>[] = [
    fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
    fc.boolean(),
  ];
  if (typeof value !== 'string') choices.push(fc.string({ maxLength: 12 }));
  // Infinities are left out: JSON writes them as null, which may be the value itself.
  if (typeof value !== 'number') {
    choices.push(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
  }
  if (typeof value !== 'object' || value === null) {
    choices.push(fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 })));
  }
  return fc.oneof(...choices);
}

/** JSON text that does not parse. */
export const notJson = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }).filter((text) => {
    if (text.trim() === '') return false;
    try {
      JSON.parse(text);
      return false;
    } catch {
      return true;
    }
  }),
  fc.constantFrom('{', '{"id":', "{'id': 'x'}", '[1,]', '{"a":1}}', 'NaN', 'undefined', '\u0000'),
);

/** A value nested far deeper than any record of the API. */
export const deepNesting = fc
  .tuple(fc.integer({ min: 500, max: 20_000 }), fc.constantFrom('[]', '{}'))
  .map(([depth, brackets]) =>
    brackets === '[]'
      ? '['.repeat(depth) + ']'.repeat(depth)
      : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
  );

export function playerBody(email: string): Record<string, unknown> {
  return {
    id: email,
    name: 'Ama',
    // A text, not null: the mutations take any other type for a spoiled value, and a text is
    // what a picture that may be null takes.
    picture: 'pictures/ama.png',
    country: 'tg',
    badge: null,
    coinsHold: 10,
    gameWon: 1,
    level: 2,
    userAgent: '{"appVersion":"1.0.0"}',
  };
}

interface JsonRoute {
  url: string;
  /** A body the route accepts; every mutation below spoils it. */
  valid: Record<string, unknown>;
}

export function jsonRoutes(ctx: FuzzContext): JsonRoute[] {
  return [
    { url: '/v1/registrar', valid: { id: 'device-fuzz' } },
    { url: '/v1/identity', valid: { idToken: 'header.payload.signature' } },
    { url: '/v1/dev/id-token', valid: { email: ctx.email, name: 'Ama' } },
    { url: '/v1/players', valid: playerBody(ctx.email) },
    { url: '/v1/feedbacks', valid: { id: null, user: 'Ama', message: 'Nice game' } },
    { url: '/queues-online', valid: { channelName: 'channel-42' } },
  ];
}

const jsonHeaders = (token: string) => ({
  'content-type': 'application/json',
  authorization: `Bearer ${token}`,
});

/** A key of the body and a value that spoils it. */
function spoiledKey(valid: Record<string, unknown>): fc.Arbitrary<[string, unknown]> {
  const keys = Object.keys(valid);
  const textKeys = keys.filter((key) => typeof valid[key] === 'string');
  return fc.oneof(
    fc.constantFrom(...keys).chain((key) => fc.tuple(fc.constant(key), wrongTypeFor(valid[key]))),
    fc.tuple(fc.constantFrom(...textKeys), fc.oneof(badText, overlongText)),
  );
}

/** JSON bodies that every route must refuse with a 4xx: the body is not what it takes. */
export function malformedJsonRequests(ctx: FuzzContext): fc.Arbitrary<FuzzRequest> {
  return fc.constantFrom(...jsonRoutes(ctx)).chain((route) => {
    const post = (payload: string, contentType = 'application/json'): FuzzRequest => ({
      method: 'POST',
      url: route.url,
      headers: { ...jsonHeaders(ctx.token), 'content-type': contentType },
      payload,
    });
    const text = JSON.stringify(route.valid);
    return fc.oneof(
      spoiledKey(route.valid).map(([key, value]) =>
        post(JSON.stringify({ ...route.valid, [key]: value })),
      ),
      fc
        .jsonValue({ maxDepth: 2 })
        .filter((value) => typeof value !== 'object' || value === null || Array.isArray(value))
        .map((value) => post(JSON.stringify(value))),
      notJson.map((payload) => post(payload)),
      hugeText.map((payload) => post(payload)),
      deepNesting.map((nested) => post(`{"${Object.keys(route.valid)[0]}":${nested}}`)),
      fc
        .constantFrom(
          '{"__proto__":{"polluted":1},',
          '{"constructor":{"prototype":{"polluted":1}},',
        )
        .map((poison) => post(poison + text.slice(1))),
      fc
        .constantFrom('text/plain', 'application/xml', 'image/png', 'application/json-patch+json')
        .map((contentType) => post(text, contentType)),
    );
  });
}

/** A token one character away from the real one. */
function nearToken(token: string): fc.Arbitrary<string> {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return fc
    .tuple(fc.nat({ max: token.length - 1 }), fc.constantFrom(...alphabet))
    .filter(([at, char]) => token[at] !== char)
    .map(([at, char]) => token.slice(0, at) + char + token.slice(at + 1));
}

/** Authorization headers that carry no valid access token; undefined sends none. */
export function wrongAuthorization(token: string): fc.Arbitrary<string | undefined> {
  return fc.oneof(
    fc.constant(undefined),
    fc.string({ unit: 'grapheme-ascii', maxLength: 60 }),
    fc.base64String({ minLength: 4, maxLength: 64 }).map((text) => `Bearer ${text}`),
    nearToken(token).map((near) => `Bearer ${near}`),
    fc.constantFrom(`Bearer ${token}x`, `Bearer ${token.slice(1)}`, `Basic ${token}`, token),
    fc.constantFrom('Bearer', 'Bearer ', 'Bearer null', 'Bearer undefined', 'Bearer =='),
  );
}

/** Every route that needs a bearer token, with a body it would accept. */
export function authenticatedRoutes(ctx: FuzzContext): FuzzRequest[] {
  const json = (method: Method, url: string, body?: unknown): FuzzRequest => ({
    method,
    url,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  return [
    json('POST', '/v1/identity', { idToken: 'header.payload.signature' }),
    json('POST', '/v1/dev/id-token', { email: ctx.email }),
    json('GET', `/v1/players/${encodeURIComponent(ctx.email)}`),
    json('POST', '/v1/players', playerBody(ctx.email)),
    json('GET', '/players/search/best'),
    json('GET', `/v1/players/${encodeURIComponent(ctx.email)}/image`),
    json('POST', `/v1/players/${encodeURIComponent(ctx.email)}/image`),
    json('GET', '/levels'),
    json('GET', '/alerts/search/actives?now=2021-03-04T05:06:07.089Z'),
    json('POST', '/v1/feedbacks', { id: null, user: 'Ama', message: 'Nice game' }),
    json('GET', '/queues-online/search/first'),
    json('POST', '/queues-online', { channelName: 'channel-42' }),
    json('DELETE', '/queues-online/channel-42'),
  ];
}

/** Player ids other than the signed-in one, some that look like it. */
export function otherPlayerIds(ctx: FuzzContext): fc.Arbitrary<string> {
  return fc
    .oneof(
      fc.constant(ctx.otherEmail),
      fc.emailAddress(),
      fc.constantFrom(ctx.email.toUpperCase(), ` ${ctx.email}`, `${ctx.email} `, `${ctx.email}.`),
      fc.string({ minLength: 1, maxLength: 40 }),
    )
    .filter((id) => id !== ctx.email && id.length > 0);
}

/** Segments that try to climb out of a path or end it early. */
const trickSegment = fc.oneof(
  fc.constantFrom(
    '..',
    '.',
    '%2e%2e',
    '%2E%2E',
    '.%2e',
    '%2e.',
    '..%2f',
    '..%2F..%2F',
    '..%5c',
    '%00',
    'a%00b',
    '%2f',
    '%5c',
    '\\..\\',
    '%',
    '%zz',
    '%ed%a0%80',
    '%c0%ae%c0%ae',
    '%ff',
    '%25',
    '~',
    ';',
    '*',
    '%20',
    '%0d%0aX-Injected:%201',
  ),
  fc.webSegment(),
);

const tricksPath = fc
  .array(trickSegment, { minLength: 1, maxLength: 6 })
  .chain((segments) =>
    fc.tuple(fc.constant(segments), fc.constantFrom('/', '%2f', '%2F', '//', '/./')),
  )
  .map(([segments, separator]) => segments.join(separator));

/** Paths with climbing, NUL bytes, bad escapes and slashes inside ids, under every route. */
export function pathTrickRequests(ctx: FuzzContext): fc.Arbitrary<FuzzRequest> {
  const prefixes = [
    '/',
    '/assets/',
    '/assets/config/',
    '/v1/players/',
    '/v1/players/x/',
    '/queues-online/',
    '/levels/',
    '/alerts/search/',
    '/players/search/',
  ];
  return fc
    .tuple(
      fc.constantFrom<Method>('GET', 'POST', 'DELETE'),
      fc.constantFrom(...prefixes),
      tricksPath,
      fc.constantFrom('', '/image', '?now=..%2f', '.json', '/'),
      fc.boolean(),
      fc.constantFrom('application/json', 'text/html'),
    )
    .map(([method, prefix, tricks, suffix, withToken, accept]) => ({
      method,
      url: prefix + tricks + suffix,
      headers: {
        accept,
        ...(withToken ? { authorization: `Bearer ${ctx.token}` } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      ...(method === 'POST' ? { payload: JSON.stringify(playerBody(ctx.email)) } : {}),
    }));
}

/** Query texts with bad escapes, repeats and odd values. */
export const queryTricks = fc.oneof(
  fc
    .string({ unit: 'grapheme-ascii', maxLength: 40 })
    .map((value) => `now=${value.replace(/[^\x21-\x7e]/g, encodeURIComponent)}`),
  fc.constantFrom(
    'now=2021-03-04T05:06:07.089Z&now=2021-03-04T05:06:07.089Z',
    'now[]=1',
    'now[a]=1',
    'now=%',
    'now=%ed%a0%80',
    'now=%00',
    'now=' + '9'.repeat(5000),
    '__proto__[x]=1',
    'constructor[prototype][x]=1',
    '&&&',
    '=',
  ),
);

/** Any route, any method, any JSON: the server may accept some, but must never fail. */
export function randomRequests(ctx: FuzzContext): fc.Arbitrary<FuzzRequest> {
  const urls = [
    ...authenticatedRoutes(ctx).map((route) => route.url),
    '/v1/registrar',
    '/oauth/token',
    '/health',
    '/assets/config/config.json',
  ];
  return fc
    .tuple(
      fc.constantFrom<Method>('GET', 'POST', 'DELETE'),
      fc.constantFrom(...urls),
      fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.object({ maxDepth: 2 })),
      fc.boolean(),
    )
    .map(([method, url, body, withToken]) => {
      let payload: string | undefined;
      try {
        payload = method === 'GET' ? undefined : JSON.stringify(body);
      } catch {
        payload = '{}';
      }
      return {
        method,
        url,
        headers: {
          'content-type': 'application/json',
          ...(withToken ? { authorization: `Bearer ${ctx.token}` } : {}),
        },
        ...(payload === undefined ? {} : { payload }),
      };
    });
}

// Gateway frames.

/** The token the frame arbitraries send in their "auth" frames; a test may make it valid. */
export const goodToken = 'good-token';

/**
 * Channels below this are the fuzzers' own on a shared broker; the tests' channels are above.
 * A drawn name that is a channel beyond it is kept out.
 */
const fuzzChannels = 100;
const isTestChannel = (name: string) =>
  isChannelName(name) && Number(name.slice('channel-'.length)) >= fuzzChannels;

const topicLike = fc.oneof(
  fc.constantFrom('channel-1', 'channel-2', 'channel-', '__consumer_offsets', 'channel-1/../x'),
  fc
    .string({ maxLength: 12 })
    .map((tail) => `channel-${tail}`)
    .filter((name) => !isTestChannel(name)),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constant('channel-' + 'x'.repeat(300)),
);
const idLike = fc.oneof(
  fc.integer({ min: 1, max: 50 }),
  fc.constantFrom(0, -1, 1.5, 2 ** 60, '1', null),
);

/** Frames shaped like the gateway's, with fields that are often wrong. */
const frameLike = fc.oneof(
  fc.record(
    {
      op: fc.constantFrom('publish', 'consume', 'commit', 'stop', 'empty', 'auth', 'drop', ''),
      id: idLike,
      topic: topicLike,
      group: fc.oneof(fc.constantFrom('group1', 'g.2', ''), fc.string({ maxLength: 10 })),
      value: fc.oneof(fc.string({ unit: 'binary', maxLength: 30 }), fc.integer()),
      consume: idLike,
      offset: fc.oneof(fc.constantFrom('0', '1', '-1', '1e3', '99999999999999999999'), fc.nat()),
      token: fc.constantFrom(goodToken, 'other', ''),
    },
    { requiredKeys: [] },
  ),
  fc.jsonValue({ maxDepth: 2 }),
);

export const frameText = fc.oneof(
  { weight: 4, arbitrary: frameLike.map((frame) => JSON.stringify(frame)) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constantFrom('', '{', 'null', '[]', '"auth"', '{"op":"auth"}') },
);

/** Every row of every table, in a stable order, for before/after comparisons. */
export async function dumpDatabase(db: Kysely<Database>): Promise<string> {
  const tables: (keyof Database)[] = [
    'oauth_clients',
    'access_tokens',
    'badges',
    'players',
    'player_images',
    'levels',
    'alerts',
    'feedbacks',
    'queue_online',
  ];
  const dump: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = await db.selectFrom(table).selectAll().execute();
    dump[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return JSON.stringify(dump);
}
