// The game a reload, a crash or a closed tab interrupted, kept so that the next start can take
// the player back into it. An online game is rebuilt from its channel, which holds all of it:
// only this device's part in it is kept. A game against the computer is replayed from its seed
// and the player's cards.
import { isJsonObject, type JsonObject } from '../core/json-reader';
import type { PreferenceStore } from '../platform/preference-store';

export const GAME_RESUME_KEY = 'tavu.resumableGame';

/** How long an interrupted online game waits: the opponent's countdown. */
export const ONLINE_RESUME_WINDOW_MS = 30_000;
/** A game against the computer waits for nobody; after this long it is forgotten all the same. */
export const COMPUTER_RESUME_WINDOW_MS = 60 * 60_000;

export interface ComputerResume {
  kind: 'computer';
  /** When the page was last seen alive, in milliseconds since the epoch. */
  aliveAt: number;
  /** The seed every draw of the game follows: deals and the computer's delays. */
  seed: number;
  /** The made-up opponent of a game presented as online, as it was at the start. */
  playerVersus?: JsonObject;
  initialCards?: JsonObject[];
  /** The player's cards, in the order laid. */
  laid: JsonObject[];
}

export interface OnlineResume {
  kind: 'online';
  aliveAt: number;
  role: 'master' | 'slave';
  mode: 'online' | 'friend';
  title: string;
  channel: string;
  /** Undefined until this device first published. */
  publisherId?: string;
  /** The number of this device's next publish. */
  nextSequence: number;
  /** The offset of the last channel message this device had acted on; -1 for none. */
  handledOffset: number;
}

export type GameResume = ComputerResume | OnlineResume;

/** Where a running game keeps its resume record; the pages hand it to the controllers. */
export interface GameResumeRecorder {
  save(record: GameResume): void;
  clear(): void;
}

function windowOf(record: GameResume): number {
  return record.kind === 'online' ? ONLINE_RESUME_WINDOW_MS : COMPUTER_RESUME_WINDOW_MS;
}

function readRecord(text: string): GameResume | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(parsed) || typeof parsed.aliveAt !== 'number') return undefined;
  if (parsed.kind === 'computer') {
    if (typeof parsed.seed !== 'number' || !Array.isArray(parsed.laid)) return undefined;
    if (!parsed.laid.every(isJsonObject)) return undefined;
    return parsed as unknown as ComputerResume;
  }
  if (parsed.kind === 'online') {
    const { role, mode, title, channel, publisherId, nextSequence, handledOffset } = parsed;
    if (role !== 'master' && role !== 'slave') return undefined;
    if (mode !== 'online' && mode !== 'friend') return undefined;
    if (typeof title !== 'string' || typeof channel !== 'string') return undefined;
    if (publisherId !== undefined && typeof publisherId !== 'string') return undefined;
    if (!Number.isInteger(nextSequence) || !Number.isInteger(handledOffset)) return undefined;
    return parsed as unknown as OnlineResume;
  }
  return undefined;
}

/**
 * The record in the preference store. The web store writes at once, before its promise
 * settles, so a record saved just before a crash is there at the next start.
 */
export class GameResumeStore implements GameResumeRecorder {
  constructor(
    private readonly _store: PreferenceStore,
    private readonly _now: () => number = Date.now,
  ) {}

  save(record: GameResume): void {
    this._write(JSON.stringify({ ...record, aliveAt: this._now() }));
  }

  clear(): void {
    this._write('');
  }

  /**
   * The stored game when it is still within its window; a stale or unreadable one is cleared.
   * `checkWindow` false reads it whatever its age.
   */
  async load(checkWindow = true): Promise<GameResume | undefined> {
    const text = await this._store.read(GAME_RESUME_KEY);
    if (text === null || text === '') return undefined;
    const record = readRecord(text);
    if (record === undefined || (checkWindow && this._now() - record.aliveAt > windowOf(record))) {
      console.log('Interrupted game dropped');
      this.clear();
      return undefined;
    }
    return record;
  }

  private _write(text: string): void {
    this._store
      .write(GAME_RESUME_KEY, text)
      .catch((error: unknown) => console.log('Game to resume not kept: ' + String(error)));
  }
}
