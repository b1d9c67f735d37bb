// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakeAppHistory } from '../../platform/app-history.test-support';
import { Navigator, PageStackView } from '../navigator';
import { PageStack } from '../page-stack';
import { OkCancelDialogWidget, showOkCancelDialog } from './ok-cancel-dialog-widget';

// The stack needs its first page and must be installed before a dialog is shown, as
// showOkCancelDialog reaches it through the Navigator. The view then draws what the stack holds.
beforeEach(() => {
  const stack = new PageStack(new FakeAppHistory());
  stack.start(() => 'home');
  Navigator.install(stack);
  render(<PageStackView stack={stack} />);
});

afterEach(() => {
  cleanup();
  Navigator.install(undefined);
});

function buttons(): HTMLButtonElement[] {
  // Searches the whole document, since a dialog need not be drawn inside the container that render
  // returns.
  return [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];
}

// The expected answers are functions, so the translated text is read when the test runs and not
// when this table is built.
it.each([
  [true, ['Cancel', 'Ok'], 0, () => OkCancelDialogWidget.cancel],
  [false, ['Ok'], 0, () => OkCancelDialogWidget.ok],
])(
  'with Cancel offered = %s shows %j and closes with the text pressed',
  async (withCancel, labels, pressed, answer) => {
    // The starting value only satisfies the compiler, which cannot see that the callback below
    // assigns it.
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showOkCancelDialog('', 'Leave the game?', withCancel);
    });
    // The dialog's frame is loaded when the first dialog opens.
    await vi.waitFor(() =>
      expect(document.querySelector('[role="dialog"]')?.textContent).toContain('Leave the game?'),
    );
    expect(buttons().map((button) => button.textContent)).toEqual(labels);
    fireEvent.click(buttons()[pressed]);
    await expect(result).resolves.toBe(answer());
    // Only the home page is left, so the answer also took the dialog off the stack.
    expect(Navigator.stack.entries).toHaveLength(1);
  },
);
