/*
 * Checks how the web share sheet picks between sharing and the clipboard, using a fake browser
 * object passed in place of navigator. Each case compares both the reported outcome and what
 * reached the clipboard.
 */
import { describe, expect, it } from 'vitest';
import { webShareSheet } from './share-sheet';

/**
 * The name, not the message, is what marks an error as the player closing the sheet; the "denied"
 * error below lacks it and so leads to a copy.
 */
const aborted = Object.assign(new Error('closed'), { name: 'AbortError' });

describe('webShareSheet', () => {
  const refused = (error: Error) => async (): Promise<void> => Promise.reject(error);
  it.each([
    ['shares through the share sheet', async (): Promise<void> => undefined, 'shared', []],
    ['takes a closed sheet as cancelled', refused(aborted), 'cancelled', []],
    [
      'copies when sharing is refused',
      async () => Promise.reject(new Error('denied')),
      'copied',
      ['hi'],
    ],
    ['copies without a share sheet', undefined, 'copied', ['hi']],
  ] as const)('%s', async (_case, share, outcome, copied) => {
    const clipboard: string[] = [];
    const sheet = webShareSheet({
      share,
      clipboard: { writeText: async (text) => void clipboard.push(text) },
    });
    expect(await sheet.shareText('hi')).toBe(outcome);
    expect(clipboard).toEqual(copied);
  });

  it('fails when neither is there', async () => {
    // The two methods fail with different messages, and the pattern matches the word they have in
    // common.
    await expect(webShareSheet({}).shareText('hi')).rejects.toThrow(/clipboard/);
    await expect(webShareSheet({}).copyText('hi')).rejects.toThrow(/clipboard/);
  });

  it('copies to the clipboard even where a share sheet is offered', async () => {
    const clipboard: string[] = [];
    const shared: string[] = [];
    const sheet = webShareSheet({
      share: async ({ text }) => void shared.push(text),
      clipboard: { writeText: async (text) => void clipboard.push(text) },
    });
    await sheet.copyText('channel-5');
    expect([clipboard, shared]).toEqual([['channel-5'], []]);
  });
});
