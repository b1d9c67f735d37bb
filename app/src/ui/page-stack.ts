// The page stack behind the navigator: pages and dialogs in one stack, each with its own
// browser history entry, so that the browser's back action closes the top dialog or page. It
// renders nothing: navigator.tsx draws its entries and gives pages their hooks.
import { Emitter } from '../core/emitter';
import type { ReactNode } from 'react';
import type { AppHistory } from '../platform/app-history';

export interface DialogOptions {
  /** Taps outside and the back action close the dialog (with no result). Default true. */
  dismissible?: boolean;
  fullScreen?: boolean;
  /** The name read out for a dialog that has no dialog title of its own. */
  label?: string;
}

export type Guard = () => Promise<boolean>;

export class StackEntry {
  guard: Guard | undefined;

  constructor(
    readonly id: number,
    readonly kind: 'page' | 'dialog',
    readonly element: ReactNode,
    readonly options: DialogOptions,
    readonly settle: (result: unknown) => void,
  ) {}

  get dismissible(): boolean {
    return this.options.dismissible ?? true;
  }
}

/**
 * History positions: 0 is the entry before the root page (reached when the back action leaves
 * the root), the root page is at 1 and entry i of the stack at i + 1.
 */
export class PageStack {
  private _entries: readonly StackEntry[] = [];
  private _nextId = 1;
  private _guarding = false;
  private readonly _listeners = new Emitter();
  private _unlisten: (() => void) | undefined;
  // A move through history lands later, as a pop event: entries pushed before it lands would be
  // the ones it leaves. Pushes wait until our own moves have landed.
  private _movesInFlight = 0;
  private _waitingPushes: number[] = [];
  private _stalledMoveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _history: AppHistory) {}

  start(root: () => ReactNode): void {
    if (this._entries.length > 0) throw new Error('The page stack is already started');
    this._entries = [this._entry('page', root(), {}, () => undefined)];
    this._unlisten = this._history.onPop((position) => void this._onPop(position));
    const current = this._history.currentPosition();
    if (current === undefined) {
      this._history.replace(0);
      this._push(1);
    } else if (current === 0) {
      this._push(1);
    } else if (current > 1) {
      // A reload deep in the stack: walk back to the root's entry; that pop is expected.
      this._go(1 - current);
    }
    this._emit();
  }

  dispose(): void {
    clearTimeout(this._stalledMoveTimer);
    this._unlisten?.();
    this._unlisten = undefined;
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.subscribe(listener);

  getSnapshot = (): readonly StackEntry[] => this._entries;

  push<T = unknown>(page: () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._add(this._entry('page', page(), {}, resolve as (result: unknown) => void));
    });
  }

  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let entry: StackEntry | undefined = undefined;
      const close = (result?: T) => {
        if (entry) this.remove(entry.id, result);
      };
      entry = this._entry('dialog', render(close), options, resolve as (r: unknown) => void);
      this._add(entry);
    });
  }

  replace<T = unknown>(page: () => ReactNode): Promise<T | undefined> {
    const topPage = this._topPageIndex();
    if (topPage === 0) throw new Error('The root page cannot be replaced');
    const closed = this._entries.slice(topPage);
    return new Promise<T | undefined>((resolve) => {
      const entry = this._entry('page', page(), {}, resolve as (result: unknown) => void);
      this._entries = [...this._entries.slice(0, topPage), entry];
      if (closed.length > 1) this._go(1 - closed.length);
      for (const old of closed.reverse()) old.settle(undefined);
      this._emit();
    });
  }

  /** A new root page in place of the whole stack, as the home page after signing in. */
  resetTo(page: () => ReactNode): void {
    const closed = this._entries;
    if (closed.length === 0) throw new Error('The page stack is not started');
    this._entries = [this._entry('page', page(), {}, () => undefined)];
    if (closed.length > 1) this._go(1 - closed.length);
    for (const old of [...closed].reverse()) old.settle(undefined);
    this._emit();
  }

  pop(result?: unknown): void {
    const top = this._entries[this._entries.length - 1];
    if (top) this.remove(top.id, result);
  }

  async maybePop(): Promise<boolean> {
    const top = this._entries[this._entries.length - 1];
    if (!top || this._entries.length === 1) return false;
    if (top.kind === 'dialog' && !top.dismissible) return false;
    if (top.guard && !(await top.guard())) return false;
    // The guard may have closed the entry itself, or pages may have come and gone meanwhile.
    if (this._entries.includes(top)) this.remove(top.id, undefined);
    return true;
  }

  private _entry(
    kind: 'page' | 'dialog',
    element: ReactNode,
    options: DialogOptions,
    settle: (result: unknown) => void,
  ): StackEntry {
    return new StackEntry(this._nextId++, kind, element, options, settle);
  }

  private _add(entry: StackEntry): void {
    this._entries = [...this._entries, entry];
    this._push(this._entries.length);
    this._emit();
  }

  /** Closes one entry wherever it is in the stack; the root page is never closed. */
  remove(id: number, result?: unknown): void {
    const index = this._entries.findIndex((entry) => entry.id === id);
    if (index <= 0) return;
    const entry = this._entries[index];
    this._entries = this._entries.filter((other) => other !== entry);
    // Positions are depths, so dropping any one entry means dropping the last history entry.
    this._go(-1);
    entry.settle(result);
    this._emit();
  }

  private _topPageIndex(): number {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i].kind === 'page') return i;
    }
    return 0;
  }

  private _go(delta: number): void {
    if (delta === 0) return;
    this._movesInFlight++;
    this._history.go(delta);
    // A move past either end of history never lands: do not hold pushes for ever.
    clearTimeout(this._stalledMoveTimer);
    this._stalledMoveTimer = setTimeout(() => this._landed(true), 500);
  }

  private _push(position: number): void {
    if (this._movesInFlight > 0) this._waitingPushes.push(position);
    else this._history.push(position);
  }

  private _landed(all = false): void {
    this._movesInFlight = all ? 0 : Math.max(0, this._movesInFlight - 1);
    if (this._movesInFlight > 0) return;
    clearTimeout(this._stalledMoveTimer);
    const waiting = this._waitingPushes;
    this._waitingPushes = [];
    for (const position of waiting) this._history.push(position);
  }

  private async _onPop(position: number | undefined): Promise<void> {
    if (this._movesInFlight > 0) {
      this._landed();
      return;
    }
    const depth = this._entries.length;
    const reached = position ?? 0;
    if (reached === depth) return; // the landing of one of our own moves
    if (reached > depth) {
      // A forward move into entries that were closed: step back to the one shown.
      this._go(depth - reached);
      return;
    }
    const top = this._entries[depth - 1];
    if (this._guarding || (top.kind === 'dialog' && !top.dismissible)) {
      this._resync(reached);
      return;
    }
    if (depth === 1) {
      if (await this._ask(top)) this._history.leaveApp();
      else this._resync(reached);
      return;
    }
    if (!top.guard) {
      this._entries = this._entries.slice(0, -1);
      this._resync(reached);
      top.settle(undefined);
      this._emit();
      return;
    }
    // The page stays in history while its guard is asked.
    this._resync(reached);
    if ((await this._ask(top)) && this._entries.includes(top)) this.remove(top.id, undefined);
  }

  private async _ask(entry: StackEntry): Promise<boolean> {
    if (!entry.guard) return true;
    this._guarding = true;
    try {
      return await entry.guard();
    } catch (error) {
      console.log('Back action refused after an error: ' + String(error));
      return false;
    } finally {
      this._guarding = false;
    }
  }

  /** Brings the history position from `reached` back to the depth of the stack. */
  private _resync(reached: number): void {
    for (let position = reached + 1; position <= this._entries.length; position++) {
      this._push(position);
    }
  }

  private _emit(): void {
    this._listeners.emit();
  }
}
