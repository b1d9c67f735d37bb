// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US } from '../../../i18n/en-us';
import type { ShareSheet } from '../../../platform/share-sheet';
import { FriendDialog } from './friend-dialog';

// React reads this global flag to know that updates are wrapped in act; without it, act logs
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

// Unmounting comes before the host is removed, and inside act, so that effect cleanups finish
// within the test that caused them.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

/**
 * React shadows the value property on the input itself to remember the last text it saw. Calling
 * the prototype's setter goes around that, so the input event is recognized as a change and
 * onChange runs. A plain assignment to input.value would update React's record too, and the event
 * would be ignored.
 */
function typeCode(text: string) {
  const input = host.querySelector<HTMLInputElement>(`input[aria-label="${en_US.codeHere}"]`)!;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setter?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const LINK = 'https://tavu.example/?join=channel-77';

/** A share sheet that writes down what it was given and answers as told. */
function recordingSheet(answer: 'shared' | 'copied' | 'cancelled' | Error) {
  const passed: string[] = [];
  const sheet: ShareSheet = {
    shareText: async (text) => {
      // Noted before the answer is looked at, so a refused call is still recorded.
      passed.push(`share ${text}`);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    copyText: async (text) => {
      passed.push(`copy ${text}`);
      if (answer instanceof Error) throw answer;
    },
  };
  return { sheet, passed };
}

/**
 * Matches the label as well as the text, because the copy button holds only an icon. The result is
 * asserted to exist; a wrong name fails at the first use.
 */
const button = (name: string) =>
  [...host.querySelectorAll('button')].find(
    (each) => each.textContent === name || each.getAttribute('aria-label') === name,
  )!;

const okButton = () =>
  [...host.querySelectorAll('button')].find((button) => button.textContent === en_US.ok)!;

describe('FriendDialog', () => {
  // The accepted capitals also show that onOk receives the text exactly as typed, not a normalized
  // channel name.
  it.each([
    ['a channel of the queue', 'channel-4711', true],
    ['a code in capitals', 'CHANNEL-12', true],
    ['the prefix alone, edited back to', 'channel-', false],
    ['a number beyond 9999', 'channel-10000', false],
    ['a name Kafka takes as another', 'channel-1.2', false],
    ['other text', 'my friend', false],
  ])('takes %s only when it is a code (%j)', (_case, typed, accepted) => {
    const onOk = vi.fn(async () => undefined);
    act(() =>
      root.render(<FriendDialog code="channel-77" link={LINK} onInvite={() => {}} onOk={onOk} />),
    );
    // Edited, then made the case's text: the field starts as the prefix alone.
    typeCode(`${typed} `);
    // For the case 'channel-' this step is what counts: the field already starts with that text,
    // so only coming back from a different one raises a change.
    typeCode(typed);
    expect(host.textContent?.includes(en_US.codeNotValid)).toBe(!accepted);
    expect(okButton().disabled).toBe(!accepted);
    // A disabled button ignores click(), so the rejected cases must leave onOk without a call.
    act(() => okButton().click());
    expect(onOk.mock.calls).toEqual(accepted ? [[typed]] : []);
  });

  it('says nothing of codes while the field is as shown', () => {
    act(() =>
      root.render(
        <FriendDialog
          code="channel-77"
          link={LINK}
          onInvite={() => {}}
          onOk={async () => undefined}
        />,
      ),
    );
    // The untouched field holds the bare prefix, which is refused once edited. Here it counts as
    // no code entered, so OK stays available.
    expect(host.textContent).not.toContain(en_US.codeNotValid);
    expect(okButton().disabled).toBe(false);
  });

  // Fills the placeholder by hand, which pins down that the link lands inside the translated
  // sentence.
  const shareText = en_US.shareGameLinkText.replace('{}', LINK);

  // Columns: title, button, the sheet's answer, the one call expected and whether the confirmation
  // appears. In the copy rows only an Error matters as answer, since copyText returns nothing.
  it.each([
    ['the code button copies the code', en_US.copyCode, 'shared', 'copy channel-77', true],
    [
      'the share button shares the link',
      en_US.shareGameLink,
      'shared',
      `share ${shareText}`,
      false,
    ],
    [
      'the share button says so when the link went to the clipboard',
      en_US.shareGameLink,
      'copied',
      `share ${shareText}`,
      true,
    ],
    [
      'a closed share sheet says nothing',
      en_US.shareGameLink,
      'cancelled',
      `share ${shareText}`,
      false,
    ],
    [
      'a refused clipboard says nothing',
      en_US.copyCode,
      new Error('denied'),
      'copy channel-77',
      false,
    ],
  ] as const)('%s', async (_case, name, answer, passed, saysCopied) => {
    // The refused clipboard is logged by the dialog; the mock keeps that out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const recording = recordingSheet(answer);
    act(() =>
      root.render(
        <FriendDialog
          code="channel-77"
          link={LINK}
          shareSheet={recording.sheet}
          onInvite={() => {}}
          onOk={async () => undefined}
        />,
      ),
    );
    // The async form of act waits for the sheet's promise and the state update after it, so the
    // status can be read right away.
    await act(async () => button(name).click());
    expect(recording.passed).toEqual([passed]);
    // Without a status element the optional chain yields undefined, so this checks absence as well
    // as text.
    expect(host.querySelector('[role="status"]')?.textContent).toBe(
      saysCopied ? en_US.copied : undefined,
    );
  });

  it('shows the code beside its copy button', () => {
    act(() =>
      root.render(
        <FriendDialog
          code="channel-77"
          link={LINK}
          onInvite={() => {}}
          onOk={async () => undefined}
        />,
      ),
    );
    const shown = host.querySelector('[data-friend-code]')!;
    expect(shown.textContent).toBe('channel-77');
    expect(shown.parentElement?.contains(button(en_US.copyCode))).toBe(true);
  });
});
