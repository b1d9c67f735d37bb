// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { Ad, AppConfig, Kafka } from '../../../core/app-config';
import { Game } from '../../../core/game';
import { Player } from '../../../core/player';
import { Round } from '../../../core/round';
import { AppMonetizeService } from '../../../engagement/app-monetize-service';
import { NotificationHelper } from '../../../engagement/notification-helper';
import { AdsSdk } from '../../../platform/ads-sdk';
import { WebAppHistory } from '../../../platform/app-history';
import { HouseAdsSdk } from '../../../platform/house-ads-sdk';
import { IocHelper, registerValue } from '../../../platform/ioc-helper';
import { MemoryLocalNotifications } from '../../../platform/local-notifications.test-support';
import { MemoryPreferenceStore } from '../../../platform/preference-store';
import { Navigator } from '../../navigator';
import { PageStack } from '../../page-stack';
import { closeOpenScopes, settle } from '../../widgets/stage.test-support';
import { HomePage } from '../home/home-page';
import { resetRoutesForTests, Routes } from '../routes';
import { BaseGamePage } from './base-game-page';

// jsdom lays nothing out, so it has no ResizeObserver.
globalThis.ResizeObserver ??= class {
  /**
   * The stub never calls its callback, so no change of size is ever reported to the table.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * The tests find the ads by these placement names: 'game-banner' for the strip and
 * 'interstitial-placement' for the dialog.
 */
const config = new AppConfig(
  'http://localhost',
  new Ad('home-banner', 'game-banner', 'interstitial-placement', 'android-key', 'ios-key'),
  new Kafka('localhost', 9092),
  'https://play.example/tavu',
  'https://apple.example/tavu',
);

const player = new Player({ id: 'ada@example.org', name: 'Ada', country: 'fr', coinsHold: 0 });
const versus = new Player({ id: 'bot', name: 'Bot', country: 'fr', coinsHold: 0 });

/**
 * The view is set by showTable, not by beforeEach, so a test must show the table before it reads
 * it. The other three are made anew for each test.
 */
let view: RenderResult;
let stack: PageStack;
let notifications: MemoryLocalNotifications;
let log: MockInstance<typeof console.log>;

/** Lets the requests that nobody waits for run to their end. */

const interstitial = () =>
  document.querySelector<HTMLElement>('[role="dialog"][aria-label="Advertisement"]');

/**
 * Throws when no interstitial is open, which fails the test at this point. fireEvent runs inside
 * act, so React updates caused by the click are applied when it returns.
 */
function closeInterstitial() {
  fireEvent.click(interstitial()!.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!);
}

/** The page stack holds the home page and the game page above it; the table is on screen. */
function showTable(
  roundsWon: number,
  onExit: () => void = () => undefined,
  connectionLost = false,
) {
  // The pushed page is a placeholder. The real table is rendered beside the stack, so navigation
  // is checked on the stack's entries and not on the screen.
  void Navigator.push(() => <div>game</div>);
  // With roundsWon at 3, the rounds at index 0, 1 and 2 get the player and those at 3 and 4 get
  // undefined. The opponent never wins one.
  const rounds = Array.from({ length: 5 }, (_, i) => new Round(i < roundsWon ? player : undefined));
  const game = new Game({ players: [player, versus], rounds });
  view = render(
    BaseGamePage.build({
      title: 'Game',
      game,
      playerVersus: versus,
      player,
      versusPlayerCards: [],
      playedCards: [],
      playerCards: [],
      onCardTap: () => undefined,
      haveTheHand: true,
      showMagicButton: false,
      onMagicButtonTap: () => undefined,
      onExit,
      connectionLost,
    }),
  );
}

/**
 * The stack starts on a plain div, so an element of type HomePage can only come from the table's
 * return home. The length of 1 shows that the game page is gone as well.
 */
const isNewHomePage = () =>
  stack.entries.length === 1 &&
  isValidElement(stack.entries[0].element) &&
  stack.entries[0].element.type === HomePage;

// The stack has to be installed before showTable pushes onto it. console.log is silenced and spied
// on at once, because one test reads the message logged when an interstitial closes.
beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  notifications = new MemoryLocalNotifications();
  IocHelper.load([
    registerValue(AppConfig, config),
    registerValue(AdsSdk, new HouseAdsSdk(new MemoryPreferenceStore(), document)),
    registerValue(
      NotificationHelper,
      new NotificationHelper(notifications, new MemoryPreferenceStore()),
    ),
  ]);
  await AppMonetizeService.init();
  // The start-up chain fills the route table; the table goes home through it.
  Routes.homePage = HomePage;
  stack = new PageStack(new WebAppHistory());
  Navigator.install(stack);
  stack.start(() => <div>home</div>);
});

// The tree is unmounted before the navigator and the services are reset, so the table's effect
// cleanup still runs against a working set-up. The body is emptied because interstitial() searches
// the whole document and would find a dialog left by an earlier test.
afterEach(async () => {
  await closeOpenScopes();
  cleanup();
  document.body.innerHTML = '';
  stack.dispose();
  Navigator.install(undefined);
  AppMonetizeService.resetForTests();
  resetRoutesForTests();
  IocHelper.resetForTests();
  log.mockRestore();
});

describe('the game table’s advertisements', () => {
  it('shows the game placement’s banner in its bottom strip', () => {
    showTable(0);
    const strip = view.container.querySelector('[data-banner-strip="gamePageBottomBannerAdKey"]')!;
    expect(strip.querySelector('[data-ad-placement="game-banner"]')).not.toBeNull();
  });

  // The first settle gives an interstitial that comes too early the time to appear. Popping closes
  // the dialog, which lets showEndGameDialog go on to the ad. The stack must stay as it is while
  // the ad is open and change only when it is closed.
  it('asks for the interstitial once the end-of-game dialog is closed, and goes home after it', async () => {
    showTable(3);
    const dialog = BaseGamePage.showEndGameDialog(true, 120);
    await settle();
    expect(interstitial()).toBeNull();
    act(() => Navigator.pop());
    await dialog;
    await settle();
    expect(interstitial()?.dataset.adPlacement).toBe('interstitial-placement');
    expect(isNewHomePage()).toBe(false);
    closeInterstitial();
    expect(isNewHomePage()).toBe(true);
  });

  // The count is 0 with the table on screen and 1 after the dialog has been closed.
  it('asks for the notification permission after a finished game, never before', async () => {
    showTable(5);
    expect(notifications.permissionRequests).toBe(0);
    const dialog = BaseGamePage.showEndGameDialog(false, 0);
    act(() => Navigator.pop());
    await dialog;
    await settle();
    expect(notifications.permissionRequests).toBe(1);
  });

  // The cases stand on both sides of the limit: 2 rounds won show nothing, 3 show the
  // interstitial.
  it.each([
    [0, false],
    [2, false],
    [3, true],
    [4, true],
  ])('leaving by the exit button after %i rounds won shows one: %s', async (rounds, shown) => {
    const onExit = vi.fn();
    showTable(rounds, onExit);
    fireEvent.click(view.container.querySelector<HTMLButtonElement>('button[aria-label="exit"]')!);
    // Checked before settle, since the exit callback runs within the click and does not wait for
    // an ad.
    expect(onExit).toHaveBeenCalledTimes(1);
    await settle();
    expect(interstitial() !== null).toBe(shown);
  });

  // The exit callback reads view only when it is clicked, by which time showTable has set it.
  // Rerendering with a div unmounts the table, so its way home is withdrawn before the ad is
  // closed.
  it('closing the interstitial after the player left the table only logs', async () => {
    // The exit replaces the game page: its table leaves the screen.
    showTable(3, () => view.rerender(<div>home</div>));
    fireEvent.click(view.container.querySelector<HTMLButtonElement>('button[aria-label="exit"]')!);
    await settle();
    const entries = stack.entries;
    closeInterstitial();
    // Compares identity: the entries must be the very same array, not just an equal one.
    expect(stack.entries).toBe(entries);
    expect(log).toHaveBeenCalledWith('Interstitial ad triggered the event onInterstitialClosed');
  });
});

describe('the game table’s top bar', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('with the connection lost = %s shows %i cloud-off icon(s)', (lost, icons) => {
    // Passing undefined for onExit selects its default, which leaves the third argument as the one
    // under test.
    showTable(0, undefined, lost);
    expect(
      view.container.querySelectorAll('[role="status"][aria-label="connection lost"]'),
    ).toHaveLength(icons);
  });
});
