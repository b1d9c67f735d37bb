/*
 * Runs `WebLaunchLink` against a fake address bar and a Map in place of the tab's storage. The
 * tests follow a join code from the address into storage with `capture` and out again with `take`,
 * checking what remains in the address. They also cover a restart between the two calls, the
 * length limit, and building a link.
 */
import { describe, expect, it } from 'vitest';
import { WebLaunchLink } from './launch-link';

/** An address bar and a tab's storage, as the browser keeps them. */
function tab(href: string, kept = new Map<string, string>()) {
  const bar = {
    location: { href },
    history: {
      state: { tavuPosition: 0 } as unknown,
      // Writes to the same `bar` object that the link reads, so a later read of `location.href`
      // sees the cleaned address.
      replaceState(state: unknown, _unused: string, url: string) {
        bar.history.state = state;
        bar.location.href = url;
      },
    },
  };
  const storage = {
    // A missing key must give null, as in Web Storage, because `capture` and `take` tell "nothing"
    // apart by null. An empty string passes through `??` unchanged, so an empty code still counts
    // as kept.
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  };
  return { bar, kept, link: new WebLaunchLink(bar, storage) };
}

describe('WebLaunchLink', () => {
  it.each([
    ['a code', '/?join=channel-1076', 'channel-1076', 'https://tavu.example/'],
    ['a code in capitals', '/?join=CHANNEL-1076', 'CHANNEL-1076', 'https://tavu.example/'],
    ['junk', '/?join=%3Cscript%3E', '<script>', 'https://tavu.example/'],
    ['a path', '/?join=..%2F..%2Fqueues-online', '../../queues-online', 'https://tavu.example/'],
    ['an empty code', '/?join=', '', 'https://tavu.example/'],
    ['no link', '/', undefined, 'https://tavu.example/'],
    ['another parameter', '/?seed=4711', undefined, 'https://tavu.example/?seed=4711'],
    [
      'a code beside other parameters',
      '/?seed=4711&join=channel-5#top',
      'channel-5',
      'https://tavu.example/?seed=4711#top',
    ],
  ])('takes %s out of the address once', (_case, path, code, address) => {
    const { bar, link } = tab(`https://tavu.example${path}`);
    link.capture();
    expect(bar.location.href).toBe(address);
    // The history state set up in `tab` has to survive the address change.
    expect(bar.history.state).toEqual({ tavuPosition: 0 });
    expect(link.take()).toBe(code);
    // The first `take` removed the stored code, so a second one finds nothing.
    expect(link.take()).toBeUndefined();
  });

  it('keeps a code through a start again before the player is known', () => {
    // One Map shared by both tabs plays the session storage that outlives a reload.
    const kept = new Map<string, string>();
    const first = tab('https://tavu.example/?join=channel-5', kept);
    first.link.capture();
    // The app starts again on the cleaned address, as a reload during sign-in does.
    const again = tab(first.bar.location.href, kept);
    // The cleaned address has no join parameter, so this capture returns early and leaves the
    // stored code alone.
    again.link.capture();
    expect(again.link.take()).toBe('channel-5');
  });

  it('keeps no more of a long code than any code can hold', () => {
    const { link } = tab(`https://tavu.example/?join=channel-5${'9'.repeat(10_000)}`);
    link.capture();
    // The code is 9 + 10,000 characters long in the address and is cut to 64 before it is stored.
    expect(link.take()).toHaveLength(64);
  });

  it('links to the app where it is served, on the code alone', () => {
    const { link } = tab('https://tavu.example/app/?seed=1#x');
    // The path `/app/` stays, while `seed=1` and `#x` are dropped.
    expect(link.linkTo('channel-1076')).toBe('https://tavu.example/app/?join=channel-1076');
  });
});
