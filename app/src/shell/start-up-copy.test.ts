/*
 * Tests a start-up that draws its first page from a quick copy of the stored player and checks it
 * against the database afterwards. Reading the copy gives a player, null for nobody, or undefined
 * when there is no usable copy; the first answer turns that into home or sign-in. Saves are held
 * from before the page is drawn until the check has compared copy and database, then they go
 * through or are refused. The copy, the routes, the registry and the connected player are
 * module-wide state, so they are set up and reset around each test.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerClient } from '../backend/player-client';
import { Badge } from '../core/badge';
import { Initializer } from '../core/initializer';
import { Player } from '../core/player';
import { PersistenceUtils } from '../data/persistence-utils';
import { MemoryPictureStore } from '../data/picture-store.test-support';
import { PlayerService } from '../data/player-service';
import { directOpener, freshPrefix } from '../data/sqlite-engine.test-support';
import {
  STORED_PLAYER_COPY_KEY,
  StaleCopyError,
  StoredPlayerCopy,
} from '../data/stored-player-copy';
import { GAME_RESUME_KEY, GameResumeStore } from '../data/game-resume-store';
import { FakeAppHistory } from '../platform/app-history.test-support';
import { IocHelper, registerValue } from '../platform/ioc-helper';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { PageStack } from '../ui/page-stack';
import { HomePage } from '../ui/pages/home/home-page';
import { resetRoutesForTests, Routes } from '../ui/pages/routes';
import { firstPage } from './my-app';
import { _checkCopy, _firstAnswer } from './start-up';

/**
 * Its identity is what matters: `shownPage` compares element types with it, and nothing here
 * renders it.
 */
function SignInStandIn() {
  return null;
}

/**
 * Fills the computer game's route, so that resuming a game has a page to push.
 */
function GameStandIn() {
  return null;
}

/** A key-value storage in memory, as `localStorage` is in a browser. */
function memoryStorage() {
  const values = new Map<string, string>();
  // The map is exposed so that a test can plant a broken text without going through the copy's own
  // writing.
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * Looks at the bottom entry of the stack. Home is the element itself, while the sign-in page sits
 * inside a Suspense, so its type has to be read from the child.
 */
function shownPage(stack: PageStack): 'home' | 'sign-in' {
  const root = stack.entries[0].element as ReactElement<{ children?: ReactNode }>;
  if (root.type === HomePage) return 'home';
  const inner = root.props.children;
  if (isValidElement(inner) && inner.type === SignInStandIn) return 'sign-in';
  throw new Error('The first page is neither home nor sign-in');
}

/**
 * A function, so that each call gives a new player: `poorer` changes its coins, which must not
 * reach the others.
 */
const ama = () =>
  new Player({
    id: 'ama@example.org',
    name: 'Ama',
    country: 'gh',
    coinsHold: 42,
    gameWon: 3,
    level: 4,
    badge: new Badge({ id: 2, name: 'Gold', value: 100, order: 2 }),
  });

/** A backend client that records being asked anything. */
function recordingClient() {
  // One spy serves all four calls, so a single assertion covers any contact with the backend.
  const asked = vi.fn(() => Promise.reject(new Error('no backend in this test')));
  const client = { save: asked, saveCounted: asked, getOneById: asked, uploadImage: asked };
  return { client: client as unknown as PlayerClient, asked };
}

let storage: ReturnType<typeof memoryStorage>;
let preferences: MemoryPreferenceStore;

beforeEach(() => {
  storage = memoryStorage();
  preferences = new MemoryPreferenceStore();
  // The resume store reads this test's own preferences, where the last group plants its
  // interrupted game.
  IocHelper.load([registerValue(GameResumeStore, new GameResumeStore(preferences))]);
  StoredPlayerCopy.setStorage(() => storage);
  Routes.signInPage = SignInStandIn;
  Routes.computerGamePage = GameStandIn;
  PersistenceUtils.setOpener(directOpener(freshPrefix()));
});

afterEach(async () => {
  IocHelper.resetForTests();
  StoredPlayerCopy.resetForTests();
  resetRoutesForTests();
  Initializer.resetForTests();
  // Awaited, so that the next test does not begin while this one's database is still being reset.
  await PersistenceUtils.resetForTests();
  vi.restoreAllMocks();
});

describe('the stored player copy', () => {
  it('follows the players table: written with the row, says nobody once it is removed', async () => {
    await PersistenceUtils.init();
    // Opening the database does not write a copy by itself, so the state is still "unknown" and
    // not "nobody".
    expect(StoredPlayerCopy.read()).toBeUndefined();
    await PersistenceUtils.insertPlayer(ama());
    const copy = StoredPlayerCopy.read();
    expect(copy?.toMap()).toEqual((await PersistenceUtils.getPlayers())[0].toMap());
    await PersistenceUtils.removePlayer(ama());
    expect(StoredPlayerCopy.read()).toBeNull();
  });

  it.each([
    ['not JSON', '{player'],
    ['not a record', '{"player": 3}'],
  ])('counts as missing when it is %s', (_, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    storage.values.set(STORED_PLAYER_COPY_KEY, text);
    // Undefined and not null: an unreadable copy must lead to asking the database, whereas null
    // would be taken as an answer that nobody is stored.
    expect(StoredPlayerCopy.read()).toBeUndefined();
  });
});

describe('the first answer', () => {
  it('waits for the database when there is no copy, as the first start after an update', async () => {
    let openDatabase: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => {
      openDatabase = resolve;
    });
    // Not awaited, since it cannot finish until `openDatabase` is called below.
    PersistenceUtils.init(opened).catch(() => undefined);
    let answer: boolean | undefined;
    const answered = _firstAnswer(StoredPlayerCopy.read()).then((exists) => {
      answer = exists;
    });
    // A timer runs after the pending promise callbacks, so an answer given too early would have
    // arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answer).toBeUndefined();
    openDatabase();
    await answered;
    expect(answer).toBe(false);
    // The copy is there for the next start.
    expect(StoredPlayerCopy.read()).toBeNull();
  });

  it('is read from the copy with the database not opened', async () => {
    StoredPlayerCopy.write(ama());
    let openDatabase: () => void = () => undefined;
    const opener = vi.fn(directOpener(freshPrefix()));
    // Replaces the opener from `beforeEach` with one that records its calls, to show that the
    // answer did not touch the database.
    PersistenceUtils.setOpener(opener);
    PersistenceUtils.init(
      new Promise<void>((resolve) => {
        openDatabase = resolve;
      }),
    ).catch(() => undefined);
    expect(await _firstAnswer(StoredPlayerCopy.read())).toBe(true);
    expect(Initializer.connectedPlayer.toMap()).toEqual(ama().toMap());
    expect(opener).not.toHaveBeenCalled();
    // Lets the pending `init` go on instead of leaving it waiting for ever.
    openDatabase();
  });
});

describe('the database check after a first page drawn from the copy', () => {
  // The same player with 7 coins instead of 42, so that copy and database differ in the record but
  // agree that somebody is stored.
  const poorer = () => {
    const player = ama();
    player.coinsHold = 7;
    return player;
  };

  it.each([
    ['a player, the database none', ama(), undefined, 'sign-in'],
    ['none, the database a player', null, ama(), 'home'],
    ['other coins than the database', ama(), poorer(), 'home'],
  ] as const)(
    'the copy says %s: the right page replaces it and nothing is saved from the copy',
    async (_, copy, stored, page) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await PersistenceUtils.init();
      if (stored !== undefined) await PersistenceUtils.insertPlayer(stored);
      const rowsBefore = (await PersistenceUtils.getPlayers()).map((p) => p.toMap());
      // Must come after the insert, which writes the copy too and would otherwise overwrite the
      // disagreement.
      StoredPlayerCopy.write(copy);

      // Taken before the page is drawn and before any save starts; the function it returns is
      // handed to `_checkCopy`, which decides the held saves with it.
      const settle = StoredPlayerCopy.holdSaves();
      const stack = new PageStack(new FakeAppHistory());
      const exists = await _firstAnswer(StoredPlayerCopy.read());
      stack.start(() => firstPage(exists));
      // Saves begun while the page shows the copy: a game's end and a hint bought.
      const { client, asked } = recordingClient();
      const service = new PlayerService(client, new MemoryPictureStore());
      const player = Initializer.connectedPlayer;
      // Not awaited here, because the saves wait for the check below and the test would hang.
      // Collecting them with `allSettled` also keeps their rejections from going unhandled.
      const saves = Promise.allSettled([
        PersistenceUtils.insertPlayer(player),
        service.saveWithLocalSynchro(player),
        service.decreaseCoins(player),
      ]);

      expect(await _checkCopy(stack, copy, settle)).toBe(stored !== undefined);
      expect(shownPage(stack)).toBe(page);
      for (const outcome of await saves) {
        // A save that went through yields false here, which is no `StaleCopyError`, so it fails
        // the assertion as well.
        expect(outcome.status === 'rejected' && outcome.reason).toBeInstanceOf(StaleCopyError);
      }
      expect(asked).not.toHaveBeenCalled();
      expect((await PersistenceUtils.getPlayers()).map((p) => p.toMap())).toEqual(rowsBefore);
      // The database wins: in the third case the connected player goes from the copy's 42 coins to
      // 7, and with no row it becomes the empty player.
      expect(Initializer.connectedPlayer.toMap()).toEqual(
        (stored ?? Initializer.noPlayer()).toMap(),
      );
      // The copy is corrected too. With nobody stored, both sides come out undefined.
      expect(StoredPlayerCopy.read()?.toMap()).toEqual(stored?.toMap());
    },
  );

  it.each([
    ['a player', ama(), 'home'],
    ['none', null, 'sign-in'],
  ] as const)(
    'the copy and the database both say %s: the page stays and waiting saves go',
    async (_, stored, page) => {
      await PersistenceUtils.init();
      // Inserted before saves are held; awaited after that, it would not finish.
      if (stored !== null) await PersistenceUtils.insertPlayer(stored);
      const settle = StoredPlayerCopy.holdSaves();
      const stack = new PageStack(new FakeAppHistory());
      stack.start(() => firstPage(stored !== null));
      const shown = stack.entries[0];
      const earned = new Player({ id: 'ama@example.org', name: 'Ama', coinsHold: 50 });
      let saved = false;
      const save = PersistenceUtils.insertPlayer(earned).then(() => {
        saved = true;
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The save is still waiting, even though copy and database agree, because the check has not
      // run yet.
      expect(saved).toBe(false);

      expect(await _checkCopy(stack, stored, settle)).toBe(stored !== null);
      await save;
      // Compares the entry itself, so replacing the page with an equal one would fail.
      expect(stack.entries[0]).toBe(shown);
      expect(shownPage(stack)).toBe(page);
      expect((await PersistenceUtils.getPlayers()).map((p) => p.coinsHold)).toContain(50);
    },
  );
});

describe('the interrupted game after a first page drawn from the copy', () => {
  it.each([
    ['resumed when the database has the player', ama(), 2],
    ['left when the database has nobody', undefined, 1],
  ] as const)('is %s', async (_, stored, pages) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await PersistenceUtils.init();
    if (stored !== undefined) await PersistenceUtils.insertPlayer(stored);
    // The smallest computer game record: no opponent and no initial cards, which the resumed page
    // then gets as undefined. The current time puts it inside the window for resuming.
    const record = { kind: 'computer', aliveAt: Date.now(), seed: 7, laid: [] };
    preferences.values.set(GAME_RESUME_KEY, JSON.stringify(record));
    const settle = StoredPlayerCopy.holdSaves();
    const stack = new PageStack(new FakeAppHistory());
    stack.start(() => firstPage(true));

    await _checkCopy(stack, ama(), settle);
    // Two entries are the first page with the game pushed over it. With nobody in the database,
    // the copy's player does not count and the first page stands alone, although the record is
    // there.
    expect(stack.entries).toHaveLength(pages);
  });
});
