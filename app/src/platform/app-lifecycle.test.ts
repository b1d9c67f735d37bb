// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type AppLifecycleState, WebAppLifecycle } from './app-lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// The built-in property is read-only, so a getter on this document shadows it and reads the
// variable afresh on each access.
Object.defineProperty(document, 'visibilityState', { get: () => visibility });

let seen: AppLifecycleState[];
let stop: () => void;

beforeEach(() => {
  // Has to come before onChange, which takes its starting state from the visibility at that
  // moment; a 'hidden' left by an earlier test would start it at 'paused'.
  visibility = 'visible';
  seen = [];
  stop = new WebAppLifecycle(window).onChange((state) => seen.push(state));
});

afterEach(() => stop());

function hide() {
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
}

function show() {
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean) {
  const event = new Event(type) as PageTransitionEvent;
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
}

// Each case starts from an untold 'resumed', so showing a shown page tells nothing, and a freeze
// after hiding repeats 'paused' and is dropped.
it.each<[string, () => void, AppLifecycleState[]]>([
  ['hidden then shown again', () => (hide(), show()), ['paused', 'resumed']],
  ['hidden, then frozen', () => (hide(), document.dispatchEvent(new Event('freeze'))), ['paused']],
  ['kept in the back-forward cache', () => pageTransition('pagehide', true), ['inactive']],
  ['left for good', () => pageTransition('pagehide', false), ['detached']],
  [
    'back from the back-forward cache',
    () => (pageTransition('pagehide', true), pageTransition('pageshow', true)),
    ['inactive', 'resumed'],
  ],
  ['shown while already shown', () => show(), []],
])('a page %s tells %j', (_, act, states) => {
  act();
  expect(seen).toEqual(states);
});

it('stops telling after unsubscribing', () => {
  // afterEach calls this a second time, which is harmless: removing an absent listener does
  // nothing.
  stop();
  hide();
  expect(seen).toEqual([]);
});
