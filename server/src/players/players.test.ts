/*
 * Exercises the player routes end to end: saving and reading records, coin ledgers, badges,
 * refused writes, the leaderboard and pictures. The whole suite runs for each engine, and a test
 * starts its own server, binds a client to an address, sends requests through it and checks the
 * answers and often the stored rows. The picture buffers are built once before the tests and only
 * read afterwards, while the server and the main client are shared variables that each test must
 * assign before using the helpers. Tests about several instances start a second server beside the
 * first, and tests about ageing move the server's clock instead of waiting.
 */
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, engines, type TestClient } from '../test-support/server.test-support.js';
import { DecodeGate, MAX_IMAGE_BYTES, STORED_PICTURE_SIDE } from './image-check.js';

/**
 * Serves both as the player's id and as the address the main client is bound to. A write is
 * accepted only when the two match.
 */
const EMAIL = 'ama@example.com';

/**
 * Builds a complete save body. The overrides are spread last, so a test changes just the field it
 * is about. There is no coinsLedger by default, which sends the save down the plain path where the
 * device's coin count is taken as it is.
 */
function player(overrides: Record<string, unknown> = {}) {
  return {
    id: EMAIL,
    name: 'Ama',
    picture: null,
    country: 'gh',
    badge: null,
    coinsHold: 120,
    gameWon: 3,
    level: 2,
    userAgent: '{appVersion: 1.0.0}',
    ...overrides,
  };
}

/**
 * Builds the multipart body by hand so that a test can choose the field name and put any bytes in
 * the part. The part is declared as application/octet-stream whatever it holds, so acceptance has
 * to come from the bytes themselves. The pieces are joined as buffers because passing binary data
 * through a string would corrupt it.
 */
function multipart(field: string, fileName: string, data: Buffer) {
  const boundary = '----tavu-test-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header names the boundary without the two leading dashes that each delimiter in the body
  // adds, and the last delimiter also ends in two dashes. If header and body disagree, the parser
  // finds no part.
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

// Encoding a noisy picture of a million pixels takes a busy machine seconds: made once per file.
const PICTURES_TIMEOUT_MS = 30_000;

/**
 * A tiny valid picture for tests where the size does not matter. Its sides differ, 4 by 3, so
 * swapped dimensions would show.
 */
let png: Buffer;
/**
 * Random noise hardly compresses, so this PNG of 1000 by 1000 pixels stays above 1 MB yet under
 * the upload limit. A plain colour would shrink to a few kilobytes and test neither.
 */
let noisy: Buffer;
/** 156 KB that decode to 49 million pixels. */
let huge: Buffer;
/** A photo on its side with the camera's notes, as a phone writes it. */
let sideways: Buffer;
// Runs once for the whole file, before the tests of the first engine. The buffers are still
// undefined while the test tables below are being built, which is why those tables hold functions
// that return a buffer and not the buffer itself.
beforeAll(async () => {
  huge = await sharp({
    create: { width: 7000, height: 7000, channels: 3, background: { r: 1, g: 2, b: 3 } },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
  sideways = await sharp({
    create: { width: 40, height: 20, channels: 3, background: { r: 10, g: 200, b: 10 } },
  })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Copyright: 'Ama at 5.6037N 0.1870W' } })
    .toBuffer();
  png = await sharp({
    create: { width: 4, height: 3, channels: 3, background: { r: 200, g: 20, b: 20 } },
  })
    .png()
    .toBuffer();
  noisy = await sharp({
    create: {
      width: 1000,
      height: 1000,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
}, PICTURES_TIMEOUT_MS);

describe.each(engines)('players on %s', (engine) => {
  let t: TestServer;
  let ama: TestClient;
  afterEach(async () => {
    // The optional call covers a test that fails before any server has been assigned, so that the
    // cleanup does not hide the first error behind its own.
    await t?.close();
  });
  // Gives a test a server with default settings and a client already bound to the player's
  // address. Tests that need special settings call TestServer.start themselves and must then
  // assign the client too. Several tests rely on the players table being empty right after this.
  const start = async () => {
    t = await TestServer.start(engine);
    ama = await t.client(EMAIL);
  };
  // Reads the table directly, past the routes, so a test can tell that a refused request left
  // nothing behind.
  const rows = () => t.db.selectFrom('players').selectAll().execute();

  // Posts a picture and returns the response unchecked, since many callers expect a refusal. It
  // takes a client or a bare token, the latter for tokens whose binding changes during the test,
  // and can send through another instance.
  const upload = (
    client: TestClient | string,
    id: string,
    field: string,
    data: Buffer,
    instance = t.server,
  ) => {
    const { body, contentType } = multipart(field, 'pic.png', data);
    const token = typeof client === 'string' ? client : client.token;
    return instance.inject({
      method: 'POST',
      url: `/v1/players/${encodeURIComponent(id)}/image`,
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      payload: body,
    });
  };

  describe('save and read', () => {
    it('creates the player and answers the stored record, readable by any signed-in client', async () => {
      await start();
      const saved = await t.call(ama.token, 'POST', '/v1/players', player());
      expect(saved.statusCode).toBe(200);
      // The stored record differs from the body sent: the server adds the two admin fields, at 0
      // here. The badge is null because level 2 lies below the first badge level, 5.
      const expected = {
        ...player(),
        badge: null,
        levelSetByAdmin: 0,
        gameWonSetByAdmin: 0,
      };
      expect(saved.json()).toEqual(expected);

      // Reading needs a client bound to some address, not to the address being read, so another
      // player gets the same record.
      const stranger = await t.client('kofi@example.com');
      const read = await t.call(stranger.token, 'GET', `/v1/players/${encodeURIComponent(EMAIL)}`);
      expect(read.statusCode).toBe(200);
      expect(read.json()).toEqual(expected);
    });

    it('reads absent level and games won as 1 and 0', async () => {
      await start();
      const saved = await t.call(ama.token, 'POST', '/v1/players', { id: EMAIL, name: 'Ama' });
      expect(saved.json()).toMatchObject({ level: 1, gameWon: 0, coinsHold: null, badge: null });
    });

    it('keeps the higher level and games won, and takes the device coins', async () => {
      await start();
      // The two saves show two rules. Level and games won only rise, so 4 and 2 do not replace 9
      // and 7. Coins can be spent, so the plain save takes the device's 15 although 120 were
      // stored.
      await t.call(ama.token, 'POST', '/v1/players', player({ level: 9, gameWon: 7 }));
      const saved = await t.call(
        ama.token,
        'POST',
        '/v1/players',
        player({ level: 4, gameWon: 2, coinsHold: 15 }),
      );
      expect(saved.json()).toMatchObject({ level: 9, gameWon: 7, coinsHold: 15 });
    });

    it('answers 404 for an unknown id', async () => {
      await start();
      const response = await t.call(ama.token, 'GET', '/v1/players/nobody%40example.com');
      expect(response.statusCode).toBe(404);
    });

    it('decodes a percent-encoded id so that it cannot change the path', async () => {
      t = await TestServer.start(engine);
      // The slash, question mark and hash would each split or cut the URL if sent raw.
      // Percent-encoded they stay within the one id segment, and the server must decode them back
      // to the identical id.
      const odd = 'a/b?c#d@example.com';
      const client = await t.client(odd);
      await t.call(client.token, 'POST', '/v1/players', player({ id: odd }));
      const read = await t.call(client.token, 'GET', `/v1/players/${encodeURIComponent(odd)}`);
      expect(read.statusCode).toBe(200);
      expect(read.json().id).toBe(odd);
    });
  });

  describe('coins counted by a device ledger', () => {
    // The total is the running sum of what this ledger has counted since it began, not the change
    // since the last send. That is what makes a repeated send harmless.
    type Send = [ledger: string, seq: number, total: number];
    const ledger = (id: string, seq: number, total: number) => ({ id, seq, total });

    // Each row gives the coins stored beforehand, the sends in order and the coins expected at the
    // end. The server adds only the growth of a ledger's total since the last applied send. For
    // 120 coins, a total of 10 makes 130, and a later total of 25 adds 15 to make 145. Ledgers are
    // tracked apart: a at 10, b at 5, then a at 12 gives 120 + 10 + 5 + 2 = 137.
    it.each<[string, number | null, Send[], number]>([
      ['the first send adds its total to coins another device left', 120, [['a', 1, 10]], 130],
      [
        'a send repeated after a lost answer adds nothing more',
        120,
        [
          ['a', 1, 10],
          ['a', 1, 10],
        ],
        130,
      ],
      [
        'a renumbered resend of the same total adds nothing more',
        120,
        [
          ['a', 1, 10],
          ['a', 2, 10],
        ],
        130,
      ],
      [
        'a later send adds only what its total grew by',
        120,
        [
          ['a', 1, 10],
          ['a', 3, 25],
        ],
        145,
      ],
      [
        'an overtaken send is ignored',
        120,
        [
          ['a', 3, 25],
          ['a', 2, 10],
        ],
        145,
      ],
      ['a hint bought with no coins goes below zero', 0, [['a', 1, -20]], -20],
      [
        'two devices each add theirs',
        120,
        [
          ['a', 1, 10],
          ['b', 1, 5],
          ['a', 2, 12],
        ],
        137,
      ],
      ['a player without coins counts from zero', null, [['a', 1, 10]], 10],
    ])('%s', async (_, before, sends, after) => {
      await start();
      // This save carries no ledger, so it sets the starting coins directly and makes the player
      // known before the counted sends begin.
      await t.call(ama.token, 'POST', '/v1/players', player({ coinsHold: before }));
      for (const [id, seq, total] of sends) {
        // The coinsHold of 999 is a decoy. For a player already stored, a save with a ledger must
        // ignore the device's own coin count, and 999 would surface in the result if it did not.
        const response = await t.call(
          ama.token,
          'POST',
          '/v1/players',
          player({ coinsHold: 999, coinsLedger: ledger(id, seq, total) }),
        );
        // Repeated and overtaken sends succeed as well. They change no coins, but an error would
        // leave the device no way to tell that its count had already arrived.
        expect(response.statusCode).toBe(200);
      }
      const read = await t.call(ama.token, 'GET', `/v1/players/${encodeURIComponent(EMAIL)}`);
      expect(read.json().coinsHold).toBe(after);
    });

    it('answers how far the ledger was applied, also for an overtaken send', async () => {
      await start();
      await t.call(ama.token, 'POST', '/v1/players', player({ coinsHold: 0 }));
      const send = (seq: number, total: number) =>
        t.call(ama.token, 'POST', '/v1/players', player({ coinsLedger: ledger('a', seq, total) }));
      expect((await send(2, 30)).json()).toMatchObject({
        coinsHold: 30,
        coinsLedger: ledger('a', 2, 30),
      });
      // Number 1 arrives after number 2, so it is not applied. The answer still reports number 2
      // and total 30, the state the device has to count on from, and not an echo of what was just
      // sent.
      expect((await send(1, 10)).json()).toMatchObject({
        coinsHold: 30,
        coinsLedger: ledger('a', 2, 30),
      });
    });

    it('gives a player it does not know the device coins, and counts on from the total', async () => {
      await start();
      // For a new player the device's 40 coins already include what the ledger counted, so the
      // total of 40 is recorded but not added, which would give 80. The next send then adds 45 -
      // 40 = 5.
      const first = await t.call(
        ama.token,
        'POST',
        '/v1/players',
        player({ coinsHold: 40, coinsLedger: ledger('a', 1, 40) }),
      );
      expect(first.json().coinsHold).toBe(40);
      const next = await t.call(
        ama.token,
        'POST',
        '/v1/players',
        player({ coinsHold: 45, coinsLedger: ledger('a', 2, 45) }),
      );
      expect(next.json().coinsHold).toBe(45);
    });

    it('applies sends of one ledger racing on two instances once', async () => {
      await start();
      await t.call(ama.token, 'POST', '/v1/players', player({ coinsHold: 100 }));
      const other = await t.anotherInstance();
      const body = player({ coinsLedger: ledger('a', 1, 10) });
      // Both instances get the identical send at the same time, as when a device retries while the
      // first request is still under way. Both must answer 200, and the coins must end at 100 + 10
      // = 110, where applying it twice would give 120.
      const answers = await Promise.all([
        t.call(ama.token, 'POST', '/v1/players', body),
        t.callOn(other, ama.token, 'POST', '/v1/players', body),
      ]);
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
      const read = await t.call(ama.token, 'GET', `/v1/players/${encodeURIComponent(EMAIL)}`);
      expect(read.json().coinsHold).toBe(110);
    });

    // Send numbers start above zero, the id allows no slash and totals are whole numbers. Each row
    // breaks one of these rules.
    it.each([
      ['a zero number', ledger('a', 0, 10)],
      ['an id with a slash', ledger('a/b', 1, 10)],
      ['a fractional total', ledger('a', 1, 1.5)],
    ])('refuses %s', async (_, bad) => {
      await start();
      const response = await t.call(ama.token, 'POST', '/v1/players', player({ coinsLedger: bad }));
      expect(response.statusCode).toBe(400);
    });
  });

  describe('reads of other players', () => {
    // The leaderboard path does not depend on the id. It is listed because it reveals other
    // players too and falls under the same sign-in rule.
    const reads = (id: string) => [
      `/v1/players/${encodeURIComponent(id)}`,
      `/v1/players/${encodeURIComponent(id)}/image`,
      '/players/search/best',
    ];

    it('answer 403 to a client that has not signed in, whether the player exists or not', async () => {
      await start();
      await t.call(ama.token, 'POST', '/v1/players', player());
      await upload(ama, EMAIL, 'file', png);
      // Without an address the client has a valid token but no binding, so it passes
      // authentication and is stopped by the reader check.
      const unbound = await t.client();
      for (const url of [...reads(EMAIL), ...reads('nobody@example.com')]) {
        const response = await t.call(unbound.token, 'GET', url);
        // The URL is compared along with the code so that a failure names the path. An unknown id
        // must give 403 and not 404, or the answer would reveal who plays.
        expect([url, response.statusCode]).toEqual([url, 403]);
      }
    });

    it('follow a sign-in made through another instance at once', async () => {
      await start();
      await t.call(ama.token, 'POST', '/v1/players', player());
      const other = await t.anotherInstance();
      const { token } = await t.client();
      const read = () => t.callOn(other, token, 'GET', '/players/search/best');
      // This first read lets the other instance meet the token while it is still unbound. The read
      // after the binding must succeed with no time passing, so an instance may not keep relying
      // on what it saw before.
      expect((await read()).statusCode).toBe(403);
      await t.bind(token, 'kofi@example.com');
      expect((await read()).statusCode).toBe(200);
    });

    it.each([
      ['records', (id: string) => `/v1/players/${encodeURIComponent(id)}`],
      ['pictures', (id: string) => `/v1/players/${encodeURIComponent(id)}/image`],
    ])('are limited per client for %s, known or not; reading oneself is not', async (_, url) => {
      // A limit of two lookups a minute makes the third request the first one refused.
      t = await TestServer.start(engine, { TAVU_LOOKUPS_PER_MINUTE: '2' });
      ama = await t.client(EMAIL);
      await t.call(ama.token, 'POST', '/v1/players', player());
      await upload(ama, EMAIL, 'file', png);
      const kofi = await t.client('kofi@example.com');
      const codes = [];
      // Known and unknown ids alternate to show that both use up the same allowance. A limit that
      // counted only found players would leave the misses free for probing addresses.
      for (const id of [EMAIL, 'nobody@example.com', EMAIL, 'nobody@example.com']) {
        codes.push((await t.call(kofi.token, 'GET', url(id))).statusCode);
      }
      expect(codes.slice(2)).toEqual([429, 429]);
      // Four reads exceed the limit of two, yet all pass, because the limiter's allow list exempts
      // a client whose own address is the id it asks for.
      for (let i = 0; i < 4; i++) {
        expect((await t.call(ama.token, 'GET', url(EMAIL))).statusCode).toBe(200);
      }
      // The allowance is counted per client, so the one kofi has used up does not affect yaw.
      const yaw = await t.client('yaw@example.com');
      expect((await t.call(yaw.token, 'GET', url(EMAIL))).statusCode).toBe(200);
    });
  });

  describe('badges', () => {
    // The badge is the highest one whose level has been reached: 5, 10, 20, 35 or 50. The rows
    // cover both sides of some steps, so level 4 has none, 19 is still silver and 20 is gold.
    it.each([
      [4, null],
      [5, 'bronze'],
      [10, 'silver'],
      [19, 'silver'],
      [20, 'gold'],
      [35, 'diamond'],
      [50, 'master'],
      [51, 'master'],
    ])('grant at level %i the badge %s', async (level, badge) => {
      await start();
      const saved = await t.call(ama.token, 'POST', '/v1/players', player({ level }));
      expect(saved.json().badge?.name ?? null).toBe(badge);
    });

    it('come from the level, never from what the device claims', async () => {
      await start();
      // The claim is well formed, so the save is accepted, but the route never passes the badge on
      // to the store. Level 10 yields silver whatever was claimed.
      const claimed = { id: 5, name: 'master', value: 50, order: 5 };
      const saved = await t.call(
        ama.token,
        'POST',
        '/v1/players',
        player({ level: 10, badge: claimed }),
      );
      expect(saved.json().badge).toEqual({ id: 2, name: 'silver', value: 10, order: 2 });
    });
  });

  describe('refused writes', () => {
    // Each row breaks one field, and the answer must name it, with a dotted path for a nested one.
    // The 32-bit rows sit one step past the edge: 2 ** 31 is one above the highest value, and -(2
    // ** 31) - 1 is one below the lowest.
    it.each([
      ['no id', { ...player(), id: undefined }, 400, 'id'],
      ['coins as text', player({ coinsHold: '12' }), 400, 'coinsHold'],
      ['a fractional level', player({ level: 2.5 }), 400, 'level'],
      ['a negative games-won count', player({ gameWon: -1 }), 400, 'gameWon'],
      ['a badge without order', player({ badge: { name: 'gold' } }), 400, 'badge.order'],
      ['a name as a number', player({ name: 42 }), 400, 'name'],
      ['an over-long user agent', player({ userAgent: 'x'.repeat(2001) }), 400, 'userAgent'],
      ['fractional coins', player({ coinsHold: 10.5 }), 400, 'coinsHold'],
      ['a million million coins', player({ coinsHold: 1e12 }), 400, 'coinsHold'],
      ['coins past 32 bits', player({ coinsHold: 2 ** 31 }), 400, 'coinsHold'],
      ['a debt past 32 bits', player({ coinsHold: -(2 ** 31) - 1 }), 400, 'coinsHold'],
      ['a level past the one after the last', player({ level: 52 }), 400, 'level'],
      ['level 10,000', player({ level: 10_000 }), 400, 'level'],
      ['games won past 32 bits', player({ gameWon: 2 ** 31 }), 400, 'gameWon'],
    ])('%s: %i naming the field, nothing stored', async (_, body, status, field) => {
      await start();
      const response = await t.call(ama.token, 'POST', '/v1/players', body);
      expect(response.statusCode).toBe(status);
      expect(response.json().field).toBe(field);
      expect(await rows()).toEqual([]);
    });

    // These are the accepted neighbours of the refused values above. Level 51 passes where 52 does
    // not, and 2 ** 31 - 1 passes where 2 ** 31 does not. Negative coins are valid because hints
    // can be bought on debt.
    it.each([
      ['a debt from hints bought without coins', { coinsHold: -60 }],
      ['the lowest 32-bit coin count', { coinsHold: -(2 ** 31) }],
      ['the highest 32-bit coin count', { coinsHold: 2 ** 31 - 1 }],
      ['the level after the last one', { level: 51 }],
      ['the highest 32-bit games-won count', { gameWon: 2 ** 31 - 1 }],
    ])('takes %s as the device sends it', async (_, values) => {
      await start();
      const saved = await t.call(ama.token, 'POST', '/v1/players', player(values));
      expect(saved.statusCode).toBe(200);
      expect(saved.json()).toMatchObject(values);
    });

    it('refuses an oversized body with 413', async () => {
      await start();
      // The body is cut off by its size before its fields are checked, hence 413 and not the 400
      // that a bad field gets.
      const response = await t.call(
        ama.token,
        'POST',
        '/v1/players',
        player({ name: 'x'.repeat(70_000) }),
      );
      expect(response.statusCode).toBe(413);
      expect(await rows()).toEqual([]);
    });

    it('answers 403 to a client bound to another player, and to an unbound client', async () => {
      await start();
      await t.call(ama.token, 'POST', '/v1/players', player());
      const kofi = await t.client('kofi@example.com');
      const unbound = await t.client();
      for (const client of [kofi, unbound]) {
        const response = await t.call(
          client.token,
          'POST',
          '/v1/players',
          player({ coinsHold: 1 }),
        );
        expect(response.statusCode).toBe(403);
      }
      // The record must still hold the 120 coins of the first save, which shows that neither
      // refused write of 1 coin got through.
      const [row] = await rows();
      expect(row.coins_hold).toBe(120);
    });

    it('follow a binding made through another instance at once, for the record and the picture', async () => {
      await start();
      const other = await t.anotherInstance();
      const { token } = await t.client();
      // The record goes first because an upload for a player who is not stored answers 404. Both
      // codes are collected so that each step checks the two routes together, and both requests go
      // through the instance that did not make the binding.
      const write = async () => [
        (await t.callOn(other, token, 'POST', '/v1/players', player())).statusCode,
        (await upload(token, EMAIL, 'file', png, other)).statusCode,
      ];
      // The other instance has seen this token before sign-in, and would remember it unbound.
      expect(await write()).toEqual([403, 403]);
      await t.bind(token, EMAIL);
      expect(await write()).toEqual([200, 200]);
      // Binding the same token to another address must take the access away again just as promptly
      // as it was given.
      await t.bind(token, 'kofi@example.com');
      expect(await write()).toEqual([403, 403]);
    });

    it('answers 401 without a token', async () => {
      await start();
      expect((await t.call(null, 'POST', '/v1/players', player())).statusCode).toBe(401);
      expect((await t.call(null, 'GET', `/v1/players/${EMAIL}`)).statusCode).toBe(401);
      expect(await rows()).toEqual([]);
    });
  });

  describe('leaderboard', () => {
    it('lists the 20 players with the most coins in HAL form, players without coins last', async () => {
      await start();
      const now = Date.now();
      // The rows go straight into the table, which spares binding 23 clients, one for each id.
      // Player 0 has null coins and the others have 10 to 220.
      await t.db
        .insertInto('players')
        .values(
          Array.from({ length: 23 }, (_, i) => ({
            id: `p${String(i).padStart(2, '0')}@example.com`,
            name: `P${i}`,
            picture: null,
            country: 'tg',
            badge_id: null,
            coins_hold: i === 0 ? null : i * 10,
            game_won: 0,
            level: 1,
            user_agent: null,
            level_set_by_admin: 0,
            game_won_set_by_admin: 0,
            updated_at: now,
          })),
        )
        .execute();
      const response = await t.call(ama.token, 'GET', '/players/search/best');
      expect(response.statusCode).toBe(200);
      const list = response.json()._embedded.players as { coinsHold: number | null }[];
      expect(list).toHaveLength(20);
      // The expected list runs from 220 down to 30, leaving out 20, 10 and the player with null.
      // Databases differ in where null sorts, so a null placed first would show up here on one
      // engine.
      expect(list.map((p) => p.coinsHold)).toEqual(
        Array.from({ length: 20 }, (_, i) => (22 - i) * 10),
      );
    });

    it('shows a new save within a second', async () => {
      await start();
      const board = async () =>
        (await t.call(ama.token, 'GET', '/players/search/best')).json()._embedded.players;
      // This read is more than a check for emptiness: it builds the snapshot that the later read
      // must no longer get.
      expect(await board()).toEqual([]);
      await t.call(ama.token, 'POST', '/v1/players', player());
      // Moves the clock the server reads, so the snapshot reaches its maximum age without any real
      // waiting.
      t.clock += 1_000;
      expect((await board()).map((p: { id: string }) => p.id)).toEqual([EMAIL]);
    });

    it('is served from a snapshot that saves on any instance do not clear, rebuilt after a second', async () => {
      await start();
      const other = await t.anotherInstance();
      const coins = async (instance: typeof t.server) =>
        (await t.callOn(instance, ama.token, 'GET', '/players/search/best'))
          .json()
          ._embedded.players.map((p: { coinsHold: number }) => p.coinsHold);
      await t.call(ama.token, 'POST', '/v1/players', player({ coinsHold: 10 }));
      // Each instance holds its own snapshot, so both are read once here to fill them before the
      // coins change.
      expect(await coins(t.server)).toEqual([10]);
      expect(await coins(other)).toEqual([10]);

      // Saving through each instance in turn shows that not even the instance that handles the
      // save drops its own snapshot. Both keep answering 10 until the clock moves.
      for (const through of [t.server, other]) {
        await t.callOn(through, ama.token, 'POST', '/v1/players', player({ coinsHold: 20 }));
        expect(await coins(t.server)).toEqual([10]);
        expect(await coins(other)).toEqual([10]);
      }
      t.clock += 1_000;
      expect(await coins(t.server)).toEqual([20]);
      expect(await coins(other)).toEqual([20]);
    });
  });

  describe('pictures', () => {
    // Fetches the stored picture as its owner and measures the bytes themselves, so the tests do
    // not depend on what the headers or the upload's answer claim.
    const served = async () => {
      const read = await t.server.inject({
        method: 'GET',
        url: `/v1/players/${encodeURIComponent(EMAIL)}/image`,
        headers: { authorization: `Bearer ${ama.token}` },
      });
      expect(read.statusCode).toBe(200);
      return {
        contentType: read.headers['content-type'],
        data: read.rawPayload,
        metadata: await sharp(read.rawPayload).metadata(),
      };
    };

    it('stores an uploaded picture and serves it back as a JPEG of the same size', async () => {
      await start();
      await t.call(ama.token, 'POST', '/v1/players', player());
      const response = await upload(ama, EMAIL, 'file', png);
      expect(response.statusCode).toBe(200);
      const picture = await served();
      // The size is that of the re-encoded JPEG, not of the PNG sent, so it is compared with the
      // length of what is served.
      expect(response.json()).toEqual({
        id: EMAIL,
        contentType: 'image/jpeg',
        size: picture.data.length,
      });
      expect(picture.contentType).toBe('image/jpeg');
      expect(picture.metadata).toMatchObject({ format: 'jpeg', width: 4, height: 3 });
    });

    it('serves a photo upright and without what the camera wrote into it', async () => {
      await start();
      await t.call(ama.token, 'POST', '/v1/players', player());
      // Makes sure the source really carries camera notes. Without them, the checks that they are
      // gone would pass for nothing.
      expect((await sharp(sideways).metadata()).exif).toBeDefined();
      expect((await upload(ama, EMAIL, 'file', sideways)).statusCode).toBe(200);
      const picture = await served();
      expect(picture.metadata).toMatchObject({ width: 20, height: 40 });
      expect(picture.metadata.exif).toBeUndefined();
      expect(picture.metadata.orientation).toBeUndefined();
      // Searches the raw bytes as well, since the text could survive somewhere that the metadata
      // reader does not report.
      expect(picture.data.includes('0.1870W')).toBe(false);
    });

    it(
      'keeps a large picture at most 512 pixels a side',
      { timeout: PICTURES_TIMEOUT_MS },
      async () => {
        await start();
        await t.call(ama.token, 'POST', '/v1/players', player());
        expect((await upload(ama, EMAIL, 'file', noisy)).statusCode).toBe(200);
        const picture = await served();
        // The 1000 by 1000 source is scaled down to the stored side of 512 in both directions.
        expect(picture.metadata).toMatchObject({
          width: STORED_PICTURE_SIDE,
          height: STORED_PICTURE_SIDE,
        });
        expect(picture.data.length).toBeLessThan(noisy.length / 4);
      },
    );

    // The two rows hit different limits. The first has too many pixels in a small file. The strip
    // has only 90,000 pixels and is refused for its length alone. The message must name the
    // dimensions, which can be known from the header.
    it.each([
      ['7000 × 7000 pixels in 156 KB', () => huge, /7000 × 7000 pixels/],
      [
        'a strip longer than 8192 pixels',
        () =>
          sharp({
            create: { width: 9000, height: 10, channels: 3, background: { r: 0, g: 0, b: 0 } },
          })
            .png()
            .toBuffer(),
        /9000 × 10 pixels/,
      ],
    ])('refuses %s before decoding it, and stores nothing', async (_, data, message) => {
      await start();
      await t.call(ama.token, 'POST', '/v1/players', player());
      const started = Date.now();
      const response = await upload(ama, EMAIL, 'file', await data());
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({
        field: 'file',
        message: expect.stringMatching(message),
      });
      // Decoding 49 million pixels takes seconds; reading the header does not.
      expect(Date.now() - started).toBeLessThan(1_000);
      expect(await t.db.selectFrom('player_images').selectAll().execute()).toEqual([]);
    });

    it('answers busy while the decoders are taken, and takes the same picture again without decoding it', async () => {
      // One picture may be decoded at a time and none may wait, so while the single place is held
      // an upload that needs decoding is refused at once instead of queueing.
      const decodes = new DecodeGate(1, 0);
      t = await TestServer.start(engine, {}, { pictureDecodes: decodes });
      ama = await t.client(EMAIL);
      await t.call(ama.token, 'POST', '/v1/players', player());
      // Occupies the decoder with a job that ends only when the returned function is called. That
      // function looks up the variable at call time, because the real resolver is put there only
      // once the gate starts the job.
      const holdDecoders = () => {
        let release = () => {};
        void decodes.run(() => new Promise<void>((done) => (release = done)));
        return () => release();
      };
      let release = holdDecoders();
      const busy = await upload(ama, EMAIL, 'file', png);
      expect(busy.statusCode).toBe(503);
      expect(busy.headers['retry-after']).toBe('5');
      expect(busy.json()).toMatchObject({ error: 'busy', field: 'file' });
      expect(await t.db.selectFrom('player_images').selectAll().execute()).toEqual([]);
      release();

      const first = await upload(ama, EMAIL, 'file', png);
      expect(first.statusCode).toBe(200);
      // With the decoder held again, the same bytes still get 200. Their hash matches the stored
      // source, so the route answers from the stored row and never asks for a decoder.
      release = holdDecoders();
      const again = await upload(ama, EMAIL, 'file', png);
      expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
      // A different picture does need decoding and gets 503. This proves that the decoder was
      // truly held during the repeated upload above.
      expect((await upload(ama, EMAIL, 'file', sideways)).statusCode).toBe(503);
      release();
      expect((await upload(ama, EMAIL, 'file', sideways)).statusCode).toBe(200);
      expect((await served()).metadata).toMatchObject({ width: 20, height: 40 });
    });

    // The server decodes every pixel of the picture it checks.
    it(
      'accepts a large picture under the 4 MB limit',
      { timeout: PICTURES_TIMEOUT_MS },
      async () => {
        await start();
        await t.call(ama.token, 'POST', '/v1/players', player());
        // Guards the fixture: the picture has to be large enough to mean something and still under
        // the limit.
        expect(noisy.length).toBeGreaterThan(1024 * 1024);
        expect(noisy.length).toBeLessThan(MAX_IMAGE_BYTES);
        expect((await upload(ama, EMAIL, 'file', noisy)).statusCode).toBe(200);
      },
    );

    // The truncated PNG keeps a valid header, so only reading its pixel data reveals the damage.
    // The oversized file begins with a real picture and exceeds the limit by just that picture's
    // length, so it is refused for size, with 413 instead of 400.
    it.each([
      ['a text file', () => Buffer.from('hello, not a picture'), 'file', 400],
      ['a truncated PNG', () => png.subarray(0, png.length - 20), 'file', 400],
      [
        'an SVG picture',
        () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>'),
        'file',
        400,
      ],
      ['a part with another name', () => png, 'picture', 400],
      ['a file over 4 MB', () => Buffer.concat([png, Buffer.alloc(MAX_IMAGE_BYTES)]), 'file', 413],
    ])('refuses %s and stores nothing', async (_, data, field, status) => {
      await start();
      await t.call(ama.token, 'POST', '/v1/players', player());
      const response = await upload(ama, EMAIL, field, data());
      expect(response.statusCode).toBe(status);
      expect(await t.db.selectFrom('player_images').selectAll().execute()).toEqual([]);
    });

    it('refuses a picture for another player with 403, and for an unknown player with 404', async () => {
      await start();
      const kofi = await t.client('kofi@example.com');
      await t.call(ama.token, 'POST', '/v1/players', player());
      // The binding is checked before the player is looked up. Kofi gets 403 for another's id, and
      // 404 only for his own, which is bound but has never been saved.
      expect((await upload(kofi, EMAIL, 'file', png)).statusCode).toBe(403);
      expect((await upload(kofi, 'kofi@example.com', 'file', png)).statusCode).toBe(404);
      expect(await t.db.selectFrom('player_images').selectAll().execute()).toEqual([]);
    });

    // The bodies are written out raw because the multipart helper always produces a well-formed
    // one. The content type does say multipart, so the 415 check lets them through and the failure
    // comes from parsing.
    it.each([
      ['no boundary', 'multipart/form-data', 'file'],
      ['a body without the boundary', 'multipart/form-data; boundary=xyz', 'garbage'],
      [
        'a file part that never ends',
        'multipart/form-data; boundary=xyz',
        '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\npartial',
      ],
    ])('refuses a multipart body with %s as a bad request', async (_, contentType, payload) => {
      await start();
      await t.call(ama.token, 'POST', '/v1/players', player());
      const response = await t.server.inject({
        method: 'POST',
        url: `/v1/players/${encodeURIComponent(EMAIL)}/image`,
        headers: { authorization: `Bearer ${ama.token}`, 'content-type': contentType },
        payload,
      });
      expect(response.statusCode).toBe(400);
      expect(await t.db.selectFrom('player_images').selectAll().execute()).toEqual([]);
    });

    it('refuses a body that is not multipart', async () => {
      await start();
      await t.call(ama.token, 'POST', '/v1/players', player());
      // The player exists and the client may write to it, so the missing multipart content type is
      // the only reason left to refuse.
      const response = await t.call(ama.token, 'POST', `/v1/players/${EMAIL}/image`, { file: 'x' });
      expect(response.statusCode).toBe(415);
    });

    it('answers 404 for a player without a picture', async () => {
      await start();
      await t.call(ama.token, 'POST', '/v1/players', player());
      // The player is stored here, so this 404 comes from the missing picture and not from an
      // unknown id.
      expect((await t.call(ama.token, 'GET', `/v1/players/${EMAIL}/image`)).statusCode).toBe(404);
    });
  });
});
