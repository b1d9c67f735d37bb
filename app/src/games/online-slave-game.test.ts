/*
 * Plays an OnlineSlaveGame against a ScriptedPeer that acts as the master over an in-memory
 * broker, then checks what the slave takes, refuses and publishes. The hands are slices of a
 * fixed, unshuffled card order, so each test decides who can win. A test usually runs started(),
 * sends a deal and waits for the hand before laying cards, since sending a message does not wait
 * for the slave to handle it. The console spy also serves as a signal: some tests wait for a
 * logged line to know that a message was processed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Initializer } from '../core/initializer';
import type { MyCard } from '../core/my-card';
import { Player } from '../core/player';
import { SeededRandomSource } from '../core/random-source';
import { tr } from '../i18n';
import type { InMemoryQueueBroker } from '../online/in-memory-queue.test-support';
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
} from '../online/online-messages';
import {
  eventually,
  newTestChannel,
  ScriptedPeer,
  typesOn,
  useInMemoryQueue,
} from '../online/online.test-support';
import { FakeGameTimer } from './fake-game-timer.test-support';
import type { OnlineTableEvent } from './online-game';
import {
  closeOnlineTable,
  losingAnswer,
  myTurn,
  opponentLays,
  RecordingSounds,
  resetOnlineTable,
  settle,
  unbeatableLeads,
  type RecordedPorts,
} from './online-game.test-support';
import { OnlineSlaveGame } from './online-slave-game';
import { TableState } from './table-state';

const masterPlayer = new Player({ id: 'm', name: 'Mia', country: 'fr', coinsHold: 12 });
/**
 * Cards are picked by position. Most tests give the slave 0 to 4 and the master 10 to 14, and take
 * other slices for a later deal so that it can be told apart.
 */
const deck = () => Initializer.highPlayableCards;

let broker: InMemoryQueueBroker;
let channel: string;
let peer: ScriptedPeer;
let events: OnlineTableEvent[];
let ports: RecordedPorts;
let game: OnlineSlaveGame;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Builds the game without starting it, which lets a test put messages on the channel first. The
 * seed feeds any dealing the slave does on its own.
 */
function newSlave(title = tr('playOnline')): OnlineSlaveGame {
  const made = new OnlineSlaveGame({
    title,
    mode: 'online',
    player: Initializer.connectedPlayer,
    channel,
    timer: new FakeGameTimer(),
    random: new SeededRandomSource(3),
    sounds: new RecordingSounds(),
  });
  made.onTableEvent((event) => events.push(event));
  return made;
}

const slaveTypes = () => typesOn(broker, channel, game.engine.publisherId);

/**
 * The slave's cards come first. An undefined flag stands for a deal that does not say who leads.
 */
function dealOf(haveTheHand: boolean | undefined, slaveCards: MyCard[], masterCards: MyCard[]) {
  return new MasterInitInfo(haveTheHand, masterPlayer, slaveCards, masterCards);
}

/**
 * Only sends the deal; a test that needs the cards must still wait until they are in the slave's
 * hand.
 */
async function deals(deal: MasterInitInfo): Promise<void> {
  await peer.send(MESSAGE_TYPE_MASTER_INIT_INFO, deal.toJson());
}

const masterLays = (card: MyCard, passTurn: boolean) =>
  opponentLays(peer, game, card, masterPlayer, passTurn);

/**
 * Waits for exactly one introduction, so it suits a channel without a deal: an answered deal would
 * add a second one.
 */
async function started(): Promise<OnlineSlaveGame> {
  game = newSlave();
  game.start();
  await eventually(() => expect(slaveTypes()).toEqual([MESSAGE_TYPE_SLAVE_INIT_INFO]));
  return game;
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ports = resetOnlineTable();
  // Starts at 0 coins, so that after one won round the total equals the coins won.
  Initializer.connectedPlayer.from(
    new Player({ id: 's', name: 'Bób', country: 'de', coinsHold: 0 }),
  );
  broker = useInMemoryQueue();
  channel = newTestChannel();
  peer = new ScriptedPeer(broker, channel);
  events = [];
});

afterEach(() => closeOnlineTable(game));

describe('OnlineSlaveGame joining', () => {
  it('takes a deal published before it came, leads, and introduces itself twice in all', async () => {
    await deals(dealOf(true, deck().slice(0, 5), deck().slice(10, 15)));
    // Not started(), because the deal already on the channel brings a second introduction: one is
    // sent on joining and one answers the deal.
    game = newSlave();
    game.start();
    await eventually(() => expect(game.playerCards).toHaveLength(5));
    expect(game.playerCards.map(String)).toEqual(deck().slice(0, 5).map(String));
    expect(game.versusPlayerCards.map(String)).toEqual(deck().slice(10, 15).map(String));
    expect(game.playerVersus.name).toBe('Mia');
    expect(game.game.players.map((player) => player.name)).toEqual(['Bób', 'Mia']);
    expect(TableState.haveTheHand).toBe(true);
    await eventually(() =>
      expect(slaveTypes()).toEqual([MESSAGE_TYPE_SLAVE_INIT_INFO, MESSAGE_TYPE_SLAVE_INIT_INFO]),
    );
  });

  it.each([
    ['missing', undefined],
    ['false', false],
  ])('gets no turn from a deal whose "haveTheHand" is %s', async (_case, haveTheHand) => {
    // Set to true first, so that the false at the end must come from joining and dealing and
    // cannot be a value left over.
    TableState.haveTheHand = true;
    await started();
    await deals(dealOf(haveTheHand, deck().slice(0, 5), deck().slice(10, 15)));
    await eventually(() => expect(game.playerCards).toHaveLength(5));
    expect(TableState.haveTheHand).toBe(false);
  });

  it('waits with empty hands and the placeholder on a channel nobody opened', async () => {
    await started();
    // A longer pause than elsewhere, to give an unwanted deal or opponent time to show up.
    await settle(50);
    const snapshot = game.getSnapshot();
    expect(snapshot.playerCards).toEqual([]);
    expect(snapshot.opponentJoined).toBe(false);
    expect(game.playerVersus).toBe(Initializer.playerPlaceHolder);
  });

  it('skips a deal without the master and takes the next one', async () => {
    await started();
    // A valid deal with only the master removed, so the missing player is the one reason to skip
    // it. The deal after it uses other cards, which shows which of the two was taken.
    await peer.send(MESSAGE_TYPE_MASTER_INIT_INFO, {
      ...dealOf(true, deck().slice(0, 5), deck().slice(10, 15)).toJson(),
      masterPlayer: null,
    });
    await deals(dealOf(false, deck().slice(5, 10), deck().slice(15, 20)));
    await eventually(() =>
      expect(game.playerCards.map(String)).toEqual(deck().slice(5, 10).map(String)),
    );
    await settle();
    // Answered once: the skipped deal had no answer.
    expect(slaveTypes()).toHaveLength(2);
  });
});

describe('OnlineSlaveGame round ends', () => {
  it('ends its own round with CARD, HAND, the round end and "false", and deals nothing', async () => {
    await started();
    const hand = deck().slice(0, 5);
    // The master holds five cards the slave cannot beat, and leads every trick with one.
    const leads = unbeatableLeads(hand);
    await deals(dealOf(false, hand, leads));
    await eventually(() => expect(game.playerCards).toHaveLength(5));
    // Whatever the slave answers loses, so the first card of its shrinking hand will do. The
    // master leads all five tricks and the slave lays the tenth card, which makes the round end
    // the slave's to announce.
    for (const lead of leads) {
      await masterLays(lead, true);
      await myTurn();
      await game.onCardTap(game.playerCards[0]);
    }
    // The last four messages end with the 'false' message and no deal follows: the slave's hand
    // stays empty until the master sends the next one.
    await eventually(() =>
      expect(slaveTypes().slice(-4)).toEqual([
        MESSAGE_TYPE_CARD,
        MESSAGE_TYPE_HAND,
        MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO,
        MESSAGE_END_GAME_INFO,
      ]),
    );
    expect(game.game.rounds[0].winner?.name).toBe('Mia');
    expect(game.playerCards).toEqual([]);
    expect(ports.saves).toBe(1);

    const next = dealOf(true, deck().slice(20, 25), deck().slice(5, 10));
    await deals(next);
    await eventually(() =>
      expect(game.playerCards.map(String)).toEqual(next.slaveCards?.map(String)),
    );
    // Rounds are counted from 0, so 1 is the second round.
    expect(game.currentRound).toBe(1);
    expect(game.playedCards).toEqual([]);
  });

  it('scores the round the master ends, deals for the meantime, then takes the next deal', async () => {
    await started();
    const hand = deck().slice(0, 5);
    // The slave leads its hand in order and the master, dealt the answers, answers off suit,
    // so the slave wins each trick.
    const laid: MyCard[] = [];
    // Each answer must be outside the slave's hand and differ from the answers already chosen, or
    // the same card would be dealt twice. The list grows by two per trick, from empty at the first
    // to ten cards after the fifth.
    const answers = hand.map((lead) => {
      const answer = losingAnswer(lead, hand, laid);
      laid.push(lead, answer);
      return answer;
    });
    await deals(dealOf(true, hand, answers));
    await myTurn();
    for (const [trick, answer] of answers.entries()) {
      await myTurn();
      await game.onCardTap(hand[trick]);
      // The turn is passed back each time because the slave won the trick and leads the next one.
      await masterLays(answer, true);
    }
    await peer.send(MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO, 'true');
    await peer.send(MESSAGE_END_GAME_INFO, 'false');
    // The logged line shows that the 'false' was handled. The hand checked below is the slave's
    // own temporary deal, without the turn, until the master's deal replaces it.
    await eventually(() => expect(log).toHaveBeenCalledWith('Not End Game action'));
    expect(game.game.rounds[0].winner).toBe(Initializer.connectedPlayer);
    expect(Initializer.connectedPlayer.coinsHold).toBe(game.game.coinsWin);
    expect(game.playerCards).toHaveLength(5);
    expect(TableState.haveTheHand).toBe(false);
    // Remembered so that only messages sent after this point are compared: the new deal must bring
    // exactly one introduction.
    const before = slaveTypes().length;

    const next = dealOf(true, deck().slice(20, 25), deck().slice(5, 10));
    await deals(next);
    await eventually(() =>
      expect(game.playerCards.map(String)).toEqual(next.slaveCards?.map(String)),
    );
    expect(TableState.haveTheHand).toBe(true);
    await eventually(() =>
      expect(slaveTypes().slice(before)).toEqual([MESSAGE_TYPE_SLAVE_INIT_INFO]),
    );
  });
});

describe('OnlineSlaveGame checking the master’s cards', () => {
  // With the slave holding 0 to 4 and the master 10 to 14, index 0 is the slave's own card, 20 is
  // in neither hand, and 10 is a right card under the wrong name. The player is given as a
  // function, so it is read when the test runs, after beforeEach has filled it.
  it.each([
    ['a card of the slave’s own hand', 0, () => masterPlayer],
    ['a card nobody was dealt', 20, () => masterPlayer],
    ['a card of its hand in the slave’s name', 10, () => Initializer.connectedPlayer],
  ])('skips %s, and the game goes on', async (_case, index, layer) => {
    await started();
    await deals(dealOf(false, deck().slice(0, 5), deck().slice(10, 15)));
    await eventually(() => expect(game.playerCards).toHaveLength(5));
    await peer.send(MESSAGE_TYPE_CARD, new CardPlayer(deck()[index], layer()).toJson());
    await eventually(() =>
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Skip message .* refused: /)),
    );
    // Card 10 is accepted here even in the case where it was just refused under the slave's name,
    // so a refusal leaves no trace on the table or in the master's hand.
    await masterLays(deck()[10], true);
    expect(game.playedCards.map(String)).toEqual([deck()[10].toString()]);
    expect(game.playerCards.map(String)).toEqual(deck().slice(0, 5).map(String));
    await myTurn();
    await game.onCardTap(game.playerCards[0]);
    expect(game.getSnapshot().tricks).toHaveLength(1);
  });
});

describe('OnlineSlaveGame leaving', () => {
  it("warns the player, with the master's name, when the master leaves", async () => {
    await started();
    await deals(dealOf(true, deck().slice(0, 5), deck().slice(10, 15)));
    // Sent without waiting for the deal: the name in the event shows that the deal was read before
    // the EXIT.
    await peer.send(MESSAGE_TYPE_EXIT, 'true');
    await eventually(() => expect(events).toEqual([{ kind: 'opponentLeft', name: 'Mia' }]));
  });

  it('publishes EXIT when left, and still closes when EXIT cannot be published', async () => {
    await started();
    expect(await game.leave()).toBe(true);
    expect(slaveTypes()).toEqual([MESSAGE_TYPE_SLAVE_INIT_INFO, MESSAGE_TYPE_EXIT]);

    // The first game is disposed of here because afterEach closes only the last one. The peer is
    // rebuilt too, since it is bound to the old channel.
    game.dispose();
    channel = newTestChannel();
    peer = new ScriptedPeer(broker, channel);
    await started();
    // Set after the introduction is out, so that the failures meet EXIT; leave() must still answer
    // true.
    broker.failPublishes(2);
    expect(await game.leave()).toBe(true);
  });
});
