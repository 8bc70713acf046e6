import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { AgentTallies, POPOVER_CLOSE_DELAY_MS } from './Counters';

const row = (paneId: string, state: string) => ({ paneId, tabId: `t-${paneId}`, projectId: 'proj', sessionId: paneId, title: `Agent ${paneId}`, state }) as unknown as AgentPaneRecord;
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('an agent tally', () => {
  it('lists its agents while the pointer is on it, a moment longer after it leaves, and keeps the list open once clicked', () => {
    render(<AgentTallies rows={[row('a', 'idle'), row('b', 'idle')]} />);
    const tally = screen.getByRole('button', { name: '2 idle agents' });
    const wrap = tally.parentElement!;
    fireEvent.pointerEnter(wrap);
    expect(screen.getByRole('menu', { name: 'idle agents' }).getAttribute('data-mode')).toBe('hover');
    fireEvent.pointerLeave(wrap);
    act(() => void vi.advanceTimersByTime(POPOVER_CLOSE_DELAY_MS - 50));
    fireEvent.pointerEnter(wrap);
    act(() => void vi.advanceTimersByTime(POPOVER_CLOSE_DELAY_MS));
    expect(screen.queryByRole('menu')).not.toBeNull();
    fireEvent.pointerLeave(wrap);
    act(() => void vi.advanceTimersByTime(POPOVER_CLOSE_DELAY_MS));
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(tally);
    fireEvent.pointerLeave(wrap);
    act(() => void vi.advanceTimersByTime(POPOVER_CLOSE_DELAY_MS * 2));
    expect(screen.getByRole('menu').getAttribute('data-mode')).toBe('pinned');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('jumps straight to its only agent, and from a pinned list to the chosen one', () => {
    const jumps: unknown[] = [];
    const listen = (e: Event) => jumps.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-navigate', listen);
    const { rerender } = render(<AgentTallies rows={[row('a', 'idle')]} />);
    fireEvent.click(screen.getByRole('button', { name: '1 idle agents' }));
    rerender(<AgentTallies rows={[row('a', 'idle'), row('b', 'idle')]} />);
    fireEvent.click(screen.getByRole('button', { name: '2 idle agents' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Agent b' }));
    window.removeEventListener('zuvezoziz-navigate', listen);
    expect(jumps).toEqual([
      { domainId: 'proj', tabId: 't-a', paneId: 'a' },
      { domainId: 'proj', tabId: 't-b', paneId: 'b' },
    ]);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
