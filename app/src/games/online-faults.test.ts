// Two devices in a game over a broker and gateway of the test's own, broken mid-round. Each
// device is loaded as its own set of modules, as two phones would be.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  cuttableConnector,
  nodeSocketConnector,
  ownGateway,
  type CuttableConnector,
  type OwnGateway,
} from '../online/gateway.test-support';
import type { SocketConnector } from '../online/gateway-queue-session';
import { newGroup } from '../online/queue-session-contract.test-support';
import { testChannel } from '../online/test-channels.test-support';
import { canMove } from './online-game.test-support';
import type { OnlineGame } from './online-game';

type Side = 'master' | 'slave';

interface Device {
  side: Side;
  game: OnlineGame;
  socket: CuttableConnector;
  haveTheHand(): boolean;
  close(): Promise<void>;
}

interface Envelope {
  message: unknown;
  headers: Record<string, string>;
  publisherId: string | null;
}

/** A fault lasts this long; the game goes on around it. */
const faultMs = 5000;
const faultTestTimeoutMs = 240_000;

let connect: SocketConnector;
let gateway: OwnGateway | undefined;
let opened: Device[] = [];
/** Where new sockets go, as a load balancer sends them: the first server unless set. */
let serving: string | undefined;

beforeAll(async () => {
  connect = await nodeSocketConnector();
});

afterEach(async () => {
  for (const device of opened) await device.close();
  opened = [];
  serving = undefined;
  await gateway?.close();
  gateway = undefined;
  vi.restoreAllMocks();
});

async function loadDevice(side: Side, name: string, channel: string, seed: number) {
  vi.resetModules();
  const [master, slave, table, core, random, timerModule, player, i18n, online, support] =
    await Promise.all([
      import('./online-master-game'),
      import('./online-slave-game'),
      import('./table-state'),
      import('../core/initializer'),
      import('../core/random-source'),
      import('./fake-game-timer.test-support'),
      import('../core/player'),
      import('../i18n'),
      import('../online/online-sub-round-service'),
      import('./online-game.test-support'),
    ]);
  const { QueueClient } = await import('../online/queue-client');
  const { GatewayQueueSession } = await import('../online/gateway-queue-session');
  online.registerOnlineEngine();
  support.recordPorts();
  const own = gateway!;
  const socket = cuttableConnector((url, handlers) => connect(serving ?? url, handlers));
  QueueClient.resetForTests();
  QueueClient.configure(
    () =>
      new GatewayQueueSession({
        url: own.url,
        getToken: async () => own.token,
        relogin: async () => own.token,
        connect: socket.connect,
        // A frozen server is noticed within a few seconds, not the app's half-minute.
        silence: { probeAfterMs: 2000, answerWithinMs: 4000 },
      }),
    'unused',
    0,
  );
  const connected = core.Initializer.connectedPlayer;
  connected.from(
    new player.Player({ id: name.toLowerCase(), name, country: 'fr', coinsHold: 0, gameWon: 0 }),
  );
  const Game = side === 'master' ? master.OnlineMasterGame : slave.OnlineSlaveGame;
  const game = new Game({
    title: i18n.tr('playOnline'),
    mode: 'online',
    player: connected,
    channel,
    timer: new timerModule.FakeGameTimer(),
    random: new random.SeededRandomSource(seed),
    sounds: new support.RecordingSounds(),
  });
  const device: Device = {
    side,
    game,
    socket,
    haveTheHand: () => table.TableState.haveTheHand,
    close: async () => {
      game.dispose();
      await QueueClient.unsubscribe();
    },
  };
  opened.push(device);
  return device;
}

const laid = (devices: Device[]) =>
  devices.reduce((sum, device) => sum + device.game.getSnapshot().tricks.length, 0);

/** Lays the cards of whoever has the turn until `stop` says so or the game is over. */
async function play(devices: Device[], stop: () => boolean, timeoutMs = 20_000): Promise<void> {
  let choice = 7;
  while (!stop()) {
    await vi.waitFor(
      () => expect(devices.every((d) => d.game.isOver) || devices.some(canMove)).toBe(true),
      { timeout: timeoutMs, interval: 5 },
    );
    if (devices.every((device) => device.game.isOver)) return;
    const mover = devices.find(canMove)!;
    const hand = mover.game.playerCards;
    choice = (choice * 31 + 11) % 97;
    await mover.game.onCardTap(hand[choice % hand.length]!);
  }
}

/** Everything the channel holds, read by a device of its own until the channel stays quiet. */
async function channelLog(channel: string): Promise<Envelope[]> {
  const { GatewayQueueSession } = await import('../online/gateway-queue-session');
  const own = gateway!;
  const session = new GatewayQueueSession({
    url: serving ?? own.url,
    getToken: async () => own.token,
    relogin: async () => own.token,
    connect,
  });
  const iterator = session.consume(channel, newGroup())[Symbol.asyncIterator]();
  const log: Envelope[] = [];
  try {
    for (;;) {
      const next = await Promise.race([
        iterator.next(),
        new Promise<undefined>((resolve) => setTimeout(resolve, 2000)),
      ]);
      if (!next || next.done) return log;
      log.push(JSON.parse(next.value.value) as Envelope);
      await next.value.commit();
    }
  } finally {
    await session.close();
  }
}

const mirrored = (who: 'player' | 'versus' | undefined) =>
  who === undefined ? undefined : who === 'player' ? 'versus' : 'player';

/**
 * The channel's values, each once: a server that wrote a value late, after the device had sent
 * it again through another, leaves it in the channel twice, under the same count.
 */
function withoutDoubles(log: Envelope[]): Envelope[] {
  const seen = new Map<string, Envelope>();
  return log.filter((envelope) => {
    const key = `${envelope.publisherId} ${envelope.headers.sequence}`;
    const first = seen.get(key);
    if (!first) {
      seen.set(key, envelope);
      return true;
    }
    expect(envelope.message).toEqual(first.message);
    return false;
  });
}

async function expectAgreedGame(
  master: Device,
  slave: Device,
  channel: string,
  { doubles = false } = {},
): Promise<void> {
  const ms = master.game.getSnapshot();
  const ss = slave.game.getSnapshot();
  expect(ms.tricks).toHaveLength(25);
  const cards = (t: (typeof ms.tricks)[number]) => [
    t.round,
    t.led.imagePath,
    t.answer?.imagePath,
    t.answerReversed,
  ];
  expect(ss.tricks.map(cards)).toEqual(ms.tricks.map(cards));
  expect(ss.tricks.map((t) => [t.ledBy, t.winner])).toEqual(
    ms.tricks.map((t) => [mirrored(t.ledBy), mirrored(t.winner)]),
  );
  expect(ms.result).toBeDefined();
  expect(ss.result?.won).toBe(!ms.result!.won);
  expect(ss.result?.winner.name).toBe(ms.result!.winner.name);

  const written = await channelLog(channel);
  const log = doubles ? withoutDoubles(written) : written;
  const count = (type: string) => log.filter((e) => e.headers.type === type).length;
  expect(count('MESSAGE_TYPE_CARD')).toBe(50);
  expect(count('MESSAGE_TYPE_MASTER_INIT_INFO')).toBe(5);
  expect(count('MESSAGE_TYPE_SLAVE_INIT_INFO')).toBe(6);
  expect(
    log.filter((e) => e.headers.type === 'MESSAGE_END_GAME_INFO').map((e) => e.message),
  ).toEqual(['false', 'false', 'false', 'false', 'true']);
  // Each publisher's count runs 0, 1, 2, … in channel order: nothing doubled, lost or moved.
  for (const publisher of new Set(log.map((e) => e.publisherId))) {
    const sequences = log
      .filter((e) => e.publisherId === publisher)
      .map((e) => Number(e.headers.sequence));
    expect(sequences).toEqual(sequences.map((_, index) => index));
  }
}

async function startGame(seed: number) {
  gateway = await ownGateway();
  const channel = testChannel();
  const master = await loadDevice('master', 'Mia', channel, seed);
  master.game.start();
  const slave = await loadDevice('slave', 'Bób', channel, seed + 100);
  slave.game.start();
  return { master, slave, channel };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('an online game with a fault mid-round', () => {
  it(
    'finishes, agreed on both devices, when one device loses its socket for 5 s',
    async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { master, slave, channel } = await startGame(3);
      const devices = [master, slave];
      // Into the second round, then the device whose turn it is loses its network.
      await play(devices, () => laid(devices) >= 13);
      await vi.waitFor(() => expect(devices.some(canMove)).toBe(true), { timeout: 20_000 });
      const cut = devices.find(canMove)!;
      cut.socket.cut();
      // Laid while cut: held, and sent when the socket is back.
      await cut.game.onCardTap(cut.game.playerCards[0]!);
      await wait(faultMs);
      cut.socket.restore();
      await play(devices, () => false);
      await expectAgreedGame(master, slave, channel);
    },
    faultTestTimeoutMs,
  );

  it(
    'finishes, agreed on both devices, when the broker stops for 5 s',
    async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { master, slave, channel } = await startGame(5);
      const devices = [master, slave];
      await play(devices, () => laid(devices) >= 15);
      await gateway!.stopBroker();
      // The one whose turn it is lays a card while the broker is away.
      const mover = devices.find(canMove);
      if (mover) await mover.game.onCardTap(mover.game.playerCards[0]!);
      await wait(faultMs);
      await gateway!.startBroker();
      await play(devices, () => false, 60_000);
      await expectAgreedGame(master, slave, channel);
    },
    faultTestTimeoutMs,
  );

  it(
    'finishes, agreed on both devices, when the server restarts',
    async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { master, slave, channel } = await startGame(4);
      const devices = [master, slave];
      await play(devices, () => laid(devices) >= 17);
      await gateway!.restartServer();
      await play(devices, () => false);
      await expectAgreedGame(master, slave, channel);
    },
    faultTestTimeoutMs,
  );

  it(
    'finishes, agreed on both devices, when their server stalls and they move to another one',
    async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { master, slave, channel } = await startGame(6);
      const devices = [master, slave];
      const other = await gateway!.addInstance();
      await play(devices, () => laid(devices) >= 11);
      await vi.waitFor(() => expect(devices.some(canMove)).toBe(true), { timeout: 20_000 });
      // Frozen with its sockets open: the devices' requests there go unanswered until they
      // give up on them, and their new sockets reach the other server.
      await gateway!.stallServer();
      serving = other;
      const mover = devices.find(canMove)!;
      // Sent into the frozen server's socket, then again through the other one.
      await mover.game.onCardTap(mover.game.playerCards[0]!);
      await play(devices, () => laid(devices) >= 17, 60_000);
      // Thawed, the first server carries out what its sockets had sent before it froze.
      await gateway!.resumeServer();
      await play(devices, () => false, 60_000);
      await expectAgreedGame(master, slave, channel, { doubles: true });
    },
    faultTestTimeoutMs,
  );
});
