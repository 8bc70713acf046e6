// A windowed sidebar list measures where it stands only after a layout that may have moved it,
// not on every redraw of its rows (an agent's state change redraws them every few seconds).
import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SidebarScrollerProvider, WindowedRows } from './WindowedRows';

vi.stubGlobal(
  'ResizeObserver',
  class {
    observe() {}
    disconnect() {}
  },
);

const ROWS = Array.from({ length: 40 }, (_, i) => `tab-${i}`);

function List({ state }: { state: string }) {
  const [el, setEl] = useState<HTMLElement | null>(null);
  return (
    <div ref={setEl}>
      <SidebarScrollerProvider el={el}>
        <WindowedRows rows={ROWS} keyOf={(r) => r} render={(r) => <span>{`${r} ${state}`}</span>} />
      </SidebarScrollerProvider>
    </div>
  );
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a windowed sidebar list', () => {
  it('does not measure again when only a row redraws', async () => {
    const { rerender } = render(<List state="idle" />);
    await screen.findByText('tab-0 idle');
    expect(document.querySelector('[data-window-rows="40"]')?.getAttribute('data-window-drawn')).toBe('40');
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    // The layouts of the mount may still be settling, a frame at a time: wait for a frame without a measure.
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let calls = -1; calls !== 0; measure.mockClear()) {
      await frame();
      calls = measure.mock.calls.length;
    }
    rerender(<List state="working" />);
    await screen.findByText('tab-0 working');
    expect(measure).not.toHaveBeenCalled();
  });
});
