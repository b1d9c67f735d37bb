// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocalizationForTests, setLocale } from '../../../i18n';
import { installLayoutStubs } from './carousel-dom.test-support';
import { HelpCarousel } from './help-carousel';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(installLayoutStubs);

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  resetLocalizationForTests();
});

const pages = ['one', 'two', 'three', 'four'].map((text) => <p key={text}>{text}</p>);

function render(withSkip: boolean, onDone = vi.fn()) {
  act(() => root.render(<HelpCarousel pages={pages} withSkip={withSkip} onDone={onDone} />));
  return onDone;
}

const buttons = () => [...host.querySelectorAll('button')].map((button) => button.textContent);
const currentDot = () =>
  [...host.querySelectorAll('[data-dot]')].findIndex(
    (dot) => dot.getAttribute('data-current') === 'true',
  );
function press(label: string) {
  const button = [...host.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!button) throw new Error(`No button ${label}; shown: ${buttons().join(', ')}`);
  act(() => button.click());
}

describe('HelpCarousel', () => {
  it('walks page by page with "next" and ends with "gotIt", which closes it', () => {
    const onDone = render(true);
    expect(host.querySelectorAll('[data-dot]')).toHaveLength(4);
    expect(currentDot()).toBe(0);
    for (const expected of [1, 2, 3]) {
      press('NEXT');
      expect(currentDot()).toBe(expected);
    }
    expect(buttons()).toEqual(['SKIP', 'GOT IT']);
    expect(onDone).not.toHaveBeenCalled();
    press('GOT IT');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('skips to the last page, and a skip there leaves the page where it is', () => {
    const onDone = render(true);
    press('SKIP');
    expect(currentDot()).toBe(3);
    press('SKIP');
    expect(currentDot()).toBe(3);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('offers no skip when asked not to', () => {
    render(false);
    expect(buttons()).toEqual(['NEXT']);
  });

  it('reads its controls from the current language', async () => {
    await setLocale({ languageCode: 'fr', countryCode: 'FR' });
    render(true);
    expect(buttons()).toEqual(['PASSER', 'SUIVANT']);
  });
});
