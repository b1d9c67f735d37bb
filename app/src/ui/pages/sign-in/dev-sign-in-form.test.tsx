// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevSignInForm } from './dev-sign-in-form';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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

/** Types into a field the way a user does, so React sees the change. */
function type(field: string, text: string) {
  const input = host.querySelector<HTMLInputElement>(`[data-field="${field}"]`);
  if (!input) throw new Error(`No field ${field}`);
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setter?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function submit() {
  act(() => host.querySelector('form')?.requestSubmit());
}

describe('DevSignInForm', () => {
  it('answers the typed account, trimmed', () => {
    const onClose = vi.fn();
    act(() => root.render(<DevSignInForm onClose={onClose} />));
    type('email', ' ama@example.com ');
    type('name', ' Ama ');
    submit();
    expect(onClose).toHaveBeenCalledWith({ email: 'ama@example.com', displayName: 'Ama' });
  });

  it.each([
    ['an e-mail without @', 'ama.example.com', 'Ama', false],
    ['an empty name', 'ama@example.com', '   ', true],
  ])('stays open on %s', (_case, email, name, nameError) => {
    const onClose = vi.fn();
    act(() => root.render(<DevSignInForm onClose={onClose} />));
    type('email', email);
    type('name', name);
    submit();
    expect(onClose).not.toHaveBeenCalled();
    expect(host.textContent?.includes('Please enter a valid name')).toBe(nameError);
  });

  it('closes with no answer on "cancel"', () => {
    const onClose = vi.fn();
    act(() => root.render(<DevSignInForm onClose={onClose} />));
    const cancel = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Cancel');
    act(() => cancel?.click());
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});
