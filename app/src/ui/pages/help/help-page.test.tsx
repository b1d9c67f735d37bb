// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installLayoutStubs } from '../../widgets/carousel/carousel-dom.test-support';
import { HelpPage } from './help-page';

// jsdom computes no layout, so the stubs have to be in place before the first carousel is
// rendered.
beforeAll(installLayoutStubs);

let host: HTMLElement;

afterEach(cleanup);

/**
 * Searches within host, so a test must assign host from its own render before calling this.
 */
const page = (position: number) => host.querySelector(`[data-carousel-page="${position}"]`);

describe('HelpPage', () => {
  it('lays out the four rule screens', () => {
    host = render(<HelpPage onDone={() => undefined} />).container;
    expect(host.querySelectorAll('[data-carousel-page]')).toHaveLength(4);
    expect(host.querySelectorAll('[data-dot]')).toHaveLength(4);
    expect(page(0)?.textContent).toContain('Tavu is played with 4 types of cards');
    expect([...(page(0)?.querySelectorAll('li') ?? [])].map((row) => row.textContent)).toEqual([
      'Club',
      'Spade',
      'Diamond',
      'Heart',
    ]);
    expect(page(3)?.textContent).toContain('The player who wins the last round wins the game.');
  });

  it('shows the heart 7 face up, then face down after "==>"', () => {
    host = render(<HelpPage onDone={() => undefined} />).container;
    const piles = [...(page(2)?.querySelectorAll('[data-pile="cards"]') ?? [])];
    // Each pile becomes a list of "code:reversed" strings in drawing order, so one comparison
    // checks the cards, their order and which way up they lie.
    const reversed = piles.map((pile) =>
      [...pile.querySelectorAll('[data-played]')].map(
        (card) => `${card.getAttribute('data-played')}:${card.getAttribute('data-reversed')}`,
      ),
    );
    // The last two piles are the same pair before and after the arrow; only the flag of s7
    // changes.
    expect(reversed).toEqual([
      ['k8:false', 'k10:false'],
      ['lq:false', 'l7:false'],
      ['lq:false', 's7:false'],
      ['lq:false', 's7:true'],
    ]);
  });

  it('closes from its last screen', () => {
    const onDone = vi.fn();
    render(<HelpPage onDone={onDone} />);
    const press = (text: string) => fireEvent.click(screen.getByRole('button', { name: text }));
    press('SKIP');
    // getByRole throws when nothing matches, so this step also proves that SKIP led to a screen
    // offering GOT IT. The single call expected below shows that SKIP itself does not close the
    // page.
    press('GOT IT');
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
