/*
 * Runs the backend clients, wired by the app's own registrations, against one real server that all
 * the tests share. Each test makes its own devices, and each device has its own store, registry
 * and loading flag, so a token or login on one does not reach another. What is shared is the
 * server's database and its list of seen requests; tests note the list's length first and count
 * only what came later. A device must be started before it can log in, as the login uses the
 * credentials that the start stores.
 */
import axios from 'axios';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Alert } from '../core/alert';
import { AppConfig } from '../core/app-config';
import { CustomDateTimeJsonConverter } from '../core/custom-date-time-json-converter';
import { Feedback } from '../core/feedback';
import {
  asJsonObject,
  parseJsonObject,
  readObjectList,
  requireArray,
  requireObject,
} from '../core/json-reader';
import { Observable } from '../core/observable';
import { Player } from '../core/player';
import { QueueOnline } from '../core/queue-online';
import { registerValue, ServiceRegistry } from '../platform/ioc-helper';
import { SecureStore } from '../platform/secure-store';
import { InMemorySecureStore } from '../platform/secure-store.test-support';
import { AlertClient } from './alert-client';
import { backendRegistrations, registerOAuthClient } from './backend-registrations';
import { FeedbackClient } from './feedback-client';
import { RestHttpClient } from './http-clients';
import { LevelClient } from './level-client';
import { urlSafeBase64 } from './oauth-client';
import { PlayerClient } from './player-client';
import { QueueOnlineClient } from './queue-online-client';
import { startTavuServer, testAppConfig, type TavuTestServer } from './tavu-server.test-support';

// The app's backend access against the real server, started here on a fresh database.

let server: TavuTestServer;

// Started once, not per test, so players, queue entries and seen requests from one test are still
// there in the next.
beforeAll(async () => {
  server = await startTavuServer();
});

// If the start failed, `server` is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(async () => {
  await server?.close();
});

/** One installation of the app: its own secure store, registry and loading flag. */
function device(store: SecureStore = new InMemorySecureStore(), deviceId = crypto.randomUUID()) {
  // A flag per device, in place of the one in `MainUtils`, so that one device's requests do not
  // raise another's.
  const loading = new Observable(false);
  const config = testAppConfig(server.url);
  const registry = new ServiceRegistry([
    registerValue(AppConfig, config),
    registerValue(SecureStore, store),
    ...backendRegistrations({
      loading,
      // Above level 25, so building the REST client logs nothing about certificates.
      androidSdkInt: () => 34,
      // The default is drawn anew at each call of `device`, so a second device over the same store
      // has another id unless one is passed.
      deviceId: async () => deviceId,
    }),
  ]);
  // The clients are looked up when a test calls for them, not when the device is made.
  return {
    store,
    loading,
    registry,
    // Stores `client_id` and `client_secret`; without them no access token can be had.
    start: () => registerOAuthClient(registry),
    players: () => registry.inject(PlayerClient),
    levels: () => registry.inject(LevelClient),
    alerts: () => registry.inject(AlertClient),
    feedback: () => registry.inject(FeedbackClient),
    queue: () => registry.inject(QueueOnlineClient),
    rest: () => registry.inject(RestHttpClient).client,
  };
}

/**
 * The requests after `mark`, an earlier length of `server.seen`. The address must match whole,
 * query included, so reads with parameters, such as the alerts with `now`, need a `startsWith`
 * filter instead.
 */
function seenSince(mark: number, method: string, url: string) {
  return server.seen.slice(mark).filter((r) => r.method === method && r.url === url);
}

/** Signs the device's OAuth client in as `email` through the server's development sign-in. */
async function signIn(phone: ReturnType<typeof device>, email: string): Promise<void> {
  // Both posts go through the REST client, which logs in first if the store has no token, so the
  // device must have been started.
  const { data } = await phone.rest().post<{ idToken: string }>('v1/dev/id-token', {
    email,
    name: 'Test Player',
  });
  // This call ties the email to the device; the tests that save or picture a player come after it.
  await phone.rest().post('v1/identity', { idToken: data.idToken });
}

describe('OAuth registration at start-up', () => {
  it('registers on a first start and not on the second', async () => {
    const store = new InMemorySecureStore();
    // Taken before the first start, so that the count below covers both starts.
    const mark = server.seen.length;
    await device(store).start();
    const clientId = await store.read('client_id');
    expect(clientId).toMatch(/\S/);
    expect(await store.read('client_secret')).toMatch(/\S/);

    // A restart: a fresh registry over the same store.
    await device(store).start();
    // One request over two starts: the second found the credentials in the store and sent nothing.
    expect(seenSince(mark, 'POST', '/v1/registrar')).toHaveLength(1);
    expect(await store.read('client_id')).toBe(clientId);
  });
});

describe('login through the REST client', () => {
  it('logs in once for two requests started together without a token', async () => {
    const phone = device();
    await phone.start();
    // Taken after the start, which leaves the registration out of the counts.
    const mark = server.seen.length;
    // Two reads that need no sign-in: the leaderboard would need one, and so a token first.
    const now = CustomDateTimeJsonConverter.toJson(new Date());
    // Neither request is awaited before the other begins, so both reach the token step with an
    // empty store. The lock lets the first log in while the second waits and then reads the stored
    // token.
    const [levels, alerts] = await Promise.all([
      phone.levels().getAll(),
      phone.alerts().getActives(now),
    ]);
    expect([levels.response.status, alerts.response.status]).toEqual([200, 200]);
    // Two here would mean that each request had logged in for itself.
    expect(seenSince(mark, 'POST', '/oauth/token')).toHaveLength(1);
    const token = await phone.store.read('access_token');
    const bearer = `Bearer ${token}`;
    expect(seenSince(mark, 'GET', '/levels').map((r) => r.authorization)).toEqual([bearer]);
    const alertReads = server.seen.slice(mark).filter((r) => r.url.startsWith('/alerts/'));
    expect(alertReads.map((r) => r.authorization)).toEqual([bearer]);
  });

  it('sends the credentials as URL-safe Basic, which the server accepts', async () => {
    // Issued credentials are a UUID and URL-safe text, whose Base64 never holds '+' or '/':
    // the alphabets differ only for other bytes, which the stub backend's test covers.
    const phone = device();
    await phone.start();
    const id = await phone.store.read('client_id');
    const secret = await phone.store.read('client_secret');
    const mark = server.seen.length;
    // The store has no token yet, so this read makes the client log in first; its own answer does
    // not matter here.
    await phone.levels().getAll();
    const [tokenRequest] = seenSince(mark, 'POST', '/oauth/token');
    expect(tokenRequest.authorization).toBe(`Basic ${urlSafeBase64(`${id}:${secret}`)}`);
    expect(await phone.store.read('access_token')).toMatch(/\S/);
  });

  it('logs in again after a 401, and the next request carries the new token', async () => {
    const phone = device();
    await phone.start();
    // The request hook takes any non-empty stored token without checking it, so this one goes out
    // and the server refuses it.
    await phone.store.write('access_token', 'revoked-or-expired');
    const mark = server.seen.length;

    // The error hook waits for the login before it throws the 401 on, so the new token is already
    // stored when this line is done.
    await expect(phone.levels().getAll()).rejects.toMatchObject({ response: { status: 401 } });
    expect(seenSince(mark, 'POST', '/oauth/token')).toHaveLength(1);
    const fresh = await phone.store.read('access_token');
    expect(fresh).not.toBe('revoked-or-expired');
    expect(phone.loading.value).toBe(false);

    const next = await phone.levels().getAll();
    expect(next.response.status).toBe(200);
    // Exactly two reads: the refused one with the old token and the later one with the new.
    expect(seenSince(mark, 'GET', '/levels').map((r) => r.authorization)).toEqual([
      'Bearer revoked-or-expired',
      `Bearer ${fresh}`,
    ]);
    // The failed request was not sent again.
    expect(seenSince(mark, 'POST', '/oauth/token')).toHaveLength(1);
  });

  it('sends the request without a token when the device never registered, and gets a 401', async () => {
    // Not started on purpose: the store has no credentials.
    const phone = device();
    const mark = server.seen.length;
    await expect(phone.levels().getAll()).rejects.toMatchObject({ response: { status: 401 } });
    // The login is tried before the request and again after its 401, and neither attempt gets as
    // far as the token endpoint.
    expect(seenSince(mark, 'POST', '/oauth/token')).toHaveLength(0);
    expect(seenSince(mark, 'GET', '/levels')[0].authorization).toBeUndefined();
  });

  it('does not log in again on a 403', async () => {
    const phone = device();
    await phone.start();
    // Gets a token stored before the mark, so that a later login could only come from the 403.
    await phone.levels().getAll();
    const mark = server.seen.length;
    // The device has signed in as nobody, so this id cannot be its own.
    const stranger = new Player({ id: 'someone-else@example.com', name: 'Stranger' });
    await expect(phone.players().save(stranger)).rejects.toMatchObject({
      response: { status: 403 },
    });
    expect(seenSince(mark, 'POST', '/oauth/token')).toHaveLength(0);
  });
});

describe('the loading flag', () => {
  it('stays up while any request is in flight', async () => {
    const phone = device();
    await phone.start();
    // With a token already stored, the requests below go out without a login in between.
    await phone.levels().getAll();
    const values: boolean[] = [];
    // The subscriber is called at once with the present value, which gives the leading false in
    // the list below.
    phone.loading.subscribe((value) => values.push(value));

    // The server keeps back its answer to this address until `release` is called, which must
    // happen within the client's time-out of 5000 ms.
    const release = server.hold('/levels');
    const mark = server.seen.length;
    const slow = phone.levels().getAll();
    // The flag goes up only after the token step, which is asynchronous, so the test waits until
    // the request has arrived.
    await expect.poll(() => seenSince(mark, 'GET', '/levels').length).toBe(1);
    expect(phone.loading.value).toBe(true);

    await phone.alerts().getActives(CustomDateTimeJsonConverter.toJson(new Date()));
    // The count of requests in flight went from 1 to 2 and back to 1, so the flag stays up.
    expect(phone.loading.value).toBe(true);

    release();
    await slow;
    expect(phone.loading.value).toBe(false);
    // The flag was written true three times and then false, but subscribers hear of changes only.
    expect(values).toEqual([false, true, false]);
  });
});

describe('resources on the real server', () => {
  const email = 'ama.mensah@example.com';

  it('saves, reads and pictures the signed-in player', async () => {
    const phone = device();
    await phone.start();
    await signIn(phone, email);

    const saved = await phone
      .players()
      .save(new Player({ id: email, name: 'Ama', country: 'gh', coinsHold: 40 }));
    expect(saved).toMatchObject({ id: email, name: 'Ama', country: 'gh', coinsHold: 40, level: 1 });

    const read = await phone.players().getOneById(email);
    // `coinsHold` is checked apart on the next line, so the test does not depend on `equals`
    // comparing it.
    expect(read.equals(saved)).toBe(true);
    expect(read.coinsHold).toBe(40);

    // `atob` gives one character per byte, so the character codes are the bytes of the picture.
    const png = Uint8Array.from(
      atob(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      ),
      (c) => c.charCodeAt(0),
    );
    const upload = await phone
      .players()
      .uploadImage(email, { path: '/photos/me/pic.png', data: png });
    expect(upload.response.status).toBe(200);

    // The picture is fetched outside the clients, with the stored token.
    const picture = await axios.get<ArrayBuffer>(
      `${server.url}/v1/players/${encodeURIComponent(email)}/image`,
      {
        headers: { authorization: `Bearer ${await phone.store.read('access_token')}` },
        responseType: 'arraybuffer',
      },
    );
    // The server keeps its own JPEG of the picture, of the same size.
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(Buffer.from(picture.data)).metadata()).toMatchObject({
      format: 'jpeg',
      width: 1,
      height: 1,
    });

    const best = parseJsonObject((await phone.players().getBestPlayers()).data, 'leaderboard');
    const players = readObjectList(
      requireArray(requireObject(best, '_embedded'), 'players'),
      'players',
      Player.fromJson,
    );
    // Looks for this player anywhere in the list, as the database is shared and the place is not
    // fixed.
    expect(players.some((player) => player.id === email)).toBe(true);
  });

  it('keeps a player id with path characters inside its own path segment', async () => {
    const phone = device();
    await phone.start();
    await signIn(phone, email);
    // `pathSegment` writes each slash as %2F. With plain slashes the path could climb to the
    // levels list and succeed instead of giving this 404.
    await expect(phone.players().getOneById('../../levels')).rejects.toMatchObject({
      response: { status: 404 },
    });
  });

  it('reads the 50 levels and the active alerts in their HAL form', async () => {
    const phone = device();
    await phone.start();
    const levels = parseJsonObject((await phone.levels().getAll()).data, 'levels');
    const list = requireArray(requireObject(levels, '_embedded'), 'levels');
    expect(list).toHaveLength(50);
    // The server sends the levels already in order, from 1 to 50 without gaps.
    expect(list.map((level) => asJsonObject(level, 'level').orderValue)).toEqual(
      Array.from({ length: 50 }, (_, index) => index + 1),
    );

    const now = CustomDateTimeJsonConverter.toJson(new Date());
    const actives = parseJsonObject((await phone.alerts().getActives(now)).data, 'alerts');
    const alerts = readObjectList(
      requireArray(requireObject(actives, '_embedded'), 'alerts'),
      'alerts',
      Alert.fromJson,
    );
    // The number of active alerts is not fixed here; what counts is that the readers above get
    // through the answer without throwing.
    expect(Array.isArray(alerts)).toBe(true);
  });

  it('sends feedback and gets its 201', async () => {
    const phone = device();
    await phone.start();
    const result = await phone
      .feedback()
      .addNew(new Feedback({ user: 'Ama', message: 'Great game' }));
    // `addNew` hands the answer back without looking at its status, so the caller compares it.
    expect(result.response.status).toBe(201);
  });

  it('hands a waiting channel to one joining device only', async () => {
    const master = device();
    const slaves = [device(), device()];
    await Promise.all([master, ...slaves].map((phone) => phone.start()));
    // A random name keeps clear of channels that other tests have claimed on the shared server.
    const channel = `channel-${Math.floor(Math.random() * 10000)}`;

    // A channel is queued by its owner only.
    expect(await master.queue().claim(channel)).toBe(true);
    await master.queue().save(new QueueOnline(channel));
    // Reading an entry does not take it: the same channel can still be deleted below.
    const first = await slaves[0].queue().getOne();
    expect(first.response.status).toBe(200);
    expect(QueueOnline.fromJson(parseJsonObject(first.data, 'queue entry')).channelName).toBe(
      channel,
    );

    // Both devices try to take the channel at the same moment. Which one wins is open, so the
    // outcomes are sorted before they are compared.
    const outcomes = await Promise.allSettled(slaves.map((phone) => phone.queue().delete(channel)));
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    const lost = outcomes.find((outcome) => outcome.status === 'rejected');
    // The loser gets a 404, which tells it that the channel has gone to another.
    expect(lost?.reason).toMatchObject({ response: { status: 404 } });

    // Holds only while no other test leaves an entry waiting in the queue.
    await expect(master.queue().getOne()).rejects.toMatchObject({ response: { status: 404 } });
  });

  it("reads an invitation link's game as joined, full or over", async () => {
    const [owner, friend, third] = [device(), device(), device()];
    await Promise.all([owner, friend, third].map((phone) => phone.start()));
    // Claimed but never queued with `save`, so the test above still finds an empty queue in either
    // order.
    const channel = `channel-${Math.floor(Math.random() * 10000)}`;

    expect(await owner.queue().claim(channel)).toBe(true);
    // The owner and this friend fill the game, so the third device finds it full.
    expect(await friend.queue().joinInvited(channel)).toBe('joined');
    expect(await third.queue().joinInvited(channel)).toBe('full');
    await owner.queue().giveUp(channel);
    // The same device that was told "full" now hears "over", because the owner has given the
    // channel up.
    expect(await third.queue().joinInvited(channel)).toBe('over');
  });
});
