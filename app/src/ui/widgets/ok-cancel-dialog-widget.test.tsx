// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakeAppHistory } from '../../platform/app-history.test-support';
import { Navigator, PageStackView } from '../navigator';
import { PageStack } from '../page-stack';
import { OkCancelDialogWidget, showOkCancelDialog } from './ok-cancel-dialog-widget';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;

beforeEach(() => {
  const stack = new PageStack(new FakeAppHistory());
  stack.start(() => 'home');
  Navigator.install(stack);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() => root.render(<PageStackView stack={stack} />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  Navigator.install(undefined);
});

function buttons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];
}

it.each([
  [true, ['Cancel', 'Ok'], 0, () => OkCancelDialogWidget.cancel],
  [false, ['Ok'], 0, () => OkCancelDialogWidget.ok],
])(
  'with Cancel offered = %s shows %j and closes with the text pressed',
  async (withCancel, labels, pressed, answer) => {
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showOkCancelDialog('', 'Leave the game?', withCancel);
    });
    // The dialog's frame is loaded when the first dialog opens.
    await vi.waitFor(() =>
      expect(document.querySelector('[role="dialog"]')?.textContent).toContain('Leave the game?'),
    );
    expect(buttons().map((button) => button.textContent)).toEqual(labels);
    act(() => buttons()[pressed].click());
    await expect(result).resolves.toBe(answer());
    expect(Navigator.stack.entries).toHaveLength(1);
  },
);
