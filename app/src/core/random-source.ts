/** Every draw of chance in the game goes through one of these, so tests can fix it. */
export interface RandomSource {
  /** A number in [0, 1). */
  nextDouble(): number;
  /** A whole number in [0, maxExclusive). */
  nextInt(maxExclusive: number): number;
}

function intFrom(double: number, maxExclusive: number): number {
  if (!Number.isInteger(maxExclusive) || maxExclusive <= 0) {
    throw new Error(`nextInt needs a positive whole bound, got ${maxExclusive}`);
  }
  return Math.min(Math.floor(double * maxExclusive), maxExclusive - 1);
}

export class MathRandomSource implements RandomSource {
  nextDouble(): number {
    return Math.random();
  }

  nextInt(maxExclusive: number): number {
    return intFrom(this.nextDouble(), maxExclusive);
  }
}

/** mulberry32: small, fast, and the same sequence for the same seed. */
export class SeededRandomSource implements RandomSource {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  nextDouble(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  nextInt(maxExclusive: number): number {
    return intFrom(this.nextDouble(), maxExclusive);
  }
}

export const defaultRandomSource: RandomSource = new MathRandomSource();

/** Fisher-Yates, in place; returns the same list. */
export function shuffle<T>(list: T[], random: RandomSource = defaultRandomSource): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** True or false at even odds. */
export function nextBool(random: RandomSource = defaultRandomSource): boolean {
  return random.nextDouble() < 0.5;
}
