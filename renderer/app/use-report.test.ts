import { describe, expect, it } from 'vitest';
import { installUseReport } from './use-report';

describe('the report that the founder used the window today', () => {
  it('reports the first key or mouse press of each local day once, and nothing after it is removed', () => {
    let now = new Date(2026, 11, 30, 9, 0);
    let reports = 0;
    const remove = installUseReport(
      window,
      () => reports++,
      () => now,
    );
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    window.dispatchEvent(new Event('pointerdown'));
    expect(reports).toBe(1);
    now = new Date(2026, 11, 30, 23, 59);
    window.dispatchEvent(new Event('pointerdown'));
    expect(reports).toBe(1);
    now = new Date(2026, 11, 31, 0, 1);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'b' }));
    expect(reports).toBe(2);
    remove();
    now = new Date(2027, 0, 1, 8, 0);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'c' }));
    expect(reports).toBe(2);
  });

  it('counts focus moving into an embedded frame, whose own presses the page never sees, and not focus leaving for elsewhere', async () => {
    let now = new Date(2026, 11, 30, 9, 0);
    let reports = 0;
    const remove = installUseReport(
      window,
      () => reports++,
      () => now,
    );
    const frame = document.body.appendChild(document.createElement('iframe'));
    try {
      window.dispatchEvent(new Event('blur'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(reports).toBe(0);
      frame.focus();
      expect(document.activeElement).toBe(frame);
      window.dispatchEvent(new Event('blur'));
      await expect.poll(() => reports).toBe(1);
      now = new Date(2026, 11, 31, 9, 0);
      window.dispatchEvent(new Event('blur'));
      await expect.poll(() => reports).toBe(2);
    } finally {
      remove();
      frame.remove();
    }
  });
});
