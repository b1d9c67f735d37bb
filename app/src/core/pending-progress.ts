import type { JsonObject } from './json-reader';
import { optionalInt, requireInt, requireString } from './json-reader';

/**
 * One numbered send of a device's coin ledger: the running total of every coin change this
 * device made for the player since it began counting. The backend moves the player's coins by
 * how much the total grew since the last send it applied, so a send repeated after a lost
 * answer moves nothing, and coins another device added meanwhile stay.
 */
export interface CoinLedgerSend {
  id: string;
  seq: number;
  total: number;
}

/** The player values a hand-off reads and an acknowledgement merges. */
export interface ProgressValues {
  coinsHold?: number;
  level?: number;
  gameWon?: number;
}

function higher(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.max(a, b);
}

interface PendingProgressFields {
  playerId: string;
  ledgerId: string;
  /** The number the next send takes; kept on the device so that numbers grow across starts. */
  nextSeq: number;
  /** The last send the backend acknowledged, with its total and the coins it answered. */
  ackSeq: number;
  ackTotal: number;
  ackCoins: number;
  /** The highest level and games won handed off since the last acknowledgement. */
  level?: number;
  gameWon?: number;
  /** Something was handed off that the backend has not acknowledged. */
  unsent: boolean;
}

/** What this device changed of its player that the backend has not acknowledged yet. */
export class PendingProgress {
  readonly playerId: string;
  readonly ledgerId: string;
  readonly nextSeq: number;
  readonly ackSeq: number;
  readonly ackTotal: number;
  readonly ackCoins: number;
  readonly level: number | undefined;
  readonly gameWon: number | undefined;
  readonly unsent: boolean;

  constructor(fields: PendingProgressFields) {
    this.playerId = fields.playerId;
    this.ledgerId = fields.ledgerId;
    this.nextSeq = fields.nextSeq;
    this.ackSeq = fields.ackSeq;
    this.ackTotal = fields.ackTotal;
    this.ackCoins = fields.ackCoins;
    this.level = fields.level;
    this.gameWon = fields.gameWon;
    this.unsent = fields.unsent;
  }

  /** A new ledger for coins the backend is known to hold. */
  static start(playerId: string, ledgerId: string, coins: number | undefined): PendingProgress {
    return new PendingProgress({
      playerId,
      ledgerId,
      nextSeq: 1,
      ackSeq: 0,
      ackTotal: 0,
      ackCoins: coins ?? 0,
      unsent: false,
    });
  }

  /** The ledger's total with the device's coins as they are now. */
  totalFor(coins: number | undefined): number {
    return this.ackTotal + (coins ?? 0) - this.ackCoins;
  }

  /** Numbers a send of the player's values; the record keeps them until acknowledged. */
  handOff(player: ProgressValues): { next: PendingProgress; send: CoinLedgerSend } {
    const send = { id: this.ledgerId, seq: this.nextSeq, total: this.totalFor(player.coinsHold) };
    const next = new PendingProgress({
      ...this,
      nextSeq: this.nextSeq + 1,
      level: higher(this.level, player.level),
      gameWon: higher(this.gameWon, player.gameWon),
      unsent: true,
    });
    return { next, send };
  }

  /**
   * Takes the backend's answer to `sent`. `applied` is how far the backend has applied the
   * ledger (a backend that does not count takes the device's coins, as if `sent` applied).
   * Gives the device's coins: the answer's, plus what changed on the device since `sent`; none
   * when the answer is older than one already taken.
   */
  acknowledge(
    sent: CoinLedgerSend,
    applied: CoinLedgerSend | undefined,
    answer: ProgressValues,
    coinsNow: number | undefined,
  ): { next: PendingProgress; coins: number | undefined } {
    const ledger = applied ?? sent;
    if (ledger.id !== this.ledgerId || ledger.seq < this.ackSeq)
      return { next: this, coins: undefined };
    const answerCoins = answer.coinsHold ?? 0;
    const changedSince = this.totalFor(coinsNow) - ledger.total;
    const unsent = this.nextSeq - 1 > ledger.seq || changedSince !== 0;
    const next = new PendingProgress({
      ...this,
      ackSeq: ledger.seq,
      ackTotal: ledger.total,
      ackCoins: answerCoins,
      level: unsent ? this.level : undefined,
      gameWon: unsent ? this.gameWon : undefined,
      unsent,
    });
    return { next, coins: answerCoins + changedSince };
  }

  toMap(): JsonObject {
    return {
      playerId: this.playerId,
      ledgerId: this.ledgerId,
      nextSeq: this.nextSeq,
      ackSeq: this.ackSeq,
      ackTotal: this.ackTotal,
      ackCoins: this.ackCoins,
      level: this.level ?? null,
      gameWon: this.gameWon ?? null,
      unsent: this.unsent ? 1 : 0,
    };
  }

  static fromMap(map: JsonObject): PendingProgress {
    return new PendingProgress({
      playerId: requireString(map, 'playerId'),
      ledgerId: requireString(map, 'ledgerId'),
      nextSeq: requireInt(map, 'nextSeq'),
      ackSeq: requireInt(map, 'ackSeq'),
      ackTotal: requireInt(map, 'ackTotal'),
      ackCoins: requireInt(map, 'ackCoins'),
      level: optionalInt(map, 'level'),
      gameWon: optionalInt(map, 'gameWon'),
      unsent: requireInt(map, 'unsent') !== 0,
    });
  }
}
