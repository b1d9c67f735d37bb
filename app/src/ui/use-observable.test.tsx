// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Observable } from '../core/observable';
import { useObservable } from './use-observable';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

function Probe({ source }: { source: Observable<string> }) {
  return <span>{useObservable(source)}</span>;
}

const shown = () => container.querySelector('span')?.textContent;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('useObservable', () => {
  it('follows the source it is given now, not the one it was first given', () => {
    const first = new Observable('a');
    const second = new Observable('b');
    act(() => root.render(<Probe source={first} />));
    act(() => root.render(<Probe source={second} />));
    act(() => first.set('old'));
    expect(shown()).toBe('b');
    act(() => second.set('new'));
    expect(shown()).toBe('new');
  });
});
