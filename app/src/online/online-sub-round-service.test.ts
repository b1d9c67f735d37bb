/*
 * Tests of OnlineSubRoundService on an in-memory broker that takes the place of the real queue.
 * Each test gets a new channel, a new service and a scripted peer that plays the opponent on that
 * channel. The publishing tests read back the envelopes the broker holds. The receiving tests
 * start from a service that has already joined, let the peer send, and wait with drain() before
 * they look at observables and tricks. QueueClient is shared by all the tests, so the teardown
 * ends the consumption first, then unsubscribes and resets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardType } from '../core/card-type';
import { Player } from '../core/player';
import { card } from '../core/cards.test-support';
import type { InMemoryQueueBroker } from './in-memory-queue.test-support';
import {
  CardPlayer,
  MasterInitInfo,
  MESSAGE_END_GAME_INFO,
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_EXIT,
  MESSAGE_TYPE_HAND,
  MESSAGE_TYPE_MASTER_INIT_INFO,
  MESSAGE_TYPE_SLAVE_INIT_INFO,
  MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO,
  SlaveInitInfo,
} from './online-messages';
import { OnlineSubRoundService } from './online-sub-round-service';
import {
  envelopes,
  eventually,
  newTestChannel,
  ScriptedPeer,
  taskTurns,
  typesOn,
  useInMemoryQueue,
} from './online.test-support';
import { envelopeValue, sequenceHeader } from './publish-message-info';
import { QueueClient } from './queue-client';

const alice = new Player({ id: 'a', name: 'Alice', country: 'fr', coinsHold: 3 });
/**
 * The name has a letter outside ASCII, so reading it back unchanged shows that text survives the
 * trip through the queue.
 */
const bob = new Player({ id: 'b', name: 'Bób', country: 'de', coinsHold: 40 });
/**
 * Cards of one type in the order of the values: hand(CardType.club, 7, 8) gives the seven and the
 * eight of clubs.
 */
const hand = (type: CardType, ...values: number[]) => values.map((value) => card(type, value));

let broker: InMemoryQueueBroker;
let channel: string;
let service: OnlineSubRoundService;
let peer: ScriptedPeer;
let log: ReturnType<typeof vi.spyOn>;

/**
 * The lists start empty; a test that needs cards in them passes or assigns its own and keeps the
 * reference to check them.
 */
function newService(): OnlineSubRoundService {
  return new OnlineSubRoundService([], [], []);
}

/** This device introduced on the channel and consuming it. */
async function joined(): Promise<OnlineSubRoundService> {
  const joining = newService();
  // consume returns at once, and the introduction then sets channel and publisher id before its
  // first wait. So by the time the introduction comes back through the callback, it is known as
  // the service's own and passed over.
  joining.consume(channel);
  await joining.sentSlaveInitInfo(channel, alice);
  return joining;
}

/** Sends EXIT last and waits until it is handled: everything before it has been handled too. */
async function drain(): Promise<void> {
  // This sets exitObs, so a test that expects exitObs to stay undefined has to wait on some other
  // message instead.
  await peer.send(MESSAGE_TYPE_EXIT, 'true');
  await eventually(() => expect(service.exitObs.value).toBe(true));
}

beforeEach(async () => {
  broker = useInMemoryQueue();
  channel = newTestChannel();
  peer = new ScriptedPeer(broker, channel);
  // Silences the console and also records the lines, which several tests check.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // This service has no channel or publisher id yet; the first init publish gives it both.
  service = newService();
});

afterEach(async () => {
  // Does nothing for a service that never consumed, so the publishing tests can share this
  // teardown.
  service.stopConsuming();
  log.mockRestore();
  await QueueClient.unsubscribe();
  QueueClient.resetForTests();
});

describe('OnlineSubRoundService publishing', () => {
  const deal = () =>
    service.sentMasterInitInfo(
      channel,
      true,
      hand(CardType.club, 7, 8, 9, 10, 11),
      alice,
      hand(CardType.heart, 7, 8, 9, 10, 11),
    );

  it('makes one version-1 id at the first init and keeps it and the channel', async () => {
    expect(await deal()).toBe(true);
    const id = service.publisherId;
    // The third group begins with 1, the version, and the fourth with 8, 9, a or b, the variant
    // that RFC 4122 defines.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The second init keeps the id because it is assigned only while still undefined. A new id
    // would make the service take its earlier messages for the opponent's.
    await service.sentSlaveInitInfo(channel, alice);
    expect(service.publisherId).toBe(id);
    expect(service.channel).toBe(channel);
    expect(envelopes(broker, channel).map((envelope) => envelope.publisherId)).toEqual([id, id]);
  });

  it('writes the deal with the receiver leading, both hands and the master', async () => {
    await deal();
    const [envelope] = envelopes(broker, channel);
    // The publisher's count starts at 0 and travels as text.
    expect(envelope.headers).toEqual({ type: MESSAGE_TYPE_MASTER_INIT_INFO, sequence: '0' });
    const read = MasterInitInfo.fromJson(envelope.message);
    expect(read.haveTheHand).toBe(true);
    expect(read.masterPlayer?.equals(alice)).toBe(true);
    // The hearts were the last argument of sentMasterInitInfo, while the record takes the slave's
    // cards before the master's. Two different types show at once if the hands are swapped.
    expect(read.slaveCards?.map(String)).toEqual(hand(CardType.heart, 7, 8, 9, 10, 11).map(String));
    expect(read.masterCards?.map(String)).toEqual(hand(CardType.club, 7, 8, 9, 10, 11).map(String));
    expect(log).toHaveBeenCalledWith('Publish init info - ' + read.toString());
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // the service.
  it.each([
    ['sentHand', () => service.sentHand(), 'Send hand', MESSAGE_TYPE_HAND, 'true'],
    [
      'sentSubRoundFinishedInfo',
      () => service.sentSubRoundFinishedInfo(),
      'Send Sub Round Finished Info',
      MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO,
      'true',
    ],
    [
      'sentEndGameInfo(true)',
      () => service.sentEndGameInfo(true),
      'Send End Game Info',
      MESSAGE_END_GAME_INFO,
      'true',
    ],
    [
      'sentEndGameInfo(false)',
      () => service.sentEndGameInfo(false),
      'Send End Game Info',
      MESSAGE_END_GAME_INFO,
      'false',
    ],
    ['sentExitInfo', () => service.sentExitInfo(), 'Send exit info', MESSAGE_TYPE_EXIT, 'true'],
  ])('%s logs its line and publishes its signal as text', async (_name, send, line, type, body) => {
    // A signal can go out only after an init publish has set the channel and the publisher id.
    await service.sentSlaveInitInfo(channel, alice);
    expect(await send()).toBe(true);
    const last = envelopes(broker, channel).at(-1);
    expect(last).toEqual({
      message: body,
      // The init info was this service's first publish.
      headers: { type, sequence: '1' },
      publisherId: service.publisherId,
    });
    expect(log).toHaveBeenCalledWith(line);
  });

  it('writes the slave init info with the player, "é" included', async () => {
    await service.sentSlaveInitInfo(channel, bob);
    const [envelope] = envelopes(broker, channel);
    expect(envelope.headers.type).toBe(MESSAGE_TYPE_SLAVE_INIT_INFO);
    expect(SlaveInitInfo.fromJson(envelope.message).slavePlayer.name).toBe('Bób');
  });

  it.each([
    ['sentHand', () => service.sentHand()],
    ['sentExitInfo', () => service.sentExitInfo()],
    ['sentEndGameInfo', () => service.sentEndGameInfo(true)],
  ])('%s before any init fails and publishes nothing', async (_name, send) => {
    // The check sits in an async method, so it shows as a rejected promise and not as an error
    // thrown by the call itself.
    await expect(send()).rejects.toThrow(/channel/);
    expect(broker.values(channel)).toEqual([]);
  });

  it('records a laid card, leaves the hands alone and publishes it with its player', async () => {
    const playerCards = hand(CardType.spade, 7, 8);
    // A separate engine, because this test needs a hand to compare. It never consumes, so the
    // teardown has nothing to stop for it.
    const engine = new OnlineSubRoundService(playerCards, [], []);
    await engine.sentSlaveInitInfo(channel, alice);
    // addCard records the card at once and leaves the publish running. The checks on the engine
    // can therefore follow directly, while those on the broker have to wait.
    engine.addCard(playerCards[0], alice);
    expect(engine.lastCardObs.value?.equals(card(CardType.spade, 7))).toBe(true);
    expect(engine.subRounds).toHaveLength(1);
    // Both cards are still there: the service announces the last card, and moving it out of the
    // hand is the game's task.
    expect(playerCards).toHaveLength(2);
    await eventually(() => expect(typesOn(broker, channel)).toContain(MESSAGE_TYPE_CARD));
    // Index 0 is the introduction, so the card is the second envelope.
    const sent = CardPlayer.fromJson(envelopes(broker, channel)[1].message);
    expect(sent.card.equals(card(CardType.spade, 7))).toBe(true);
    expect(sent.player.equals(alice)).toBe(true);
    // This line is logged after the publish has been answered, which can be later than the card's
    // arrival at the broker.
    await eventually(() => expect(log).toHaveBeenCalledWith('Message published? true'));
  });

  it('tries a publish once more when the broker cannot be reached the first time', async () => {
    await service.sentSlaveInitInfo(channel, alice);
    // The service calls publishString once per signal, so the second try happens below it. The
    // list of types then shows that HAND arrived once and not twice.
    broker.failPublishes(1);
    expect(await service.sentHand()).toBe(true);
    expect(typesOn(broker, channel)).toEqual([MESSAGE_TYPE_SLAVE_INIT_INFO, MESSAGE_TYPE_HAND]);
  });
});

describe('OnlineSubRoundService receiving', () => {
  // The slave's hearts come before the master's clubs, in the order of the constructor. Each call
  // makes a new record, so a test may spread and spoil its JSON freely.
  const master = () =>
    new MasterInitInfo(
      false,
      bob,
      hand(CardType.heart, 7, 8, 9, 10, 11),
      hand(CardType.club, 7, 8, 9, 10, 11),
    );

  beforeEach(async () => {
    // Replaces the service of the outer beforeEach, which has not consumed anything and so needs
    // no stopping.
    service = await joined();
  });

  it('sets the deal and the introduction to the records received', async () => {
    await peer.send(MESSAGE_TYPE_MASTER_INIT_INFO, master().toJson());
    await peer.send(MESSAGE_TYPE_SLAVE_INIT_INFO, new SlaveInitInfo(bob).toJson());
    await drain();
    const deal = service.masterInitInfoObs.value;
    expect(deal?.masterPlayer?.equals(bob)).toBe(true);
    expect(deal?.haveTheHand).toBe(false);
    expect(deal?.slaveCards?.map(String)).toEqual(master().slaveCards?.map(String));
    expect(service.slaveInitInfoObs.value?.slavePlayer.name).toBe('Bób');
  });

  it('puts a received card into the trick without moving it between the lists', async () => {
    const versusPlayerCards = hand(CardType.club, 9);
    // The test keeps its own reference to the list, so a card taken out of it would show in the
    // length below.
    service.versusPlayerCards = versusPlayerCards;
    await peer.send(MESSAGE_TYPE_CARD, new CardPlayer(card(CardType.club, 9), bob).toJson());
    await drain();
    expect(service.lastCardObs.value?.equals(card(CardType.club, 9))).toBe(true);
    expect(service.subRounds[0].cards.get(card(CardType.club, 9))?.equals(bob)).toBe(true);
    expect(versusPlayerCards).toHaveLength(1);
    expect(service.playedCards).toEqual([]);
  });

  describe('an envelope seen before', () => {
    const other = 'other-device';
    /** A card from `publisherId`, with its place in that publisher's count when there is one. */
    const sendCard = (laid: ReturnType<typeof card>, publisherId: string, sequence?: string) =>
      peer.raw(
        envelopeValue(
          new CardPlayer(laid, bob),
          sequence === undefined
            ? { type: MESSAGE_TYPE_CARD }
            : { type: MESSAGE_TYPE_CARD, [sequenceHeader]: sequence },
          publisherId,
        ),
      );

    // The last column is the number of tricks at the end. The nine of clubs with count 0 and the
    // seven of hearts with count 1 fill the first trick. A third card from the same publisher with
    // count 0 is a copy, which leaves one trick; with count 2 it is new and opens a second. The
    // publisher 'peer' is a marker, replaced by the real id when the test runs.
    it.each([
      ['the same publisher and count: a copy, skipped', 'peer', '0', 1],
      ['the same count from another publisher', other, '0', 2],
      ['another count of the same publisher', 'peer', '2', 2],
      ['no count at all, from a device that keeps none', 'peer', undefined, 2],
    ])('%s', async (_case, publisher, sequence, tricks) => {
      const led = card(CardType.club, 9);
      // In the case without a count, the first two cards go without one as well, as they would
      // from a device that keeps none.
      const first = sequence === undefined ? undefined : '0';
      const next = sequence === undefined ? undefined : '1';
      await sendCard(led, peer.publisherId, first);
      await sendCard(card(CardType.heart, 7), peer.publisherId, next);
      // After a complete trick, a card applied again would open a second one.
      await sendCard(led, publisher === 'peer' ? peer.publisherId : other, sequence);
      await drain();
      expect(service.subRounds).toHaveLength(tricks);
    });
  });

  // For the end of the game just the text 'true' gives true; 'yes' and the boolean true both give
  // false.
  it.each([
    [MESSAGE_TYPE_HAND, 'true', 'haveTheHandObs', true],
    [MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO, 'true', 'subRoundFinishedObs', true],
    [MESSAGE_END_GAME_INFO, 'true', 'endGameObs', true],
    [MESSAGE_END_GAME_INFO, 'false', 'endGameObs', false],
    [MESSAGE_END_GAME_INFO, 'yes', 'endGameObs', false],
    [MESSAGE_END_GAME_INFO, true, 'endGameObs', false],
  ] as const)('%s with body %j sets %s to %s', async (type, body, field, value) => {
    await peer.send(type, body);
    await drain();
    expect(service[field].value).toBe(value);
  });

  it('notifies a second HAND in a row to nobody', async () => {
    const told: (boolean | undefined)[] = [];
    // The subscriber is told the current value at once, which is the undefined at the head of the
    // expected list.
    service.haveTheHandObs.subscribe((value) => told.push(value));
    await peer.send(MESSAGE_TYPE_HAND, 'true');
    // Neither message carries a count, so both are dispatched and set true. The observable drops
    // the second because its value does not change.
    await peer.send(MESSAGE_TYPE_HAND, 'true');
    await drain();
    expect(told).toEqual([undefined, true]);
  });

  it('commits its own messages without acting on them', async () => {
    await service.sentExitInfo();
    await service.sentHand();
    // The peer's message goes last, so once it has been handled, the service's own EXIT and HAND
    // have been passed over. drain() would not do here, because it sets exitObs itself.
    await peer.send(MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO, 'true');
    await eventually(() => expect(service.subRoundFinishedObs.value).toBe(true));
    expect(service.exitObs.value).toBeUndefined();
    expect(service.haveTheHandObs.value).toBeUndefined();
  });

  it.each([
    ['an unknown type', () => peer.send('MESSAGE_TYPE_SOMETHING', 'true')],
    ['no type', () => peer.send(undefined, 'true')],
    ['a value that is not JSON', () => peer.raw('{"message": tru')],
    ['no headers', () => peer.raw('{"message":"true","publisherId":"x"}')],
    ['a value that is not an object', () => peer.raw('"true"')],
    [
      'a card without its player',
      () => peer.send(MESSAGE_TYPE_CARD, { card: card(CardType.club, 7).toJson() }),
    ],
    [
      'a card that is not a card',
      () => peer.send(MESSAGE_TYPE_CARD, { card: { name: 7 }, player: bob.toJson() }),
    ],
    ['an introduction without the player', () => peer.send(MESSAGE_TYPE_SLAVE_INIT_INFO, {})],
    [
      'a deal without the master',
      () => peer.send(MESSAGE_TYPE_MASTER_INIT_INFO, { ...master().toJson(), masterPlayer: null }),
    ],
    [
      'a deal without the cards',
      () =>
        peer.send(MESSAGE_TYPE_MASTER_INIT_INFO, { haveTheHand: true, masterPlayer: bob.toJson() }),
    ],
    [
      'a deal of four cards',
      () =>
        peer.send(MESSAGE_TYPE_MASTER_INIT_INFO, {
          ...master().toJson(),
          slaveCards: hand(CardType.heart, 7, 8, 9, 10).map((c) => c.toJson()),
        }),
    ],
    [
      'a deal whose master is a text',
      () => peer.send(MESSAGE_TYPE_MASTER_INIT_INFO, { ...master().toJson(), masterPlayer: 'Bob' }),
    ],
  ])('skips %s, changes nothing and goes on with the next message', async (_case, send) => {
    await send();
    // Its EXIT is the next message: if the bad one stopped the consumption, the wait would fail
    // here.
    await drain();
    // exitObs is not in this list because drain() has just set it.
    for (const observable of [
      service.masterInitInfoObs,
      service.slaveInitInfoObs,
      service.lastCardObs,
      service.haveTheHandObs,
    ]) {
      expect(observable.value).toBeUndefined();
    }
    expect(service.subRounds).toEqual([]);
  });

  it('goes on after a listener fails on a message', async () => {
    service.haveTheHandObs.subscribe((value) => {
      // The subscriber is also called at once with undefined, so it may fail only on a real value;
      // otherwise subscribe itself would throw.
      if (value) throw new Error('listener failed');
    });
    await peer.send(MESSAGE_TYPE_HAND, 'true');
    await drain();
    // The listener runs inside the callback's try, so its error is logged and the message is still
    // committed. The offset is matched as a pattern, since it depends on what the topic already
    // holds.
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Skip message at \d+: listener failed/),
    );
  });

  it('leaves the last card alone for a card after the fifth trick', async () => {
    // Eleven different cards, seven diamonds and four spades. The first ten fill five tricks, so
    // cards[9], the nine of spades, is the last one to count and cards[10], the ten, comes too
    // late.
    const cards = hand(CardType.diamond, 7, 8, 9, 10, 11, 12, 13).concat(
      hand(CardType.spade, 7, 8, 9, 10),
    );
    for (const laid of cards.slice(0, 10)) {
      // Bob lays both cards of each trick. Nothing objects, because refuseReceivedCard is not set
      // here and the cards are taken as they come.
      await peer.send(MESSAGE_TYPE_CARD, new CardPlayer(laid, bob).toJson());
    }
    await peer.send(MESSAGE_TYPE_CARD, new CardPlayer(cards[10], bob).toJson());
    await drain();
    expect(service.isFinish()).toBe(true);
    expect(service.lastCardObs.value?.equals(cards[9])).toBe(true);
  });

  it('logs each message received with the channel', async () => {
    await drain();
    // The JSON is compared letter for letter, so the order of its keys matters too.
    expect(log).toHaveBeenCalledWith(
      `Receive message {"message":"true","headers":{"type":"MESSAGE_TYPE_EXIT"},` +
        `"publisherId":"${peer.publisherId}"} on channel ${channel} channel`,
    );
  });

  it('reads nothing more once stopped', async () => {
    service.stopConsuming();
    await peer.send(MESSAGE_TYPE_EXIT, 'true');
    // An absence cannot be waited for with eventually, which would pass at the first look. The
    // queue gets these turns to deliver the message if it still were to.
    await taskTurns(50);
    expect(service.exitObs.value).toBeUndefined();
  });
});

describe('OnlineSubRoundService emptying a channel', () => {
  it('leaves a new consumer nothing of what the channel held', async () => {
    // Stands for what an earlier game left behind: it is on the channel before the service
    // consumes anything.
    await peer.send(MESSAGE_TYPE_EXIT, 'true');
    await service.emptyChannel(channel);
    // Consumption starts after the emptying has finished; a consumer already running could have
    // read the old EXIT first.
    service.consume(channel);
    await service.sentSlaveInitInfo(channel, alice);
    await peer.send(MESSAGE_TYPE_HAND, 'true');
    // Had the old EXIT survived, it would have been handled before this HAND, so the check that
    // follows cannot come too early.
    await eventually(() => expect(service.haveTheHandObs.value).toBe(true));
    expect(service.exitObs.value).toBeUndefined();
  });
});
