// @vitest-environment jsdom
import axios, { AxiosError, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlayerClient } from '../../../backend/player-client';
import { AppConfig } from '../../../core/app-config';
import { Initializer } from '../../../core/initializer';
import { ImageCacheManager } from '../../../data/image-cache-manager';
import { MemoryImageStore } from '../../../data/image-cache-manager.test-support';
import { ImageUtils } from '../../../data/image-utils';
import { MemoryPictureStore } from '../../../data/picture-store.test-support';
import { PlayerService } from '../../../data/player-service';
import { Connectivity } from '../../../platform/connectivity';
import { FakeConnectivity } from '../../../platform/connectivity.test-support';
import { IocHelper, register, registerValue } from '../../../platform/ioc-helper';
import { SecureStore } from '../../../platform/secure-store';
import { InMemorySecureStore } from '../../../platform/secure-store.test-support';
import { installObjectUrls, settle, testConfig, TestStage } from '../../widgets/stage.test-support';
import { BestPlayersPage } from './best-players-page';

const SERVER_PLAYERS = [
  { id: 'a@x.y', name: 'Ana', country: 'bj', coinsHold: 2000, gameWon: 3, level: 9 },
  { id: 'b@x.y', name: 'Bo', country: 'fr', coinsHold: 450, gameWon: 1, level: 2 },
  { id: 'c@x.y', name: 'Cy', country: 'tg', coinsHold: 5, gameWon: 0, level: 1 },
];

/**
 * Run anew for every request, so a test sets it before the page is drawn, and may throw from it to
 * make the request fail.
 */
let answer: () => AxiosResponse['data'];
/**
 * Made anew for each test; a test switches it off to play a lost connection, before or during the
 * request.
 */
let connectivity: FakeConnectivity;
/** How many times the leaderboard was asked for. */
let asked: number;
let stage: TestStage;
/** The picture addresses the cache asked the network for. */
let fetched: string[];

function load() {
  const http = axios.create({
    // The request is counted before the answer is made, so a request whose answer throws still
    // counts: the test that loses its connection halfway expects 1, not 0.
    adapter: async (config) => {
      asked += 1;
      const data = answer();
      return { data, status: 200, statusText: 'OK', headers: {}, config } as AxiosResponse;
    },
  });
  IocHelper.load([
    registerValue(AppConfig, testConfig()),
    registerValue(Connectivity, connectivity),
    registerValue(SecureStore, new InMemorySecureStore()),
    register(
      PlayerService,
      () => new PlayerService(new PlayerClient(http), new MemoryPictureStore()),
    ),
  ]);
  ImageUtils.setCacheManager(
    new ImageCacheManager({
      store: new MemoryImageStore(),
      // Notes the address and answers 404: the tests look at which pictures were asked for, not at
      // how they are drawn.
      fetch: async (input: URL | RequestInfo) => {
        fetched.push(String(input instanceof Request ? input.url : input));
        return new Response('', { status: 404 });
      },
    }),
  );
}

// The connectivity object has to exist before load() runs, because load() registers the object the
// variable holds at that moment. A test that goes offline then changes the same object the page
// asks.
beforeEach(() => {
  fetched = [];
  asked = 0;
  connectivity = new FakeConnectivity(true);
  installObjectUrls();
  Initializer.resetForTests();
  load();
});

// The stage is disposed of, and waited for, before the container and the image cache are reset,
// since the page takes its services from them.
afterEach(async () => {
  await stage.dispose();
  IocHelper.resetForTests();
  ImageUtils.resetForTests();
});

const rows = () => [...document.querySelectorAll<HTMLElement>('[data-rank]')];
/**
 * Turned into a number because text sorts differently: "450" would rank above "2000".
 */
const coins = (row: HTMLElement) => Number(row.querySelector('[data-field="coins"]')?.textContent);

describe('BestPlayersPage', () => {
  it('asks for the pictures of the players who chose one, and of nobody else', async () => {
    const [ana, ...others] = SERVER_PLAYERS;
    // Only Ana's record carries a picture. The address expected below is built from her id, with
    // the @ written as %40, and not from the picture value itself.
    answer = () =>
      JSON.stringify({
        _embedded: { players: [{ ...ana, picture: '/photos/ana.jpg' }, ...others] },
      });
    stage = new TestStage(() => <BestPlayersPage />);
    await settle();
    expect(rows()).toHaveLength(20);
    expect(fetched).toEqual([expect.stringContaining('/v1/players/a%40x.y/image')]);
  });

  it('shows the 3 players of the server among 20 rows, sorted by coins', async () => {
    answer = () => JSON.stringify({ _embedded: { players: SERVER_PLAYERS } });
    stage = new TestStage(() => <BestPlayersPage />);
    await settle();
    expect(rows()).toHaveLength(20);
    expect(rows().map((row) => row.dataset.rank)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
    const shown = rows().map(coins);
    // Sorts a copy, because sort works in place: sorting the list itself would compare it with
    // itself and pass in any order.
    expect([...shown].sort((a, b) => b - a)).toEqual(shown);
    expect(rows()[0].dataset.player).toBe('a@x.y');
    expect(rows()[0].querySelector('[data-field="name"]')?.textContent).toBe('Ana');
    // 20 rows less 3 received players leaves 17, taken from the front of the made-up list.
    const made = Initializer.placeholderPlayers.slice(0, 17).map((player) => player.id);
    const ids = rows().map((row) => row.dataset.player);
    expect(ids.filter((id) => made.includes(id))).toHaveLength(17);
  });

  it('opens the profile of a tapped row', async () => {
    answer = () => JSON.stringify({ _embedded: { players: SERVER_PLAYERS } });
    stage = new TestStage(() => <BestPlayersPage />);
    await settle();
    const bo = rows().find((row) => row.dataset.player === 'b@x.y')!;
    stage.click(bo);
    await settle();
    const dialog = stage.dialog();
    expect(dialog.textContent).toContain('Player profile');
    expect(dialog.querySelector('[data-profile="b@x.y"]')).not.toBeNull();
    // A profile opened from the leaderboard row shows that player without an edit button.
    expect(dialog.querySelector('[data-action="edit-profile"]')).toBeNull();
  });

  it('shows nothing when the leaderboard cannot be had', async () => {
    answer = () => {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK);
    };
    // The connection is still up here, so the second check after the error yields "failed" rather
    // than "offline". That state draws neither rows, spinner nor message.
    stage = new TestStage(() => <BestPlayersPage />);
    await settle();
    expect(rows()).toHaveLength(0);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(document.querySelector('[data-board="offline"]')).toBeNull();
  });

  // Each case gives a name, the step that cuts the connection and the number of requests expected.
  // Offline from the start, the page gives up before asking, hence 0; in the other case the first
  // check passes, one request fails and the second check finds no connection, hence 1.
  it.each([
    ['the device is offline when it opens', () => connectivity.set(false), 0],
    [
      'the connection goes while the list is asked for',
      () => {
        answer = () => {
          connectivity.set(false);
          throw new AxiosError('Network Error', AxiosError.ERR_NETWORK);
        };
      },
      1,
    ],
  ])('says it needs a connection when %s', async (_, goOffline, requests) => {
    // Has to come before the page is drawn, as the page starts loading once it is mounted.
    goOffline();
    stage = new TestStage(() => <BestPlayersPage />);
    await settle();
    expect(rows()).toHaveLength(0);
    expect(document.querySelector('[data-board="offline"]')?.textContent).toBe(
      'Connect to the internet to see the best players',
    );
    expect(asked).toBe(requests);
  });
});
