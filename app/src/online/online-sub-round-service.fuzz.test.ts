/*
 * Random-input tests for the records an online game exchanges and for the consumer callback that
 * acts on them. The generators build up in layers: hands of cards, the body of a message, the
 * envelope with its headers and publisher id, and last a mix of envelopes and junk. The first
 * group passes such values through four fromJson readers and checks that what a record writes
 * reads back the same. The second calls _consumerCallback directly, with no queue behind it, and
 * checks commits, tricks and the seven observables. The weights favour well-formed input, since
 * plain random JSON would seldom get as far as the dispatch.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cardJson,
  playerJson,
  readOrRefuse,
  rightCardJson,
  shaped,
  text,
} from '../core/fuzz-records.test-support';
import { MyCard } from '../core/my-card';
import { Player } from '../core/player';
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
import { PublishMessageInfo } from './publish-message-info';
import type { DeliveredMessage } from './queue-session';

/**
 * Cases per property. In the callback tests one case is a whole sequence of messages, not a single
 * one.
 */
const RUNS = 200;
// Generous: a busy two-core machine runs these several times slower.
const TIMEOUT_MS = 60_000;
/**
 * service() takes this as its publisher id, so envelopes that carry it count as this device's own
 * and must not be acted on.
 */
const OWN_ID = 'own-publisher';

/**
 * Three hands in four hold five well-formed cards; the fourth holds none to seven cards that may
 * be spoiled, so wrong counts and wrong cards both reach the readers.
 */
const hand = fc.oneof(
  { weight: 3, arbitrary: fc.array(rightCardJson, { minLength: 5, maxLength: 5 }) },
  { weight: 1, arbitrary: fc.array(cardJson, { maxLength: 7 }) },
);
const masterInitJson = shaped({
  haveTheHand: fc.boolean(),
  masterPlayer: playerJson,
  slaveCards: hand,
  masterCards: hand,
});
const slaveInitJson = shaped({ slavePlayer: playerJson });
const cardPlayerJson = shaped({ card: cardJson, player: playerJson });

const messageTypes = [
  MESSAGE_TYPE_MASTER_INIT_INFO,
  MESSAGE_TYPE_SLAVE_INIT_INFO,
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_HAND,
  MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO,
  MESSAGE_END_GAME_INFO,
  MESSAGE_TYPE_EXIT,
];

/**
 * A body chosen without regard to the message type. The texts 'true' and 'false' stand beside the
 * booleans because a signal travels as text, and a boolean in its place is a case of its own.
 */
const body = fc.oneof(
  masterInitJson,
  slaveInitJson,
  cardPlayerJson,
  fc.constantFrom('true', 'false', true, false),
  fc.jsonValue({ maxDepth: 2 }),
);

const headers = fc.oneof(
  { weight: 4, arbitrary: fc.record({ type: fc.constantFrom(...messageTypes) }) },
  {
    weight: 1,
    arbitrary: fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 })),
  },
);

/** The body each type carries when the peer follows the protocol, often spoiled. */
const bodyFor: Record<string, fc.Arbitrary<unknown>> = {
  [MESSAGE_TYPE_MASTER_INIT_INFO]: fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({
        haveTheHand: fc.boolean(),
        masterPlayer: playerJson,
        slaveCards: fc.array(rightCardJson, { minLength: 5, maxLength: 5 }),
        masterCards: fc.array(rightCardJson, { minLength: 5, maxLength: 5 }),
      }),
    },
    { weight: 1, arbitrary: masterInitJson },
  ),
  [MESSAGE_TYPE_SLAVE_INIT_INFO]: slaveInitJson,
  [MESSAGE_TYPE_CARD]: fc.oneof(
    { weight: 3, arbitrary: fc.record({ card: rightCardJson, player: playerJson }) },
    { weight: 1, arbitrary: cardPlayerJson },
  ),
  [MESSAGE_TYPE_HAND]: fc.constant('true'),
  [MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO]: fc.constant('true'),
  [MESSAGE_END_GAME_INFO]: fc.constantFrom('true', 'false', true, 'TRUE'),
  [MESSAGE_TYPE_EXIT]: fc.constant('true'),
};

/**
 * chain picks the type first, so that the body can be made to match it. Four in five bodies come
 * from bodyFor and four in five envelopes from the peer, so about 0.8 x 0.8 = 64% have both. The
 * headers hold no sequence, so repeated envelopes are not passed over as copies.
 */
const envelope = fc.constantFrom(...messageTypes).chain((type) =>
  fc.record({
    message: fc.oneof({ weight: 4, arbitrary: bodyFor[type] }, { weight: 1, arbitrary: body }),
    headers: fc.constant({ type }),
    publisherId: fc.oneof(
      { weight: 4, arbitrary: fc.constant('peer') },
      { weight: 1, arbitrary: fc.constantFrom(OWN_ID, null) },
    ),
  }),
);

/** Decoded channel values: envelopes of every type, from the peer or this device, and junk. */
const decodedValue = fc.oneof(
  { weight: 6, arbitrary: envelope },
  {
    weight: 2,
    arbitrary: shaped({
      message: body,
      headers,
      publisherId: fc.oneof(fc.constantFrom('peer', OWN_ID, null), text),
    }),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

/**
 * One value in five is unrelated JSON, such as a number, null or an array, where the reader
 * expects an object.
 */
const anyJson = (shapedJson: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 4, arbitrary: shapedJson },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );

describe.each([
  [
    'PublishMessageInfo',
    anyJson(shaped({ message: body, headers, publisherId: text })),
    (v: unknown) => PublishMessageInfo.fromJson(v),
  ],
  ['MasterInitInfo', anyJson(masterInitJson), (v: unknown) => MasterInitInfo.fromJson(v)],
  ['SlaveInitInfo', anyJson(slaveInitJson), (v: unknown) => SlaveInitInfo.fromJson(v)],
  ['CardPlayer', anyJson(cardPlayerJson), (v: unknown) => CardPlayer.fromJson(v)],
] as const)('%s.fromJson on random JSON', (_name, input, read) => {
  it(
    'reads a record or refuses with a clear error, and reads back what the record writes',
    () => {
      fc.assert(
        fc.property(input, (value) => {
          // A refused value gives undefined here and ends the case as passed; an error that is not
          // a clear refusal is left to readOrRefuse to report.
          const record = readOrRefuse(() => read(value));
          if (record === undefined) return;
          // The comparison starts from the record's own output and not from the input, so a reader
          // may drop parts of the input. From there on, one more round through text must change
          // nothing, key order included.
          const written = JSON.stringify(record.toJson());
          expect(JSON.stringify(read(JSON.parse(written)).toJson())).toBe(written);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );
});

describe('OnlineSubRoundService._consumerCallback on random channel values', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The callback logs each message it gets, which would flood the output over hundreds of
    // sequences.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  // Sets by hand what the first init publish would set, so that no queue is needed. Without the
  // publisher id the callback could not tell its own messages from the peer's.
  const service = () => {
    const made = new OnlineSubRoundService([], [], []);
    made.channel = 'channel-1';
    made.publisherId = OWN_ID;
    return made;
  };
  // Each delivery gets its own commit spy, so a count of one speaks for that message alone.
  const delivery = (offset: number) => {
    const commit = vi.fn(async () => undefined);
    const delivered: DeliveredMessage = {
      topic: 'channel-1',
      partition: 0,
      offset,
      value: '',
      commit,
    };
    return { delivered, commit };
  };
  // The order matters: the callback test takes this array apart by position.
  const observed = (s: OnlineSubRoundService) => [
    s.masterInitInfoObs.value,
    s.slaveInitInfoObs.value,
    s.haveTheHandObs.value,
    s.lastCardObs.value,
    s.subRoundFinishedObs.value,
    s.endGameObs.value,
    s.exitObs.value,
  ];

  it(
    'handles every value without failing, commits each once and keeps well-formed state',
    async () => {
      // What the runs got to, so that a generator that never reaches the dispatch shows.
      const reached = { deal: 0, card: 0, endGame: 0 };
      await fc.assert(
        fc.asyncProperty(fc.array(decodedValue, { maxLength: 30 }), async (values) => {
          // State builds up over the sequence, up to 30 values in one service, and starts afresh
          // with the next.
          const s = service();
          for (const [offset, value] of values.entries()) {
            const { delivered, commit } = delivery(offset);
            // Nothing is caught here: an error that leaves the callback rejects and fails the
            // property.
            await s._consumerCallback(value, delivered);
            expect(commit).toHaveBeenCalledTimes(1);
          }
          // Thirty messages can carry far more than the ten cards that five tricks of two hold, so
          // surplus cards must be turned away.
          expect(s.subRounds.length).toBeLessThanOrEqual(5);
          for (const trick of s.subRounds) expect(trick.cards.size).toBeLessThanOrEqual(2);
          const [master, slave, hand, last, finished, endGame, exit] = observed(s);
          if (master !== undefined) {
            expect(master).toBeInstanceOf(MasterInitInfo);
            // A spoiled deal has to be refused before it reaches the observable, because listeners
            // take what they find there as complete.
            expect((master as MasterInitInfo).isComplete).toBe(true);
          }
          if (slave !== undefined)
            expect((slave as SlaveInitInfo).slavePlayer).toBeInstanceOf(Player);
          if (last !== undefined) expect(last).toBeInstanceOf(MyCard);
          // These three signals have no false form: they are unset or true. The end of the game
          // also knows false, so it is checked apart.
          for (const flag of [hand, finished, exit]) expect([undefined, true]).toContain(flag);
          expect([undefined, true, false]).toContain(endGame);
          // Counts sequences and not messages: a run adds at most one to each number.
          if (master !== undefined) reached.deal += 1;
          if (s.subRounds.length > 0) reached.card += 1;
          if (endGame !== undefined) reached.endGame += 1;
        }),
        { numRuns: RUNS },
      );
      expect(reached.deal).toBeGreaterThan(0);
      expect(reached.card).toBeGreaterThan(0);
      expect(reached.endGame).toBeGreaterThan(0);
    },
    TIMEOUT_MS,
  );

  it(
    'changes nothing on this device’s own messages',
    async () => {
      // The id is added after shaped has done its work, so it is never spoiled or left out and
      // each envelope surely counts as this device's own.
      const own = shaped({ message: body, headers }).map((envelope) => ({
        ...envelope,
        publisherId: OWN_ID,
      }));
      await fc.assert(
        fc.asyncProperty(fc.array(own, { maxLength: 20 }), async (values) => {
          const s = service();
          const before = observed(s);
          for (const [offset, value] of values.entries()) {
            const { delivered, commit } = delivery(offset);
            await s._consumerCallback(value, delivered);
            // Passing over an own message still includes the commit; otherwise it could be
            // delivered again.
            expect(commit).toHaveBeenCalledTimes(1);
          }
          expect(observed(s)).toEqual(before);
          expect(s.subRounds).toEqual([]);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );
});
