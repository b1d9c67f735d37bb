// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAudioOutput, type WebAudioPlayer } from './audio';

/**
 * The player tells failures apart by their name alone, so the name given here picks the path: wait
 * for a gesture, ignore, or rethrow.
 */
function refusal(name: string) {
  return new DOMException('refused', name);
}

describe('WebAudioPlayer', () => {
  let element: HTMLAudioElement;
  let player: WebAudioPlayer;
  let play: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    const output = new WebAudioOutput(document);
    // Bound before the spy replaces createElement, so that the replacement can make a real element
    // without calling itself.
    const realCreate = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementationOnce((tag: string) => {
      element = realCreate(tag) as HTMLAudioElement;
      return element;
    });
    player = output.createPlayer() as WebAudioPlayer;
    play = vi.fn(() => Promise.resolve());
    // Replaced on the element itself, because jsdom has no media playback; the element exists only
    // after createPlayer.
    element.play = play as unknown as HTMLAudioElement['play'];
    element.pause = vi.fn();
  });

  afterEach(() => {
    // A refused start leaves gesture listeners on the document, which the tests share; disposing
    // takes them away.
    player.dispose();
    vi.restoreAllMocks();
  });

  const tap = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));

  it('plays the file from its start in the asked mode', async () => {
    player.setReleaseMode('loop');
    await player.play('/assets/audio/main.mp3');
    expect(element.src).toBe(new URL('/assets/audio/main.mp3', document.baseURI).href);
    expect(element.loop).toBe(true);
    expect(play).toHaveBeenCalledOnce();
  });

  it('starts a refused tune at the first tap, and only once', async () => {
    play.mockRejectedValueOnce(refusal('NotAllowedError'));
    await player.play('/assets/audio/main.mp3');
    expect(play).toHaveBeenCalledTimes(1);
    tap();
    tap();
    // One call is the refused start and one is the first tap. That tap removes the listeners, so
    // the second tap finds none.
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('does not start a refused tune at the tap when it was stopped meanwhile', async () => {
    play.mockRejectedValueOnce(refusal('NotAllowedError'));
    await player.play('/assets/audio/main.mp3');
    // The gesture listeners stay armed after a stop; the tap does nothing because stop cleared the
    // wish to play.
    player.stop();
    tap();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an interrupted start is not an error', 'AbortError', false],
    ['a file that cannot be played is an error', 'NotSupportedError', true],
  ])('%s', async (_, name, fails) => {
    play.mockRejectedValueOnce(refusal(name));
    const started = player.play('/assets/audio/missing.mp3');
    if (fails) await expect(started).rejects.toThrow('refused');
    else await expect(started).resolves.toBeUndefined();
  });

  it('shares one element between the players of one output', () => {
    const output = new WebAudioOutput(document);
    const create = vi.spyOn(document, 'createElement');
    // The spy set up in beforeEach is still in place and has already recorded an audio element,
    // which would be counted too.
    create.mockClear();
    output.createPlayer().dispose();
    output.createPlayer();
    expect(create.mock.calls.filter(([tag]) => tag === 'audio')).toHaveLength(1);
  });
});
