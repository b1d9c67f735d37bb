import type { IDBPDatabase } from 'idb';
import { normalizeLocaleName } from '../i18n/device-locale';
import { openDatabase } from '../platform/indexed-db';

/**
 * What the reminder is built from. The service worker cannot open the app's SQLite database (no
 * OPFS sync handles, no workers there), so the app copies these two facts to IndexedDB whenever
 * they change and the worker reads that copy.
 */
export interface ReminderState {
  /** The stored player's level; null when no player is stored or it has no level. */
  readonly level: number | null;
  /** The device locale's text form, as "fr_FR". */
  readonly locale: string;
}

export abstract class ReminderStateSource {
  /** Undefined when the app never wrote it. */
  abstract read(): Promise<ReminderState | undefined>;
  abstract write(state: ReminderState): Promise<void>;
}

export const REMINDER_DATABASE = 'tavu_reminder';
const STORE = 'state';
const KEY = 'reminder';

/** The stored value is outside data to the reader: anything else than a state reads as none. */
export function parseReminderState(value: unknown): ReminderState | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { level, locale } = value as { level?: unknown; locale?: unknown };
  if (typeof locale !== 'string') return undefined;
  if (level === null) return { level: null, locale };
  if (typeof level !== 'number' || !Number.isInteger(level)) return undefined;
  return { level, locale };
}

export class IndexedDbReminderMirror extends ReminderStateSource {
  private _opened: Promise<IDBPDatabase> | undefined;
  // Writes go one after another, so the last one made is the one kept.
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _factory: IDBFactory = indexedDB) {
    super();
  }

  async read(): Promise<ReminderState | undefined> {
    const db = await this._open();
    const stored: unknown = await db.get(STORE, KEY);
    return parseReminderState(stored);
  }

  write(state: ReminderState): Promise<void> {
    const write = this._writes.then(() => this._put(state));
    this._writes = write.catch(() => undefined);
    return write;
  }

  close(): void {
    const opened = this._opened;
    this._opened = undefined;
    void opened?.then((db) => db.close()).catch(() => undefined);
  }

  private async _put(state: ReminderState): Promise<void> {
    const db = await this._open();
    await db.put(STORE, { level: state.level, locale: state.locale }, KEY);
  }

  private _open(): Promise<IDBPDatabase> {
    if (!this._opened) {
      const opening = openDatabase(this._factory, REMINDER_DATABASE, [STORE]).then((db) => {
        // The page and the worker share the database: let a newer version take it.
        db.onversionchange = () => this.close();
        return db;
      });
      opening.catch(() => {
        if (this._opened === opening) this._opened = undefined;
      });
      this._opened = opening;
    }
    return this._opened;
  }
}

let _mirror: ReminderStateSource | undefined;

/** The mirror `mirrorReminderState` writes to: IndexedDB where the context has it. */
export function reminderMirror(): ReminderStateSource | undefined {
  if (_mirror === undefined && typeof indexedDB !== 'undefined') {
    _mirror = new IndexedDbReminderMirror(indexedDB);
  }
  return _mirror;
}

/** Chooses the mirror, for tests and for a context that brings its own. */
export function setReminderMirror(mirror: ReminderStateSource | undefined): void {
  _mirror = mirror;
}

/**
 * Copies what the reminder needs for the service worker: the stored player's level (undefined
 * when no player is stored) and the device locale, as "fr-FR" or "fr_FR". A failure is logged
 * and never reaches the caller: the reminder is a nicety, the caller's save is not.
 */
export async function mirrorReminderState(
  level: number | undefined,
  locale: string,
): Promise<void> {
  const mirror = reminderMirror();
  if (mirror === undefined) return;
  try {
    await mirror.write({ level: level ?? null, locale: normalizeLocaleName(locale) });
  } catch (error) {
    console.log('Reminder state not mirrored: ' + String(error));
  }
}

/** The device's language tag in this context ("fr-FR"); English where it gives none. */
export function deviceLanguageTag(): string {
  return globalThis.navigator?.language || 'en-US';
}
