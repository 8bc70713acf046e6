/*
 * Renders PopOut and fires keys at a button inside it to fix who receives Escape. A pinned card
 * popover closes itself even when a key handler is given. Floating and modal panels hand Escape to
 * that handler when there is one and close otherwise.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopOut } from './PopOut';

// Stubbed again before each test because the cleanup removes all stubbed globals. This observer
// never calls back, so no size change is reported.
beforeEach(() =>
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  ),
);
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const anchor = { x: 100, y: 100, width: 40, height: 20 };

describe('pop-out keys and presses', () => {
  it('closes a pinned card popover on Escape, never handing Escape to its key handler, and keeps it open on an outside press', () => {
    const onClose = vi.fn();
    const onKeyDown = vi.fn();
    render(
      <PopOut label="Decision" anchor={anchor} pinned onPin={() => undefined} onClose={onClose} onKeyDown={onKeyDown}>
        <button>Approve</button>
      </PopOut>,
    );
    fireEvent.pointerDown(document.body);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByText('Approve'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onKeyDown).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /Pinned/ }).getAttribute('title')).toBe('Unpin: back to the card');
  });

  it.each([
    ['floating', { floating: 'judge-deck' }],
    ['modal', {}],
  ])('leaves Escape to the caller of a %s panel that takes the keys, and closes on it otherwise', (_mode, props) => {
    const onClose = vi.fn();
    const onKeyDown = vi.fn();
    const { unmount } = render(
      <PopOut label="Cards" onClose={onClose} onKeyDown={onKeyDown} {...props}>
        <button>Next</button>
      </PopOut>,
    );
    fireEvent.keyDown(screen.getByText('Next'), { key: 'Escape' });
    expect([onClose.mock.calls.length, onKeyDown.mock.calls.length]).toEqual([0, 1]);
    // The first panel has to go before the second is rendered, since getByText throws when two
    // buttons match.
    unmount();
    render(
      <PopOut label="Cards" onClose={onClose} {...props}>
        <button>Next</button>
      </PopOut>,
    );
    fireEvent.keyDown(screen.getByText('Next'), { key: 'Escape' });
    // Both renders share this mock, so a count of one also covers the first panel, which must not
    // have closed.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
