/*
 * Breaks off online games at chosen moments, builds a new game from the recorded resume data and
 * checks that it ends up on the same table and plays on. The slave tests run a fixed list of moves
 * once without a break and once with a reload in between, then compare table, credits and
 * published messages. A reload is imitated by resetting the queue client, the table state, the
 * player and the ports while the broker keeps its messages, since the new game is rebuilt from
 * those. The module variables are shared by all helpers and read at call time. Further tests
 * follow the life of the record and the same reload on the master's side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Initializer } from '../core/initializer';
import type { MyCard } from '../core/my-card';
import { Player } from '../core/player';
import { SeededRandomSource } from '../core/random-source';
import type { GameResume, GameResumeRecorder, OnlineResume } from '../data/game-resume-store';
import type { InMemoryQueueBroker } from '../online/in-memory-queue.test-support';
import {
  MasterInitInfo,
  MESSAGE_END_GAME_INFO,
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_EXIT,
  MESSAGE_TYPE_MASTER_INIT_INFO,
  MESSAGE_TYPE_SLAVE_INIT_INFO,
  MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO,
  SlaveInitInfo,
} from '../online/online-messages';
import {
  envelopes,
  eventually,
  newTestChannel,
  ScriptedPeer,
  useInMemoryQueue as onInMemoryQueue,
} from '../online/online.test-support';
import { sequenceHeader } from '../online/publish-message-info';
import { QueueClient } from '../online/queue-client';
import { FakeGameTimer } from './fake-game-timer.test-support';
import {
  closeOnlineTable,
  losingAnswer,
  losingPairs,
  myTurn,
  opponentLays,
  RecordingSounds,
  resetOnlineTable,
  settle,
  unbeatableLeads,
  type RecordedPorts,
} from './online-game.test-support';
import { OnlineMasterGame } from './online-master-game';
import { OnlineSlaveGame } from './online-slave-game';
import { TableState } from './table-state';
import { cardsShown } from '../core/table/snapshot.test-support';

class MemoryRecorder implements GameResumeRecorder {
  record: GameResume | undefined;
  save(record: GameResume): void {
    // The round trip through JSON detaches the record from the game, as storage would. Later
    // changes in the running game cannot reach it, and only what survives serialization is
    // available to the resumed game.
    this.record = JSON.parse(JSON.stringify(record)) as GameResume;
  }
  clear(): void {
    this.record = undefined;
  }
}

const masterPlayer = new Player({ id: 'm', name: 'Mia', country: 'fr', coinsHold: 12 });
/**
 * A function rather than a constant, so the cards are looked up when a test needs them.
 */
const deck = () => Initializer.highPlayableCards;

let broker: InMemoryQueueBroker;
let channel: string;
let peer: ScriptedPeer;
let ports: RecordedPorts;
let sounds: RecordingSounds;
let recorder: MemoryRecorder;
let game: OnlineSlaveGame | OnlineMasterGame;

function newSlave(resumed?: OnlineResume): OnlineSlaveGame {
  // Each game gets its own recorder of sounds, so after a reload the list holds only what the
  // resumed game played.
  sounds = new RecordingSounds();
  const made = new OnlineSlaveGame({
    title: 'Online',
    mode: 'online',
    player: Initializer.connectedPlayer,
    channel,
    timer: new FakeGameTimer(),
    random: new SeededRandomSource(3),
    sounds,
    resumeRecorder: recorder,
    resumed,
  });
  made.start();
  return made;
}

/**
 * `haveTheHand` is meant from the slave's side: true lets the slave lead the round. The scripted
 * peer publishes these deals in the role of the master.
 */
const deals = (haveTheHand: boolean, slaveCards: MyCard[], masterCards: MyCard[]) =>
  peer.send(
    MESSAGE_TYPE_MASTER_INIT_INFO,
    new MasterInitInfo(haveTheHand, masterPlayer, slaveCards, masterCards).toJson(),
  );

async function slaveTaps(card: MyCard): Promise<void> {
  await myTurn();
  await game.onCardTap(card);
}

/** Answers that lose to each lead of `hand` in turn, so the slave wins every trick. */
function losingAnswers(hand: MyCard[]): MyCard[] {
  // Collects every lead and answer handed out so far, so that each choice is made knowing which
  // cards are already gone.
  const laid: MyCard[] = [];
  return hand.map((lead) => {
    const answer = losingAnswer(lead, hand, laid);
    laid.push(lead, answer);
    return answer;
  });
}

/**
 * Three rounds against a scripted master: the master ends the first, the slave the second, and
 * the third is under way. Each step is one move of one side.
 */
function script(): (() => Promise<void>)[] {
  // Every hand is a fixed slice of the deck, so two calls of `script` give the same moves and the
  // broken-off run can be compared with the whole one. The steps read `peer` and `game` only when
  // they run, so steps created before the reload act on the game built after it.
  const hand0 = deck().slice(0, 5);
  const answers0 = losingAnswers(hand0);
  const hand1 = deck().slice(20, 25);
  // The slave cannot beat any of these leads, so the master wins every trick of round two and the
  // slave lays the last card. That makes the slave end the round itself, and the script needs no
  // round-end step here.
  const leads1 = unbeatableLeads(hand1);
  const hand2 = deck().slice(5, 10);
  const answers2 = losingAnswers(hand2);
  return [
    () => deals(true, hand0, answers0),
    ...hand0.flatMap((lead, trick) => [
      () => slaveTaps(lead),
      () => opponentLays(peer, game, answers0[trick], masterPlayer, true),
    ]),
    async () => {
      // The master laid the last card of round one, so it is the one to announce the round end and
      // that the game goes on. Both messages form a single step, so no reload falls between them.
      await peer.send(MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO, 'true');
      await peer.send(MESSAGE_END_GAME_INFO, 'false');
    },
    () => deals(false, hand1, leads1),
    ...leads1.flatMap((lead, trick) => [
      () => opponentLays(peer, game, lead, masterPlayer, true),
      () => slaveTaps(hand1[trick]),
    ]),
    () => deals(true, hand2, answers2),
    ...hand2
      .slice(0, 3)
      .flatMap((lead, trick) => [
        () => slaveTaps(lead),
        () => opponentLays(peer, game, answers2[trick], masterPlayer, true),
      ]),
    () => slaveTaps(hand2[3]),
  ];
}

/** What the player sees and what the game has scored. */
function table(of: OnlineSlaveGame | OnlineMasterGame) {
  // Coins and round winners are gathered along with the cards, so a replay that shows the right
  // table but scores a round twice still fails the comparison. Rounds not yet won appear as
  // undefined.
  const snapshot = of.getSnapshot();
  return {
    ...cardsShown(snapshot),
    currentRound: snapshot.currentRound,
    roundWinners: of.game.rounds.map((round) => round.winner?.name),
    playerCoins: of.player.coinsHold,
    versusCoins: of.playerVersus.coinsHold,
    opponent: of.playerVersus.name,
    haveTheHand: snapshot.haveTheHand,
  };
}

/**
 * Returns the numbers in channel order, as sent by one publisher, so gaps, repeats and swaps
 * remain visible.
 */
const ownSequences = (publisherId: string | undefined) =>
  envelopes(broker, channel)
    .filter((envelope) => envelope.publisherId === publisherId)
    .map((envelope) => Number(envelope.headers[sequenceHeader]));

function freshDevice(coins: number): void {
  // New ports set the counts of saves and goals back to nothing, while the coins are passed in
  // because they outlive a reload in the player's stored data.
  ports = resetOnlineTable();
  Initializer.connectedPlayer.from(
    new Player({ id: 's', name: 'Bób', country: 'de', coinsHold: coins }),
  );
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  freshDevice(50);
  broker = onInMemoryQueue();
  channel = newTestChannel();
  peer = new ScriptedPeer(broker, channel);
  recorder = new MemoryRecorder();
});

afterEach(() => closeOnlineTable(game));

/** The whole script on a channel of its own, never interrupted. */
async function uninterrupted() {
  const steps = script();
  game = newSlave();
  for (const step of steps) await step();
  await settle();
  // Everything is read before the game is closed and the device renewed, because those steps
  // replace the ports and overwrite the player's coins.
  const end = {
    table: table(game),
    saves: ports.saves,
    goals: [...ports.goals],
    coins: Initializer.connectedPlayer.coinsHold,
    published: envelopes(broker, channel).filter((e) => e.publisherId === game.engine.publisherId)
      .length,
  };
  await closeOnlineTable(game);
  // Repeats the setup made before each test: the baseline run has changed the coins and filled its
  // channel, and the run with the reload has to start from the same point.
  freshDevice(50);
  broker = onInMemoryQueue();
  channel = newTestChannel();
  peer = new ScriptedPeer(broker, channel);
  recorder = new MemoryRecorder();
  return end;
}

describe('an online game taken up again after a reload', () => {
  // The moments count steps of the script: 1 is the first deal, 2 to 11 are round one, 12 its end,
  // 13 the second deal, 14 to 23 round two and 24 the third deal. So 2 stops with a lead
  // unanswered, 11 before the round end arrives, 18 while the slave owes an answer, and 28 two
  // tricks into round three.
  it.each([2, 5, 11, 13, 18, 23, 24, 28])(
    'after step %i, is rebuilt from its channel silently and goes on as if never interrupted',
    async (reloadAfter) => {
      const whole = await uninterrupted();
      const steps = script();
      game = newSlave();
      for (const step of steps.slice(0, reloadAfter)) await step();
      await settle();
      const before = table(game);
      const kept = recorder.record as OnlineResume;
      expect(kept).toMatchObject({ kind: 'online', role: 'slave', channel, mode: 'online' });
      expect(kept.publisherId).toBe(game.engine.publisherId);
      // Noted before `freshDevice` swaps the ports. Added to what the resumed game credits later,
      // these must equal the uninterrupted run.
      const credited = { saves: ports.saves, goals: [...ports.goals] };

      // The tab goes: nothing is disposed, the next start is a new process on the same broker.
      game.engine.stopConsuming();
      // The old game object is still in memory, so its reading was stopped first; otherwise it
      // would react to the later messages along with the new game.
      const storedPlayer = Initializer.connectedPlayer.coinsHold ?? 0;
      QueueClient.resetForTests();
      // The client is reset but connected to the same broker, so the channel still holds all
      // earlier messages for the rebuild.
      onInMemoryQueue(broker);
      freshDevice(storedPlayer);
      TableState.resetForTests();

      game = newSlave(kept);
      await eventually(() => expect(table(game)).toEqual(before));
      await settle();
      // Checked again after things settle, because a replay could pass through the right table and
      // then run on beyond it.
      expect(table(game)).toEqual(before);
      // The stored coins already contain the rounds scored before the reload. Replaying those
      // rounds must therefore neither save nor report a goal again.
      expect({ saves: ports.saves, goals: ports.goals }).toEqual({ saves: 0, goals: [] });
      expect(sounds.played.filter((sound) => sound !== 'stop')).toEqual([]);
      expect(game.engine.publisherId).toBe(kept.publisherId);

      for (const step of steps.slice(reloadAfter)) await step();
      await settle();
      expect(table(game)).toEqual(whole.table);
      expect({
        saves: credited.saves + ports.saves,
        goals: [...credited.goals, ...ports.goals],
      }).toEqual({ saves: whole.saves, goals: whole.goals });
      expect(Initializer.connectedPlayer.coinsHold).toBe(whole.coins);
      // The count went on: no number twice, none skipped, so the master takes every message.
      const sequences = ownSequences(kept.publisherId);
      // The keys of the array are 0, 1, 2 and so on, so the numbers must match their positions: 0,
      // 1, 2 passes, while 0, 1, 1 or 0, 2, 3 fails.
      expect(sequences).toEqual([...sequences.keys()]);
      expect(sequences).toHaveLength(whole.published);
    },
  );
});

describe('the record of an online game', () => {
  it('is kept once the opponent is there, and forgotten when the page is left', async () => {
    game = newSlave();
    await settle();
    expect(recorder.record).toBeUndefined();
    // The first step is the master's deal, which brings the opponent's player; before it there is
    // no game worth resuming and no record.
    await script()[0]();
    await eventually(() => expect(recorder.record).toMatchObject({ role: 'slave' }));
    game.dispose();
    expect(recorder.record).toBeUndefined();
  });

  it('is forgotten when the opponent leaves', async () => {
    game = newSlave();
    await script()[0]();
    await eventually(() => expect(recorder.record).toBeDefined());
    await peer.send(MESSAGE_TYPE_EXIT, 'true');
    await eventually(() => expect(recorder.record).toBeUndefined());
    // The second look after settling makes sure that no late save brings the record back once the
    // opponent has left.
    await settle();
    expect(recorder.record).toBeUndefined();
  });
});

describe('the master of an online game taken up again after a reload', () => {
  const slavePlayer = new Player({ id: 'b', name: 'Bea', country: 'de', coinsHold: 40 });

  function newMaster(resumed?: OnlineResume): OnlineMasterGame {
    sounds = new RecordingSounds();
    // Friend mode starts no wait for an opponent, so no timer has to be driven in these tests.
    const made = new OnlineMasterGame({
      title: 'Friend',
      mode: 'friend',
      player: Initializer.connectedPlayer,
      channel,
      timer: new FakeGameTimer(),
      random: new SeededRandomSource(5),
      sounds,
      resumeRecorder: recorder,
      resumed,
    });
    made.start();
    return made;
  }

  /** The slave leads each trick of the round and the master answers with a card that loses. */
  async function slaveLeads(tricks: number): Promise<void> {
    // The pairs come from the hands as they stand at the call, so this can also continue a round
    // already begun. With `tricks` at 0 nothing is laid, which leaves the table as it was just
    // after a deal.
    const pairs = losingPairs([...game.versusPlayerCards], [...game.playerCards]);
    for (const [lead, answer] of pairs.slice(0, tricks)) {
      await opponentLays(peer, game, lead, slavePlayer, true);
      await myTurn();
      await game.onCardTap(answer);
    }
  }

  it.each([
    { round: 0, tricks: 3 },
    { round: 1, tricks: 0 },
    { round: 1, tricks: 2 },
  ])(
    'in round $round after $tricks tricks, lays its own deals and cards again and counts on',
    async ({ round, tricks }) => {
      game = newMaster();
      await peer.send(MESSAGE_TYPE_SLAVE_INIT_INFO, new SlaveInitInfo(slavePlayer).toJson());
      await eventually(() => expect(game.getSnapshot().opponentJoined).toBe(true));
      if (round === 1) {
        // Five tricks use up both hands. The master lays the last card, so it ends round 0 itself
        // and deals round 1 without any message from the slave.
        await slaveLeads(5);
        await eventually(() => expect(game.currentRound).toBe(1));
      }
      await slaveLeads(tricks);
      await settle();
      const before = table(game);
      const kept = recorder.record as OnlineResume;
      expect(kept).toMatchObject({ role: 'master', mode: 'friend', title: 'Friend' });
      const published = ownSequences(kept.publisherId).length;
      // Numbering starts at 0, so after 7 messages the numbers 0 to 6 are used and the record must
      // name 7 as the next one.
      expect(kept.nextSequence).toBe(published);

      game.engine.stopConsuming();
      const storedCoins = Initializer.connectedPlayer.coinsHold ?? 0;
      QueueClient.resetForTests();
      onInMemoryQueue(broker);
      freshDevice(storedCoins);
      TableState.resetForTests();

      game = newMaster(kept);
      await eventually(() => expect(table(game)).toEqual(before));
      await settle();
      expect(table(game)).toEqual(before);
      expect({ saves: ports.saves, goals: ports.goals }).toEqual({ saves: 0, goals: [] });
      expect(sounds.played.filter((sound) => sound !== 'stop')).toEqual([]);
      // Nothing is published for the rebuild, not even a new deal.
      expect(ownSequences(kept.publisherId)).toHaveLength(published);

      // The next trick is played on, and the master's card carries the next number.
      const lead = losingPairs([...game.versusPlayerCards], [...game.playerCards])[0];
      // The pair holds the slave's card first and the master's second. Whoever leads, the master
      // lays its own card of the pair; if the slave has the turn, its lead has to arrive first.
      if (TableState.haveTheHand) await game.onCardTap(lead[1]);
      else {
        await opponentLays(peer, game, lead[0], slavePlayer, true);
        await myTurn();
        await game.onCardTap(lead[1]);
      }
      // Two more messages are due either way, the card and the hand-over of the turn, because the
      // master either leads or answers with a card that loses.
      await eventually(() => expect(ownSequences(kept.publisherId)).toHaveLength(published + 2));
      const own = envelopes(broker, channel).filter((e) => e.publisherId === kept.publisherId);
      // Index `published` is the first message after the reload. Comparing the headers as a whole
      // shows that it is a card, not a new deal, and that its number follows directly on the last
      // one used before.
      expect(own[published].headers).toEqual({
        type: MESSAGE_TYPE_CARD,
        [sequenceHeader]: String(published),
      });
      const sequences = ownSequences(kept.publisherId);
      expect(sequences).toEqual([...sequences.keys()]);
    },
  );
});
