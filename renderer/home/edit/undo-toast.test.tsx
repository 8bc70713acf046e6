/*
 * Covers the short notice shown after a map edit and the text drawn beside a drag. The toast is
 * tested alone for its hold behaviour, then through the hook that picks between an arrange notice
 * and the last action, where what matters is when the five seconds start again. Time moves only
 * when a test advances it, inside act so that React applies the resulting state. The drag readout
 * needs no clock and is checked by its text and transform.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DragGhost } from './drag-ghost';
import { EditToast, useUndoToast } from './edit-layers';
import type { LayoutHistory } from './use-home-layout';
import { UndoToast } from './undo-toast';

describe('the undo toast', () => {
  // Fake timers also replace Date, which the toast reads to work out how much of its life is left.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, so the toast clears its timer on the same fake clock that started
    // it.
    cleanup();
    vi.useRealTimers();
  });

  it('stops its clock while hovered and dismisses the rest of its life after the pointer leaves', () => {
    const dismiss = vi.fn();
    const undo = vi.fn();
    render(<UndoToast message="Moved Alpha" undo={undo} dismiss={dismiss} />);
    act(() => void vi.advanceTimersByTime(2000));
    fireEvent.pointerEnter(screen.getByRole('status'));
    act(() => void vi.advanceTimersByTime(3000));
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.pointerLeave(screen.getByRole('status'));
    // 2000 ms ran before the hover and the 3000 ms under the pointer do not count, so 3000 ms
    // remain: 2900 leaves the toast up and 200 more ends it.
    act(() => void vi.advanceTimersByTime(2900));
    expect(dismiss).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(200));
    expect(dismiss).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalled();
  });

  it('shows a new edit with the same message again for a full five seconds', () => {
    type Action = LayoutHistory['lastAction'];
    function Host({ lastAction }: { lastAction: Action }) {
      const api = { arrangeNotice: undefined, dismissArrangeNotice: vi.fn(), lastAction, undo: vi.fn() };
      return <EditToast api={api} toast={useUndoToast(api)} />;
    }
    const action = (id: number) => ({ id, message: 'Moved Alpha', toast: true }) as unknown as Action;
    const { rerender } = render(<Host lastAction={action(1)} />);
    act(() => void vi.advanceTimersByTime(4000));
    // The message is the same and the id is new. On the first toast's clock it would go 1000 ms
    // from here, so still being there after 4900 ms proves a fresh start.
    rerender(<Host lastAction={action(2)} />);
    act(() => void vi.advanceTimersByTime(4900));
    expect(screen.getByRole('status').textContent).toContain('Moved Alpha');
    act(() => void vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('gives the last action its own five seconds after an arrange notice that had the same id', () => {
    type Api = Pick<LayoutHistory, 'arrangeNotice' | 'lastAction'>;
    function Host(over: Api) {
      const api = { ...over, dismissArrangeNotice: vi.fn(), undo: vi.fn() };
      return <EditToast api={api} toast={useUndoToast(api)} />;
    }
    const { rerender } = render(<Host arrangeNotice={{ id: 7, message: 'Arranged Xylo' }} lastAction={undefined} />);
    act(() => void vi.advanceTimersByTime(4000));
    // Notice and action share id 7, so the id alone cannot tell one toast from the next.
    rerender(<Host arrangeNotice={undefined} lastAction={{ id: 7, message: 'Moved Alpha', toast: true }} />);
    act(() => void vi.advanceTimersByTime(4900));
    expect(screen.getByRole('status').textContent).toContain('Moved Alpha');
  });

  it('stays held while the focus moves between its buttons, and offers no Undo for a notice', () => {
    const dismiss = vi.fn();
    render(<UndoToast message="Agent started" dismiss={dismiss} />);
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    const close = screen.getByRole('button', { name: 'Dismiss' });
    // React's focus event bubbles from the button to the toast, which holds it; the ten seconds
    // that follow are twice its lifetime.
    fireEvent.focus(close);
    act(() => void vi.advanceTimersByTime(10_000));
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.click(close);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('the drag readout', () => {
  const ghost = [{ left: 0, top: 0, right: 100, bottom: 50 }];

  it('writes the delta with the minus sign, counts several keys, and keeps its screen size at any zoom', () => {
    const { container, rerender } = render(
      <svg>
        <DragGhost drag={{ keys: new Set(['a']), delta: { x: 12.4, y: -3.6 }, ghost }} zoom={1} />
      </svg>,
    );
    // The delta is rounded to whole units, 12.4 to +12 and -3.6 to −4.
    expect(container.querySelector('text')!.textContent).toBe('Δ +12, \u22124');
    expect(container.querySelector('title')!.textContent).toBe('Δ +12, \u22124 from 0, 0');
    rerender(
      <svg>
        <DragGhost drag={{ keys: new Set(['a', 'b', 'c']), delta: { x: -0.3, y: 0 }, ghost, readout: 'Δ \u22120, 0' }} zoom={0.25} />
      </svg>,
    );
    // A readout passed in is shown as given, with the number of dragged keys after it.
    expect(container.querySelector('text')!.textContent).toBe('Δ \u22120, 0 · 3');
    const readout = container.querySelector('.home-drag-readout')!;
    // Scale 4 is 1 / 0.25, which cancels the zoom; 99.7 matches the ghost's right edge, 100, moved
    // by -0.3.
    expect(readout.getAttribute('transform')).toBe('translate(99.7 0) scale(4)');
    expect(readout.querySelector('rect')!.getAttribute('width')).toBe('118');
  });
});
