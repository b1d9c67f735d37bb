// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLayoutStubs } from '../../widgets/carousel/carousel-dom.test-support';
import { HelpPage } from './help-page';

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
});

const page = (position: number) => host.querySelector(`[data-carousel-page="${position}"]`);

describe('HelpPage', () => {
  it('lays out the four rule screens', () => {
    act(() => root.render(<HelpPage onDone={() => undefined} />));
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
    act(() => root.render(<HelpPage onDone={() => undefined} />));
    const piles = [...(page(2)?.querySelectorAll('[data-pile="cards"]') ?? [])];
    const reversed = piles.map((pile) =>
      [...pile.querySelectorAll('[data-played]')].map(
        (card) => `${card.getAttribute('data-played')}:${card.getAttribute('data-reversed')}`,
      ),
    );
    expect(reversed).toEqual([
      ['k8:false', 'k10:false'],
      ['lq:false', 'l7:false'],
      ['lq:false', 's7:false'],
      ['lq:false', 's7:true'],
    ]);
  });

  it('closes from its last screen', () => {
    const onDone = vi.fn();
    act(() => root.render(<HelpPage onDone={onDone} />));
    const press = (text: string) =>
      act(() => [...host.querySelectorAll('button')].find((b) => b.textContent === text)?.click());
    press('SKIP');
    press('GOT IT');
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
