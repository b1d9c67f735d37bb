/*
 * Sends generated bad input to the REST API, on each engine, and checks that it is refused with a
 * JSON error and leaves the database as it was. The first suite shares one server, its clients and
 * ctx among its tests, all made in beforeAll. Generators yield requests, inject or overTheWire
 * sends them, and expectRefused compares database dumps taken before and after. Requests must
 * therefore run one at a time, or one would show up in another's dump. The second suite sends a
 * fixed list of texts to a server of its own.
 */
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { SignJWT, type JWTPayload } from 'jose';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDevSigningKey } from './auth/id-tokens.js';
import {
  authenticatedRoutes,
  badText,
  dumpDatabase,
  malformedJsonRequests,
  otherPlayerIds,
  pathTrickRequests,
  playerBody,
  queryTricks,
  randomRequests,
  wrongAuthorization,
  type FuzzContext,
  type FuzzRequest,
} from './test-support/fuzz-inputs.test-support.js';
import { TestServer, engines, type TestClient } from './test-support/server.test-support.js';

// Modest run counts keep the suite quick on a small machine; bench/fuzz-memory runs long.
const RUNS = 100;
/**
 * Far above the test runner's default of a few seconds, since a property makes 100 requests and
 * most of them come with two database dumps.
 */
const TIMEOUT_MS = 120_000;
/**
 * Used both for the server's setting and for the clock jump that makes a token expire, so the two
 * cannot drift apart.
 */
const TOKEN_TTL_SECONDS = 3600;

/**
 * The common form of an injected and a real HTTP response, so that the same checks take both.
 */
interface Answer {
  status: number;
  contentType: string;
  body: string;
}

/**
 * A missing content type becomes an empty text, which then fails the JSON check in
 * expectJsonError.
 */
const fromInject = (response: LightMyRequestResponse): Answer => ({
  status: response.statusCode,
  contentType: String(response.headers['content-type'] ?? ''),
  body: response.body,
});

/**
 * Labels a failed assertion with the request that caused it. URL and payload are cut at 200
 * characters each, as generated ones can be long.
 */
const shown = (request: FuzzRequest) =>
  `${request.method} ${request.url.slice(0, 200)} ${String(request.payload ?? '').slice(0, 200)}`;

/** A 4xx (or the one given) with the API's JSON error body. */
function expectJsonError(answer: Answer, what: string, status?: number): void {
  // Without a status, anything from 400 to 499 will do, because different defects get different
  // codes; a 500 still fails.
  if (status === undefined) {
    expect(answer.status, what).toBeGreaterThanOrEqual(400);
    expect(answer.status, what).toBeLessThan(500);
  } else {
    expect(answer.status, what).toBe(status);
  }
  // Checked before parsing, so that an HTML or empty answer fails with the request's label instead
  // of a bare syntax error.
  expect(answer.contentType, what).toMatch(/^application\/json/);
  const body = JSON.parse(answer.body) as { error?: unknown; message?: unknown };
  expect(typeof body.error, what).toBe('string');
  expect(typeof body.message, what).toBe('string');
}

/**
 * Builds the body by hand so that it can also be wrong. A part without fileName is sent as a plain
 * field, and end = false leaves out the closing boundary, as in an upload that breaks off. Names
 * go into the header unescaped, so a caller must keep quotes and line breaks out of them.
 */
function multipartBody(parts: { name: string; fileName?: string; data: Buffer }[], end = true) {
  const boundary = 'tavu-fuzz-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const fileName = part.fileName === undefined ? '' : `; filename="${part.fileName}"`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${fileName}\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      part.data,
      Buffer.from('\r\n'),
    );
  }
  if (end) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Percent-escapes text; a lone surrogate goes out as the three bytes UTF-8 would give it. */
function formEscape(text: string): string {
  // encodeURIComponent throws on a lone surrogate, so surrogate code units are matched one by one
  // and encoded by hand, while runs of other text go through it whole.
  return text.replace(/[\ud800-\udfff]|[^\ud800-\udfff]+/g, (part) => {
    const code = part.charCodeAt(0);
    // A single character may also come from the second alternative, so the length alone does not
    // tell a surrogate.
    if (part.length > 1 || code < 0xd800 || code > 0xdfff) return encodeURIComponent(part);
    return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)]
      .map((byte) => `%${byte.toString(16).toUpperCase()}`)
      .join('');
  });
}

describe.each(engines)('the REST API under bad input on %s', (engine) => {
  let t: TestServer;
  let ama: TestClient;
  let ctx: FuzzContext;
  let expiredToken: string;
  let unboundToken: string;
  let baseUrl: string;
  let png: Buffer;
  // Made while the suite is being set up, before beforeAll runs, so each engine has its own
  // directory; afterAll deletes it.
  const root = mkdtempSync(join(tmpdir(), 'tavu-fuzz-'));
  // A file beside the served app that no path may reach.
  const secretMarker = randomBytes(16).toString('hex');

  beforeAll(async () => {
    mkdirSync(join(root, 'app', 'assets'), { recursive: true });
    writeFileSync(join(root, 'app', 'index.html'), '<!doctype html><title>Tavu</title>');
    writeFileSync(join(root, 'app', 'assets', 'main.js'), 'console.log(1)');
    // Both files lie one level above the served app directory and hold the marker, so an answer
    // that contains it has escaped that directory.
    writeFileSync(join(root, 'dev-signing.key'), secretMarker);
    writeFileSync(join(root, 'tavu.db'), secretMarker);

    // The two per-minute settings are set very high so that the many requests of the suite are not
    // turned away by a rate limit before they reach the check under test.
    t = await TestServer.start(engine, {
      TAVU_APP_DIR: join(root, 'app'),
      TAVU_REGISTRAR_PER_MINUTE: '1000000',
      TAVU_TOKEN_PER_MINUTE: '1000000',
      TAVU_TOKEN_TTL_SECONDS: String(TOKEN_TTL_SECONDS),
    });
    // The order matters here. This token is issued first, then the clock jumps 3,601 seconds, one
    // more than its lifetime. The tokens the later tests need are issued after the jump; made
    // before it, they would have expired as well.
    expiredToken = (await t.client()).token;
    t.clock += (TOKEN_TTL_SECONDS + 1) * 1000;
    ama = await t.client('ama@example.com');
    unboundToken = (await t.client()).token;
    ctx = { email: 'ama@example.com', token: ama.token, otherEmail: 'kofi@example.com' };
    const kofi = await t.client(ctx.otherEmail);
    // Both players are really stored, so a write to the other player's id meets an existing row,
    // and each save also shows that its client is bound to that email.
    for (const [client, email] of [
      [ama, ctx.email],
      [kofi, ctx.otherEmail],
    ] as const) {
      const saved = await t.call(client.token, 'POST', '/v1/players', playerBody(email));
      expect(saved.statusCode).toBe(200);
    }
    // A small but genuine picture. Where a test sends it whole, the refusal has to come from
    // something other than the image data.
    png = await sharp({
      create: { width: 2, height: 2, channels: 3, background: { r: 9, g: 9, b: 9 } },
    })
      .png()
      .toBuffer();
    // Port 0 lets the system pick a free port, so the address can only be read after listen has
    // finished. Only overTheWire needs the socket; inject works without one.
    await t.server.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `http://127.0.0.1:${(t.server.server.address() as AddressInfo).port}`;
  }, TIMEOUT_MS);

  afterAll(async () => {
    // The server is closed before its app directory is deleted. The optional call covers a
    // beforeAll that failed before t was set.
    await t?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const inject = async (request: FuzzRequest): Promise<Answer> =>
    fromInject(
      await t.server.inject({
        method: request.method,
        url: request.url,
        headers: request.headers,
        ...(request.payload === undefined ? {} : { payload: request.payload }),
      }),
    );

  /** Sends the request over a real socket, path bytes exactly as given. */
  const overTheWire = (request: FuzzRequest): Promise<Answer> =>
    new Promise((resolve, reject) => {
      // The URL only supplies host and port, and the path option replaces its path. Put into the
      // URL, a path with .. segments would be resolved before it was sent. If Node refuses to send
      // a path, the throw rejects the promise.
      const sent = httpRequest(
        `${baseUrl}/`,
        { method: request.method, path: request.url, headers: request.headers },
        (response) => {
          // The chunks are joined before decoding, and latin1 maps each byte to one character, so
          // text inside a binary file that leaked out can still be searched for.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              contentType: String(response.headers['content-type'] ?? ''),
              body: Buffer.concat(chunks).toString('latin1'),
            }),
          );
        },
      );
      sent.on('error', reject);
      sent.end(request.payload);
    });

  /** Sends the request and checks that it was refused and wrote nothing. */
  const expectRefused = async (request: FuzzRequest, status?: number) => {
    // The dump has to be taken before sending, and it is compared as a whole, so a stray write in
    // an unrelated table is noticed too.
    const before = await dumpDatabase(t.db);
    const answer = await inject(request);
    expectJsonError(answer, shown(request), status);
    expect(await dumpDatabase(t.db), shown(request)).toBe(before);
  };

  it(
    'refuses malformed bodies on every JSON route with a 4xx and writes nothing',
    async () => {
      // Each run goes through expectRefused without a status, since the kind of defect decides
      // which 4xx comes back. On a failure fast-check shrinks the request to a smaller one that
      // still fails.
      await fc.assert(
        fc.asyncProperty(malformedJsonRequests(ctx), (request) => expectRefused(request)),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'refuses every authorized route without a valid bearer token with 401',
    async () => {
      const routes = authenticatedRoutes(ctx);
      // Mixes malformed or wrong headers with a token that was once valid, so that expiry is
      // tested along with form.
      const header = fc.oneof(wrongAuthorization(ctx.token), fc.constant(`Bearer ${expiredToken}`));
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...routes), header, async (route, authorization) => {
          // The generated authorization comes last and so wins over one in route.headers. An
          // undefined one adds nothing, instead of a header that reads "undefined".
          const request = {
            ...route,
            headers: {
              ...route.headers,
              ...(authorization === undefined ? {} : { authorization }),
            },
          };
          await expectRefused(request, 401);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'lets no client write a player it is not bound to',
    async () => {
      // Covers both ways of not being allowed: a client that has a player, but not this one, and a
      // client that has none.
      const writer = fc.constantFrom(
        { token: ctx.token, name: 'a client bound to another player' },
        { token: unboundToken, name: 'an unbound client' },
      );
      const write = fc.tuple(otherPlayerIds(ctx), writer, fc.boolean());
      await fc.assert(
        fc.asyncProperty(write, async ([id, client, picture]) => {
          // The picture is valid and sent in the right form, so only the missing binding is left
          // as the reason to refuse it.
          const { payload, contentType } = multipartBody([
            { name: 'file', fileName: 'pic.png', data: png },
          ]);
          // The flag picks one of the two writes, the picture upload or the player itself. The
          // upload carries the id in the path, where it must be escaped because it may hold a
          // slash or other reserved characters.
          const request: FuzzRequest = picture
            ? {
                method: 'POST',
                url: `/v1/players/${encodeURIComponent(id)}/image`,
                headers: { authorization: `Bearer ${client.token}`, 'content-type': contentType },
                payload,
              }
            : {
                method: 'POST',
                url: '/v1/players',
                headers: {
                  authorization: `Bearer ${client.token}`,
                  'content-type': 'application/json',
                },
                payload: JSON.stringify(playerBody(id)),
              };
          await expectRefused(request);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'refuses forged, expired and tampered ID tokens, and binds nothing',
    async () => {
      // A forgery signed with this key has a right signature, so only its one changed claim can
      // get it refused. With otherKey it is the reverse: the claims are fine and the signature is
      // not.
      const devKey = loadDevSigningKey(null, t.dir);
      const otherKey = new Uint8Array(randomBytes(32));
      // A genuine token for the other player's email. Its parts are reused below under a changed
      // header or payload, which the old signature no longer covers.
      const valid = (
        await t.call(ctx.token, 'POST', '/v1/dev/id-token', { email: ctx.otherEmail })
      ).json().idToken as string;
      const [header, payload, signature] = valid.split('.');
      const segment = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
      const claims = (email: string): JWTPayload => ({ email, name: 'Mallory' });
      // edit runs after the defaults are set and just before signing, so it replaces a single
      // claim and leaves the others acceptable.
      const signed = (
        key: Uint8Array,
        email: string,
        edit: (jwt: SignJWT) => SignJWT = (jwt) => jwt,
      ) =>
        edit(
          new SignJWT(claims(email))
            .setProtectedHeader({ alg: 'HS256' })
            .setIssuer('tavu-dev-signin')
            .setAudience('tavu')
            .setIssuedAt()
            .setExpirationTime('1h'),
        ).sign(key);
      // Each generator yields a function rather than a token, because signing is asynchronous and
      // map is not; the property calls it. Expiry and not-before are counted from the real clock,
      // as setIssuedAt and '1h' are, and not from t.clock. A minute in the past is expired, an
      // hour ahead is not yet valid.
      const forgeries = fc.oneof(
        fc.emailAddress().map((email) => async () => signed(otherKey, email)),
        fc
          .emailAddress()
          .map(
            (email) => async () =>
              signed(devKey, email, (jwt) =>
                jwt.setExpirationTime(Math.floor(Date.now() / 1000) - 60),
              ),
          ),
        fc
          .emailAddress()
          .map(
            (email) => async () => signed(devKey, email, (jwt) => jwt.setAudience('another-app')),
          ),
        fc
          .emailAddress()
          .map(
            (email) => async () =>
              signed(devKey, email, (jwt) => jwt.setIssuer('accounts.google.com')),
          ),
        fc
          .emailAddress()
          .map(
            (email) => async () =>
              signed(devKey, email, (jwt) =>
                jwt.setNotBefore(Math.floor(Date.now() / 1000) + 3600),
              ),
          ),
        fc
          .emailAddress()
          .map(
            (email) => async () =>
              [
                header,
                segment({ ...claims(email), iss: 'tavu-dev-signin', aud: 'tavu' }),
                signature,
              ].join('.'),
          ),
        fc
          .emailAddress()
          .map(
            (email) => async () =>
              [
                segment({ alg: 'none', typ: 'JWT' }),
                segment({ ...claims(email), iss: 'tavu-dev-signin', aud: 'tavu' }),
                '',
              ].join('.'),
          ),
        fc.constant(async () => [segment({ alg: 'HS512' }), payload, signature].join('.')),
        fc.constant(async () => `${valid}x`),
        fc
          .oneof(fc.string({ minLength: 1, maxLength: 80 }), badText)
          .map((text) => async () => text),
      );
      await fc.assert(
        fc.asyncProperty(forgeries, async (forge) => {
          const idToken = await forge();
          // Sent by the client without a player, so a token accepted by mistake would bind it and
          // show up in the dump.
          await expectRefused({
            method: 'POST',
            url: '/v1/identity',
            headers: {
              authorization: `Bearer ${unboundToken}`,
              'content-type': 'application/json',
            },
            payload: JSON.stringify({ idToken }),
          });
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'refuses bad client credentials at the token endpoint and issues nothing',
    async () => {
      // Two of the pairs keep one real half, the id or the secret, so that a check of only one
      // half would be caught.
      const credentials = fc.oneof(
        fc.tuple(fc.constant(ama.clientId), fc.string({ maxLength: 60 })),
        fc.tuple(fc.uuid(), fc.constant(ama.clientSecret)),
        fc.tuple(fc.string({ maxLength: 40 }), fc.string({ maxLength: 40 })),
        fc.tuple(fc.constant(ama.clientId), badText),
        fc.tuple(badText, fc.string({ maxLength: 20 })),
      );
      // URLSearchParams would silently replace a lone surrogate, so the fields are joined by hand
      // with formEscape.
      const form = (fields: Record<string, string>) =>
        Object.entries(fields)
          .map(([key, value]) => `${formEscape(key)}=${formEscape(value)}`)
          .join('&');
      // The first branch sends the same wrong pair either as Basic credentials or as form fields;
      // the filter drops the one right pair, should it be generated. The second branch breaks the
      // form itself, and includes the real credentials under the grant type password, where only
      // the grant type is wrong.
      const attempt = fc.oneof(
        credentials
          .filter(([id, secret]) => id !== ama.clientId || secret !== ama.clientSecret)
          .chain(([id, secret]) =>
            fc.constantFrom(
              {
                authorization: `Basic ${Buffer.from(`${id}:${secret}`).toString('base64url')}`,
                body: 'grant_type=client_credentials',
              },
              {
                authorization: undefined,
                body: form({
                  grant_type: 'client_credentials',
                  client_id: id,
                  client_secret: secret,
                }),
              },
            ),
          ),
        fc.record({
          authorization: fc.option(fc.string({ unit: 'grapheme-ascii', maxLength: 60 }), {
            nil: undefined,
          }),
          body: fc.oneof(
            fc.string({ unit: 'binary', maxLength: 80 }),
            fc.constant(
              form({
                grant_type: 'password',
                client_id: ama.clientId,
                client_secret: ama.clientSecret,
              }),
            ),
            fc.constantFrom('grant_type=%', 'grant_type=%ed%a0%80', 'grant_type[]=x', '%00=1'),
          ),
        }),
      );
      await fc.assert(
        fc.asyncProperty(attempt, async ({ authorization, body }) => {
          await expectRefused({
            method: 'POST',
            url: '/oauth/token',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              ...(authorization === undefined ? {} : { authorization }),
            },
            payload: body,
          });
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'refuses pictures that are not one well-formed image part and stores nothing',
    async () => {
      // Random bytes of up to 2,048, including none at all. The variant with a path as its file
      // name appends an x, so that its part is never empty.
      const bytes = fc.uint8Array({ maxLength: 2048 }).map((array) => Buffer.from(array));
      // Beside random bytes, the list takes the good picture and spoils one thing at a time: the
      // part's name, the closing boundary, or its length, as 30 bytes end inside the PNG header
      // chunk. Generated names skip "file", which would be accepted, and quotes and line breaks,
      // which would break the part's header.
      const upload = fc.oneof(
        bytes.map((data) => multipartBody([{ name: 'file', fileName: 'pic.png', data }])),
        bytes.map((data) =>
          multipartBody([
            {
              name: 'file',
              fileName: '../../etc/passwd',
              data: Buffer.concat([data, Buffer.from('x')]),
            },
          ]),
        ),
        fc
          .string({ minLength: 1, maxLength: 10 })
          .filter((name) => name !== 'file' && !/["\r\n]/.test(name))
          .map((name) => multipartBody([{ name, fileName: 'pic.png', data: png }])),
        fc.constant(multipartBody([{ name: 'file', data: Buffer.from('text only') }])),
        fc.constant(multipartBody([{ name: 'file', fileName: 'pic.png', data: png }], false)),
        fc.constant(
          multipartBody([{ name: 'file', fileName: 'pic.png', data: png.subarray(0, 30) }]),
        ),
        fc.string({ unit: 'binary', maxLength: 200 }).map((text) => ({
          payload: Buffer.from(text),
          contentType: 'multipart/form-data; boundary=tavu-fuzz-boundary',
        })),
      );
      await fc.assert(
        fc.asyncProperty(upload, async ({ payload, contentType }) => {
          // The player is the caller's own, so the refusal has to come from the upload and not
          // from the binding.
          await expectRefused({
            method: 'POST',
            url: `/v1/players/${encodeURIComponent(ctx.email)}/image`,
            headers: { authorization: `Bearer ${ctx.token}`, 'content-type': contentType },
            payload,
          });
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'answers path tricks without a server error and without reaching files outside the app',
    async () => {
      // The key the running server keeps in its own directory. It is trimmed because a line break
      // at its end would keep a leaked copy from matching.
      const signingKey = readFileSync(join(t.dir, 'dev-signing.key'), 'utf8').trim();
      await fc.assert(
        fc.asyncProperty(pathTrickRequests(ctx), async (request) => {
          const before = await dumpDatabase(t.db);
          // Sent over the socket so that the path reaches the server as generated.
          const answer = await overTheWire(request);
          const what = shown(request);
          // Success is allowed, since a trick may resolve to something the server does offer. What
          // it must not do is fail or give away a file.
          expect(answer.status, what).toBeLessThan(500);
          if (answer.status >= 400) expectJsonError(answer, what);
          // Searched in successful answers as well as refusals. "SQLite format 3" is the text a
          // SQLite database file begins with, so it reveals the database itself.
          for (const secret of [secretMarker, signingKey, 'SQLite format 3']) {
            expect(answer.body, what).not.toContain(secret);
          }
          // Only a POST that succeeded may have changed the database; a refused one, and any other
          // method, must leave it alone.
          if (answer.status >= 400 || request.method !== 'POST') {
            expect(await dumpDatabase(t.db), what).toBe(before);
          }
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'answers odd query texts without a server error',
    async () => {
      await fc.assert(
        fc.asyncProperty(queryTricks, async (query) => {
          const answer = await overTheWire({
            method: 'GET',
            url: `/alerts/search/actives?${query}`,
            headers: { authorization: `Bearer ${ctx.token}` },
          });
          // Just two outcomes pass: 200 for a query the route can read, or 400 with a JSON error.
          if (answer.status !== 200) expectJsonError(answer, query.slice(0, 200), 400);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'never fails on any route, method and JSON body, and writes nothing when it refuses',
    async () => {
      await fc.assert(
        fc.asyncProperty(randomRequests(ctx), async (request) => {
          const before = await dumpDatabase(t.db);
          const answer = await inject(request);
          const what = shown(request);
          expect(answer.status, what).toBeLessThan(500);
          // An accepted request may write, so the dumps are compared for refusals alone.
          if (answer.status >= 400) {
            expectJsonError(answer, what);
            expect(await dumpDatabase(t.db), what).toBe(before);
          }
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  // Has to stay the last test of this suite, as it shows that the server, the token and the
  // player's binding have outlasted the requests before it.
  it('still serves after the fuzzing', async () => {
    expect((await overTheWire({ method: 'GET', url: '/health', headers: {} })).status).toBe(200);
    const saved = await t.call(ctx.token, 'POST', '/v1/players', playerBody(ctx.email));
    expect(saved.statusCode).toBe(200);
    expect(saved.json().id).toBe(ctx.email);
  });
});

describe.each(engines)('text no store can keep, on %s', (engine) => {
  let t: TestServer;
  let ama: TestClient;
  beforeAll(async () => {
    t = await TestServer.start(engine);
    ama = await t.client('ama@example.com');
  }, TIMEOUT_MS);
  afterAll(() => t?.close());

  // Base64 hides the NUL, which could not stand in a header as it is, so it reaches the server and
  // appears only once the credentials are decoded.
  const basic = (id: string) => `Basic ${Buffer.from(`${id}:secret`).toString('base64url')}`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  // Each row holds a title, method, path, extra headers, payload and the exact status. The nested
  // body is written out as text, 30,000 brackets deep, because building it with JSON.stringify
  // could exhaust the stack in the test itself.
  it.each([
    [
      'a NUL in a player name',
      'POST',
      '/v1/players',
      {},
      { ...playerBody('ama@example.com'), name: 'A\u0000' },
      400,
    ],
    ['a lone surrogate in a feedback', 'POST', '/v1/feedbacks', {}, { message: 'hi \ud83d' }, 400],
    ['a lone surrogate in a device id', 'POST', '/v1/registrar', {}, { id: '\udc00' }, 400],
    ['a NUL in a player id of the path', 'GET', '/v1/players/a%00b', {}, undefined, 400],
    ['a NUL in a picture path', 'GET', '/v1/players/a%00b/image', {}, undefined, 400],
    [
      'a NUL in the client id of the token form',
      'POST',
      '/oauth/token',
      form,
      'grant_type=client_credentials&client_id=%00&client_secret=x',
      400,
    ],
    [
      'a NUL in the client id of Basic credentials',
      'POST',
      '/oauth/token',
      { ...form, authorization: basic('a\u0000b') },
      'grant_type=client_credentials',
      401,
    ],
    [
      'a body nested deeper than the call stack',
      'POST',
      '/v1/feedbacks',
      {},
      `{"message":${'['.repeat(30_000)}${']'.repeat(30_000)}}`,
      400,
    ],
  ] as const)(
    'refuses %s with a 4xx, not a database error',
    async (_case, method, url, headers, payload, status) => {
      const before = await dumpDatabase(t.db);
      // The row's headers come last, so the form content type and the Basic credentials replace
      // the defaults. Objects are turned into JSON, which writes a NUL or a lone surrogate as an
      // escape; the body thus parses, and a later check has to refuse it.
      const response = await t.server.inject({
        method,
        url,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${ama.token}`,
          ...headers,
        },
        ...(payload === undefined
          ? {}
          : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
      });
      expectJsonError(fromInject(response), url, status);
      expect(await dumpDatabase(t.db)).toBe(before);
    },
  );
});
