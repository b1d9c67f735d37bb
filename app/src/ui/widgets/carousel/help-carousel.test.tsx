// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetLocalizationForTests, setLocale } from '../../../i18n';
import { installLayoutStubs } from './carousel-dom.test-support';
import { HelpCarousel } from './help-carousel';

// Runs once before the first draw; the stubs fill in only what is missing and stay for all tests
// here.
beforeAll(installLayoutStubs);

let host: HTMLElement;

afterEach(() => {
  cleanup();
  // The locale outlives a render, so without this the French test could change the labels of a
  // later one.
  resetLocalizationForTests();
});

const pages = ['one', 'two', 'three', 'four'].map((text) => <p key={text}>{text}</p>);

/**
 * Sets host, which the helpers below read, so a test calls this first. The default spy is made
 * anew on each call.
 */
function draw(withSkip: boolean, onDone = vi.fn()) {
  host = render(<HelpCarousel pages={pages} withSkip={withSkip} onDone={onDone} />).container;
  return onDone;
}

const buttons = () => [...host.querySelectorAll('button')].map((button) => button.textContent);
/**
 * Gives -1 when no dot is marked, so a lost index cannot pass for page 0.
 */
const currentDot = () =>
  [...host.querySelectorAll('[data-dot]')].findIndex(
    (dot) => dot.getAttribute('data-current') === 'true',
  );
function press(label: string) {
  fireEvent.click(screen.getByRole('button', { name: label }));
}

describe('HelpCarousel', () => {
  it('walks page by page with "next" and ends with "gotIt", which closes it', () => {
    const onDone = draw(true);
    expect(host.querySelectorAll('[data-dot]')).toHaveLength(4);
    expect(currentDot()).toBe(0);
    // Three presses reach index 3, the last of four pages, where the right control turns into
    // "gotIt".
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
    const onDone = draw(true);
    press('SKIP');
    expect(currentDot()).toBe(3);
    // The target, 3, is already the selected page, so animateTo returns before it scrolls.
    press('SKIP');
    expect(currentDot()).toBe(3);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('offers no skip when asked not to', () => {
    draw(false);
    expect(buttons()).toEqual(['NEXT']);
  });

  it('reads its controls from the current language', async () => {
    // Awaited so that the switch to French is done before the labels are read.
    await setLocale({ languageCode: 'fr', countryCode: 'FR' });
    draw(true);
    expect(buttons()).toEqual(['PASSER', 'SUIVANT']);
  });
});
