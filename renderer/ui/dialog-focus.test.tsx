/*
 * Opens and closes dialogs in a small page and checks where the keyboard focus ends up. `Host`
 * holds one number saying which dialog is open, and its buttons move that number, so dialogs mount
 * and unmount as they would in use. Each test first focuses the pane, then opens a dialog, closes
 * it and reads `document.activeElement`.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogBox } from './dialog-focus';

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

/**
 * 0 is no dialog, 1 the first and 2 the second. With `chained`, the first dialog's button goes
 * straight from 1 to 2, so one dialog leaves in the same update that brings the other.
 */
function Host({ chained = false }: { chained?: boolean }) {
  const [open, setOpen] = useState<0 | 1 | 2>(0);
  return (
    <>
      <textarea aria-label="pane" />
      <input aria-label="elsewhere" />
      <button onClick={() => setOpen(1)}>open</button>
      {open === 1 && (
        <DialogBox key="first" role="dialog" aria-label="first">
          <button onClick={() => setOpen(chained ? 2 : 0)}>next</button>
        </DialogBox>
      )}
      {open === 2 && (
        <DialogBox key="second" role="dialog" aria-label="second">
          <button autoFocus onClick={() => setOpen(0)}>
            done
          </button>
        </DialogBox>
      )}
      <button aria-label="close from outside" onClick={() => setOpen(0)} />
    </>
  );
}

const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
/**
 * A scripted `click()` does not move the focus as a real mouse press can, so the pane still has
 * the keyboard when a dialog opens.
 */
const press = (el: HTMLElement) => act(() => el.click());

describe('the keyboard of a dialog', () => {
  it('takes the keyboard on opening and gives it back to the element that had it', () => {
    render(<Host />);
    byLabel('pane').focus();
    // No dialog is open yet, so the page's first button is "open".
    act(() => void document.querySelector<HTMLButtonElement>('button')!.click());
    // Opened from the pane (a key, say): the box holds the keyboard.
    expect(document.activeElement).toBe(byLabel('first'));
    press(byLabel('first').querySelector('button')!);
    expect(document.activeElement).toBe(byLabel('pane'));
  });

  it('unwinds a dialog opened from another to the first opener, and leaves the keyboard where the founder put it', () => {
    render(<Host chained />);
    byLabel('pane').focus();
    act(() => void document.querySelector<HTMLButtonElement>('button')!.click());
    press(byLabel('first').querySelector('button')!);
    expect(document.activeElement?.textContent).toBe('done');
    press(byLabel('second').querySelector('button')!);
    // The second dialog's direct opener left the page with the first dialog, so the focus has to
    // go back past it to the pane.
    expect(document.activeElement).toBe(byLabel('pane'));

    byLabel('pane').focus();
    act(() => void document.querySelector<HTMLButtonElement>('button')!.click());
    // The focus leaves the dialog while it is still open; closing must then not pull it back to
    // the pane.
    byLabel('elsewhere').focus();
    press(byLabel('close from outside'));
    expect(document.activeElement).toBe(byLabel('elsewhere'));
  });

  it('gives nothing back to an opener that can no longer be seen', () => {
    render(<Host />);
    byLabel('pane').focus();
    act(() => void document.querySelector<HTMLButtonElement>('button')!.click());
    // Hidden while the dialog is open, the pane is passed over on closing, and the focus falls to
    // the body once the dialog that held it is gone.
    byLabel('pane').style.display = 'none';
    press(byLabel('first').querySelector('button')!);
    expect(document.activeElement).toBe(document.body);
  });
});
