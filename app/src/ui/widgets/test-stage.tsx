import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppConfig } from '../../core/app-config';
import { FakeAppHistory } from '../../platform/app-history';
import { Navigator, PageStack, PageStackView } from '../../shell/navigator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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

/** Lets pending promises and the renders they cause run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** A page stack with a root page, drawn in the document, as the app frame does. */
export class TestStage {
  readonly stack = new PageStack(new FakeAppHistory());
  private readonly _host = document.createElement('div');
  private readonly _root: Root;

  constructor(rootPage: () => ReactNode = () => <div data-root-page />) {
    this.stack.start(rootPage);
    Navigator.install(this.stack);
    document.body.append(this._host);
    this._root = createRoot(this._host);
    act(() => this._root.render(<PageStackView stack={this.stack} />));
  }

  dispose(): void {
    act(() => this._root.unmount());
    this._host.remove();
    Navigator.install(undefined);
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
    act(() => element.click());
  }

  type(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
    const prototype = Object.getPrototypeOf(input) as object;
    const setter = Object.getOwnPropertyDescriptor(prototype, 'value')?.set;
    act(() => {
      setter?.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  settle(): Promise<void> {
    return settle();
  }
}
