/*
 * Mounts the hook in an empty component under a bridge whose first answer and later changes the
 * tests control, and reads the mark from the document's root. That root is shared, so each test
 * unmounts its views to clear the mark.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { createFakeBridge } from '../testing/fake-bridge';
import { useFullScreenAttribute } from './full-screen-mark';

function Marked() {
  useFullScreenAttribute();
  return null;
}

function mount(answer: Promise<unknown>) {
  let push: (on: boolean) => void = () => {};
  // Subscribing puts the hook's callback into push; unsubscribing puts a no-op back.
  const windowChrome = { isFullScreen: () => answer, onFullScreen: (cb: (on: boolean) => void) => ((push = cb), () => (push = () => {})) };
  const view = render(
    <BridgeProvider bridge={{ ...createFakeBridge().bridge, windowChrome } as never}>
      <Marked />
    </BridgeProvider>,
  );
  return { view, push: (on: boolean) => push(on) };
}
const marked = () => document.documentElement.hasAttribute('data-fullscreen');

describe('full-screen mark', () => {
  it('follows the window, takes the first answer, and leaves with the layout', async () => {
    const { view, push } = mount(Promise.resolve(true));
    // Lets the settled promise's callback run before the mark is checked.
    await act(async () => {});
    expect(marked()).toBe(true);
    act(() => push(false));
    expect(marked()).toBe(false);
    act(() => push(true));
    expect(document.documentElement.getAttribute('data-fullscreen')).toBe('');
    view.unmount();
    expect(marked()).toBe(false);
  });

  it('drops a late answer once a change was heard, and ignores a failed one', async () => {
    let answer: (on: boolean) => void = () => {};
    const late = mount(new Promise((resolve) => (answer = resolve)));
    act(() => late.push(true));
    // The change pushed above came first, so this later false must not clear the mark.
    await act(async () => answer(false));
    expect(marked()).toBe(true);
    late.view.unmount();
    // A rejected answer leaves the mark as it was, here absent.
    const failed = mount(Promise.reject(new Error('unavailable')));
    await act(async () => {});
    expect(marked()).toBe(false);
    failed.view.unmount();
  });
});
