/*
 * Drives Matchmaking through fake ports and checks the order of its steps: queue requests, page
 * openings and the work around a game. The ports append to one shared list, which a test compares
 * with the run it expects. A page is a promise that stays open until the test settles it, so a
 * test usually starts the run without awaiting it, waits for the master or slave step, closes the
 * page and only then awaits the run. Later suites add channel seats, a scripted queue and a real
 * OnlineMasterGame on an in-memory broker.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Initializer } from '../../../core/initializer';
import { Player } from '../../../core/player';
import { FakeGameTimer } from '../../../games/fake-game-timer.test-support';
import {
  closeOnlineTable,
  RecordingSounds,
  resetOnlineTable,
} from '../../../games/online-game.test-support';
import { OnlineMasterGame } from '../../../games/online-master-game';
import {
  MESSAGE_TYPE_MASTER_INIT_INFO,
  MESSAGE_TYPE_SLAVE_INIT_INFO,
  SlaveInitInfo,
} from '../../../online/online-messages';
import {
  eventually,
  ScriptedPeer,
  typesOn,
  useInMemoryQueue,
} from '../../../online/online.test-support';
import { QueueClient } from '../../../online/queue-client';
import { SeededRandomSource } from '../../../core/random-source';
import type { QueueOnline } from '../../../core/queue-online';
import type { Search, WaitingEntry } from '../../../games/opponent-wait';
import { SEARCH_AGAIN } from '../../../games/rematch';
import {
  friendChannel,
  Matchmaking,
  MAX_CHANNEL_DRAWS,
  MAX_TAKES,
  type MatchmakingPorts,
} from './matchmaking';

interface Fixture {
  /**
   * The same array the ports write to, so a test can watch it grow while a run is still going on.
   */
  steps: string[];
  ports: MatchmakingPorts;
  /** Settles the page opened last; a master page may first be replaced. */
  closePage: () => void;
  /**
   * Closes the master page at once but leaves its replacement open. The function it returns closes
   * the replacement, whose promise then resolves to closedOn.
   */
  replacePage: (closedOn?: unknown) => () => void;
}

/** Ports that write every step down; pages stay open until the test closes them. */
function fixture(options: {
  /**
   * An option left out makes its port succeed, except getOne, which then rejects as an empty queue
   * does.
   */
  connected?: boolean;
  getOne?: () => Promise<{ data: string; response: { status: number } }>;
  save?: () => Promise<unknown>;
  delete?: (channel: string) => Promise<unknown>;
  emptyChannel?: () => Promise<void>;
}): Fixture {
  const steps: string[] = [];
  let close: () => void = () => undefined;
  // Set when a master page opens; a slave page has no replacement and leaves it alone.
  let replaced: ((closed: Promise<unknown>) => void) | undefined;
  const page = (name: string) =>
    new Promise<unknown>((resolve) => {
      steps.push(name);
      close = () => resolve(undefined);
    });
  const ports: MatchmakingPorts = {
    isDeviceConnected: async () => options.connected ?? true,
    showNeedConnection: () => steps.push('needConnection'),
    emptyChannel: async (channel: string) => {
      // The step is written before the answer comes, here and in the queue ports, so a call that
      // is rejected still shows in the list.
      steps.push(`empty ${channel}`);
      return (options.emptyChannel ?? (async () => undefined))();
    },
    random: new SeededRandomSource(1),
    queue: {
      getOne: async () => {
        steps.push('getOne');
        return (options.getOne ?? (async () => Promise.reject(new Error('404'))))();
      },
      save: async (queueOnline: QueueOnline) => {
        steps.push(`save ${queueOnline.channelName}`);
        return (options.save ?? (async () => undefined))();
      },
      delete: async (channel: string) => {
        steps.push(`delete ${channel}`);
        return (options.delete ?? (async () => undefined))(channel);
      },
    },
    // Follows the order of HomeController.playGame: stop listening, run the page, then music and
    // saving, and listen again in the end. A page that rejects leaves a "failed" step in place of
    // "music, save". There is no guard against a second call here, so Matchmaking's own guard is
    // what the tests see.
    playGame: async (openPage) => {
      steps.push('unregister');
      try {
        await openPage();
        steps.push('music, save');
      } catch (error) {
        steps.push(`failed: ${String(error)}`);
      }
      steps.push('register');
    },
    // Looks at the first three arguments only; tests that need the channelEmptied flag or the
    // waiting entry replace or wrap this port.
    openMaster: (title, channel, onReplaced) => {
      replaced = onReplaced;
      return page(`master ${title} ${channel}`);
    },
    openSlave: (title, channel) => page(`slave ${title} ${channel}`),
  };
  return {
    steps,
    ports,
    // The arrow reads close when it is called. Returning close itself would hand out the first
    // no-op, since page() assigns a new function for each page.
    closePage: () => close(),
    replacePage: (closedOn) => {
      let closeReplacement: () => void = () => undefined;
      // With no master page opened yet the optional call skips its argument too, so
      // closeReplacement stays a no-op.
      replaced?.(
        new Promise((resolve) => {
          closeReplacement = () => resolve(closedOn);
        }),
      );
      close();
      return () => {
        // Written before the promise resolves, so it stands ahead of whatever Matchmaking does in
        // response.
        steps.push('computer game closed');
        closeReplacement();
      };
    },
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Uses the fixture's seed, 1, so it is the first name Matchmaking draws. That holds only while
 * nothing else draws from the fixture's source before it.
 */
const expectedChannel = `channel-${new SeededRandomSource(1).nextInt(10_000)}`;
/**
 * Makes a getOne that resolves, whatever the status. With 404 it covers an error that arrives as
 * an answer, apart from the rejection the fixture gives by default.
 */
const waiting =
  (data: string, status = 200) =>
  async () => ({ data, response: { status } });

describe('Matchmaking.playOnline', () => {
  it('shows the bar and does nothing else without a connection', async () => {
    const { steps, ports } = fixture({ connected: false });
    await new Matchmaking(ports).playOnline('Play online');
    // The whole list is compared, so this also proves that the queue was not asked.
    expect(steps).toEqual(['needConnection']);
  });

  it.each([
    ['the queue is empty', undefined],
    ['the answer is an error status', waiting('{"channelName":"channel-5"}', 404)],
    ['the body is not JSON', waiting('<html>')],
  ])(
    'makes a master of a new queued channel when %s, removed when the page closes',
    async (_case, getOne) => {
      const f = fixture({ getOne });
      // Not awaited yet, because the run ends only after the page closes, and the test closes it
      // below.
      const playing = new Matchmaking(f.ports).playOnline('Play online');
      await vi.waitFor(() => expect(f.steps.at(-1)).toMatch(/^master/));
      f.closePage();
      await playing;
      // The channel is emptied before it is queued: from the save on a slave may publish on it,
      // and a later emptying would wipe its introduction. The delete comes before "music, save"
      // because it belongs to the page's run inside playGame.
      expect(f.steps).toEqual([
        'getOne',
        `empty ${expectedChannel}`,
        `save ${expectedChannel}`,
        'unregister',
        `master Play online ${expectedChannel}`,
        `delete ${expectedChannel}`,
        'music, save',
        'register',
      ]);
    },
  );

  it('takes a waiting channel out of the queue and joins it as the slave', async () => {
    const f = fixture({ getOne: waiting('{"channelName":"channel-42"}') });
    const playing = new Matchmaking(f.ports).playOnline('Play online');
    await vi.waitFor(() => expect(f.steps.at(-1)).toMatch(/^slave/));
    f.closePage();
    await playing;
    // Deleting the entry is how a player takes the game, so it comes before the page opens. The
    // slave has nothing of its own in the queue, so no delete follows when the page closes.
    expect(f.steps).toEqual([
      'getOne',
      'delete channel-42',
      'unregister',
      'slave Play online channel-42',
      'music, save',
      'register',
    ]);
  });

  it.each([
    [
      'the slave cannot take the channel',
      {
        getOne: waiting('{"channelName":"channel-42"}'),
        // A plain Error, not the AxiosError that gone() makes. A take that fails for an unknown
        // reason ends the tap, while a real 404 answer means another player was faster and sends
        // Matchmaking on to the next channel.
        delete: () => Promise.reject(new Error('404')),
      },
      ['getOne', 'delete channel-42'],
    ],
    [
      'the channel cannot be queued',
      { save: () => Promise.reject(new Error('500')) },
      ['getOne', `empty ${expectedChannel}`, `save ${expectedChannel}`],
    ],
    [
      'the channel cannot be emptied',
      { emptyChannel: () => Promise.reject(new Error('network')) },
      ['getOne', `empty ${expectedChannel}`],
    ],
    ['the answer is JSON but not an object', { getOne: waiting('["channel-42"]') }, ['getOne']],
    ['the answer has no channel name', { getOne: waiting('{}') }, ['getOne']],
    [
      'the answer names something else',
      { getOne: waiting('{"channelName":"__consumer_offsets"}') },
      ['getOne'],
    ],
  ])('opens no game when %s', async (_case, options, steps) => {
    const f = fixture(options);
    await new Matchmaking(f.ports).playOnline('Play online');
    // Comparing the full list also shows that nothing around a game ran, since "unregister" would
    // be in it.
    expect(f.steps).toEqual(steps);
  });

  it('runs the steps after the game when the master cannot remove its channel', async () => {
    const f = fixture({ delete: () => Promise.reject(new Error('network')) });
    const playing = new Matchmaking(f.ports).playOnline('Play online');
    await vi.waitFor(() => expect(f.steps.at(-1)).toMatch(/^master/));
    f.closePage();
    await playing;
    // The failed delete must not escape from the page's run: playGame would then write "failed:
    // ..." and skip "music, save".
    expect(f.steps.slice(-3)).toEqual([`delete ${expectedChannel}`, 'music, save', 'register']);
  });

  it("waits for the game against the computer that took the master page's place", async () => {
    const f = fixture({});
    const playing = new Matchmaking(f.ports).playOnline('Play online');
    await vi.waitFor(() => expect(f.steps.at(-1)).toMatch(/^master/));
    const closeComputerGame = f.replacePage();
    // The entry leaves the queue as soon as the master page closes, while the game against the
    // computer still goes on; only the steps after the game wait for that one.
    await vi.waitFor(() => expect(f.steps.at(-1)).toBe(`delete ${expectedChannel}`));
    closeComputerGame();
    await playing;
    expect(f.steps.slice(-4)).toEqual([
      `delete ${expectedChannel}`,
      'computer game closed',
      'music, save',
      'register',
    ]);
  });

  it('searches again once the game against the computer closes asking for it', async () => {
    const f = fixture({});
    const playing = new Matchmaking(f.ports).playOnline('Play online');
    await vi.waitFor(() => expect(f.steps.at(-1)).toMatch(/^master/));
    // The value the replacement closes with decides what follows: SEARCH_AGAIN starts a new
    // search, while undefined, as in the test above, ends the run.
    const closeComputerGame = f.replacePage(SEARCH_AGAIN);
    await vi.waitFor(() => expect(f.steps.at(-1)).toBe(`delete ${expectedChannel}`));
    closeComputerGame();
    // The home steps of the first game, then a new search from the start.
    await vi.waitFor(() => expect(f.steps.filter((step) => step === 'getOne')).toHaveLength(2));
    await vi.waitFor(() => expect(f.steps.at(-1)).toMatch(/^master/));
    // The second search draws the next number from the same random source, so its channel is
    // matched by pattern and not by expectedChannel.
    expect(f.steps.slice(f.steps.indexOf('computer game closed'))).toEqual([
      'computer game closed',
      'music, save',
      'register',
      'getOne',
      expect.stringMatching(/^empty /),
      expect.stringMatching(/^save /),
      'unregister',
      expect.stringMatching(/^master /),
    ]);
    f.closePage();
    await playing;
  });

  it('takes one tap at a time', async () => {
    const f = fixture({});
    const matchmaking = new Matchmaking(f.ports);
    const first = matchmaking.playOnline('Play online');
    // The second tap has to resolve while the first is still running. If it opened a page of its
    // own, this await would never end, because nothing closes that page.
    await matchmaking.playOnline('Play online');
    await vi.waitFor(() => expect(f.steps.at(-1)).toMatch(/^master/));
    f.closePage();
    await first;
    expect(f.steps.filter((step) => step === 'getOne')).toHaveLength(1);
  });
});

describe('Matchmaking.playWithFriend', () => {
  let f: Fixture;
  beforeEach(() => {
    f = fixture({});
  });

  it.each([
    ['never edited', undefined, 'master Play Vs Friend channel-77'],
    ['typed in capitals', 'CHANNEL-12', 'slave Play Vs Friend channel-12'],
  ])('opens the game on the code when the field was %s', async (_case, typed, page) => {
    // The second argument is the code the dialog shows, the third what was typed. With undefined
    // the player is master on channel-77; with CHANNEL-12 the code is put in lower case and joined
    // as the slave.
    const playing = new Matchmaking(f.ports).playWithFriend('Play Vs Friend', 'channel-77', typed);
    await vi.waitFor(() => expect(f.steps.at(-1)).toBe(page));
    f.closePage();
    await playing;
    // No queue request appears: a friend game is reached by its code alone. No seat step appears
    // either, because these ports carry no seats.
    expect(f.steps).toEqual(['unregister', page, 'music, save', 'register']);
  });

  it.each(['channel-1/x', 'channel-'])(
    'opens nothing for a typed code that is not a channel name (%j)',
    async (typed) => {
      await new Matchmaking(f.ports).playWithFriend('Play Vs Friend', 'channel-77', typed);
      // A refused code stops before playGame, so not even "unregister" is written.
      expect(f.steps).toEqual([]);
    },
  );
});

describe('Matchmaking and the master game on one channel', () => {
  let game: OnlineMasterGame | undefined;
  afterEach(() => closeOnlineTable(game));

  // Joins the two halves that have to agree on when a channel is emptied: Matchmaking, which
  // queues it, and the master game, which reads it. A single emptying after the save would lose
  // the slave for good, because it introduces itself only once here.
  it("keeps a slave's first introduction, published right after the channel was queued", async () => {
    resetOnlineTable();
    Initializer.connectedPlayer.from(new Player({ id: 'm', name: 'Mia', country: 'fr' }));
    const broker = useInMemoryQueue();
    const slave = new Player({ id: 's', name: 'Bób', country: 'de' });
    const f = fixture({});
    let closePage: () => void = () => undefined;
    const ports: MatchmakingPorts = {
      ...f.ports,
      // The real client instead of the recording port, so that emptying acts on the messages of
      // the channel.
      emptyChannel: (channel) => QueueClient.emptyChannel(channel),
      queue: {
        ...f.ports.queue,
        // A slave finds the channel the moment it is queued, and introduces itself at once.
        save: async (queueOnline) => {
          // The slave's message is sent before this save resolves, and so before the master page
          // opens. The game has to find it already waiting on the channel.
          await f.ports.queue.save(queueOnline);
          const peer = new ScriptedPeer(broker, (queueOnline.channelName ?? '').toLowerCase());
          await peer.send(MESSAGE_TYPE_SLAVE_INIT_INFO, new SlaveInitInfo(slave).toJson());
        },
      },
      openMaster: (title, channel, _onReplaced, mode, channelEmptied) => {
        // The game gets channelEmptied as Matchmaking passes it, which tells it whether the
        // channel was emptied before.
        game = new OnlineMasterGame({
          title,
          mode,
          player: Initializer.connectedPlayer,
          channel,
          channelEmptied,
          timer: new FakeGameTimer(),
          random: new SeededRandomSource(3),
          sounds: new RecordingSounds(),
          unsubscribe: () => Promise.resolve(),
        });
        game.start();
        // The page stays open until closePage is called; the game itself does not settle it.
        return new Promise((resolve) => {
          closePage = () => resolve(undefined);
        });
      },
    };
    const playing = new Matchmaking(ports).playOnline('Play online');
    await eventually(() => expect(game?.getSnapshot().opponentJoined).toBe(true));
    // The accent in the name also shows that text outside ASCII survives the way through the
    // messages.
    expect(game?.playerVersus.name).toBe('Bób');
    // The slave's message is still the first on the channel, so nothing emptied it after the save,
    // and the master has answered it once.
    expect(typesOn(broker, expectedChannel)).toEqual([
      MESSAGE_TYPE_SLAVE_INIT_INFO,
      MESSAGE_TYPE_MASTER_INIT_INFO,
    ]);
    closePage();
    await playing;
  });
});

describe('friendChannel', () => {
  it.each([
    ['channel-12', 'channel-12'],
    ['CHANNEL-12', 'channel-12'],
    ['channel-0', 'channel-0'],
    ['channel-9999', 'channel-9999'],
    // Only the names the queue takes: any other would reach Kafka as a topic of its own.
    ['channel-', undefined],
    ['channel-10000', undefined],
    ['channel-012', undefined],
    ['Channel-a.b_c-9', undefined],
    ['channel-1.2', undefined],
    ['channel-1 ', undefined],
    ['channel-1/../2', undefined],
    ['channel-é', undefined],
    ['12', undefined],
    ['', undefined],
    [`channel-${'x'.repeat(241)}`, undefined],
  ])('%j -> %j', (typed, channel) => {
    // Accepted are channel-0 to channel-9999 without leading zeros, the form in which Matchmaking
    // draws its names, and capitals come back in lower case. The last case is 8 + 241 = 249
    // characters long, a length Kafka itself would still take, so the rule here has to be the
    // stricter one.
    expect(friendChannel(typed)).toBe(channel);
  });
});

/**
 * A seat record where the names in `held` are other games'; a link finds its game as
 * `invited` says.
 */
const seats = (
  held: (channel: string) => boolean,
  steps: string[],
  invited: () => Promise<'joined' | 'full' | 'over'> = async () => 'joined',
) => ({
  // Answers true when the name is free for this player, as join does below. The step is written in
  // either case, so refused names can be counted.
  claim: async (channel: string) => {
    steps.push(`claim ${channel}`);
    return !held(channel);
  },
  join: async (channel: string) => {
    steps.push(`join ${channel}`);
    return !held(channel);
  },
  // Does not look at held: a link has three possible answers, and the test gives the one it wants
  // through invited.
  joinInvited: async (channel: string) => {
    steps.push(`invite ${channel}`);
    return invited();
  },
  giveUp: async (channel: string) => {
    steps.push(`give up ${channel}`);
  },
});

describe('Matchmaking with channel seats', () => {
  it('draws another name while the drawn one is held, and queues the one claimed', async () => {
    const f = fixture({});
    // A second source with the fixture's seed foretells the names Matchmaking will draw, here the
    // first three.
    const drawn = new SeededRandomSource(1);
    const names = Array.from({ length: 3 }, () => `channel-${drawn.nextInt(10_000)}`);
    // Every name but the third is held, so two claims are refused and the third one succeeds.
    f.ports.seats = seats((channel) => channel !== names[2], f.steps);
    const playing = new Matchmaking(f.ports).playOnline('Play online');
    await vi.waitFor(() => expect(f.steps.at(-1)).toMatch(/^master/));
    f.closePage();
    await playing;
    // The claim comes before the emptying, and a refused name is neither emptied nor queued:
    // emptying it would wipe the channel of another game.
    expect(f.steps.slice(0, 6)).toEqual([
      'getOne',
      ...names.map((name) => `claim ${name}`),
      `empty ${names[2]}`,
      `save ${names[2]}`,
    ]);
  });

  it('opens no game when every drawn name is held', async () => {
    const f = fixture({});
    f.ports.seats = seats(() => true, f.steps);
    await new Matchmaking(f.ports).playOnline('Play online');
    // The draws are bounded, so a full seat record ends the tap without a game instead of keeping
    // it in a loop.
    expect(f.steps.filter((step) => step.startsWith('claim'))).toHaveLength(MAX_CHANNEL_DRAWS);
    expect(f.steps.some((step) => /^(save|master)/.test(step))).toBe(false);
  });

  it.each([
    ['empties it before it is shown, and the master page does not empty it again', false, true],
    ['leaves the emptying to the master page when it failed', true, false],
  ])('claims the code the dialog shows, %s', async (_case, emptyFails, emptied) => {
    const f = fixture(
      emptyFails ? { emptyChannel: () => Promise.reject(new Error('unreachable')) } : {},
    );
    f.ports.seats = seats(() => false, f.steps);
    const emptiedFlags: boolean[] = [];
    // This page closes at once, so playWithFriend can be awaited directly, and it notes the flag
    // the master page would go by.
    f.ports.openMaster = (_title, channel, _replaced, _mode, channelEmptied) => {
      emptiedFlags.push(channelEmptied);
      f.steps.push(`master ${channel}`);
      return Promise.resolve();
    };
    const matchmaking = new Matchmaking(f.ports);
    const code = await matchmaking.friendCode();
    // friendCode still resolves to the claimed code when the emptying fails; the failure shows
    // only in the flag passed on later.
    expect(f.steps).toEqual([`claim ${code}`, `empty ${code}`]);
    await matchmaking.playWithFriend('F', code, undefined);
    expect(f.steps).toContain(`master ${code}`);
    expect(emptiedFlags).toEqual([emptied]);
  });

  it.each([
    ['a code in use by two players', true, 'full', ['join channel-12']],
    ['a free code', false, undefined, ['join channel-12', 'unregister', 'slave F channel-12']],
  ])('answers %s typed in the friend dialog', async (_case, held, outcome, steps) => {
    const f = fixture({});
    f.ports.seats = seats(() => held, f.steps);
    const playing = new Matchmaking(f.ports).playWithFriend('F', 'channel-1', 'CHANNEL-12');
    // A held code opens no page, so waiting for a slave step would time out; the run then settles
    // by itself with "full".
    if (!held) {
      await vi.waitFor(() => expect(f.steps.at(-1)).toMatch(/^slave/));
      f.closePage();
    }
    expect(await playing).toBe(outcome);
    // Only the start is compared, because the free code goes on with the steps after the game.
    expect(f.steps.slice(0, steps.length)).toEqual(steps);
  });
});

describe('Matchmaking.joinByLink', () => {
  // The steps of a link that opens a game. The seat is taken with "invite" here, where a typed
  // code uses "join".
  const game = (channel: string) => [
    `invite ${channel}`,
    'unregister',
    `slave F ${channel}`,
    'music, save',
    'register',
  ];

  it.each([
    ['a code', 'channel-1076', 'joined', undefined, game('channel-1076')],
    ['a code in capitals', 'CHANNEL-1076', 'joined', undefined, game('channel-1076')],
    ['a full game', 'channel-5', 'full', 'full', ['invite channel-5']],
    ['a game that is over', 'channel-5', 'over', 'over', ['invite channel-5']],
    ['junk', 'free coins', 'joined', 'invalid', []],
    ['a path out of the channel', '../channel-5', 'joined', 'invalid', []],
    ['a path under the channel', 'channel-5/../../queues-online', 'joined', 'invalid', []],
    ['an encoded path', 'channel-5%2F..', 'joined', 'invalid', []],
    ['a topic name Kafka would read otherwise', 'channel-5.x', 'joined', 'invalid', []],
    ['an empty code', '', 'joined', 'invalid', []],
  ] as const)(
    'opens the link of %s as the server answers',
    async (_case, code, found, outcome, steps) => {
      // The junk codes have a server that would answer "joined", so only the check of the code
      // itself can stop them. Their empty step list proves that the server was never asked.
      const f = fixture({});
      f.ports.seats = seats(
        () => false,
        f.steps,
        async () => found,
      );
      const joining = new Matchmaking(f.ports).joinByLink('F', code);
      // Both conditions are needed: a junk code has found set to "joined" too, but its outcome is
      // "invalid" and no page opens.
      if (found === 'joined' && outcome === undefined) {
        await vi.waitFor(() => expect(f.steps.at(-1)).toMatch(/^slave/));
        f.closePage();
      }
      expect(await joining).toBe(outcome);
      expect(f.steps).toEqual(steps);
    },
  );

  it.each([
    ['the device is offline', false, async () => 'joined' as const, ['needConnection']],
    [
      'the server cannot say',
      true,
      () => Promise.reject(new Error('Network Error')),
      ['invite channel-5', 'needConnection'],
    ],
  ])('opens no game when %s', async (_case, connected, invited, steps) => {
    const f = fixture({ connected });
    f.ports.seats = seats(() => false, f.steps, invited);
    // A missing connection and a failed request give the same outcome and the same bar; only the
    // second one has reached the "invite" step.
    expect(await new Matchmaking(f.ports).joinByLink('F', 'channel-5')).toBe('unreachable');
    expect(f.steps).toEqual(steps);
  });

  it('gives the friend game up once its master has left it, so its link says it is over', async () => {
    const f = fixture({});
    f.ports.seats = seats(() => false, f.steps);
    const playing = new Matchmaking(f.ports).playWithFriend('F', 'channel-77', undefined);
    await vi.waitFor(() => expect(f.steps.at(-1)).toBe('master F channel-77'));
    // The seat has to stay claimed while the page is open, or the friend's link would call a
    // waiting game over.
    expect(f.steps).not.toContain('give up channel-77');
    f.closePage();
    await playing;
    // The seat is given up inside the page's run, before "music, save". There is no delete, since
    // a friend game was never put in the queue.
    expect(f.steps).toEqual([
      'unregister',
      'master F channel-77',
      'give up channel-77',
      'music, save',
      'register',
    ]);
  });

  it.each([
    ['dismissed', async () => undefined, ['give up channel-77']],
    [
      'closed after a game on a typed code',
      (m: Matchmaking, f: Fixture) => {
        const playing = m.playWithFriend('F', 'channel-77', 'channel-12');
        // Closes the page from the side once it is open: playing settles only after that, and the
        // test awaits the promise returned here.
        void vi.waitFor(() => expect(f.steps.at(-1)).toMatch(/^slave/)).then(f.closePage);
        return playing;
      },
      [
        'join channel-12',
        'unregister',
        'slave F channel-12',
        'music, save',
        'register',
        'give up channel-77',
      ],
    ],
    [
      'closed after its own game, given up once',
      (m: Matchmaking, f: Fixture) => {
        // The master gives channel-77 up itself when its page closes, so the later
        // friendDialogClosed has to notice that and stay silent.
        const playing = m.playWithFriend('F', 'channel-77', undefined);
        void vi.waitFor(() => expect(f.steps.at(-1)).toMatch(/^master/)).then(f.closePage);
        return playing;
      },
      ['unregister', 'master F channel-77', 'give up channel-77', 'music, save', 'register'],
    ],
  ])('gives the shown code up when the dialog is %s', async (_case, before, steps) => {
    const f = fixture({});
    f.ports.seats = seats(() => false, f.steps);
    const matchmaking = new Matchmaking(f.ports);
    await before(matchmaking, f);
    // Called in all three cases, as the dialog closes after a game too. A game on channel-12
    // leaves the shown channel-77 claimed, so it still has to be given up here.
    matchmaking.friendDialogClosed('channel-77');
    expect(f.steps).toEqual(steps);
  });
});

/** What the queue answers a delete of an entry that is already gone. */
const gone = () =>
  new AxiosError('Request failed with status code 404', 'ERR_BAD_REQUEST', undefined, undefined, {
    status: 404,
  } as AxiosResponse);

/**
 * With "gone" the entry is known to be out of the queue, taken by someone else. With "down" the
 * request failed, and the entry may or may not still be there.
 */
type Outcome = 'ok' | 'gone' | 'down';

interface QueueScript {
  /** The waiting channel of each `getOne` in turn; undefined (and after the last): none. */
  found?: (string | undefined)[];
  /** Each delete of a channel answers the next of its outcomes; "ok" once they run out. */
  deletes?: Record<string, Outcome[]>;
  /**
   * Answers the saves in turn, beginning with the one that first queues the channel, so ['ok',
   * 'down'] fails only the second queueing. Once they run out, a save succeeds.
   */
  saves?: Outcome[];
}

const outcome = (next: Outcome | undefined) =>
  next === 'gone'
    ? Promise.reject(gone())
    : next === 'down'
      ? Promise.reject(new Error('network'))
      : Promise.resolve();

/** A queue that answers as scripted; the master's entry is kept once its page opens. */
function scriptedFixture(script: QueueScript) {
  // Copies, because shift consumes the lists and the script belongs to the test table.
  const found = [...(script.found ?? [])];
  const deletes = Object.fromEntries(
    Object.entries(script.deletes ?? {}).map(([channel, outcomes]) => [channel, [...outcomes]]),
  );
  const saves = [...(script.saves ?? [])];
  const f = fixture({
    getOne: async () => {
      const channel = found.shift();
      // Undefined stands for an empty queue, both as a scripted entry and once the list has run
      // out, and is answered with the 404 error.
      if (channel === undefined) throw gone();
      return { data: JSON.stringify({ channelName: channel }), response: { status: 200 } };
    },
    // Outcomes are kept per channel, so the deletes of the master's own entry and of the older
    // games do not use up each other's answers.
    delete: (channel) => outcome(deletes[channel]?.shift()),
    save: () => outcome(saves.shift()),
  });
  // An object and not a plain variable: the entry arrives after this function has returned, and
  // the caller sees it through the shared reference.
  const opened: { entry?: WaitingEntry } = {};
  const openMaster = f.ports.openMaster;
  f.ports.openMaster = (...args) => {
    // The waiting entry is the sixth argument of openMaster. The original port still runs, so the
    // page is recorded and can be closed as usual.
    opened.entry = args[5];
    return openMaster(...args);
  };
  // Leaves out the emptying, the pages and the steps around the game, so that a test compares the
  // talk with the queue alone.
  const queueSteps = () => f.steps.filter((step) => /^(getOne|delete|save)/.test(step));
  return { ...f, opened, queueSteps };
}

const own = expectedChannel;

describe('Matchmaking when the one who taps loses a waiting channel to a faster player', () => {
  it.each<[string, QueueScript, string[], string]>([
    [
      'takes the next waiting channel',
      { found: ['channel-1', 'channel-2'], deletes: { 'channel-1': ['gone'] } },
      ['getOne', 'delete channel-1', 'getOne', 'delete channel-2'],
      'slave Play online channel-2',
    ],
    [
      'queues its own game when none is left',
      { found: ['channel-1'], deletes: { 'channel-1': ['gone'] } },
      ['getOne', 'delete channel-1', 'getOne', `save ${own}`],
      `master Play online ${own}`,
    ],
    [
      `queues its own game after ${MAX_TAKES} lost takes`,
      {
        found: Array.from({ length: MAX_TAKES + 1 }, () => 'channel-1'),
        deletes: { 'channel-1': Array.from({ length: MAX_TAKES + 1 }, () => 'gone' as const) },
      },
      [
        ...Array.from({ length: MAX_TAKES }, () => ['getOne', 'delete channel-1']).flat(),
        `save ${own}`,
      ],
      `master Play online ${own}`,
    ],
  ])('%s', async (_case, script, steps, page) => {
    // The last case scripts one find more than MAX_TAKES, so the search stops at the limit and not
    // because the queue is empty. That is why its last delete is followed by the save with no
    // getOne between them.
    const f = scriptedFixture(script);
    const playing = new Matchmaking(f.ports).playOnline('Play online');
    await vi.waitFor(() => expect(f.steps.at(-1)).toBe(page));
    expect(f.queueSteps()).toEqual(steps);
    f.closePage();
    await playing;
  });
});

describe("a waiting master's entry", () => {
  /** Opens a master page on an empty queue; `script` answers what the entry asks after. */
  async function waitingMaster(script: QueueScript) {
    // The leading undefined answers the tap's own getOne, which makes the player a master; the
    // script's finds are then left for the entry. Deletes and saves are not shifted, so the first
    // scripted save is the one that queues the channel before the page opens.
    const f = scriptedFixture({ ...script, found: [undefined, ...(script.found ?? [])] });
    const playing = new Matchmaking(f.ports).playOnline('Play online');
    await vi.waitFor(() => expect(f.steps.at(-1)).toBe(`master Play online ${own}`));
    const entry = f.opened.entry;
    if (!entry) throw new Error('The master page got no entry');
    // Marks where the page opened, so that later() returns only the requests made after it.
    const opened = f.queueSteps().length;
    const later = () => f.queueSteps().slice(opened);
    return { f, entry, playing, later };
  }

  // After the script come the result of search, its requests, the answer of withdraw and its
  // requests. The own entry is withdrawn before an older game is taken, so that nobody can join a
  // master who is leaving. With channel-1 waiting, for example, search finds it, deletes its own
  // entry, deletes channel-1 and answers join.
  it.each<[string, QueueScript, Search, string[], boolean, string[]]>([
    ['nothing older waits', {}, { kind: 'wait' }, ['getOne'], true, [`delete ${own}`]],
    [
      'a slave took its entry before it could withdraw it',
      { found: ['channel-1'], deletes: { [own]: ['gone'] } },
      { kind: 'taken' },
      ['getOne', `delete ${own}`],
      false,
      [],
    ],
    [
      'it withdraws and takes the older game',
      { found: ['channel-1'] },
      { kind: 'join', channel: 'channel-1' },
      ['getOne', `delete ${own}`, 'delete channel-1'],
      true,
      [],
    ],
    [
      'the older game goes to a faster player and it takes the next',
      { found: ['channel-1', 'channel-2'], deletes: { 'channel-1': ['gone'] } },
      { kind: 'join', channel: 'channel-2' },
      ['getOne', `delete ${own}`, 'delete channel-1', 'getOne', 'delete channel-2'],
      true,
      [],
    ],
    [
      'every older game goes to faster players, so it queues its entry again',
      { found: ['channel-1'], deletes: { 'channel-1': ['gone'] } },
      { kind: 'wait' },
      ['getOne', `delete ${own}`, 'delete channel-1', 'getOne', `save ${own}`],
      true,
      [`delete ${own}`],
    ],
    [
      'the take of the older game fails, so it queues its entry again',
      { found: ['channel-1'], deletes: { 'channel-1': ['down'] } },
      { kind: 'wait' },
      ['getOne', `delete ${own}`, 'delete channel-1', `save ${own}`],
      true,
      [`delete ${own}`],
    ],
    [
      'its entry cannot be queued again',
      { found: ['channel-1'], deletes: { 'channel-1': ['gone'] }, saves: ['ok', 'down'] },
      { kind: 'wait' },
      ['getOne', `delete ${own}`, 'delete channel-1', 'getOne', `save ${own}`],
      true,
      [],
    ],
    [
      'its own entry cannot be withdrawn',
      { found: ['channel-1'], deletes: { [own]: ['down', 'gone'] } },
      { kind: 'wait' },
      ['getOne', `delete ${own}`],
      false,
      [`delete ${own}`],
    ],
  ])(
    'searches when %s, then gives up as told',
    async (_case, script, search, steps, withdrawn, withdrawSteps) => {
      const m = await waitingMaster(script);
      // In the last case the delete of its own entry fails, so the search leaves channel-1 alone
      // and goes on waiting, as a slave could still come for the entry.
      expect(await m.entry.search()).toEqual(search);
      expect(m.later()).toEqual(steps);
      // At the end of the wait: withdrawn means the computer comes, else a slave is on its way.
      expect(await m.entry.withdraw()).toBe(withdrawn);
      // No request is expected where the entry is known to be out of the queue: taken by a slave,
      // withdrawn for an older game, or withdrawn and not queued again. In the last case the
      // second delete hears "gone", which turns the answer to false.
      expect(m.later().slice(steps.length)).toEqual(withdrawSteps);
      m.f.closePage();
      await m.playing;
      // An entry known gone is not deleted again when the page closes.
      expect(m.later().slice(steps.length + withdrawSteps.length)).toEqual([]);
    },
  );

  it.each<[string, Outcome, boolean, string[]]>([
    ['withdrawn', 'ok', true, []],
    ['already taken', 'gone', false, []],
    ['not reached', 'down', true, [`delete ${own}`]],
  ])(
    'at the end of the wait, is %s, and deleted again on close only when not known gone',
    async (_case, answer, withdrawn, onClose) => {
      const m = await waitingMaster({ deletes: { [own]: [answer] } });
      // A failed delete counts as withdrawn, so the player is not left waiting for a slave who may
      // never come.
      expect(await m.entry.withdraw()).toBe(withdrawn);
      expect(m.later()).toEqual([`delete ${own}`]);
      m.f.closePage();
      await m.playing;
      // After "down" the entry may still be queued and could draw a slave to an empty table, so
      // closing the page tries once more. After the other two answers there is nothing left to
      // delete.
      expect(m.later().slice(1)).toEqual(onClose);
    },
  );

  it('asks nothing more once a slave took it', async () => {
    const m = await waitingMaster({ found: ['channel-1'], deletes: { [own]: ['gone'] } });
    await m.entry.search();
    const asked = m.later().length;
    // The entry remembers that it was taken, so both calls answer without a request. Another
    // search could otherwise take an older game while a slave is already on its way to this one.
    expect(await m.entry.search()).toEqual({ kind: 'taken' });
    expect(await m.entry.withdraw()).toBe(false);
    expect(m.later()).toHaveLength(asked);
    m.f.closePage();
    await m.playing;
  });
});
