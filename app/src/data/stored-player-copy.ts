// The database engine takes a while to load, so the first page is drawn from a copy of the stored
// player kept where it can be read at once. The database has the last word: until it has
// spoken, saves of the player wait, and the saves begun from a copy it contradicts are refused.
import { asJsonObject, parseJsonObject } from '../core/json-reader';
import { Player } from '../core/player';

export const STORED_PLAYER_COPY_KEY = 'tavu.storedPlayer';

type CopyStorage = Pick<Storage, 'getItem' | 'setItem'>;

function browserStorage(): CopyStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage refused by the browser's settings: there is no copy, the database is waited for.
    return undefined;
  }
}

/** Whether two records would be the same row of the local players table. */
export function samePlayerRow(a: Player | null, b: Player | null): boolean {
  if (a === null || b === null) return a === b;
  return JSON.stringify(a.toMap()) === JSON.stringify(b.toMap());
}

export class StaleCopyError extends Error {
  constructor() {
    super('The player was not saved: it came from a copy the database did not confirm');
  }
}

export class StoredPlayerCopy {
  private static _storage: () => CopyStorage | undefined = browserStorage;
  private static _check: Promise<boolean> | undefined;

  static setStorage(storage: () => CopyStorage | undefined): void {
    StoredPlayerCopy._storage = storage;
  }

  /** The copied player; null when the copy says nobody is stored; undefined without a copy. */
  static read(): Player | null | undefined {
    let text: string | null | undefined;
    try {
      text = StoredPlayerCopy._storage()?.getItem(STORED_PLAYER_COPY_KEY);
    } catch {
      return undefined;
    }
    if (text === null || text === undefined) return undefined;
    try {
      const player = parseJsonObject(text, 'The stored player copy').player;
      if (player === null) return null;
      return Player.fromJson(asJsonObject(player, 'The copied player'));
    } catch (error) {
      console.log(`Stored player copy not read: ${String(error)}`);
      return undefined;
    }
  }

  /** Written with each write of the players table, null once the player is removed. */
  static write(player: Player | null): void {
    // The row's fields only, as the database keeps them: no user agent.
    const row = player === null ? null : { ...player.toJson(), userAgent: null };
    const text = JSON.stringify({ player: row });
    try {
      StoredPlayerCopy._storage()?.setItem(STORED_PLAYER_COPY_KEY, text);
    } catch (error) {
      // A missing copy only makes the next start wait for the database.
      console.log(`Stored player copy not written: ${String(error)}`);
    }
  }

  /**
   * From now until `settle`, the player shown comes from the copy: saves wait. `settle(true)`
   * lets them go; `settle(false)`, called once the database's player is in place, refuses them.
   */
  static holdSaves(): (copyHeld: boolean) => void {
    let settle: (held: boolean) => void = () => undefined;
    const check = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    StoredPlayerCopy._check = check;
    return (held) => {
      if (StoredPlayerCopy._check === check) StoredPlayerCopy._check = undefined;
      settle(held);
    };
  }

  /** True once the player shown is the database's; false when the copy it came from was wrong. */
  static confirmed(): Promise<boolean> {
    return StoredPlayerCopy._check ?? Promise.resolve(true);
  }

  /** Waits while the player shown may be a stale copy; throws when it proved to be one. */
  static async beforeSave(): Promise<void> {
    if (!(await StoredPlayerCopy.confirmed())) throw new StaleCopyError();
  }

  static resetForTests(): void {
    StoredPlayerCopy._storage = browserStorage;
    StoredPlayerCopy._check = undefined;
  }
}
