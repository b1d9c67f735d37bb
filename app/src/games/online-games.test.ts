// Two devices playing each other over the in-process broker. Each device is loaded as its own
// set of modules, so that each has its own process-wide values (deck, turn flag, player), as
// two phones would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InMemoryQueueBroker } from '../online/in-memory-queue.test-support';
import { eventually, type Envelope } from '../online/online.test-support';
import { canMove } from './online-game.test-support';
import type { OnlineGame, OnlineTableEvent } from './online-game';

type Side = 'master' | 'slave';

/**
 * What a test can see and drive of one phone. The fields close over that phone's own modules, so
 * two of these never share a turn flag or a player.
 */
interface Device {
  side: Side;
  game: OnlineGame;
  events: OnlineTableEvent[];
  /**
   * Running record of the saves and goals this device's game asks for, read by the tests once the
   * game is over.
   */
  ports: { saves: number; goals: string[] };
  connected: { name?: string; coinsHold?: number; gameWon?: number };
  haveTheHand(): boolean;
  timer: { advance(ms: number): void };
  /** This device's own connection to the broker, as its session tells it. */
  queueConnected: { set(up: boolean): void };
  close(): Promise<void>;
}

interface DeviceOptions {
  side: Side;
  name: string;
  channel: string;
  seed: number;
  friend?: boolean;
  /**
   * Left out for the first device, which then gets its broker from `useInMemoryQueue`. The second
   * must be given that same one, or the two would not hear each other.
   */
  broker?: InMemoryQueueBroker;
}

const silent = () => undefined;

/** One phone: its own modules, its own player, and the shared in-process broker. */
async function loadDevice(
  options: DeviceOptions,
): Promise<{ device: Device; broker: InMemoryQueueBroker }> {
  // Has to run before the imports below: it empties the module registry, so they evaluate new
  // copies instead of handing back those of the device loaded before. Loads must also follow one
  // another, as a reset in the middle of another load would split its modules over two sets.
  vi.resetModules();
  const [master, slave, table, core, random, timerModule, player, i18n, online, support, queue] =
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
      import('../online/online.test-support'),
    ]);
  // Comes from the same registry as the imports above, so `connected` and `unsubscribe` act on
  // this device's connection and not on the other's.
  const { QueueClient } = await import('../online/queue-client');
  online.registerOnlineEngine();
  const ports = support.recordPorts();
  const broker = queue.useInMemoryQueue(options.broker);
  const connected = core.Initializer.connectedPlayer;
  // Fills the player that this module set keeps process-wide. The game gets the same object and
  // `Device.connected` exposes it, which is how the tests read coins and games won after play.
  connected.from(
    new player.Player({
      id: options.name.toLowerCase(),
      name: options.name,
      country: 'fr',
      coinsHold: 0,
      gameWon: 0,
    }),
  );
  const timer = new timerModule.FakeGameTimer();
  const Game = options.side === 'master' ? master.OnlineMasterGame : slave.OnlineSlaveGame;
  const game = new Game({
    title: i18n.tr(options.friend ? 'playVsFriend' : 'playOnline'),
    mode: options.friend ? 'friend' : 'online',
    player: connected,
    channel: options.channel,
    timer,
    random: new random.SeededRandomSource(options.seed),
    sounds: new support.RecordingSounds(),
  });
  const events: OnlineTableEvent[] = [];
  game.onTableEvent((event) => events.push(event));
  const device: Device = {
    side: options.side,
    game,
    events,
    ports,
    connected,
    // A function rather than a value, so that each call reads the flag as it stands then.
    haveTheHand: () => table.TableState.haveTheHand,
    timer,
    queueConnected: QueueClient.connected,
    close: async () => {
      game.dispose();
      await QueueClient.unsubscribe();
    },
  };
  return { device, broker };
}

/**
 * A fresh name per test keeps one test's messages out of another's log. The slice drops the
 * leading "0." of the base 36 text: 0.5 gives "0.i", hence "channel-i".
 */
const channelName = () => `channel-${Math.random().toString(36).slice(2)}`;

/** Mia opens `channel` as the master. */
async function startMaster(channel: string, seed: number, friend = false) {
  const { device: master, broker } = await loadDevice({
    side: 'master',
    name: 'Mia',
    channel,
    seed,
    friend,
  });
  master.game.start();
  return { master, broker };
}

/** Bób joins `channel` as the slave, on the master's broker. */
async function startSlave(
  channel: string,
  seed: number,
  broker: InMemoryQueueBroker,
  friend = false,
): Promise<Device> {
  const { device: slave } = await loadDevice({
    side: 'slave',
    name: 'Bób',
    channel,
    seed,
    friend,
    broker,
  });
  slave.game.start();
  return slave;
}

/**
 * The master is started before the slave is even loaded, since the slave needs its broker. The
 * seeds are kept 100 apart so that the two devices draw from different random sequences: seed 1
 * gives 1 and 101.
 */
async function pair(seed: number, friend = false) {
  const channel = channelName();
  const { master, broker } = await startMaster(channel, seed, friend);
  const slave = await startSlave(channel, seed + 100, broker, friend);
  return { master, slave, broker, channel };
}

/** Each device lays a card whenever it has the turn, chosen by `choose`, until both are done. */
async function playToTheEnd(devices: Device[], choose: (count: number) => number): Promise<void> {
  // A full game is 50 cards, and its end is noticed at the top of the pass after the last one, so
  // 51 passes are needed. The bound stops a game that never finishes from looping on.
  for (let moves = 0; moves < 60; moves++) {
    // Cards travel through the broker asynchronously, so for a while after a tap it may be that
    // neither device can move. Waiting for one of the two outcomes also guarantees that `find`
    // below has a device to return.
    await eventually(() =>
      expect(devices.every((d) => d.game.isOver) || devices.some(canMove)).toBe(true),
    );
    if (devices.every((device) => device.game.isOver)) return;
    const mover = devices.find(canMove) as Device;
    const hand = mover.game.playerCards;
    await mover.game.onCardTap(hand[choose(hand.length)]);
  }
  throw new Error('The game did not end within 50 cards');
}

/**
 * Repeatable pseudo-random picks: the same seed gives the same sequence of cards on every run.
 * With seed 1 the state becomes 1103527590, so a hand of 5 gives index 0; with seed 2 it becomes
 * 59559187, giving index 2. The result lies between 0 and count - 1, and count must not be 0, as
 * the remainder would be NaN.
 */
function chooser(seed: number): (count: number) => number {
  let state = seed;
  return (count) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % count;
  };
}

/**
 * Each device calls itself 'player' and the other 'versus', so one side's view has to be swapped
 * before it can be compared with the other's. Undefined stays undefined.
 */
const mirrored = (who: 'player' | 'versus' | undefined) =>
  who === undefined ? undefined : who === 'player' ? 'versus' : 'player';

/**
 * The devices hold card objects from separate module sets, so cards are compared by their image
 * path.
 */
function cardText(card: { imagePath: string }): string {
  return card.imagePath;
}

function channelLog(broker: InMemoryQueueBroker, channel: string): Envelope[] {
  return broker.values(channel).map((value) => JSON.parse(value) as Envelope);
}

/**
 * Devices still to be closed after the test. A test that closes its own empties this list, so that
 * they are not closed a second time.
 */
let opened: Device[] = [];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(silent);
});

afterEach(async () => {
  // Closing comes before the mocks are restored, so anything logged while a game is disposed stays
  // silent.
  for (const device of opened) await device.close();
  opened = [];
  vi.restoreAllMocks();
});

describe('two devices playing a whole game', () => {
  it.each([
    [1, false],
    [2, false],
    [3, false],
    [4, true],
  ])(
    'agree on every trick, round, coin and the winner (seed %i, friend %s)',
    async (seed, friend) => {
      const { master, slave, broker, channel } = await pair(seed, friend);
      opened = [master, slave];
      await playToTheEnd([master, slave], chooser(seed));

      const ms = master.game.getSnapshot();
      const ss = slave.game.getSnapshot();
      // Five rounds of five tricks; with two cards to a trick this is also where the 50 card
      // messages counted below come from.
      expect(ms.tricks).toHaveLength(25);
      expect(
        ss.tricks.map((t) => [t.round, cardText(t.led), cardText(t.answer), t.answerReversed]),
      ).toEqual(
        ms.tricks.map((t) => [t.round, cardText(t.led), cardText(t.answer), t.answerReversed]),
      );
      expect(ss.tricks.map((t) => [t.ledBy, t.winner])).toEqual(
        ms.tricks.map((t) => [mirrored(t.ledBy), mirrored(t.winner)]),
      );
      expect(ss.roundWinners).toEqual(ms.roundWinners.map(mirrored));
      expect(slave.game.game.coinsWin).toBe(master.game.game.coinsWin);

      // A missing result counts as a loss here, yet cannot slip through: the slave's `won` would
      // then have to be true.
      const masterWon = ms.result?.won === true;
      expect(ss.result?.won).toBe(!masterWon);
      expect(ss.result?.winner.name).toBe(ms.result?.winner.name);
      expect(ss.result?.coins).toBe(ms.result?.coins);
      // Each side shows the other's record as the other keeps it.
      expect(ms.playerVersus.coinsHold).toBe(slave.connected.coinsHold);
      expect(ss.playerVersus.coinsHold).toBe(master.connected.coinsHold);

      const [winner, loser] = masterWon ? [master, slave] : [slave, master];
      // A win against a friend does not add to the games won; only the online mode does.
      expect(winner.connected.gameWon).toBe(friend ? 0 : 1);
      expect(loser.connected.gameWon).toBe(0);
      expect(winner.ports.goals).toContain(friend ? 'VS_FRIEND' : 'ONLINE');
      expect(loser.ports.goals).not.toContain('ONLINE');
      expect(loser.ports.goals).not.toContain('VS_FRIEND');
      for (const device of [master, slave]) {
        expect(device.ports.saves).toBe(5);
        expect(device.events.filter((event) => event.kind === 'gameEnd')).toHaveLength(1);
      }

      const log = channelLog(broker, channel);
      const count = (type: string) => log.filter((e) => e.headers.type === type).length;
      expect(count('MESSAGE_TYPE_MASTER_INIT_INFO')).toBe(5);
      expect(count('MESSAGE_TYPE_SLAVE_INIT_INFO')).toBe(6);
      expect(count('MESSAGE_TYPE_CARD')).toBe(50);
      expect(count('MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO')).toBe(5);
      expect(
        log.filter((e) => e.headers.type === 'MESSAGE_END_GAME_INFO').map((e) => e.message),
      ).toEqual(['false', 'false', 'false', 'false', 'true']);
      // Whoever ends a round sends its last card, the turn, the round end and "false" or "true"
      // in that order; after a "false" the master deals.
      for (const [index, envelope] of log.entries()) {
        if (envelope.headers.type !== 'MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO') continue;
        // Takes the log up to one entry past the round end, then keeps the sender's own. For a
        // round end at index 20 that is entries 0 to 21. If the other device had written entry 21,
        // it would be filtered out and the last four types would not match, so this also checks
        // that nothing comes between the two messages.
        const own = log.slice(0, index + 2).filter((e) => e.publisherId === envelope.publisherId);
        expect(own.slice(-4).map((e) => e.headers.type)).toEqual([
          'MESSAGE_TYPE_CARD',
          'MESSAGE_TYPE_HAND',
          'MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO',
          'MESSAGE_END_GAME_INFO',
        ]);
      }

      // Over: the pages go, and neither device keeps its place in the channel.
      for (const device of opened.splice(0)) await device.close();
      // One entry for each device that closed.
      expect(broker.forgotten.filter((topic) => topic === channel)).toHaveLength(2);
    },
  );
});

/** Lays `count` cards, each by whichever device has the turn. */
async function layCards(devices: Device[], count: number, choose: (count: number) => number) {
  // Unlike `playToTheEnd` this does not look for the end of the game, so `count` must stay within
  // the cards left to play; otherwise the wait for a mover fails.
  for (let moves = 0; moves < count; moves++) {
    await eventually(() => expect(devices.some(canMove)).toBe(true));
    const mover = devices.find(canMove) as Device;
    await mover.game.onCardTap(mover.game.playerCards[choose(mover.game.playerCards.length)]);
  }
}

describe('two devices meeting and parting', () => {
  it('a slave 3 seconds late is named, and the master never turns into a computer game', async () => {
    const channel = channelName();
    const { master, broker } = await startMaster(channel, 5);
    master.timer.advance(3000);
    const slave = await startSlave(channel, 6, broker);
    opened = [master, slave];
    // The master must have heard of the slave before its clock moves on. The next 7 seconds bring
    // it to 10 in all, the point at which a master left alone falls back, as the next test shows.
    await eventually(() => expect(master.game.playerVersus.name).toBe('Bób'));
    master.timer.advance(7000);
    await eventually(() => expect(slave.game.playerCards).toHaveLength(5));
    expect(master.events).toEqual([]);
    expect(slave.haveTheHand()).toBe(true);
  });

  it('a slave that comes after the master gave up goes home on its EXIT', async () => {
    const channel = channelName();
    const { master, broker } = await startMaster(channel, 5);
    // Makes sure the master's opening message is on the channel before time is moved.
    await eventually(() => expect(broker.values(channel)).toHaveLength(1));
    master.timer.advance(10_000);
    await eventually(() => expect(master.events.map((e) => e.kind)).toEqual(['fallback']));
    const slave = await startSlave(channel, 6, broker);
    opened = [master, slave];
    await eventually(() => expect(slave.events).toEqual([{ kind: 'opponentLeft', name: 'Mia' }]));
  });

  it.each(['master', 'slave'] as const)(
    'when the %s leaves mid-game the other is warned',
    async (leaving) => {
      const { master, slave } = await pair(9);
      opened = [master, slave];
      // Seven cards are three full tricks and one card still unanswered, so the departure falls in
      // the middle of the first round.
      await layCards([master, slave], 7, chooser(9));
      const [goes, stays] = leaving === 'master' ? [master, slave] : [slave, master];
      expect(await goes.game.leave()).toBe(true);
      await eventually(() =>
        expect(stays.events).toEqual([
          { kind: 'opponentLeft', name: leaving === 'master' ? 'Mia' : 'Bób' },
        ]),
      );
    },
  );
});

describe('an opponent whose connection is gone', () => {
  it('loses the game once away for the whole countdown; back, its device is told it lost', async () => {
    const { master, slave } = await pair(9);
    opened = [master, slave];
    await layCards([master, slave], 7, chooser(9));
    // As the gateway tells it: the slave was there, then its connection went.
    master.game.opponentsObs.set(1);
    slave.queueConnected.set(false);
    master.game.opponentsObs.set(0);
    expect(master.game.getSnapshot().opponentAwaySeconds).toBe(30);
    // One second short of the 30: the game must still be running, and the next 1000 ms end it.
    master.timer.advance(29_000);
    expect(master.game.getSnapshot().opponentAwaySeconds).toBe(1);
    expect(master.game.isOver).toBe(false);
    master.timer.advance(1000);
    expect(master.events).toEqual([
      { kind: 'opponentGone', name: 'Bób', coins: master.connected.coinsHold },
    ]);
    expect(master.game.getSnapshot().result?.won).toBe(true);
    expect(master.connected.gameWon).toBe(1);

    slave.queueConnected.set(true);
    // The slave learns of its loss only through the channel after reconnecting, hence the wait,
    // whereas the master's own event is there as soon as its timer has advanced.
    await eventually(() =>
      expect(slave.events).toEqual([
        { kind: 'awayTooLong', name: 'Mia', coins: expect.any(Number) as number },
      ]),
    );
    expect(slave.game.getSnapshot().result).toMatchObject({ won: false, winner: { name: 'Mia' } });
    expect(slave.connected.gameWon).toBe(0);
  });
});

describe('two devices over a channel that holds some publishes twice', () => {
  // Each number serves both as the seed of the game and as the rate of doubling.
  it.each([2, 3, 5])(
    'agree on every trick and the winner when one publish in %i is written twice',
    async (every) => {
      const { master, slave, broker, channel } = await pair(every, false);
      opened = [master, slave];
      broker.doubleWrites(every);
      await playToTheEnd([master, slave], chooser(every));

      const ms = master.game.getSnapshot();
      const ss = slave.game.getSnapshot();
      expect(ms.tricks).toHaveLength(25);
      expect(ss.tricks.map((t) => [t.round, cardText(t.led), cardText(t.answer)])).toEqual(
        ms.tricks.map((t) => [t.round, cardText(t.led), cardText(t.answer)]),
      );
      expect(ss.roundWinners).toEqual(ms.roundWinners.map(mirrored));
      // Comparing with false, rather than negating, makes the check fail when neither side has a
      // result.
      expect(ss.result?.won).toBe(ms.result?.won === false);
      // The copies are on the channel: each side passed over the other's.
      const cards = channelLog(broker, channel).filter(
        (e) => e.headers.type === 'MESSAGE_TYPE_CARD',
      );
      // Fifty cards are played, so anything above that is a copy. Without this check the test
      // could pass with no card ever doubled.
      expect(cards.length).toBeGreaterThan(50);
    },
  );
});
