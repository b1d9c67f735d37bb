/*
 * Drives the player, level, queue, alert and feedback clients over real HTTP and checks how paths,
 * headers and bodies are written and how answers and error statuses come back. http() starts a
 * stub and builds the HTTP client for it; the tests wrap that client in the resource client they
 * need. The stub variable is shared with the hook that closes it, so http() is meant to be called
 * once in a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CustomDateTimeJsonConverter } from '../core/custom-date-time-json-converter';
import { Feedback } from '../core/feedback';
import { Observable } from '../core/observable';
import { Player } from '../core/player';
import { QueueOnline } from '../core/queue-online';
import { InMemorySecureStore } from '../platform/secure-store.test-support';
import { AlertClient } from './alert-client';
import { DioHelper } from './dio-helper';
import { FeedbackClient } from './feedback-client';
import { LevelClient } from './level-client';
import { PlayerClient } from './player-client';
import { QueueOnlineClient } from './queue-online-client';
import {
  answer,
  startStubServer,
  type StubHandler,
  type StubServer,
} from './http-server.test-support';

// The exact requests each resource client sends, seen by a stub backend.

let stub: StubServer | undefined;

afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/**
 * The stub's URL lacks the trailing slash, so it is added here; the resource clients pass paths
 * without a leading one.
 */
async function http(handler: StubHandler) {
  stub = await startStubServer(handler);
  const store = new InMemorySecureStore();
  await store.write('access_token', 'token');
  const client = DioHelper.get(`${stub.url}/`, store, {
    login: async () => false,
    loading: new Observable(false),
    androidSdkInt: () => 34,
    adapter: 'http',
  });
  return { client, stub };
}

/**
 * A POST gets its own JSON back, so the player that save() returns is read from exactly what was
 * sent. A GET has an empty body and gets a fixed player.
 */
const echoPlayer: StubHandler = (request, response) =>
  answer(response, 200, request.body ? request.body : { id: 'ama@example.com', name: 'Ama' });

describe('PlayerClient', () => {
  // An id stays one path segment whatever it holds. With its slashes encoded, 'a/../../levels'
  // remains below /v1/players, and 'x?y#z' starts neither a query nor a fragment. 'é' becomes its
  // two UTF-8 bytes, %C3%A9.
  it.each([
    ['ama@example.com', '/v1/players/ama%40example.com'],
    ['a/../../levels', '/v1/players/a%2F..%2F..%2Flevels'],
    ['x?y#z', '/v1/players/x%3Fy%23z'],
    ['é t', '/v1/players/%C3%A9%20t'],
  ])('getOneById(%j) asks for %s', async (id, path) => {
    const { client, stub } = await http(echoPlayer);
    await new PlayerClient(client).getOneById(id);
    expect(stub.requests[0]).toMatchObject({ method: 'GET', url: path });
  });

  it('reads a player without level, games won or badge with their defaults', async () => {
    const { client } = await http((_request, response) =>
      answer(response, 200, { id: 'ama@example.com', name: 'Ama', badge: null }),
    );
    const player = await new PlayerClient(client).getOneById('ama@example.com');
    expect(player).toMatchObject({ id: 'ama@example.com', level: 1, gameWon: 0 });
    // The null sent by the backend is read as an absent badge, so callers meet undefined and not
    // null.
    expect(player.badge).toBeUndefined();
  });

  // The message has to name the member that could not be read. The array is valid JSON, but is
  // refused because it is not an object.
  it.each([
    [{ id: 'a', badge: { order: 1 } }, 'name'],
    [{ id: 'a', coinsHold: 'many' }, 'coinsHold'],
    ['[1, 2]', 'not a JSON object'],
  ])('fails on an answer that is not a player: %j', async (body, message) => {
    const { client } = await http((_request, response) => answer(response, 200, body));
    await expect(new PlayerClient(client).getOneById('a')).rejects.toThrow(message);
  });

  it('fails with the error status of the answer', async () => {
    const { client } = await http((_request, response) => answer(response, 404, {}));
    // PlayerClient neither checks the status nor catches, so the HTTP client's error reaches the
    // caller with its response attached.
    await expect(new PlayerClient(client).getOneById('a')).rejects.toMatchObject({
      response: { status: 404 },
    });
  });

  it('saves the player JSON with level 1 and no games won filled in', async () => {
    const { client, stub } = await http(echoPlayer);
    const saved = await new PlayerClient(client).save(
      new Player({ id: 'ama@example.com', name: 'Ama', country: 'tg', coinsHold: 3 }),
    );
    const [request] = stub.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/v1/players' });
    // An exact match, so a charset suffix would fail here.
    expect(request.headers['content-type']).toBe('application/json');
    // Unset fields travel as explicit nulls; leaving them out of the JSON would fail this
    // comparison.
    expect(JSON.parse(request.body)).toEqual({
      id: 'ama@example.com',
      name: 'Ama',
      picture: null,
      country: 'tg',
      badge: null,
      coinsHold: 3,
      gameWon: 0,
      level: 1,
      userAgent: null,
    });
    expect(saved).toMatchObject({ id: 'ama@example.com', coinsHold: 3, level: 1 });
  });

  // The first two rows are plain objects and use the path, which lastSegment() splits on both '/'
  // and '\'. A File is a Blob, so the third takes the other branch and uses its name. The byte
  // 0xff never occurs in UTF-8, so any conversion to text on the way would damage the picture.
  it.each([
    ['a picture path', { path: '/a/b/pic.jpg', data: new Uint8Array([0xff, 0xd8, 0xff, 0x00]) }],
    ['a Windows path', { path: 'C:\\a\\b\\pic.jpg', data: new Uint8Array([0xff, 0xd8, 0xff, 0]) }],
    ['a browser file', new File([new Uint8Array([0xff, 0xd8, 0xff, 0x00])], 'pic.jpg')],
  ])('uploads %s as the one part "file" named pic.jpg', async (_case, file) => {
    const { client, stub } = await http((_request, response) => answer(response, 200, 'ok'));
    const result = await new PlayerClient(client).uploadImage('ama@example.com', file);
    expect(result.response.status).toBe(200);
    const [request] = stub.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/v1/players/ama%40example.com/image' });
    const contentType = String(request.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Response serves as the multipart parser and needs the boundary from the header. It is given
    // the raw bytes because request.body has already been decoded as UTF-8.
    const form = await new Response(request.bytes, {
      headers: { 'content-type': contentType },
    }).formData();
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file');
    expect(part).toBeInstanceOf(File);
    expect((part as File).name).toBe('pic.jpg');
    expect(new Uint8Array(await (part as File).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0x00]),
    );
  });
});

describe('text resources', () => {
  // Each row's call receives the whole set built by clients(), so one test body can serve three
  // different resource clients.
  it.each([
    [
      'the leaderboard',
      (c: ReturnType<typeof clients>) => c.players.getBestPlayers(),
      '/players/search/best',
    ],
    ['the levels', (c: ReturnType<typeof clients>) => c.levels.getAll(), '/levels'],
    [
      'the first waiting channel',
      (c: ReturnType<typeof clients>) => c.queue.getOne(),
      '/queues-online/search/first',
    ],
  ])('%s come back as the body text', async (_case, call, path) => {
    const body = '{"_embedded": {"players": []}, "_links": {}}';
    const { client, stub } = await http((_request, response) => answer(response, 200, body));
    const result = await call(clients(client));
    expect(stub.requests[0]).toMatchObject({ method: 'GET', url: path });
    // The text must come back character for character. Parsing and serialising it again would lose
    // the spaces after the colons.
    expect(result.data).toBe(body);
    expect(result.response.status).toBe(200);
  });

  it.each(['UTC', 'Asia/Kolkata', 'America/St_Johns', 'Pacific/Kiritimati'])(
    'asks for the active alerts at the local time written with a Z, in zone %s',
    async (zone) => {
      const { client, stub } = await http((_request, response) => answer(response, 200, '{}'));
      const previous = process.env.TZ;
      // Node applies a changed TZ to later Date calls, so it must be set before the date below is
      // built from local parts.
      process.env.TZ = zone;
      try {
        // Months count from zero, so 2 is March. The local time is written unchanged in each zone:
        // a real conversion to UTC would give 23:36:07 on 3 March for Asia/Kolkata, which is 5:30
        // ahead.
        const now = CustomDateTimeJsonConverter.toJson(new Date(2021, 2, 4, 5, 6, 7, 89));
        await new AlertClient(client).getActives(now);
      } finally {
        // Assigning undefined would store the text "undefined", so a variable that was not set
        // before is deleted. The finally block keeps the zone from leaking into other tests when
        // the request fails.
        if (previous === undefined) delete process.env.TZ;
        else process.env.TZ = previous;
      }
      expect(stub.requests[0].url).toBe('/alerts/search/actives?now=2021-03-04T05:06:07.089Z');
    },
  );

  it('sends feedback with a null id and hands back the 201', async () => {
    const { client, stub } = await http((_request, response) => answer(response, 201, ''));
    const result = await new FeedbackClient(client).addNew(
      new Feedback({ user: 'Ama', message: 'Nice' }),
    );
    // 201 passes as a success on this client, unlike in OAuthClient.save(), which accepts only
    // 200.
    expect(result.response.status).toBe(201);
    expect(stub.requests[0]).toMatchObject({ method: 'POST', url: '/v1/feedbacks' });
    expect(JSON.parse(stub.requests[0].body)).toEqual({ id: null, user: 'Ama', message: 'Nice' });
  });
});

describe('QueueOnlineClient', () => {
  it('adds a channel as {"channelName": …}', async () => {
    const { client, stub } = await http((_request, response) => answer(response, 201, '{}'));
    await new QueueOnlineClient(client).save(new QueueOnline('channel-12'));
    expect(stub.requests[0]).toMatchObject({ method: 'POST', url: '/queues-online' });
    expect(JSON.parse(stub.requests[0].body)).toEqual({ channelName: 'channel-12' });
  });

  // Channel names are encoded like player ids, so '../players/x' still addresses an entry of the
  // queue.
  it.each([
    ['channel-12', '/queues-online/channel-12'],
    ['../players/x', '/queues-online/..%2Fplayers%2Fx'],
    ['channel 1?x', '/queues-online/channel%201%3Fx'],
  ])('deletes %j at %s', async (name, path) => {
    const { client, stub } = await http((_request, response) => answer(response, 204, ''));
    await new QueueOnlineClient(client).delete(name);
    expect(stub.requests[0]).toMatchObject({ method: 'DELETE', url: path });
  });

  // delete() turns no status into a result, so a caller learns from the rejection that the channel
  // was no longer there.
  it('fails a delete of a channel already gone', async () => {
    const { client } = await http((_request, response) => answer(response, 404, {}));
    await expect(new QueueOnlineClient(client).delete('channel-1')).rejects.toMatchObject({
      response: { status: 404 },
    });
  });
});

/**
 * The three clients share one HTTP client and therefore the one stub behind it.
 */
function clients(client: ReturnType<typeof DioHelper.get>) {
  return {
    players: new PlayerClient(client),
    levels: new LevelClient(client),
    queue: new QueueOnlineClient(client),
  };
}
