// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../core/observable';
import { useObservable } from './use-observable';

function Probe({ source }: { source: Observable<string> }) {
  return <span>{useObservable(source)}</span>;
}

const shown = () => document.querySelector('span')?.textContent;

afterEach(cleanup);

describe('useObservable', () => {
  it('follows the source it is given now, not the one it was first given', () => {
    const first = new Observable('a');
    const second = new Observable('b');
    // The same mounted Probe gets the second source by rerender, so the hook has to move its
    // subscription rather than start afresh.
    const { rerender } = render(<Probe source={first} />);
    rerender(<Probe source={second} />);
    // The dropped source must no longer reach the text; act flushes any drawing this could cause
    // before the check.
    act(() => first.set('old'));
    expect(shown()).toBe('b');
    act(() => second.set('new'));
    expect(shown()).toBe('new');
  });
});
