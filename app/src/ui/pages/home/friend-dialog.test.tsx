// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US } from '../../../i18n/en-us';
import { FriendDialog } from './friend-dialog';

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

function typeCode(text: string) {
  const input = host.querySelector<HTMLInputElement>(`input[aria-label="${en_US.codeHere}"]`)!;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setter?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const okButton = () =>
  [...host.querySelectorAll('button')].find((button) => button.textContent === en_US.ok)!;

describe('FriendDialog', () => {
  it.each([
    ['a channel of the queue', 'channel-4711', true],
    ['a code in capitals', 'CHANNEL-12', true],
    ['the prefix alone, edited back to', 'channel-', false],
    ['a number beyond 9999', 'channel-10000', false],
    ['a name Kafka takes as another', 'channel-1.2', false],
    ['other text', 'my friend', false],
  ])('takes %s only when it is a code (%j)', (_case, typed, accepted) => {
    const onOk = vi.fn(async () => undefined);
    act(() => root.render(<FriendDialog code="channel-77" onInvite={() => {}} onOk={onOk} />));
    // Edited, then made the case's text: the field starts as the prefix alone.
    typeCode(`${typed} `);
    typeCode(typed);
    expect(host.textContent?.includes(en_US.codeNotValid)).toBe(!accepted);
    expect(okButton().disabled).toBe(!accepted);
    act(() => okButton().click());
    expect(onOk.mock.calls).toEqual(accepted ? [[typed]] : []);
  });

  it('says nothing of codes while the field is as shown', () => {
    act(() =>
      root.render(
        <FriendDialog code="channel-77" onInvite={() => {}} onOk={async () => undefined} />,
      ),
    );
    expect(host.textContent).not.toContain(en_US.codeNotValid);
    expect(okButton().disabled).toBe(false);
  });
});
