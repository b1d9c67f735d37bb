// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAppHistory } from '../platform/app-history';
import { PageStackView, useIsTopPage, useWillPop } from './navigator';
import { PageStack } from './page-stack';

/**
 * Keeps the real window history and replaces just the leaving of the app with a counter, so a test
 * can go back from the root page and carry on.
 */
class RecordingHistory extends WebAppHistory {
  leaves = 0;
  override leaveApp(): void {
    this.leaves++;
  }
}

let history: RecordingHistory;
let stack: PageStack;

// The tests share one window, so the state on its current history entry is cleared before a new
// stack starts. With the root page alone the position is 1, and each page or dialog above it adds
// one.
beforeEach(() => {
  window.history.replaceState(null, '');
  history = new RecordingHistory(window);
  stack = new PageStack(history);
  stack.start(() => 'home');
});

afterEach(() => stack.dispose());

/**
 * The browser only queues this move; the popstate comes in a later task, so each caller awaits
 * something before it checks.
 */
const back = () => window.history.back();
const depth = () => stack.entries.length;
const shown = () => stack.entries[stack.entries.length - 1].element;
/**
 * Lets the browser's moves through history and the stack's answers to them run: the browser
 * lands a move within two task turns, so five turns without a pop mean that none is on its way.
 */
async function settle(): Promise<void> {
  let quietTurns = 0;
  const landed = () => {
    // A pop may make the stack answer with a move of its own, so the count starts again. A pop
    // during the third turn takes it from 2 to 0, that turn makes it 1, and four more quiet turns
    // are needed.
    quietTurns = 0;
  };
  window.addEventListener('popstate', landed);
  try {
    while (quietTurns < 5) {
      // A timer gives up the whole task; awaiting a resolved promise would stay in the microtask
      // queue and let no popstate in.
      await new Promise((resolve) => setTimeout(resolve, 0));
      quietTurns++;
    }
  } finally {
    window.removeEventListener('popstate', landed);
  }
}

describe('the back action', () => {
  it('pops the pushed page and settles its push with no result', async () => {
    const closed = stack.push(() => 'game');
    expect(shown()).toBe('game');
    back();
    await expect(closed).resolves.toBeUndefined();
    expect(shown()).toBe('home');
    expect(history.currentPosition()).toBe(1);
  });

  // Columns are the guard's answer, the element on top and the history position. The browser has
  // already moved from 2 to 1 when the popstate arrives, so a refusal has to bring the position
  // back to 2.
  it.each([
    ['refuses', false, 'game', 2],
    ['allows', true, 'home', 1],
  ])('keeps or leaves a guarded page when the guard %s', async (_, answer, page, position) => {
    // Not awaited, because this push stays unsettled when the guard refuses.
    void stack.push(() => 'game');
    const guard = vi.fn(async () => answer);
    // Set directly on the entry, where useWillPop puts the guard of a rendered page.
    stack.entries[1].guard = guard;
    back();
    await settle();
    expect(guard).toHaveBeenCalledOnce();
    expect(shown()).toBe(page);
    expect(history.currentPosition()).toBe(position);
  });

  it('asks the guard again at a second back after a refusal', async () => {
    void stack.push(() => 'game');
    // The first back is refused and the second allowed. The second reaches the guard only if the
    // refusal left the page its history entry.
    const answers = [false, true];
    stack.entries[1].guard = async () => answers.shift() ?? true;
    back();
    await settle();
    expect(shown()).toBe('game');
    back();
    await settle();
    expect(shown()).toBe('home');
  });

  it.each([
    [true, 'home'],
    [false, 'dialog'],
  ])('closes a dialog only when it is dismissible (%s)', async (dismissible, top) => {
    const result = stack.showDialog(() => 'dialog', { dismissible });
    back();
    await settle();
    expect(shown()).toBe(top);
    expect(depth()).toBe(dismissible ? 1 : 2);
    // The promise of a dialog that stays open does not settle, so awaiting it would hang the test.
    if (dismissible) await expect(result).resolves.toBeUndefined();
  });

  // Both answers come from one guard: the refusal leaves the count at 0 and the position at 1, so
  // the next back is noticed again and leaves the app.
  it('on the root page leaves the app when its guard allows it, and not otherwise', async () => {
    const answers = [false, true];
    const guard = vi.fn(async () => answers.shift() ?? true);
    stack.entries[0].guard = guard;
    back();
    await settle();
    expect(history.leaves).toBe(0);
    expect(history.currentPosition()).toBe(1);
    back();
    await settle();
    expect(history.leaves).toBe(1);
    expect(guard).toHaveBeenCalledTimes(2);
  });
});

describe('moves made by the app', () => {
  it('pop settles the push with the result and history follows', async () => {
    const closed = stack.push<string>(() => 'game');
    stack.pop('OK');
    await expect(closed).resolves.toBe('OK');
    // The promise settles before the browser has moved, so the position is checked only after this
    // wait.
    await settle();
    expect(shown()).toBe('home');
    expect(history.currentPosition()).toBe(1);
  });

  // Three entries become two: the dialog and the game page go, and one new page comes. The single
  // back at the end shows that browser history shrank with the stack.
  it('replace closes the top page and the dialogs above it, keeping history in step', async () => {
    const game = stack.push(() => 'game');
    const endDialog = stack.showDialog(() => 'end');
    const secondHome = stack.replace(() => 'home again');
    await expect(game).resolves.toBeUndefined();
    await expect(endDialog).resolves.toBeUndefined();
    await settle();
    expect(stack.entries.map((entry) => entry.element)).toEqual(['home', 'home again']);
    back();
    await expect(secondHome).resolves.toBeUndefined();
    expect(shown()).toBe('home');
  });

  it('resetTo puts a new root in place of every page and dialog', async () => {
    const rules = stack.push(() => 'rules');
    const form = stack.showDialog(() => 'form');
    stack.resetTo(() => 'home after sign-in');
    await expect(rules).resolves.toBeUndefined();
    await expect(form).resolves.toBeUndefined();
    await settle();
    expect(stack.entries.map((entry) => entry.element)).toEqual(['home after sign-in']);
    // Two of the three history positions are given up along with their pages, so the next back
    // acts as on any root page and leaves the app.
    expect(history.currentPosition()).toBe(1);
    back();
    await settle();
    expect(history.leaves).toBe(1);
  });

  it('closing a dialog that lies under a page keeps the back action in step', async () => {
    // The no-op is a placeholder until showDialog hands over the real close function. That must
    // happen before showDialog returns, since the function is called below without any await in
    // between.
    let closeFriendDialog: (result?: string) => void = () => undefined;
    const friend = stack.showDialog<string>((close) => {
      closeFriendDialog = close;
      return 'friend';
    });
    void stack.push(() => 'online');
    closeFriendDialog('OK');
    await expect(friend).resolves.toBe('OK');
    await settle();
    expect(stack.entries.map((entry) => entry.element)).toEqual(['home', 'online']);
    back();
    await settle();
    // One back closes the page and must stop at home: the dialog taken from the middle may leave
    // no extra step, nor use up one that leads out of the app.
    expect(shown()).toBe('home');
    expect(history.leaves).toBe(0);
  });

  // The first dialog's promise settles while the browser's move for it is still on its way. The
  // popstate of that move must not be taken as a back action on the second dialog.
  it('a dialog opened right after another closes stays open (the close lands late)', async () => {
    const view = stack.showDialog(() => 'profile view');
    stack.pop();
    await expect(view).resolves.toBeUndefined();
    const edit = stack.showDialog<string>(() => 'profile edit');
    await settle();
    expect(stack.entries.map((entry) => entry.element)).toEqual(['home', 'profile edit']);
    expect(history.currentPosition()).toBe(2);
    back();
    await expect(edit).resolves.toBeUndefined();
    await settle();
    expect(shown()).toBe('home');
    expect(history.leaves).toBe(0);
  });

  // False stands for both a refusal and the root page. With the guard allowing it, the second call
  // pops the game page, and the third finds only the root.
  it('maybePop asks the guard and never pops the root', async () => {
    void stack.push(() => 'game');
    stack.entries[1].guard = async () => false;
    await expect(stack.maybePop()).resolves.toBe(false);
    stack.entries[1].guard = async () => true;
    await expect(stack.maybePop()).resolves.toBe(true);
    await expect(stack.maybePop()).resolves.toBe(false);
    expect(shown()).toBe('home');
  });
});

describe('PageStackView', () => {
  afterEach(cleanup);

  // Shows the answer of useIsTopPage as text, so a test can read it from the page.
  function GuardedPage({ answer }: { answer: boolean }) {
    useWillPop(async () => answer);
    const top = useIsTopPage();
    return <p>{top ? 'guarded on top' : 'guarded covered'}</p>;
  }

  it('keeps covered pages mounted but hidden and registers a page guard', async () => {
    const { container } = render(<PageStackView stack={stack} />);
    // The void keeps act from receiving the push's promise, which would settle only when the page
    // closes.
    act(() => void stack.push(() => <GuardedPage answer={false} />));
    act(() => void stack.push(() => 'top'));
    const pages = container.querySelectorAll<HTMLElement>('.tavu-page');
    // Home, guarded page and top page have the indexes 0, 1 and 2; those below the last page, 2,
    // are hidden.
    expect([...pages].map((page) => page.style.display)).toEqual(['none', 'none', 'block']);
    expect(pages[1].textContent).toBe('guarded covered');

    // The popstate comes from outside React, so an async act is needed for the redraws it causes
    // to be finished before the checks.
    await act(async () => {
      back();
      await settle();
    });
    expect(container.textContent).toContain('guarded on top');
    await act(async () => {
      back();
      await settle();
    });
    // The guard of the React page refused.
    expect(depth()).toBe(2);
  });

  // Without PageStackView there is neither an entry nor a stack in context, so useIsTopPage falls
  // back to its fixed empty list and answers true.
  it('counts a page drawn outside any stack as on top, without redrawing for ever', () => {
    const { container } = render(<GuardedPage answer />);
    expect(container.textContent).toBe('guarded on top');
  });
});
