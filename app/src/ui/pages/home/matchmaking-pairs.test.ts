import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { backendRegistrations, registerOAuthClient } from '../../../backend/backend-registrations';
import { QueueOnlineClient } from '../../../backend/queue-online-client';
import {
  startTavuServer,
  testAppConfig,
  type TavuTestServer,
} from '../../../backend/tavu-server.test-support';
import { AppConfig } from '../../../core/app-config';
import { Observable } from '../../../core/observable';
import { SeededRandomSource, type RandomSource } from '../../../core/random-source';
import { browserTimer } from '../../../games/game-timer';
import { OpponentWait } from '../../../games/opponent-wait';
import { registerValue, ServiceRegistry } from '../../../platform/ioc-helper';
import { SecureStore } from '../../../platform/secure-store';
import { InMemorySecureStore } from '../../../platform/secure-store.test-support';
import { Matchmaking } from './matchmaking';

// Players who tap "online" at the same moment, each with the app's matchmaking and REST client
// against the real server. The game pages are stand-ins: a master page waits as the real one
// does, and a slave page introduces itself to its master in this process, where the real one
// publishes its introduction on the channel.

const PAIRS = 20;
/** The slave page's introduction reaches the master this long after it opens, at most. */
const INTRODUCTION_MS = 1500;

let server: TavuTestServer;

beforeAll(async () => {
  server = await startTavuServer();
});

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

interface Phone {
  clientId: string;
  queue: QueueOnlineClient;
}

/** One installation of the app, registered with the server and logged in. */
async function phone(): Promise<Phone> {
  const store = new InMemorySecureStore();
  const config = testAppConfig(server.url);
  const registry = new ServiceRegistry([
    registerValue(AppConfig, config),
    registerValue(SecureStore, store),
    ...backendRegistrations({
      loading: new Observable(false),
      androidSdkInt: () => 34,
      deviceId: async () => crypto.randomUUID(),
    }),
  ]);
  await registerOAuthClient(registry);
  const queue = registry.inject(QueueOnlineClient);
  // Logged in before the tap, so that every player's first queue request leaves at once.
  await queue.getOne().catch(() => undefined);
  return { clientId: (await store.read('client_id')) ?? '', queue };
}

interface Seat {
  player: number;
  channel: string;
  as: 'master' | 'slave';
}

/** Where every player ended up. */
class Table {
  readonly seats: Seat[] = [];
  readonly computer: number[] = [];
  private readonly _arrived = new Set<string>();
  private readonly _masters = new Map<string, () => void>();

  arrived(channel: string): boolean {
    return this._arrived.has(channel);
  }

  /** The slave's introduction, as its master reads it on the channel. */
  introduce(channel: string): void {
    this._arrived.add(channel);
    this._masters.get(channel)?.();
  }

  onIntroduction(channel: string, met: () => void): void {
    this._masters.set(channel, met);
    if (this.arrived(channel)) met();
  }
}

function matchmaking(player: number, phone: Phone, table: Table): Matchmaking {
  const random: RandomSource = new SeededRandomSource(1000 + player);
  const openSlave = async (channel: string) => {
    table.seats.push({ player, channel, as: 'slave' });
    setTimeout(() => table.introduce(channel), random.nextInt(INTRODUCTION_MS));
  };
  return new Matchmaking({
    isDeviceConnected: async () => true,
    showNeedConnection: () => undefined,
    queue: phone.queue,
    seats: phone.queue,
    // The broker takes no part: nothing is published on the channels.
    emptyChannel: async () => undefined,
    random,
    playGame: (openPage) => openPage().then(() => undefined),
    openMaster: (_title, channel, onReplaced, _mode, _emptied, waitingEntry) =>
      new Promise<void>((close) => {
        let open = true;
        const end = (outcome: () => void) => {
          if (!open) return;
          open = false;
          wait.cancel();
          outcome();
          close();
        };
        const wait = new OpponentWait(browserTimer, random, waitingEntry, {
          waiting: () => !table.arrived(channel),
          nobody: () => end(() => table.computer.push(player)),
          join: (older) => end(() => onReplaced(openSlave(older))),
        });
        wait.start();
        table.onIntroduction(channel, () =>
          end(() => table.seats.push({ player, channel, as: 'master' })),
        );
      }),
    openSlave: (_title, channel) => openSlave(channel),
  });
}

it(`pairs ${2 * PAIRS} players who tap online at the same moment, none with the computer`, async () => {
  const phones = await Promise.all(Array.from({ length: 2 * PAIRS }, () => phone()));
  const table = new Table();
  const players = phones.map((one, player) => matchmaking(player, one, table));
  await Promise.all(players.map((player) => player.playOnline('Play online')));

  expect(table.computer).toEqual([]);
  // Nobody is in two games, and every game has one master and one slave.
  expect(table.seats.map((seat) => seat.player).sort((a, b) => a - b)).toEqual(
    phones.map((_, player) => player),
  );
  const games = new Map<string, Seat[]>();
  for (const seat of table.seats)
    games.set(seat.channel, [...(games.get(seat.channel) ?? []), seat]);
  expect(games.size).toBe(PAIRS);
  const members = new Map(
    (await server.channelMembers()).map((row) => [row.channel, [row.owner, row.guest]]),
  );
  for (const [channel, seats] of games) {
    const master = seats.find((seat) => seat.as === 'master');
    const slave = seats.find((seat) => seat.as === 'slave');
    expect(seats).toHaveLength(2);
    // The server seats the same two: the master as the owner, the slave as the guest.
    expect(members.get(channel)).toEqual([
      phones[master?.player ?? -1]?.clientId,
      phones[slave?.player ?? -1]?.clientId,
    ]);
  }
}, 60_000);
