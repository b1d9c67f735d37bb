/*
 * Runs PlayerService against a started test backend and a local database opened through
 * directOpener, then compares the backend record, the device row and the in-memory player. The
 * backend is shared by the whole run, so the hooks give each test a new account, an empty database
 * and a service signed in as that account. Failures are produced at the client: a port that
 * refuses connections, an interceptor that throws away answers, or a mocked upload. Static state
 * in Initializer, MainUtils, PlayerService and PersistenceUtils outlives a test, so it has to be
 * reset before the next one starts.
 */
import axios, { AxiosError, AxiosHeaders } from 'axios';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerClient } from '../backend/player-client';
import { Badge } from '../core/badge';
import { Initializer } from '../core/initializer';
import { Player } from '../core/player';
import { UserAgentInfo } from '../platform/device-info';
import { MainUtils } from '../platform/main-utils';
import { BackendTestServer } from './backend-server.test-support';
import { ImageUtils, type ImageCompressor } from './image-utils';
import { PersistenceUtils } from './persistence-utils';
import { MemoryPictureStore } from './picture-store.test-support';
import { PlayerService } from './player-service';
import { directOpener, freshPrefix } from './sqlite-engine.test-support';

/**
 * Stands for a badge the player already holds; the announcement cases compare its order with that
 * of the badge the level earns.
 */
const BRONZE = new Badge({ id: 1, name: 'bronze', value: 5, order: 1 });

let backend: BackendTestServer;
/**
 * Grows through the whole run and is not reset: records stay in the shared backend, so a reused
 * number would meet an earlier test's player.
 */
let nextAccount = 0;
let email: string;
let pictures: MemoryPictureStore;
let service: PlayerService;
/**
 * Names announced through newBadgeObs since the device was set up, in order.
 */
let badges: (string | undefined)[];
/**
 * Identifies the current device's database; restart reuses it to find the same rows, freshDevice
 * replaces it to start empty.
 */
let prefix: string;

// Loading the server's modules takes a while on a busy machine.
beforeAll(async () => {
  backend = await BackendTestServer.start();
}, 60_000);

afterAll(async () => {
  // When the start in beforeAll failed, backend is still undefined and there is nothing to close.
  await backend?.close();
});

/** A fresh device: empty local database, start-value player, nobody signed in. */
async function freshDevice(): Promise<void> {
  Initializer.resetForTests();
  MainUtils.resetForTests();
  PlayerService.resetForTests();
  MainUtils.userAgentInfo = new UserAgentInfo('2.1.0+7', 'Linux', 'UA', 'WebView UA', 'web');
  // Has to come before setOpener, because the reset also puts the worker opener back. It also
  // drops the old handle, without which init would return the previous database.
  await PersistenceUtils.resetForTests();
  prefix = freshPrefix();
  PersistenceUtils.setOpener(directOpener(prefix));
  await PersistenceUtils.init();
  badges = [];
  PlayerService.newBadgeObs.subscribe((name) => badges.push(name));
  // Cleared again to drop whatever the subscription itself delivered. The callback reads the
  // variable on each call, so later names land in this new array.
  badges = [];
}

/** Opens this device's file again, as the next start of the app does. */
async function restart(): Promise<void> {
  // Only the database handle is renewed: Initializer.connectedPlayer keeps its values in memory,
  // so a test that wants the stored state must read the row itself.
  await PersistenceUtils.resetForTests();
  PersistenceUtils.setOpener(directOpener(prefix));
  await PersistenceUtils.init();
}

/**
 * The default is evaluated at call time, so it picks up the email of the running test. Pictures
 * are captured here too, which is why beforeEach assigns both first.
 */
async function signedInService(account = email): Promise<PlayerService> {
  return new PlayerService(new PlayerClient(await backend.client(account)), pictures);
}

/** Reading players needs a signed-in client: the test reads as an account of its own. */
const READER = 'reader@example.com';

/**
 * Fetches the record anew on each call, so assertions see what the backend stored and not an
 * object the service has changed.
 */
async function backendRecord(id = email): Promise<Player> {
  return new PlayerClient(await backend.client(READER)).getOneById(id);
}

async function localPlayers(): Promise<Player[]> {
  return PersistenceUtils.getPlayers();
}

/** A player the backend already knows, as the device holds it after sign-in. */
async function knownPlayer(fields: ConstructorParameters<typeof Player>[0]): Promise<Player> {
  // Given fields come last and override the defaults. It calls save and not saveWithLocalSynchro,
  // so no local row is written; the failed lookup test below relies on that when it expects an
  // empty table.
  const player = new Player({ id: email, name: 'Ama', country: 'gh', coinsHold: 0, ...fields });
  await service.save(player);
  return player;
}

beforeEach(async () => {
  nextAccount += 1;
  email = `player${nextAccount}@example.com`;
  pictures = new MemoryPictureStore();
  await freshDevice();
  service = await signedInService();
});

afterEach(async () => {
  vi.restoreAllMocks();
  ImageUtils.resetForTests();
  await PersistenceUtils.resetForTests();
});

describe('PlayerService.initPlayer', () => {
  it('creates an unknown account from the start values and stores it on both sides', async () => {
    MainUtils.currentUser = { email, displayName: 'Ama Owusu' };
    await service.initPlayer();

    // The sign-in supplies just the email and the name; coins, level and country have to come from
    // the start values.
    const expected = { id: email, name: 'Ama Owusu', coinsHold: 0, level: 0, country: 'tg' };
    expect(Initializer.connectedPlayer).toMatchObject(expected);
    // The backend also receives the user agent, as one text built from the UserAgentInfo that
    // freshDevice sets.
    expect(await backendRecord()).toMatchObject({
      ...expected,
      userAgent:
        '{appVersion: 2.1.0+7, systemName: Linux, userAgent: UA, webViewUserAgent: WebView UA, packageUserAgent: web}',
    });
    expect(await localPlayers()).toEqual([expect.objectContaining(expected)]);
  });

  it('loads a known account on a new device: the device record equals the backend one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The picture path names no file in the memory store, so the known account can be saved
    // without an upload.
    await knownPlayer({ coinsHold: 120, gameWon: 4, level: 6, picture: 'elsewhere/me.jpg' });
    // Empties the device while the backend keeps the account, which makes this a second device for
    // the same player.
    await freshDevice();
    // A display name that differs from the stored one: the assertions on 'Ama' show that the
    // backend record wins over the sign-in.
    MainUtils.currentUser = { email, displayName: 'Another Name' };
    await (await signedInService()).initPlayer();

    const stored = await backendRecord();
    const fields = { id: email, name: 'Ama', coinsHold: 120, gameWon: 4, level: 6, country: 'gh' };
    expect(stored).toMatchObject(fields);
    expect(Initializer.connectedPlayer).toMatchObject({ ...fields, badge: stored.badge });
    expect(Initializer.connectedPlayer.badge?.name).toBe('bronze');
    expect(await localPlayers()).toEqual([expect.objectContaining(fields)]);
  });

  it('does not create the record when the lookup fails for another reason than "not found"', async () => {
    await knownPlayer({ coinsHold: 300, level: 2 });
    // The connection itself fails, so the error carries no HTTP answer and cannot be taken for a
    // "not found".
    const offline = new PlayerService(
      new PlayerClient(axios.create({ baseURL: 'http://127.0.0.1:9/' })),
      pictures,
    );
    MainUtils.currentUser = { email, displayName: 'Ama' };
    await expect(offline.initPlayer()).rejects.toThrow();
    // Had the failure been treated as an unknown account, the start values would have replaced
    // these 300 coins and level 2.
    expect(await backendRecord()).toMatchObject({ coinsHold: 300, level: 2 });
    expect(await localPlayers()).toEqual([]);
  });
});

describe('PlayerService.saveWithLocalSynchro', () => {
  it("sends the administrator's level and games won once, then the device's values", async () => {
    const player = await knownPlayer({ level: 3, gameWon: 2 });
    // Changes the record behind the device's back: the device still holds level 3 and 2 games, the
    // backend now 7 and 9.
    await backend.setByAdmin(email, { level: 7, gameWon: 9 });

    expect(await service.saveWithLocalSynchro(player)).toBe(email);
    expect(player).toMatchObject({ level: 7, gameWon: 9 });
    expect(await backendRecord()).toMatchObject({ level: 7, gameWon: 9 });
    expect(await localPlayers()).toEqual([expect.objectContaining({ level: 7, gameWon: 9 })]);

    // The backend now holds the raised values: the device's own progress goes through.
    player.level = 8;
    await service.saveWithLocalSynchro(player);
    // Level 8 beats the stored 7 and goes through, while the 9 games won are equal on both sides
    // and stay.
    expect(await backendRecord()).toMatchObject({ level: 8, gameWon: 9 });
  });

  it("takes the backend's level and games won when they are higher", async () => {
    await knownPlayer({ level: 9, gameWon: 12 });
    // Level 4 and 1 game are behind the backend's 9 and 12, but the 5 coins differ from its 0 as
    // well. Level and games are raised on the passed object, while the coins stay the device's.
    const stale = new Player({ id: email, name: 'Ama', coinsHold: 5, level: 4, gameWon: 1 });
    await service.saveWithLocalSynchro(stale);
    expect(stale).toMatchObject({ level: 9, gameWon: 12, coinsHold: 5 });
    expect(await localPlayers()).toEqual([expect.objectContaining({ level: 9, coinsHold: 5 })]);
  });

  it.each([
    { name: 'no badge, the first badge', level: 5, held: undefined, announced: ['bronze'] },
    { name: 'a badge of higher order', level: 10, held: BRONZE, announced: ['silver'] },
    { name: 'the same order', level: 6, held: BRONZE, announced: [] },
  ])('announces $name', async ({ level, held, announced }) => {
    // Starts at level 1 so that the backend's level cannot raise the one set on the next line, and
    // so that this first save announces nothing.
    const player = await knownPlayer({ level: 1 });
    player.level = level;
    player.badge = held;
    await service.saveWithLocalSynchro(player);

    expect(badges).toEqual(announced);
    // With no announcement the player must keep the badge already held: level 6 with bronze stays
    // bronze, while level 10 moves on to silver.
    const expectedName = announced[0] ?? held?.name;
    expect(player.badge?.name).toBe(expectedName);
    const [local] = await localPlayers();
    expect(local.badge?.name).toBe(expectedName);
  });

  it('keeps an offline save on the device, reports it, and the next save catches up', async () => {
    const player = await knownPlayer({ coinsHold: 10 });
    const offline = new PlayerService(
      new PlayerClient(axios.create({ baseURL: 'http://127.0.0.1:9/' })),
      pictures,
    );
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    player.coinsHold = 16;
    // The caller sees the failure, yet the local row must already be written by then; the 16 coins
    // read after the restart depend on that order.
    await expect(offline.saveWithLocalSynchro(player)).rejects.toThrow();

    await restart();
    const [kept] = await localPlayers();
    expect(kept.coinsHold).toBe(16);
    expect((await backendRecord()).coinsHold).toBe(10);

    // Saves the player rebuilt from the row, so what reaches the backend went through the local
    // database and not through memory.
    await service.saveWithLocalSynchro(kept);
    expect((await backendRecord()).coinsHold).toBe(16);
  });

  it('stores nothing for a record that has no account id yet', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A player without an id must be refused before the local write, or a row that belongs to no
    // account would stay behind.
    await expect(service.saveWithLocalSynchro(new Player({ coinsHold: 4 }))).rejects.toThrow();
    expect(await localPlayers()).toEqual([]);
  });

  it('saves a new player whose backend record does not exist yet', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Built by hand and not through knownPlayer, so the backend has no record to compare level and
    // games with.
    const player = new Player({ id: email, name: 'Ama', coinsHold: 3, level: 0 });
    await service.saveWithLocalSynchro(player);
    expect(await backendRecord()).toMatchObject({ coinsHold: 3 });
  });

  it('asks for sign-in on a refused write, keeps the local row, and saves it after', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const player = await knownPlayer({ coinsHold: 10 });
    // A client made without an account: its write is answered with 403, unlike the offline
    // clients, which get no answer at all.
    const unbound = new PlayerService(new PlayerClient(await backend.client()), pictures);
    player.coinsHold = 30;
    await expect(unbound.saveWithLocalSynchro(player)).rejects.toThrow(/403/);
    // The flag outlives this service instance because it is static; the new service below finds it
    // when the player signs in again.
    expect(PlayerService.signInRequired.value).toBe(true);
    expect((await localPlayers())[0].coinsHold).toBe(30);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('sign in again'));

    // The same account signs in again: the device's record is saved, not replaced.
    Initializer.connectedPlayer.from(player);
    MainUtils.currentUser = { email, displayName: 'Ama' };
    // With the flag set and the same account, initPlayer has to send the device's 30 coins.
    // Loading the backend record as usual would bring back the old 10.
    await (await signedInService()).initPlayer();
    expect(PlayerService.signInRequired.value).toBe(false);
    expect((await backendRecord()).coinsHold).toBe(30);
    expect(Initializer.connectedPlayer.coinsHold).toBe(30);
  });

  it('replaces the stale row when another account signs in after a refused write', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const player = await knownPlayer({ coinsHold: 10 });
    Initializer.connectedPlayer.from(player);
    // Written directly because knownPlayer leaves no local row, and the old account's row is what
    // has to disappear.
    await PersistenceUtils.insertPlayer(player);
    // Set by hand in place of a refused write. The flag alone must not keep the row: the account
    // signing in has to match too.
    PlayerService.signInRequired.value = true;

    const other = `other${nextAccount}@example.com`;
    MainUtils.currentUser = { email: other, displayName: 'Kofi' };
    await (await signedInService(other)).initPlayer();
    expect((await localPlayers()).map((stored) => stored.id)).toEqual([other]);
  });
});

describe('PlayerService pictures', () => {
  // Does the work of the app's compressor with sharp, applying the scale and quality that
  // ImageUtils passes in.
  const halfSizeJpeg: ImageCompressor = async (image, quality, scale) => {
    const input = Buffer.from(await image.arrayBuffer());
    const { width = 0 } = await sharp(input).metadata();
    const output = await sharp(input)
      .resize(Math.round(width * scale))
      .jpeg({ quality })
      .toBuffer();
    // The copy gives the blob a plain byte array instead of Node's Buffer.
    return new Blob([new Uint8Array(output)]);
  };

  async function noise(side: number): Promise<Uint8Array<ArrayBuffer>> {
    const pixels = Buffer.alloc(side * side * 3);
    // Repeatable values from 0 to 250 that jump from byte to byte (0, 138, 25 and so on), so JPEG
    // compresses them badly and a large side gives a large file.
    for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7919) % 251;
    const jpeg = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    return new Uint8Array(jpeg);
  }

  // Measures the picture the backend serves, so it shows what was stored after compression and
  // upload. The email is encoded because it contains an @.
  async function uploadedWidth(): Promise<number | undefined> {
    const answer = await (
      await backend.client(READER)
    ).get<ArrayBuffer>(`v1/players/${encodeURIComponent(email)}/image`, {
      responseType: 'arraybuffer',
    });
    return (await sharp(Buffer.from(answer.data)).metadata()).width;
  }

  it.each([
    { side: 900, width: 450 },
    { side: 64, width: 64 },
  ])('uploads a $side px picture at $width px', async ({ side, width }) => {
    ImageUtils.setCompressor(halfSizeJpeg);
    const data = await noise(side);
    // Checks the fixture first: 900 px must exceed 500000 bytes and 64 px must not. Otherwise the
    // widths below, 450 for the halved picture and 64 for the untouched one, would prove nothing.
    expect(data.byteLength > 500000).toBe(side === 900);
    pictures.files.set('pictures/me.jpg', data);
    // The save inside knownPlayer performs the upload, so the file must be in the store before
    // this call.
    await knownPlayer({ picture: 'pictures/me.jpg' });
    expect(await uploadedWidth()).toBe(width);
  });

  it('saves the record when the server is too busy for the picture, which goes up with the next save', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const client = new PlayerClient(await backend.client(email));
    // Carries a response with status 503, since the status is what separates this case from the
    // 400 refusal in the next test.
    const busy = new AxiosError('busy', 'ERR_BAD_RESPONSE', undefined, undefined, {
      status: 503,
      statusText: 'Service Unavailable',
      headers: {},
      config: { headers: new AxiosHeaders() },
      data: '{"error":"busy"}',
    });
    // Rejects the first call only; the second reaches the actual uploadImage and the backend.
    const upload = vi.spyOn(client, 'uploadImage').mockRejectedValueOnce(busy);
    const busyService = new PlayerService(client, pictures);
    pictures.files.set('pictures/me.jpg', await noise(64));
    const player = new Player({ id: email, name: 'Ama', coinsHold: 5, picture: 'pictures/me.jpg' });

    // Must resolve although the upload failed: coins and progress may not be held back by a
    // picture.
    await busyService.saveWithLocalSynchro(player);
    expect((await backendRecord()).coinsHold).toBe(5);
    expect((await localPlayers())[0].coinsHold).toBe(5);
    expect(log).toHaveBeenCalledWith(
      'Picture not uploaded, the server is busy: it goes with the next save',
    );

    player.coinsHold = 6;
    await busyService.saveWithLocalSynchro(player);
    // The path is the same in both saves, so the second call shows that the failed upload was not
    // remembered as done.
    expect(upload).toHaveBeenCalledTimes(2);
    expect(await uploadedWidth()).toBe(64);
  });

  it('fails the save on any other picture refusal, as before', async () => {
    const client = new PlayerClient(await backend.client(email));
    const refused = new AxiosError('bad', 'ERR_BAD_REQUEST', undefined, undefined, {
      status: 400,
      statusText: 'Bad Request',
      headers: {},
      config: { headers: new AxiosHeaders() },
      data: '{"error":"invalid_request"}',
    });
    vi.spyOn(client, 'uploadImage').mockRejectedValueOnce(refused);
    pictures.files.set('pictures/me.jpg', await noise(64));
    const player = new Player({ id: email, name: 'Ama', coinsHold: 0, picture: 'pictures/me.jpg' });
    // Compares by identity: the caller must get the very error the upload raised, not a wrapped or
    // replaced one.
    await expect(new PlayerService(client, pictures).save(player)).rejects.toBe(refused);
  });

  it('skips a picture path that names no file here, and the save goes on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Saved first without a picture, so the missing file is met for the first time by the save
    // under test.
    const player = await knownPlayer({ coinsHold: 1 });
    player.picture = 'another-device/me.jpg';
    player.coinsHold = 2;
    await service.saveWithLocalSynchro(player);
    expect(log).toHaveBeenCalledWith(
      'Picture not uploaded, no file on this device: another-device/me.jpg',
    );
    expect((await backendRecord()).coinsHold).toBe(2);
    expect((await localPlayers())[0].coinsHold).toBe(2);
  });
});

describe('PlayerService other operations', () => {
  it('takes 20 coins for a hint, with no lower bound', async () => {
    const player = await knownPlayer({ coinsHold: 35 });
    await service.decreaseCoins(player);
    expect((await localPlayers())[0].coinsHold).toBe(15);
    await service.decreaseCoins(player);
    await service.decreaseCoins(player);
    // Three hints at 20 coins each: 35, 15, -5, -25. The third is taken although the balance is
    // already negative.
    expect((await backendRecord()).coinsHold).toBe(-25);
  });

  it('reads the leaderboard in the backend order', async () => {
    // Accounts from earlier tests are still in the backend, so the amount is far above the coins
    // they hold and puts this player first.
    await knownPlayer({ coinsHold: 9000 });
    const best = await service.getBestPlayers();
    expect(best[0]).toMatchObject({ id: email, coinsHold: 9000 });
    const coins = best.map((player) => player.coinsHold ?? 0);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself
    // and pass in any order.
    expect(coins).toEqual([...coins].sort((a, b) => b - a));
  });

  it('answers nothing for an unknown player and logs why', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await service.getOne('nobody@example.com')).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('nobody@example.com'));
  });
});

describe('PlayerService progress made offline', () => {
  // The first element selects the action; the number is a change in coins, not a balance, and a
  // restart has none.
  type Step =
    | readonly ['offline game', number]
    | readonly ['answer lost', number]
    | readonly ['another device adds', number]
    | readonly ['restart'];

  /** A device whose requests never arrive, and one whose saves arrive but lose their answer. */
  async function devices() {
    const offline = new PlayerService(
      new PlayerClient(axios.create({ baseURL: 'http://127.0.0.1:9/' })),
      pictures,
    );
    const http = await backend.client(email);
    http.interceptors.response.use((response) => {
      // Throws after the response has arrived, so the server has already stored the save. Other
      // requests, such as lookups, keep their answers.
      if (response.config.method === 'post' && response.config.url === 'v1/players') {
        throw new Error('The answer was lost on the way back');
      }
      return response;
    });
    const lossy = new PlayerService(new PlayerClient(http), pictures);
    // A bare client that bypasses PlayerService, so its saves change the backend without touching
    // this device's row or player.
    const other = new PlayerClient(await backend.client(email));
    return { offline, lossy, other };
  }

  // Each expected total is the 10 starting coins plus the changes of all steps. Another device's
  // 50 and an offline 6 give 66; a lost answer for 6 gives 16, where counting it twice would give
  // 22.
  it.each<[string, Step[], number]>([
    ['an offline win reaches the server when the connection is back', [['offline game', 6]], 16],
    [
      'two offline games go up together',
      [
        ['offline game', 6],
        ['offline game', 4],
      ],
      20,
    ],
    [
      'coins another device added meanwhile stay',
      [
        ['another device adds', 50],
        ['offline game', 6],
      ],
      66,
    ],
    ['a save whose answer was lost is not counted twice', [['answer lost', 6]], 16],
    [
      'an offline game after a lost answer adds only its own coins',
      [
        ['answer lost', 6],
        ['offline game', 4],
      ],
      20,
    ],
    [
      'hints bought offline take the coins below zero',
      [
        ['offline game', -20],
        ['offline game', -20],
      ],
      -30,
    ],
    ['an offline win waits through a restart', [['offline game', 6], ['restart']], 16],
  ])('%s', async (_, steps, coins) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { offline, lossy, other } = await devices();
    // Has to be the shared object: sendPending takes no player, and the final check expects the
    // merged coins on this same instance.
    const player = Initializer.connectedPlayer;
    player.from(await knownPlayer({ coinsHold: 10 }));
    // The first save of a device begins its count.
    await service.saveWithLocalSynchro(player);

    for (const step of steps) {
      if (step[0] === 'restart') {
        await restart();
        // Memory survives restart, so the values are copied back from the stored row, as an app
        // start would find them.
        player.from((await localPlayers())[0]);
      } else if (step[0] === 'another device adds') {
        // Adds to the backend's current coins, not the device's, so the device's next save starts
        // from an outdated balance.
        const record = await backendRecord();
        record.coinsHold = (record.coinsHold ?? 0) + step[1];
        await other.save(record);
      } else {
        player.coinsHold = (player.coinsHold ?? 0) + step[1];
        const device = step[0] === 'offline game' ? offline : lossy;
        // Both clients reject, so from the device's side a lost answer looks just like a request
        // that never arrived.
        await expect(device.saveWithLocalSynchro(player)).rejects.toThrow();
      }
    }

    // Settles what the failed saves left. In the case with another device the backend holds 60 and
    // this device 16, of which 6 are new, so both must end at 66.
    await service.sendPending();
    // Nothing is left to send: a second chance changes nothing.
    await service.sendPending();
    expect((await backendRecord()).coinsHold).toBe(coins);
    expect(player.coinsHold).toBe(coins);
    // The row must follow as well, or the next start would bring back the old balance.
    expect((await localPlayers())[0].coinsHold).toBe(coins);
  });

  it('merges level and games won by the higher value on each side', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { offline, other } = await devices();
    const player = Initializer.connectedPlayer;
    player.from(await knownPlayer({ coinsHold: 10, level: 3, gameWon: 4 }));
    await service.saveWithLocalSynchro(player);
    const record = await backendRecord();
    // Each side now leads in one value: the backend has level 6 against 4, the device 5 games
    // against 4. Copying either record whole would lose progress.
    record.level = 6;
    await other.save(record);

    player.gameWon = 5;
    player.level = 4;
    await expect(offline.saveWithLocalSynchro(player)).rejects.toThrow();
    await service.sendPending();
    expect(await backendRecord()).toMatchObject({ level: 6, gameWon: 5 });
    expect(player).toMatchObject({ level: 6, gameWon: 5 });
  });

  it('saves once with the device coins when the device kept its player from before it counted', async () => {
    const player = Initializer.connectedPlayer;
    player.from(await knownPlayer({ coinsHold: 10 }));
    player.coinsHold = 25;
    // Writes the row without saveWithLocalSynchro, so the device has coins but no count of what
    // the server already knows. The expected 25 means the balance is sent as it is, not added to
    // the backend's 10.
    await PersistenceUtils.insertPlayer(player);
    await service.sendPending();
    expect((await backendRecord()).coinsHold).toBe(25);
  });

  it('sends nothing when nobody is signed in', async () => {
    // Spying on the prototype also covers the client that beforeEach has already built into the
    // service.
    const post = vi.spyOn(PlayerClient.prototype, 'saveCounted');
    // No test code has set a current user since freshDevice reset MainUtils, so the call must end
    // quietly without a request.
    await service.sendPending();
    expect(post).not.toHaveBeenCalled();
  });
});
