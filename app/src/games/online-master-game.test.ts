/*
 * Runs the dealing side of an online game against a scripted slave, with an in-memory broker, a
 * hand-driven timer and a random source whose turn draws are queued by the test. `opened` starts
 * the game and waits for its first deal, `introduce` lets the slave join, and the laying helpers
 * then play tricks from the hands that were dealt. Results are read in three places: the messages
 * on the channel, the events collected from the table, and the state of the game with
 * `TableState`. The module variables are rebuilt before each test, and the helpers read them when
 * called, so `game` has to be assigned before its messages are looked up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Initializer } from '../core/initializer';
import type { MyCard } from '../core/my-card';
import { Player } from '../core/player';
import { SeededRandomSource, type RandomSource } from '../core/random-source';
import { shuffleDeck } from '../core/table/deal';
import type { OnlineMode } from '../core/table/table';
import { tr } from '../i18n';
import type { InMemoryQueueBroker } from '../online/in-memory-queue.test-support';
import {
  MasterInitInfo,
  MESSAGE_END_GAME_INFO,
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_EXIT,
  MESSAGE_TYPE_HAND,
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
  typesOn,
  useInMemoryQueue,
} from '../online/online.test-support';
import { MainUtils } from '../platform/main-utils';
import { FakeGameTimer } from './fake-game-timer.test-support';
import type { OnlineTableEvent } from './online-game';
import {
  closeOnlineTable,
  losesTo,
  losingPairs,
  myTurn,
  opponentLays,
  RecordingSounds,
  resetOnlineTable,
  settle,
  type RecordedPorts,
} from './online-game.test-support';
import { OnlineMasterGame } from './online-master-game';
import {
  OPPONENT_WAIT_MS,
  SEARCH_MIN_MS,
  SEARCH_SPREAD_MS,
  type WaitingEntry,
} from './opponent-wait';
import { TableState } from './table-state';

/** Shuffles from a seed; the master's turn draws come from `flags` (true: it leads). */
class ScriptedRandom implements RandomSource {
  /**
   * Consumed from the front, one flag for each new round the master deals. The first deal takes
   * none, because opening a game gives the slave the lead without a draw.
   */
  readonly flags: boolean[] = [];
  private readonly _seeded: SeededRandomSource;

  constructor(seed: number) {
    this._seeded = new SeededRandomSource(seed);
  }
  nextInt(maxExclusive: number): number {
    return this._seeded.nextInt(maxExclusive);
  }
  nextDouble(): number {
    const flag = this.flags.shift();
    // An unscripted draw throws rather than falling back to the seed, so a test cannot depend on a
    // leader it did not choose.
    if (flag === undefined) throw new Error('No turn draw scripted');
    // 0.1 and 0.9 lie on either side of one half, so a queued true gives the master the lead and a
    // queued false gives it to the slave. The seeded source is not touched here, which keeps the
    // shuffles the same whatever flags a test queues.
    return flag ? 0.1 : 0.9;
  }
}

const slavePlayer = new Player({ id: 's', name: 'Bób', country: 'de', coinsHold: 40 });

let broker: InMemoryQueueBroker;
let channel: string;
let peer: ScriptedPeer;
let timer: FakeGameTimer;
let random: ScriptedRandom;
let events: OnlineTableEvent[];
let ports: RecordedPorts;
let game: OnlineMasterGame;
/**
 * Handed to the master in place of the real drop of the queue session, so tests can count the
 * drops and see when they happen.
 */
let unsubscribe: ReturnType<typeof vi.fn<() => Promise<void>>>;

function newMaster(
  title = tr('playOnline'),
  mode: OnlineMode = 'online',
  waitingEntry?: WaitingEntry,
): OnlineMasterGame {
  const made = new OnlineMasterGame({
    title,
    mode,
    player: Initializer.connectedPlayer,
    channel,
    timer,
    random,
    sounds: new RecordingSounds(),
    unsubscribe,
    waitingEntry,
  });
  // Listening begins before the caller starts the game, so an event told during the opening is
  // collected too.
  made.onTableEvent((event) => events.push(event));
  return made;
}

/**
 * Filtering by publisher leaves out what the scripted peer sent. `game` is looked up at each call,
 * so after a test replaces the game this reports on the new one.
 */
const masterTypes = () => typesOn(broker, channel, game.engine.publisherId);

/** Opens the master and waits until its first deal is on the channel. */
async function opened(
  title?: string,
  mode?: OnlineMode,
  waitingEntry?: WaitingEntry,
): Promise<OnlineMasterGame> {
  game = newMaster(title, mode, waitingEntry);
  game.start();
  // The whole list is compared, so a second message during the opening would fail here. Since the
  // channel is read only after the deal is published, a test that sends earlier risks having its
  // message emptied away.
  await eventually(() => expect(masterTypes()).toEqual([MESSAGE_TYPE_MASTER_INIT_INFO]));
  return game;
}

async function introduce(): Promise<void> {
  await peer.send(MESSAGE_TYPE_SLAVE_INIT_INFO, new SlaveInitInfo(slavePlayer).toJson());
  // Sending only puts the introduction on the channel. Waiting for `opponentJoined` makes sure the
  // master has read it before a test plays a card or advances the wait.
  await eventually(() => expect(game.getSnapshot().opponentJoined).toBe(true));
}

const slaveLays = (card: MyCard, passTurn = true) =>
  opponentLays(peer, game, card, slavePlayer, passTurn);

/**
 * The slave leads every trick from its dealt hand and the master answers with a card that
 * loses, so the master lays the round's last card: `last` when given.
 */
async function slaveLeadsTheRound(last?: MyCard): Promise<void> {
  // Both hands are copied and the whole round is paired before the first card is laid, because the
  // hands shrink while the loop below plays.
  const leads = [...game.versusPlayerCards];
  const answers = [...game.playerCards];
  let pairs: [MyCard, MyCard][];
  if (last === undefined) {
    pairs = losingPairs(leads, answers);
  } else {
    // To finish on a chosen card, a lead that beats it is set aside first and the other four leads
    // are paired with the other four answers. The reserved pair goes last, so the slave still wins
    // every trick and keeps the lead up to the end.
    const final = leads.find((lead) => losesTo(last, lead));
    if (final === undefined) throw new Error('No lead of the slave beats the last card');
    pairs = [
      ...losingPairs(
        leads.filter((lead) => lead !== final),
        answers.filter((answer) => !answer.equals(last)),
      ),
      [final, last],
    ];
  }
  for (const [lead, answer] of pairs) {
    await slaveLays(lead);
    // The lead has to travel over the channel before the master may answer; a tap made while the
    // slave has the turn is ignored.
    await myTurn();
    await game.onCardTap(answer);
  }
}

/** A card of the master's hand and a lower one of its suit in the slave's dealt hand. */
function winningAnswer(): { higher: MyCard; lower: MyCard } {
  for (const higher of game.playerCards) {
    // Suit and value together decide the trick: an answer of the same suit with a higher value
    // takes it. The slave leads `lower`, the master answers `higher`.
    const lower = game.versusPlayerCards.find(
      (other) => other.type === higher.type && other.value < higher.value,
    );
    if (lower) return { higher, lower };
  }
  throw new Error('This deal has no card to win a trick with');
}

/** The hands of the master's first two deals from `seed`, replayed on a deck of its own. */
function firstTwoDeals(seed: number): { master: MyCard[]; slave: MyCard[] }[] {
  // One source serves both deals, so the second shuffle goes on from where the first left the
  // generator. This matches the game because turn draws come from the flags and take nothing from
  // the seed.
  const replay = new SeededRandomSource(seed);
  const next = () => {
    const deck = shuffleDeck([], Initializer.cardsInDeckOrder, replay);
    // The master holds the first five cards of the shuffled deck and the slave the cards at
    // indexes 10 to 14. These slices have to follow the game's own way of dealing, or the
    // predicted hands no longer fit.
    return { master: deck.slice(0, 5), slave: deck.slice(10, 15) };
  };
  return [next(), next()];
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  MainUtils.resetForTests();
  ports = resetOnlineTable();
  // The shared player object is filled in place, not replaced, so tests can check by identity that
  // the game, the round winner and the fallback event refer to this player.
  Initializer.connectedPlayer.from(new Player({ id: 'm', name: 'Mia', country: 'fr' }));
  broker = useInMemoryQueue();
  channel = newTestChannel();
  peer = new ScriptedPeer(broker, channel);
  timer = new FakeGameTimer();
  // The deals follow from this seed. The test that predicts two deals passes the same 7 to
  // `firstTwoDeals`, so the two numbers have to change together.
  random = new ScriptedRandom(7);
  events = [];
  unsubscribe = vi.fn<() => Promise<void>>(() => Promise.resolve());
});

afterEach(() => closeOnlineTable(game));

describe('OnlineMasterGame opening', () => {
  it('deals, lets the slave lead, and sends its own hand as the master cards', async () => {
    await opened();
    const [envelope] = envelopes(broker, channel);
    const deal = MasterInitInfo.fromJson(envelope.message);
    // The flag in a deal is written from the receiver's side: true tells the slave that it leads,
    // while `TableState` on the master's side holds the opposite value.
    expect(deal.haveTheHand).toBe(true);
    expect(deal.masterPlayer?.name).toBe('Mia');
    expect(deal.masterCards?.map(String)).toEqual(game.playerCards.map(String));
    expect(deal.slaveCards?.map(String)).toEqual(game.versusPlayerCards.map(String));
    expect(TableState.haveTheHand).toBe(false);
    expect(game.getSnapshot().opponentJoined).toBe(false);
  });

  it('empties the channel first, so an old game on it is not replayed', async () => {
    // Both messages are on the channel before the master starts. Were they replayed, the first
    // would set `opponentJoined` and the second would raise an event, so the two checks below
    // cover one message each.
    await peer.send(MESSAGE_TYPE_SLAVE_INIT_INFO, new SlaveInitInfo(slavePlayer).toJson());
    await peer.send(MESSAGE_TYPE_EXIT, 'true');
    await opened();
    await settle();
    expect(game.getSnapshot().opponentJoined).toBe(false);
    expect(events).toEqual([]);
  });

  it('reads nothing when its first deal cannot be published, then plays the computer', async () => {
    // A failed first deal ends the opening in its catch block, before consumption starts. The
    // introduction sent afterwards is therefore never read, the opponent stays the placeholder,
    // and the end of the wait still leads to the fallback.
    broker.failPublishes(2);
    game = newMaster();
    game.start();
    await settle();
    await peer.send(MESSAGE_TYPE_SLAVE_INIT_INFO, new SlaveInitInfo(slavePlayer).toJson());
    await settle();
    expect(game.getSnapshot().opponentJoined).toBe(false);
    timer.advance(OPPONENT_WAIT_MS);
    await eventually(() => expect(events.map((event) => event.kind)).toEqual(['fallback']));
  });

  it('publishes no deal when left before its deal went out', async () => {
    game = newMaster();
    game.start();
    // `leave` marks the game closed before it waits for the opening. The opening checks that mark
    // once the channel is emptied and returns without publishing, and the channel ends up without
    // an EXIT as well.
    expect(await game.leave()).toBe(true);
    await settle();
    expect(broker.values(channel)).toEqual([]);
  });
});

describe('OnlineMasterGame waiting for an opponent', () => {
  it('names a slave that comes after 3 seconds, and the wait then does nothing', async () => {
    await opened();
    timer.advance(3000);
    await introduce();
    expect(game.playerVersus.name).toBe('Bób');
    expect(game.game.players.map((player) => player.name)).toEqual(['Mia', 'Bób']);
    // The full waiting time passes after the slave has joined. The opponent is no longer the
    // placeholder, so neither a fallback event nor an EXIT may follow.
    timer.advance(OPPONENT_WAIT_MS);
    await settle();
    expect(events).toEqual([]);
    expect(masterTypes()).toEqual([MESSAGE_TYPE_MASTER_INIT_INFO]);
  });

  it('tells the channel it left, then gives way to the computer with its five cards', async () => {
    MainUtils.setNameSource(() => 'Made Up');
    await opened();
    const dealt = game.playerCards.map(String);
    // One millisecond before the limit nothing may have been told; the next millisecond ends the
    // wait. Together the two steps pin the limit exactly.
    timer.advance(OPPONENT_WAIT_MS - 1);
    expect(events).toEqual([]);
    timer.advance(1);
    await eventually(() => expect(events).toHaveLength(1));
    const [fallback] = events;
    // Narrows the event type for the compiler, so that the fields only a fallback has can be read
    // below.
    if (fallback.kind !== 'fallback') throw new Error(`Unexpected ${fallback.kind}`);
    // The EXIT is already on the channel when the event arrives, because the master waits for that
    // publish before it tells the page.
    expect(masterTypes()).toEqual([MESSAGE_TYPE_MASTER_INIT_INFO, MESSAGE_TYPE_EXIT]);
    expect(fallback.player).toBe(Initializer.connectedPlayer);
    // The computer game continues with the hand the player has already seen, so the cards are
    // compared with those noted before the wait ran out.
    expect(fallback.initialCards.map(String)).toEqual(dealt);
    expect(fallback.playerVersus.name).toBe('Made Up');
  });

  it('gives way to an older game once its connections are dropped, and publishes no EXIT', async () => {
    const withdraw = vi.fn(async () => true);
    await opened(undefined, undefined, {
      search: async () => ({ kind: 'join', channel: 'channel-77' }),
      withdraw,
    });
    const droppedWhenTold: number[] = [];
    // A second listener notes how often the session had been dropped at the moment of the event. A
    // value of 1 proves the drop came before the page was told; 0 would mean the slave's page
    // could open first and then lose its connection.
    game.onTableEvent(() => droppedWhenTold.push(unsubscribe.mock.calls.length));
    timer.advance(SEARCH_MIN_MS + SEARCH_SPREAD_MS);
    await eventually(() => expect(events).toEqual([{ kind: 'joinOlder', channel: 'channel-77' }]));
    expect(droppedWhenTold).toEqual([1]);
    // The slave's page now holds the session: this page's going must not drop it again.
    game.dispose();
    timer.advance(2 * OPPONENT_WAIT_MS);
    await settle();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(withdraw).not.toHaveBeenCalled();
    expect(masterTypes()).toEqual([MESSAGE_TYPE_MASTER_INIT_INFO]);
  });

  it('keeps waiting for the slave that took its entry when the wait is over', async () => {
    await opened(undefined, undefined, {
      search: async () => ({ kind: 'wait' }),
      // A `withdraw` that answers false means the entry could not be taken back because a slave
      // already holds it. Falling back to the computer now would leave that slave alone, so the
      // game stays open and the late introduction still counts.
      withdraw: async () => false,
    });
    timer.advance(OPPONENT_WAIT_MS);
    await settle();
    await introduce();
    timer.advance(OPPONENT_WAIT_MS);
    await settle();
    expect(events).toEqual([]);
    expect(game.playerVersus.name).toBe('Bób');
  });

  it('waits without a time limit in a friend game', async () => {
    await opened(tr('playVsFriend'), 'friend');
    // A friend game creates no `OpponentWait`, so nothing at all is scheduled, and even ten times
    // the limit brings no event.
    expect(timer.pending).toBe(0);
    timer.advance(10 * OPPONENT_WAIT_MS);
    await settle();
    expect(events).toEqual([]);
  });
});

describe('OnlineMasterGame playing', () => {
  it('ignores a tap while the slave has the turn and publishes nothing', async () => {
    await opened();
    await introduce();
    await game.onCardTap(game.playerCards[0]);
    expect(game.playerCards).toHaveLength(5);
    expect(masterTypes()).toEqual([MESSAGE_TYPE_MASTER_INIT_INFO]);
  });

  it('keeps the turn after winning a trick with its answer, and passes it after leading', async () => {
    await opened();
    await introduce();
    const { higher, lower } = winningAnswer();
    await slaveLays(lower);
    await myTurn();
    await game.onCardTap(higher);
    expect(TableState.haveTheHand).toBe(true);
    // The first tap wins the trick and sends only a CARD, since the turn stays here. This second
    // tap leads a new trick and hands the turn over, so it sends a CARD followed by a HAND.
    await game.onCardTap(game.playerCards[0]);
    expect(TableState.haveTheHand).toBe(false);
    await eventually(() =>
      expect(masterTypes()).toEqual([
        MESSAGE_TYPE_MASTER_INIT_INFO,
        MESSAGE_TYPE_CARD,
        MESSAGE_TYPE_CARD,
        MESSAGE_TYPE_HAND,
      ]),
    );
    expect(game.getSnapshot().tricks).toMatchObject([{ ledBy: 'versus', winner: 'player' }]);
  });

  it('ends its own round with the round end, "false" and the next deal, in that order', async () => {
    await opened();
    await introduce();
    // The flag is queued before the round is played, because the master's last card ends the round
    // and the next deal draws its leader at once. False lets the slave lead round two, which
    // `slaveLeadsTheRound` needs; the later true gives the master round three.
    random.flags.push(false);
    await slaveLeadsTheRound();
    random.flags.push(true);
    await slaveLeadsTheRound();
    // Three deals are expected: the opening one and one after each of the two rounds played.
    await eventually(() =>
      expect(masterTypes().filter((t) => t === MESSAGE_TYPE_MASTER_INIT_INFO)).toHaveLength(3),
    );
    const sent = envelopes(broker, channel).filter(
      (e) => e.publisherId === game.engine.publisherId,
    );
    expect(sent.slice(-5).map((e) => [e.headers.type, e.message])).toEqual([
      [MESSAGE_TYPE_CARD, expect.anything()],
      [MESSAGE_TYPE_HAND, 'true'],
      [MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO, 'true'],
      [MESSAGE_END_GAME_INFO, 'false'],
      [MESSAGE_TYPE_MASTER_INIT_INFO, expect.anything()],
    ]);
    const nextDeal = MasterInitInfo.fromJson(sent.at(-1)?.message);
    expect(TableState.haveTheHand).toBe(true);
    // The draw was true, so the master leads and the deal carries the negated flag for the slave.
    expect(nextDeal.haveTheHand).toBe(false);
    expect(nextDeal.masterCards?.map(String)).toEqual(game.playerCards.map(String));
    expect(game.game.roundCompleted).toBe(2);
    expect(game.game.rounds.map((round) => round.winner?.name)).toEqual([
      'Bób',
      'Bób',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("moves a first card equal to the last round's last card onto the pile", async () => {
    // The master ends round one with a card that the second deal gives the slave.
    const [first, second] = firstTwoDeals(7);
    // The scenario needs one card that the master holds in the first deal and the slave in the
    // second. The check below reports it if the seed or the shuffle no longer provides one.
    const shared = first.master.find((card) => second.slave.some((held) => held.equals(card)));
    expect(shared).toBeDefined();
    await opened();
    await introduce();
    random.flags.push(false);
    await slaveLeadsTheRound(shared);
    const lastOfRoundOne = game.getSnapshot().tricks.at(-1)?.answer as MyCard;
    expect(lastOfRoundOne.equals(shared)).toBe(true);
    expect(game.playedCards).toEqual([]);
    // The slave opens round two with a card equal to the one that closed round one. An observable
    // still holding the old card would see no change and the pile would stay empty; the reset at
    // the round start prevents that.
    await slaveLays(lastOfRoundOne);
    expect(game.playedCards.map(String)).toEqual([lastOfRoundOne.toString()]);
  });

  it('scores the round the slave ends, and deals the next round on "false"', async () => {
    await opened();
    await introduce();
    const { higher, lower } = winningAnswer();
    await slaveLays(lower);
    await myTurn();
    await game.onCardTap(higher);
    // The master leads the four other tricks, and the slave answers each with a card that loses.
    for (const [lead, answer] of losingPairs([...game.playerCards], [...game.versusPlayerCards])) {
      await myTurn();
      await game.onCardTap(lead);
      await slaveLays(answer);
    }
    expect(game.engine.isFinish()).toBe(true);
    // Queued before the slave's "false" arrives, since that message makes the master deal and draw
    // straight away. The draw of false shows up below as a deal with `haveTheHand` true.
    random.flags.push(false);
    await peer.send(MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO, 'true');
    await peer.send(MESSAGE_END_GAME_INFO, 'false');
    await eventually(() => expect(game.game.roundCompleted).toBe(1));
    expect(game.game.rounds[0].winner).toBe(Initializer.connectedPlayer);
    // The player starts without coins, so the balance equals a single win; a round scored twice
    // would show here and in the number of saves.
    expect(Initializer.connectedPlayer.coinsHold).toBe(game.game.coinsWin);
    expect(ports.saves).toBe(1);
    await eventually(() =>
      expect(masterTypes().filter((type) => type === MESSAGE_TYPE_MASTER_INIT_INFO)).toHaveLength(
        2,
      ),
    );
    expect(MasterInitInfo.fromJson(envelopes(broker, channel).at(-1)?.message).haveTheHand).toBe(
      true,
    );
    expect(game.playerCards).toHaveLength(5);
    expect(game.playedCards).toEqual([]);
    expect(TableState.haveTheHand).toBe(false);
  });

  it("takes the slave part of a second master's deal", async () => {
    await opened();
    // The constructor takes the slave's cards before the master's. This side accepts the slave's
    // five as its own hand, leads because the flag is true, and publishes no deal in return.
    const other = new MasterInitInfo(
      true,
      slavePlayer,
      Initializer.highPlayableCards.slice(20, 25),
      Initializer.highPlayableCards.slice(5, 10),
    );
    await peer.send(MESSAGE_TYPE_MASTER_INIT_INFO, other.toJson());
    await eventually(() => expect(game.playerVersus.name).toBe('Bób'));
    expect(game.playerCards.map(String)).toEqual(other.slaveCards?.map(String));
    expect(game.versusPlayerCards.map(String)).toEqual(other.masterCards?.map(String));
    expect(TableState.haveTheHand).toBe(true);
    expect(masterTypes()).toEqual([MESSAGE_TYPE_MASTER_INIT_INFO]);
  });
});

describe('OnlineMasterGame leaving', () => {
  it("warns the player, with the opponent's name, when the slave leaves", async () => {
    await opened();
    await introduce();
    await peer.send(MESSAGE_TYPE_EXIT, 'true');
    await eventually(() => expect(events).toEqual([{ kind: 'opponentLeft', name: 'Bób' }]));
  });

  it('publishes EXIT when left, and lets the page close when EXIT cannot be published', async () => {
    await opened();
    expect(await game.leave()).toBe(true);
    expect(masterTypes()).toEqual([MESSAGE_TYPE_MASTER_INIT_INFO, MESSAGE_TYPE_EXIT]);
    expect(timer.pending).toBe(0);

    // The first game is disposed here because the hook after each test closes only the game `game`
    // refers to at that time. The second one gets a new channel, so its messages start from an
    // empty list.
    game.dispose();
    channel = newTestChannel();
    game = await opened();
    broker.failPublishes(2);
    // The failed EXIT is caught and logged inside the game, so `leave` still answers true and the
    // page is not held open.
    expect(await game.leave()).toBe(true);
  });

  it.each([
    ['left', true],
    ['closed mid-game, to be resumed', false],
  ])('tells the gateway to forget the channel once the game is %s: %s', async (_how, forgets) => {
    await opened();
    await introduce();
    // Only the first case leaves before disposing. Disposing alone must keep the channel known to
    // the gateway, since a resumed game is rebuilt from the messages on it.
    if (forgets) expect(await game.leave()).toBe(true);
    game.dispose();
    await settle();
    expect(broker.forgotten.includes(channel)).toBe(forgets);
  });

  it('drops the session and reads no more once the page has gone', async () => {
    await opened();
    await introduce();
    game.dispose();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // An EXIT from the opponent would normally raise `opponentLeft`; after disposal it has to go
    // unread.
    await peer.send(MESSAGE_TYPE_EXIT, 'true');
    await settle();
    expect(events).toEqual([]);
  });
});
