/*
 * Checks how an Observable stores values and tells them: the order of calls, what counts as the
 * same value, and what happens when a listener throws or sets a value itself. Listeners record
 * what they hear in an array that is then compared whole, so a missing, extra or misplaced call
 * fails the test. Those arrays begin with the value held at subscription, because subscribe calls
 * the listener at once.
 */
import { describe, expect, it } from 'vitest';
import { CardType } from './card-type';
import { Observable } from './observable';
import { Player } from './player';
import { card } from './cards.test-support';

describe('Observable', () => {
  it('calls a new listener at once with the current value', () => {
    const seen: (boolean | undefined)[] = [];
    new Observable<boolean | undefined>(undefined).subscribe((v) => seen.push(v));
    expect(seen).toEqual([undefined]);
  });

  it('stores a different value and tells every listener in subscription order', () => {
    const obs = new Observable(0);
    const calls: string[] = [];
    obs.subscribe((v) => calls.push(`a${v}`));
    obs.subscribe((v) => calls.push(`b${v}`));
    obs.set(1);
    obs.value = 2;
    expect(calls).toEqual(['a0', 'b0', 'a1', 'b1', 'a2', 'b2']);
    expect(obs.value).toBe(2);
  });

  it('does nothing when set to the same value', () => {
    const obs = new Observable<boolean | undefined>(undefined);
    const seen: (boolean | undefined)[] = [];
    obs.subscribe((v) => seen.push(v));
    obs.set(true);
    obs.set(true);
    // undefined is an ordinary value here, so going from true to undefined is told once and the
    // repeat is dropped.
    obs.set(undefined);
    obs.set(undefined);
    expect(seen).toEqual([undefined, true, undefined]);
  });

  it('compares records with their own equality', () => {
    const obs = new Observable(card(CardType.heart, 9));
    const first = obs.value;
    let calls = 0;
    obs.subscribe(() => calls++);
    obs.set(card(CardType.heart, 9));
    // The equal card is a different object, yet the one already stored stays in place.
    expect(obs.value).toBe(first);
    obs.set(card(CardType.heart, 10));
    // One call comes from subscribing and one from the ten; the second nine adds none.
    expect(calls).toBe(2);

    const players = new Observable<Player | undefined>(undefined);
    const seen: (Player | undefined)[] = [];
    players.subscribe((p) => seen.push(p));
    players.set(new Player({ id: 'a', name: 'A', coinsHold: 1 }));
    // Player equality ignores coins, so this record counts as the same value: it is not stored and
    // the listener never sees 2 coins.
    players.set(new Player({ id: 'a', name: 'A', coinsHold: 2 }));
    players.set(undefined);
    expect(seen.map((p) => p?.coinsHold)).toEqual([undefined, 1, undefined]);
  });

  it('leaves no round half done when a listener throws', () => {
    const obs = new Observable(0);
    const seen: number[] = [];
    obs.subscribe((v) => {
      if (v === 1) throw new Error('listener failed');
    });
    obs.subscribe((v) => seen.push(v));
    // The throw reaches the caller of set and ends the round before the second listener hears 1.
    // The value 1 stays stored, and set(2) can start a fresh round only because the pending values
    // and the notifying flag are reset on the way out.
    expect(() => obs.set(1)).toThrow('listener failed');
    obs.set(2);
    expect(seen).toEqual([0, 2]);
    expect(obs.value).toBe(2);
  });

  it('stops calling a listener once unsubscribed, even during a round of calls', () => {
    const obs = new Observable('a');
    const seen: string[] = [];
    const stopFirst = obs.subscribe((v) => {
      seen.push(`1${v}`);
      if (v === 'b') stopSecond();
    });
    const stopSecond = obs.subscribe((v) => seen.push(`2${v}`));
    obs.set('b');
    obs.set('c');
    stopFirst();
    obs.set('d');
    expect(seen).toEqual(['1a', '2a', '1b', '2b', '1c']);
  });

  it('tells a change made by a listener after the current round, in order', () => {
    const obs = new Observable(0);
    const seen: number[] = [];
    obs.subscribe((v) => {
      // This nested set stores 2 at once but only queues the telling, so the second listener still
      // hears 1 before 2.
      if (v === 1) obs.set(2);
    });
    obs.subscribe((v) => seen.push(v));
    obs.set(1);
    expect(obs.value).toBe(2);
    expect(seen).toEqual([0, 1, 2]);
  });
});
