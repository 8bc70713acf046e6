import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { AgentTallies, POPOVER_CLOSE_DELAY_MS } from './Counters';

const row = (paneId: string, state: string) =>
  ({ paneId, tabId: `t-${paneId}`, projectId: 'proj', sessionId: paneId, title: `Agent ${paneId}`, state }) as unknown as AgentPaneRecord;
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
    const only = screen.getByRole('button', { name: '1 idle agents' });
    fireEvent.pointerEnter(only.parentElement!);
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual([expect.stringContaining('Agent a')]);
    fireEvent.click(only);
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

  it('heads its list with what the tally means and shows 12 agents with project, state and tool, pointing to the sidebar for the rest', () => {
    const many = Array.from(
      { length: 15 },
      (_, i) =>
        ({
          ...row(`w${i}`, 'working'),
          provider: 'codex',
          ...(i === 0 ? { projectId: null } : { projectName: 'Payments' }),
        }) as AgentPaneRecord,
    );
    render(<AgentTallies rows={many} />);
    fireEvent.click(screen.getByRole('button', { name: '15 working agents' }));
    const list = screen.getByRole('menu', { name: 'working agents' });
    expect(list.querySelector('.agent-count-head')!.textContent).toBe('working — streaming a response');
    const items = screen.getAllByRole('menuitem');
    expect(items).toHaveLength(12);
    expect(items[0]!.getAttribute('title')).toBe('No project · Agent w0');
    expect(items[1]!.getAttribute('title')).toBe('Payments · Agent w1');
    expect(items[1]!.querySelector('.agent-count-dot')!.getAttribute('title')).toBe('Agent w1 — working');
    expect(items[1]!.querySelector('[data-provider-mark="codex"]')).not.toBeNull();
    expect(list.textContent).toContain('+3 more — open the sidebar to see them all');
  });

  it("leaves an untitled agent's title empty, never putting its pane id in its place", () => {
    const untitled = { ...row('p7', 'idle'), title: undefined } as unknown as AgentPaneRecord;
    render(<AgentTallies rows={[untitled, row('b', 'idle')]} />);
    fireEvent.click(screen.getByRole('button', { name: '2 idle agents' }));
    const item = screen.getAllByRole('menuitem')[0]!;
    expect(item.getAttribute('title')).toBe('No project · ');
    expect(item.textContent).not.toContain('p7');
  });

  it.each([
    ['asleep', 'asleep', 'asleep — its conversation is saved: opening it starts it'],
    ['queued', 'queued', 'queued — live-agent budget full: starts by itself when a slot frees'],
    ['idle', 'idle', 'idle — at its prompt, nothing pending'],
  ])('names a %s tally by its label and reason', (state, label, head) => {
    render(<AgentTallies rows={[row('a', state), row('b', state)]} />);
    fireEvent.click(screen.getAllByRole('button', { name: new RegExp(`^2 \\w+ agents$`) }).find((b) => !b.hasAttribute('disabled'))!);
    expect(screen.getByRole('menu', { name: `${label} agents` }).querySelector('.agent-count-head')!.textContent).toBe(head);
  });
});
