/*
 * Feeds `listenForAnnouncements` from observables and checks which values reach two spies standing
 * in for the dialogs. `setUp` subscribes at once, so a value passed to it counts as already held,
 * while one assigned afterwards counts as newly won. `MainUtils.currentLevel` outlives a single
 * test, hence the reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Level } from '../core/level';
import { Observable } from '../core/observable';
import { MainUtils } from '../platform/main-utils';
import { listenForAnnouncements } from './announcements';

function setUp(held: { badge?: string; level?: Level } = {}) {
  const newBadgeObs = new Observable<string | undefined>(held.badge);
  const newLevelObs = new Observable<Level | undefined>(held.level);
  // Kept in an object so that `isShownElsewhere` reads the current flag at each announcement and a
  // test can flip it while listening goes on.
  const state = { elsewhere: false };
  const showBadge = vi.fn();
  const showLevel = vi.fn();
  const stop = listenForAnnouncements(
    { newBadgeObs, newLevelObs },
    { showBadge, showLevel, isShownElsewhere: () => state.elsewhere },
  );
  return { newBadgeObs, newLevelObs, showBadge, showLevel, state, stop };
}

const level = (orderValue: number) => new Level({ id: orderValue, pointToWin: 50, orderValue });

describe('listenForAnnouncements', () => {
  afterEach(() => MainUtils.resetForTests());

  it('does not announce again what was won before listening started', () => {
    const { showBadge, showLevel } = setUp({ badge: 'bronze', level: level(2) });
    expect(showBadge).not.toHaveBeenCalled();
    expect(showLevel).not.toHaveBeenCalled();
  });

  it('announces each new badge and level once', () => {
    const { newBadgeObs, newLevelObs, showBadge, showLevel } = setUp();
    newBadgeObs.value = 'silver';
    const completed = level(3);
    newLevelObs.value = completed;
    expect(showBadge.mock.calls).toEqual([['silver']]);
    expect(showLevel.mock.calls).toEqual([[completed]]);
  });

  it('leaves the dialogs to the page on top, and stops when told', () => {
    const { newBadgeObs, newLevelObs, showBadge, showLevel, state, stop } = setUp();
    // Gold and level 4 arrive while another page announces and are dropped, not queued: clearing
    // the flag does not bring them back. Diamond and level 5 come after `stop`, with the flag
    // already false, so the unsubscribing alone must silence them.
    state.elsewhere = true;
    newBadgeObs.value = 'gold';
    newLevelObs.value = level(4);
    state.elsewhere = false;
    stop();
    newBadgeObs.value = 'diamond';
    newLevelObs.value = level(5);
    expect(showBadge).not.toHaveBeenCalled();
    expect(showLevel).not.toHaveBeenCalled();
  });

  it('does not announce again the level announced last, by whichever page', () => {
    const { newLevelObs, showLevel } = setUp();
    const shown = level(6);
    // No `lastAnnouncedLevel` is passed, so the rule falls back to this field.
    MainUtils.currentLevel = shown;
    newLevelObs.value = shown;
    const next = level(7);
    newLevelObs.value = next;
    expect(showLevel.mock.calls).toEqual([[next]]);
  });
});
