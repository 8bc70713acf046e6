// The Home dock's drag: the whole window shows the column-resize pointer until the drag ends.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHomeDockResize } from './home-dock-resize';

beforeEach(() =>
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * The hook creates an observer once its area is mounted. This one never reports, so the
       * width comes from the hook's own first measurement.
       */
      observe() {}
      disconnect() {}
    },
  ),
);
afterEach(() => (cleanup(), vi.unstubAllGlobals()));

/**
 * The button has a cursor rule of its own, which the drag's style sheet must outrank.
 */
function Dock() {
  const { setArea, handle } = useHomeDockResize(true);
  return (
    <div ref={setArea}>
      <style>{'.stop { cursor: pointer; }'}</style>
      <button className="stop">Stop</button>
      <div {...handle} />
    </div>
  );
}

describe('the Home dock handle', () => {
  it('shows the column-resize pointer over every element while dragged, and gives each its own back at the end', () => {
    render(<Dock />);
    const button = screen.getByRole('button', { name: 'Stop' });
    fireEvent.mouseDown(screen.getByRole('separator', { name: 'Resize Home terminal preview' }), { button: 0, clientX: 500 });
    expect([getComputedStyle(button).cursor, getComputedStyle(document.body).cursor]).toEqual(['col-resize', 'col-resize']);
    // The drag listens on the window, so a release anywhere ends it; removing the added sheet lets
    // the button's own rule apply again.
    fireEvent.mouseUp(window);
    expect(getComputedStyle(button).cursor).toBe('pointer');
  });
});
