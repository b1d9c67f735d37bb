/*
 * Checks that storing or removing a player also updates the copy the reminder is built from. Each
 * test uses a fresh database prefix and an in-memory mirror, installed before the store is
 * initialised and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Player } from '../core/player';
import { PersistenceUtils } from '../data/persistence-utils';
import { directOpener, freshPrefix } from '../data/sqlite-engine.test-support';
import { setReminderMirror } from './reminder-mirror';
import { MemoryReminderState } from './reminder-mirror.test-support';

let mirror: MemoryReminderState;

/** Mirror writes are not waited for by the store: let them land. */
const landed = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  mirror = new MemoryReminderState();
  setReminderMirror(mirror);
  PersistenceUtils.setOpener(directOpener(freshPrefix()));
  await PersistenceUtils.init();
});

afterEach(async () => {
  setReminderMirror(undefined);
  await PersistenceUtils.resetForTests();
});

describe('the stored player’s copy for the reminder', () => {
  it('follows every store of the player, and a removal', async () => {
    const player = new Player({ id: 'ada@example.org', name: 'Ada', level: 2 });
    await PersistenceUtils.insertPlayer(player);
    await landed();
    expect(mirror.state?.level).toBe(2);
    player.level = 3;
    await PersistenceUtils.insertPlayer(player);
    await landed();
    expect(mirror.state?.level).toBe(3);
    await PersistenceUtils.removePlayer(player);
    await landed();
    // Null instead of undefined: a state was written, and it says that no player is stored.
    expect(mirror.state?.level).toBeNull();
  });

  it('is left alone when the store itself fails', async () => {
    // Undoes the init from beforeEach, so the insert rejects. The mirror then still holds its
    // initial undefined, which shows that no write reached it, not even one with a null level.
    await PersistenceUtils.resetForTests();
    await expect(
      PersistenceUtils.insertPlayer(new Player({ id: 'x', level: 4 })),
    ).rejects.toThrow();
    await landed();
    expect(mirror.state).toBeUndefined();
  });
});
