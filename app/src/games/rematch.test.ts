/*
 * Plays both sides of a rematch, master and slave, against one in-memory server and one
 * hand-driven clock, so that windows of many seconds pass without real waiting. Each side is a
 * real OnlineRematch that reaches the server through its own set of ports. The server's log keeps
 * the order of what the sides did to channels, which outcomes alone would not show. A promise from
 * accept settles only while the clock is moved, so a test starts it without awaiting, calls pass,
 * and then looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../core/observable';
import { SeededRandomSource } from '../core/random-source';
import type { RematchAnswer } from '../core/rematch-answer';
import { FakeGameTimer } from './fake-game-timer.test-support';
import {
  OnlineRematch,
  REMATCH_WINDOW_MS,
  type RematchOutcome,
  type RematchPorts,
} from './rematch';

const CHANNEL = 'channel-5';

/** The server's rematch rules for the one ended game, on the test's clock. */
class FakeServer {
  readonly log: string[] = [];
  /**
   * The ended game's channel counts as owned from the start, so a claim on it is turned down like
   * one on any other game's.
   */
  readonly owners = new Map<string, string>([[CHANNEL, 'master']]);
  private readonly _asked = new Map<string, number>();
  private _next: string | null = null;

  constructor(private readonly _timer: FakeGameTimer) {}

  answer(who: string): RematchAnswer {
    const other = who === 'master' ? 'slave' : 'master';
    const mine = this._asked.get(who);
    const theirs = this._asked.get(other);
    // The two asks are compared with each other, not with the present, so an agreement once
    // reached does not expire: asks at 0 and 14000 stay accepted at 60000.
    const accepted =
      mine !== undefined && theirs !== undefined && Math.abs(mine - theirs) <= REMATCH_WINDOW_MS;
    // Unlike the agreement, an offer ages with the clock: an ask at 2000 is still offered at 17000
    // and no longer at 18000.
    return {
      offered: theirs !== undefined && this._timer.now - theirs <= REMATCH_WINDOW_MS,
      accepted,
      next: accepted ? this._next : null,
    };
  }

  ports(who: 'master' | 'slave', timer: FakeGameTimer): RematchPorts {
    return {
      offer: async (channel) => {
        this.log.push(`${who} offers on ${channel}`);
        // Once both agreed the time of asking is frozen; a repeated offer would otherwise move it
        // and could pull the two asks more than a window apart.
        if (!this.answer(who).accepted) this._asked.set(who, this._timer.now);
        return this.answer(who);
      },
      state: async () => this.answer(who),
      setNext: async (_channel, next) => {
        // The next channel is accepted only from the master, only after it claimed that name, and
        // only while both have agreed. Naming before claiming therefore makes the master's accept
        // end as notAccepted.
        if (who !== 'master' || this.owners.get(next) !== who || !this.answer(who).accepted) {
          throw new Error('refused');
        }
        this.log.push(`${who} names ${next}`);
        this._next = next;
        return this.answer(who);
      },
      claim: async (channel) => {
        if (this.owners.has(channel)) return false;
        this.owners.set(channel, who);
        this.log.push(`${who} claims ${channel}`);
        return true;
      },
      join: async (channel) => {
        this.log.push(`${who} joins ${channel}`);
        return true;
      },
      emptyChannel: async (channel) => {
        this.log.push(`${who} empties ${channel}`);
      },
      timer,
      random: new SeededRandomSource(3),
    };
  }
}

function setUp(presence: { master: number[]; slave: number[] } = { master: [1], slave: [1] }) {
  const timer = new FakeGameTimer();
  const server = new FakeServer(timer);
  const side = (who: 'master' | 'slave') => {
    const opponents = new Observable<number | undefined>(undefined);
    const rematch = new OnlineRematch(server.ports(who, timer), CHANNEL, who, opponents);
    // Presence is fed in after the rematch has subscribed, as counts of other clients; a single
    // count above zero makes the opponent seen for good.
    for (const others of presence[who]) opponents.set(others);
    return rematch;
  };
  return { timer, server, master: side('master'), slave: side('slave') };
}

/** Moves the clock by steps, letting each answer settle before time moves on. */
async function pass(timer: FakeGameTimer, ms: number): Promise<void> {
  for (let step = 0; step < ms; step += 250) {
    // A real zero-length timeout lets pending promise callbacks run first, so that a poll answered
    // in this step has set its next fake timer before the clock moves again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    timer.advance(250);
  }
  // Answers set off by the last advance settle here, before the test looks at them.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('online rematch', () => {
  // 14000 ms is the last whole second that works: the master polls then without success, waits
  // once more and finds the agreement at 15000, just before it would give up.
  it.each([0, 5000, REMATCH_WINDOW_MS - 1000])(
    'starts a new game with the same roles when both ask (the second after %i ms)',
    async (delay) => {
      const { timer, server, master, slave } = setUp();
      const outcomes: RematchOutcome[] = [];
      void master.accept().then((outcome) => outcomes.push(outcome));
      await pass(timer, delay);
      void slave.accept().then((outcome) => outcomes.push(outcome));
      await pass(timer, 5000);
      const claimed = [...server.owners].find(([name]) => name !== CHANNEL)![0];
      expect(outcomes).toEqual(
        expect.arrayContaining([
          { kind: 'master', channel: claimed, emptied: true },
          { kind: 'slave', channel: claimed },
        ]),
      );
      // The slave learns the channel only once it is claimed and emptied.
      expect(server.log.filter((line) => !line.includes('offers'))).toEqual([
        `master claims ${claimed}`,
        `master empties ${claimed}`,
        `master names ${claimed}`,
        `slave joins ${claimed}`,
      ]);
      expect([master.stageObs.value, slave.stageObs.value]).toEqual(['starting', 'starting']);
    },
  );

  it('draws another name when the first is another game’s', async () => {
    const { timer, server, master, slave } = setUp();
    // The first name the master draws belongs to a third game.
    const firstDraw = 'channel-' + new SeededRandomSource(3).nextInt(10_000);
    // Every set of ports starts its own source from seed 3, so a fresh one with the same bound
    // foretells the master's first draw.
    server.owners.set(firstDraw, 'someone');
    const done = Promise.all([master.accept(), slave.accept()]);
    await pass(timer, 3000);
    const [forMaster, forSlave] = await done;
    expect(forMaster).toMatchObject({ kind: 'master' });
    expect(forMaster).not.toMatchObject({ channel: firstDraw });
    expect(forSlave).toEqual({
      kind: 'slave',
      channel: (forMaster as { channel: string }).channel,
    });
  });

  it('tells the player when the opponent does not ask within the window', async () => {
    const { timer, server, master, slave } = setUp();
    let outcome: RematchOutcome | undefined;
    void master.accept().then((settled) => (outcome = settled));
    await pass(timer, REMATCH_WINDOW_MS - 1000);
    expect(outcome).toBeUndefined();
    expect(master.stageObs.value).toBe('waiting');
    await pass(timer, 2000);
    expect(outcome).toEqual({ kind: 'notAccepted' });
    expect(master.stageObs.value).toBe('notAccepted');
    // An answer after the window starts nothing either.
    let late: RematchOutcome | undefined;
    void slave.accept().then((settled) => (late = settled));
    // The master asked at 0 and the slave at 16000, more than 15000 apart, so the slave polls
    // through its own whole window before it gives up.
    await pass(timer, REMATCH_WINDOW_MS + 1000);
    expect(late).toEqual({ kind: 'notAccepted' });
    expect(server.log.some((line) => line.includes('claims'))).toBe(false);
  });

  it('says the new game could not be set up when the server refuses', async () => {
    const { timer, master, slave } = setUp();
    const refusing = new OnlineRematch(
      {
        ...new FakeServer(timer).ports('slave', timer),
        // Placed after the spread so that it replaces the working offer; accept turns the
        // rejection into an outcome instead of throwing.
        offer: () => Promise.reject(new Error('403 Only the players of this game')),
      },
      CHANNEL,
      'slave',
      new Observable<number | undefined>(1),
    );
    const outcome = refusing.accept();
    await pass(timer, 1000);
    expect(await outcome).toEqual({ kind: 'notAccepted' });
    expect([master.stageObs.value, slave.stageObs.value]).toEqual(['idle', 'idle']);
  });

  it.each([
    ['never showed presence', []],
    ['was never more than this device', [0, 0]],
  ])('offers no rematch against an opponent that %s', async (_case, seen) => {
    const { timer, server, master } = setUp({ master: seen, slave: [1] });
    expect(master.available).toBe(false);
    // Without a seen opponent accept returns before it offers anything, so this await needs no
    // movement of the clock.
    expect(await master.accept()).toEqual({ kind: 'cancelled' });
    master.watch();
    await pass(timer, 3000);
    expect(server.log).toEqual([]);
  });

  it('shows the opponent’s request while the end dialog is open', async () => {
    const { timer, master, slave } = setUp();
    const seen: boolean[] = [];
    master.offeredObs.subscribe((offered) => seen.push(offered));
    const stop = master.watch();
    await pass(timer, 2000);
    void slave.accept();
    await pass(timer, 2000);
    // Several polls read the same value, yet each change is told once.
    expect(seen).toEqual([false, true]);
    // Unanswered, the request lapses with the window.
    await pass(timer, REMATCH_WINDOW_MS);
    expect(seen).toEqual([false, true, false]);
    stop();
    master.dispose();
    slave.dispose();
  });
});
