// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevSignInForm } from './dev-sign-in-form';

/**
 * The helpers below search inside this element, so a test must assign it from its own render
 * before it calls them.
 */
let host: HTMLElement;

afterEach(cleanup);

/** Types into a field the way a user does, so React sees the change. */
function type(field: string, text: string) {
  // The form puts data-field on the native input itself, so the lookup does not depend on
  // translated labels.
  const input = host.querySelector<HTMLInputElement>(`[data-field="${field}"]`);
  if (!input) throw new Error(`No field ${field}`);
  fireEvent.input(input, { target: { value: text } });
}

function submit() {
  // Unlike submit(), requestSubmit() fires a submit event, so the form's onSubmit handler runs;
  // act applies the state change before the test reads the page.
  act(() => host.querySelector('form')?.requestSubmit());
}

describe('DevSignInForm', () => {
  it('answers the typed account, trimmed', () => {
    const onClose = vi.fn();
    host = render(<DevSignInForm onClose={onClose} />).container;
    type('email', ' ama@example.com ');
    type('name', ' Ama ');
    submit();
    expect(onClose).toHaveBeenCalledWith({ email: 'ama@example.com', displayName: 'Ama' });
  });

  // Each row breaks one field only, and the two flags tell which message must appear. Three spaces
  // count as an empty name because the form trims before it checks.
  it.each([
    ['an e-mail without @', 'ama.example.com', 'Ama', true, false],
    ['an empty name', 'ama@example.com', '   ', false, true],
  ])('stays open on %s and says what is wrong', (_case, email, name, emailError, nameError) => {
    const onClose = vi.fn();
    host = render(<DevSignInForm onClose={onClose} />).container;
    type('email', email);
    type('name', name);
    submit();
    expect(onClose).not.toHaveBeenCalled();
    expect(host.textContent?.includes('Please enter a valid e-mail address')).toBe(emailError);
    expect(host.textContent?.includes('Please enter a valid name')).toBe(nameError);
  });

  it('closes with no answer on "cancel"', () => {
    const onClose = vi.fn();
    render(<DevSignInForm onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});
