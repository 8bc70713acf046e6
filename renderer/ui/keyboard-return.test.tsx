import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useKeyboardReturn, useListKeyboard } from './keyboard-return';

afterEach(cleanup);

const focused = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName;

/** A list whose items each have an Answer button that takes the item out of the list, and an Open button for a dialog. */
function Asks({ names, onOpen }: { names: string[]; onOpen?(): void }) {
  const [left, setLeft] = useState(names);
  const box = useRef<HTMLUListElement>(null);
  useListKeyboard(box, { items: () => [...(box.current?.querySelectorAll('li') ?? [])], itemOf: (el) => el.closest('li') });
  return (
    <ul ref={box} aria-label="asks" tabIndex={-1}>
      {left.map((name) => (
        <li key={name} aria-label={name} tabIndex={-1}>
          <button aria-label={`answer ${name}`} onClick={() => setLeft((l) => l.filter((n) => n !== name))} />
          <button aria-label={`open ${name}`} onClick={onOpen} />
        </li>
      ))}
    </ul>
  );
}

/** A pane, the list, and a dialog host that takes the keyboard while its dialog is open. */
function Window({ names, list = true }: { names: string[]; list?: boolean }) {
  const [open, setOpen] = useState(false);
  useKeyboardReturn(open);
  return (
    <>
      <textarea aria-label="pane" />
      {list && <Asks names={names} onOpen={() => setOpen(true)} />}
      <button aria-label="open from outside" onClick={() => setOpen(true)} />
      {open && (
        <div role="dialog" aria-label="card">
          <button aria-label="decide" autoFocus onClick={() => setOpen(false)} />
        </div>
      )}
    </>
  );
}

const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
const press = (label: string) => {
  byLabel(label).focus();
  fireEvent.click(byLabel(label));
};
/** Lets the list see what changed in it: its watch runs after the change, as the window's does. */
const settled = () => act(async () => await Promise.resolve());

describe('the keyboard after an item of a list is answered', () => {
  it.each([
    ['a middle item: the next one', ['a', 'b', 'c'], 'b', 'c'],
    ['the last item: the one before', ['a', 'b', 'c'], 'c', 'b'],
    ['the only item: the list itself', ['a'], 'a', 'asks'],
  ])('%s', async (_what, names, answered, next) => {
    render(<Window names={names} />);
    press(`answer ${answered}`);
    await settled();
    expect(focused()).toBe(next);
  });

  it('goes back to the pane it came from when the list goes with it, and stays where the founder put it', async () => {
    const { rerender } = render(<Window names={['a', 'b']} />);
    byLabel('pane').focus();
    press('answer a');
    await settled();
    expect(focused()).toBe('b');
    rerender(<Window names={['a', 'b']} list={false} />);
    expect(focused()).toBe('pane');

    // The founder clicks where nothing takes the keyboard; an item that leaves later does not call it back.
    rerender(<Window names={['a', 'b']} />);
    byLabel('answer a').focus();
    act(() => byLabel('answer a').blur());
    fireEvent.click(byLabel('answer b'));
    await settled();
    expect(focused()).toBe('BODY');
  });
});

describe('the keyboard after a dialog closes', () => {
  it('goes back to the opener, or on from its item when the item went meanwhile', async () => {
    render(<Window names={['a', 'b']} />);
    press('open a');
    expect(focused()).toBe('decide');
    fireEvent.click(byLabel('decide'));
    await waitFor(() => expect(focused()).toBe('open a'));

    press('open a');
    // Decided in the dialog: the item leaves the list while the dialog still has the keyboard.
    fireEvent.click(byLabel('answer a'));
    byLabel('decide').focus();
    fireEvent.click(byLabel('decide'));
    await waitFor(() => expect(focused()).toBe('b'));
  });

  it('goes back to the pane that had it when the opener went with the dialog and sat in no list', async () => {
    function Notice() {
      const [shown, setShown] = useState(true);
      const [open, setOpen] = useState(false);
      useKeyboardReturn(open);
      return (
        <>
          <textarea aria-label="pane" />
          {shown && <button aria-label="notice" onClick={() => (setShown(false), setOpen(true))} />}
          {open && (
            <div role="dialog" aria-label="card">
              <button aria-label="decide" autoFocus onClick={() => setOpen(false)} />
            </div>
          )}
        </>
      );
    }
    render(<Notice />);
    byLabel('pane').focus();
    press('notice');
    fireEvent.click(byLabel('decide'));
    await waitFor(() => expect(focused()).toBe('pane'));
  });
});
