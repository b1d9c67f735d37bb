import { act, fireEvent, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { onTestFinished } from 'vitest';
import { AppConfig } from '../../core/app-config';
import { FakeAppHistory } from '../../platform/app-history.test-support';
import { Navigator, PageStackView } from '../navigator';
import { PageStack } from '../page-stack';

// The app loads the dialog frame when the first dialog opens; loaded here once, so that a busy
// machine's first import does not outlast the few turns a test lets a dialog take to appear.
await import('@mui/material/Dialog');

/** The configuration of a test: only the backend address matters to the pages. */
export function testConfig(baseUrl = 'https://api.example'): AppConfig {
  return AppConfig.fromJson({
    baseUrl,
    ad: {
      homePageBottomBannerAdKey: 'home-banner',
      gamePageBottomBannerAdKey: 'game-banner',
      interstitialAdKey: 'interstitial',
      androidAppMonetizeKey: 'android',
      iOsAppMonetizeKey: 'ios',
    },
    kafka: { host: 'localhost', port: 9092 },
    playStoreLink: 'https://play.example/tavu',
    appleStoreLink: 'https://apps.example/tavu',
  });
}

/** jsdom has no picture addresses; pages only need distinct ones. */
export function installObjectUrls(): void {
  let next = 0;
  URL.createObjectURL ??= () => `blob:test/${++next}`;
  URL.revokeObjectURL ??= () => undefined;
}

// React counts open act() scopes in one number. Two async scopes that overlap without nesting
// (a test that ran out of time still waiting while the next one starts) leave that number above
// zero for good, and no later render is ever flushed: every following test of the file fails.
// So each async scope started here is recorded, the end of a test waits for them, and a wait
// begun by a test that has ended stops instead of opening another scope.
const openScopes = new Set<Promise<void>>();
let testsEnded = 0;

class EndedTestError extends Error {
  constructor() {
    super('The test that began this has ended');
  }
}

/** Runs an async act() scope, recorded so that the end of the test can wait for it. */
function trackedAct(callback: () => Promise<void>): Promise<void> {
  const scope = Promise.resolve(act(callback));
  openScopes.add(scope);
  const forget = () => openScopes.delete(scope);
  scope.then(forget, forget);
  return scope;
}

/**
 * Waits for every async act() scope still open, whatever test started it, and stops the waits of
 * the tests that have ended. For the clean-up of a test that draws without a stage.
 */
export async function closeOpenScopes(): Promise<void> {
  testsEnded++;
  while (openScopes.size > 0) await Promise.allSettled([...openScopes]);
}

/** Lets pending promises and the renders they cause run. */
export async function settle(): Promise<void> {
  const startedAfter = testsEnded;
  for (let round = 0; round < 5; round++) {
    if (testsEnded !== startedAfter) throw new EndedTestError();
    await trackedAct(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * A page stack with a root page, drawn in the document, as the app frame does. It is taken down
 * when its test ends, even a test that failed or ran out of time before its own clean-up.
 */
export class TestStage {
  readonly stack = new PageStack(new FakeAppHistory());
  private readonly _bodyBefore = new Set(document.body.childNodes);
  private readonly _view: RenderResult;
  private _disposing: Promise<void> | undefined;

  constructor(rootPage: () => ReactNode = () => <div data-root-page />) {
    this.stack.start(rootPage);
    Navigator.install(this.stack);
    this._view = render(<PageStackView stack={this.stack} />);
    onTestFinished(() => this.dispose());
  }

  /**
   * Closes every dialog and page above the root, so that what waits on them goes on now against
   * a stage that refuses it, then removes the drawing and whatever it left in the document.
   */
  dispose(): Promise<void> {
    this._disposing ??= this._dispose();
    return this._disposing;
  }

  private async _dispose(): Promise<void> {
    await closeOpenScopes();
    act(() => {
      for (const entry of [...this.stack.entries].slice(1).reverse()) {
        this.stack.remove(entry.id);
      }
      this._view.unmount();
    });
    this.stack.dispose();
    Navigator.install(undefined);
    for (const node of [...document.body.childNodes]) {
      if (!this._bodyBefore.has(node)) node.remove();
    }
    // Code still waiting on the closed entries goes on now, and meets this stage refusing it
    // rather than the next test's stage.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  private _live(): void {
    if (this._disposing !== undefined) throw new EndedTestError();
  }

  /** An async act() scope of this stage's test. */
  act(callback: () => Promise<void>): Promise<void> {
    this._live();
    return trackedAct(callback);
  }

  /** The top dialog's element. */
  dialog(): HTMLElement {
    const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"]');
    const top = dialogs[dialogs.length - 1];
    if (top === undefined) throw new Error('No dialog is open');
    return top;
  }

  button(label: string, within: ParentNode = document): HTMLButtonElement {
    const found = [...within.querySelectorAll<HTMLButtonElement>('button')].find(
      (button) => button.textContent === label || button.getAttribute('aria-label') === label,
    );
    if (found === undefined) throw new Error(`No button "${label}"`);
    return found;
  }

  click(element: HTMLElement): void {
    this._live();
    fireEvent.click(element);
  }

  type(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
    this._live();
    fireEvent.input(input, { target: { value } });
  }

  settle(): Promise<void> {
    this._live();
    return settle();
  }
}
