// How card popovers and floating panels are drawn and sized: the smallest size and the
// content's room, a resize that ends in a cancel, the keyboard given back on closing, and a
// stored place kept reachable with the panel's measured size.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FLOAT_PANEL_KEY } from './panel-position';
import { PopOut } from './PopOut';
import { SIZES_KEY } from './use-resizable';

// jsdom has no pointer events; a mouse event with a pointer id stands in, so the button and the pointer arrive.
if (typeof window.PointerEvent === 'undefined') {
  class StandInPointerEvent extends MouseEvent {
    pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
    }
  }
  window.PointerEvent = StandInPointerEvent as unknown as typeof PointerEvent;
}

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

const anchor = { x: 100, y: 100, width: 40, height: 20 };
const dialog = () => screen.getByRole('dialog');

describe('the card popover', () => {
  it('is never narrower than the smallest size, and leaves its height to the content up to the greatest height', () => {
    render(
      <PopOut label="Decision" anchor={anchor} width={200} maxHeightVh={50} onClose={() => undefined}>
        <p>Short</p>
      </PopOut>,
    );
    expect(dialog().style.width).toBe('320px');
    expect(dialog().style.maxHeight).toBe(`${Math.round(window.innerHeight / 2)}px`);
  });

  it('keeps the size of a resize that ends in a cancel, for every popover of its kind', () => {
    render(
      <PopOut label="Decision" anchor={anchor} sizeKey="judge:c1" onClose={() => undefined}>
        <p>Body</p>
      </PopOut>,
    );
    const grip = document.querySelector('.popout-handle-se')!;
    fireEvent.pointerDown(grip, { button: 0, pointerId: 3, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(grip, { pointerId: 3, clientX: 60, clientY: 40 });
    fireEvent.pointerCancel(grip, { pointerId: 3 });
    // jsdom draws nothing, so the kept size is the smallest one.
    expect(JSON.parse(localStorage.getItem(SIZES_KEY) ?? '{}')).toEqual({ judge: { width: 320, height: 240 } });
  });

  it.each([
    ['the element that had it when it opened', false],
    ['the opener given', true],
  ])('gives the keyboard back to %s on closing, even when the founder put it elsewhere meanwhile', async (_case, withOpener) => {
    render(
      <>
        <button>Card</button>
        <button>Opener</button>
        <input aria-label="Search" />
      </>,
    );
    const card = screen.getByRole('button', { name: 'Card' });
    const opener = screen.getByRole('button', { name: 'Opener' });
    card.focus();
    const pop = render(
      <PopOut label="Decision" anchor={anchor} opener={withOpener ? opener : undefined} onClose={() => undefined}>
        <button>Approve</button>
      </PopOut>,
    );
    // The popover takes the keyboard on the next frame; the founder then clicks into the search field.
    await act(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    expect(dialog().contains(document.activeElement)).toBe(true);
    screen.getByLabelText('Search').focus();
    pop.unmount();
    expect(document.activeElement).toBe(withOpener ? opener : card);
  });
});

describe('the floating panel', () => {
  it('draws a stored place beyond the window pulled back with the size measured when it opens', () => {
    const rect = (width: number, height: number) => ({
      left: 0,
      top: 0,
      right: width,
      bottom: height,
      x: 0,
      y: 0,
      width,
      height,
      toJSON: () => ({}),
    });
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return this.classList.contains('floating-pop') ? rect(300, 200) : rect(0, 0);
    });
    const key = `judge-deck@${window.screen.width}x${window.screen.height}`;
    localStorage.setItem(FLOAT_PANEL_KEY, JSON.stringify({ [key]: { h: 'left', v: 'top', x: 5000, y: 5000 } }));
    render(
      <PopOut label="Cards" floating="judge-deck" onClose={() => undefined}>
        <p>Deck</p>
      </PopOut>,
    );
    // Its whole width stays inside the window, and 48 px of it above the 32 px status bar.
    expect([dialog().style.left, dialog().style.top]).toEqual([`${window.innerWidth - 300}px`, `${window.innerHeight - 32 - 48}px`]);
  });

  it.each([
    ['editable text', '', false],
    ['editable text of its letters only', 'plaintext-only', false],
    ['editable text in capitals', 'TRUE', false],
    ['text made not editable', 'false', true],
  ])('starts a drag from %s in its header only where the text cannot be edited', (_name, editing, drags) => {
    render(
      <PopOut label="Cards" floating="judge-deck" onClose={() => undefined}>
        <div data-panel-drag>
          <span contentEditable={editing as unknown as boolean} suppressContentEditableWarning>
            Title
          </span>
        </div>
      </PopOut>,
    );
    fireEvent.pointerDown(screen.getByText('Title'), { button: 0, pointerId: 1 });
    expect(dialog().hasAttribute('data-dragging')).toBe(drags);
  });
});
