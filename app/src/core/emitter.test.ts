/*
 * Covers delivery order, separate subscriptions for one function, and changes made to the
 * subscriptions while an event is being delivered.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('tells every listener in subscription order, until it stops', () => {
    const emitter = new Emitter<number>();
    const calls: string[] = [];
    const stopA = emitter.subscribe((value) => calls.push(`a${value}`));
    emitter.subscribe((value) => calls.push(`b${value}`));
    emitter.emit(1);
    stopA();
    emitter.emit(2);
    expect(calls).toEqual(['a1', 'b1', 'b2']);
    expect(emitter.size).toBe(1);
  });

  it('keeps the same function subscribed twice as two subscriptions', () => {
    const emitter = new Emitter();
    let calls = 0;
    const listener = () => calls++;
    const stopFirst = emitter.subscribe(listener);
    emitter.subscribe(listener);
    emitter.emit();
    // The first emit makes two calls and the second makes one, giving three. Stopping twice must
    // not end the other subscription.
    stopFirst();
    stopFirst();
    emitter.emit();
    expect(calls).toBe(3);
  });

  it('tells the round in progress to the listeners it began with', () => {
    const emitter = new Emitter<string>();
    const calls: string[] = [];
    // Starts as a no-op because the first listener refers to it before the second one is
    // subscribed. During the emit b is removed and c added, yet b is still told and c is not.
    let stopB = () => {};
    emitter.subscribe((value) => {
      calls.push(`a${value}`);
      stopB();
      emitter.subscribe((later) => calls.push(`c${later}`));
    });
    stopB = emitter.subscribe((value) => calls.push(`b${value}`));
    emitter.emit('1');
    expect(calls).toEqual(['a1', 'b1']);
  });
});
