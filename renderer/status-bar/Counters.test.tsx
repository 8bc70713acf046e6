/*
 * Renders the agent tallies and the archive button with made-up rows, open items and bridge
 * answers, and checks them by role, label, tooltip and the window events they send. Open items
 * come from a feed store shared by the whole module, so it is emptied after each test. Fake timers
 * drive the delayed closing of the hover list. Event listeners are added before the clicks and
 * removed before the collected details are compared; this works because dispatching a DOM event
 * runs its listeners synchronously.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import { handSetFeed } from '../notifications/feeds/hand-set';
import type { HumanAction } from '../notifications/work/human-actions';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { ARCHIVE_PREVIEW_EVENT, refreshArchiveCounts } from '../model/archive-counts';
import { AgentTallies, ArchiveStatus, POPOVER_CLOSE_DELAY_MS } from './Counters';

/**
 * Only the fields these tests need, hence the cast. The tab id is derived from the pane id, so a
 * jump to pane b must carry tab t-b. There is no projectName, which matters for the titles checked
 * further down.
 */
const row = (paneId: string, state: string) =>
  ({ paneId, tabId: `t-${paneId}`, projectId: 'proj', sessionId: paneId, title: `Agent ${paneId}`, state }) as unknown as AgentPaneRecord;
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so a pending close timer is cleared on the
  // same fake clock that created it.
  cleanup();
  vi.useRealTimers();
  // The spread keeps the store's other fields and empties just the open items, so none leak into
  // the next test.
  handSetFeed.control.set({ ...handSetFeed.now(), human: new Map(), hands: [] });
});

/**
 * Without a pane id the key is left out altogether, which stands for an item that belongs to no
 * pane.
 */
const hand = (id: string, paneId?: string) => ({ id, ...(paneId ? { paneId } : {}) }) as HumanAction;
/**
 * Fills both views of the same items: the flat list holds each one, while the map groups those
 * with a pane under "pane:" plus the id. Two items on pane b share one entry of length 2; an item
 * with no pane appears in the list alone.
 */
const giveHands = (hands: HumanAction[]) => {
  const human = new Map<string, HumanAction[]>();
  for (const h of hands) if (h.paneId) human.set(`pane:${h.paneId}`, [...(human.get(`pane:${h.paneId}`) ?? []), h]);
  handSetFeed.control.set({ ...handSetFeed.now(), human, hands });
};

describe('the tally row', () => {
  it('leads with the founder’s open items: blocked and asked count items, list their panes, and open a lone pane at once', () => {
    const jumps: unknown[] = [];
    const listen = (e: Event) => jumps.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-navigate', listen);
    // Two items on one blocked pane, one on an asking pane, one that names no pane.
    giveHands([hand('h1', 'b'), hand('h2', 'b'), hand('h3', 'q'), hand('h4')]);
    // Blocked counts h1 and h2, which sit on the same pane. Asked counts h3 and also h4, the item
    // without a pane. Pane x is blocked but has no open item, so it lands in held and not in
    // blocked.
    render(<AgentTallies rows={[row('b', 'blocked'), row('q', 'awaiting'), row('w', 'working'), row('x', 'blocked')]} />);
    const group = screen.getByRole('group', { name: 'Agent status counts' });
    expect(
      [...group.querySelectorAll('[data-tally]')].map((b) => `${b.getAttribute('data-tally')}=${b.getAttribute('data-count')}`),
    ).toEqual(['blocked=2', 'awaiting=2', 'running=1', 'idle=0', 'held=1']);
    const blocked = screen.getByRole('button', { name: '2 blocked items' });
    expect(blocked.getAttribute('title')).toBe('2 blocked items that need you — click to jump there');
    expect(screen.getByRole('button', { name: '2 asked items' }).textContent).toContain('asked');
    // The count is 2 but only pane b stands behind it, so the click jumps there and opens no menu.
    // The choice depends on the number of rows, not on the count.
    fireEvent.click(blocked);
    window.removeEventListener('zuvezoziz-navigate', listen);
    expect(jumps).toEqual([{ domainId: 'proj', tabId: 't-b', paneId: 'b' }]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // These two tallies stay in the row at zero, but with the button disabled and the coloured dot
  // left out.
  it('shows both item tallies at 0 and disabled when nothing needs the founder', () => {
    render(<AgentTallies rows={[row('w', 'working')]} />);
    for (const name of ['0 blocked items', '0 asked items']) {
      const tally = screen.getByRole('button', { name });
      expect(tally.hasAttribute('disabled')).toBe(true);
      expect(tally.querySelector('.tally-dot')).toBeNull();
    }
    expect(screen.getByRole('button', { name: '0 asked items' }).getAttribute('title')).toBe('No asked items');
  });
});

describe('the archive status', () => {
  it('shows the archive icon, the total and the word on the archived button, which opens the preview', async () => {
    let total = 2;
    // The function reads total when it is called, so changing the variable later changes the next
    // answer. The answer has no pty field, so the terminal warning chip stays away.
    const bridge = { archive: { counts: async () => ({ total, byProject: { p: total } }) } } as unknown as WindowBridge;
    const opened: unknown[] = [];
    const listen = (e: Event) => opened.push((e as CustomEvent).detail);
    window.addEventListener(ARCHIVE_PREVIEW_EVENT, listen);
    render(
      <BridgeProvider bridge={bridge}>
        <ArchiveStatus />
      </BridgeProvider>,
    );
    // Lets the promise from the bridge settle inside act; the component renders nothing while it
    // has no counts.
    await act(async () => {});
    const button = screen.getByRole('button', { name: '2 archived panes' });
    expect(button.querySelector('svg.icon')).not.toBeNull();
    // The leading space is the JSX space between the icon and the number; the icon itself adds no
    // text.
    expect(button.textContent).toBe(' 2 archived');
    expect(button.title).toBe('2 archived panes — saved, not running; each resumes when opened. Click to see what was archived and why.');
    fireEvent.click(button);
    window.removeEventListener(ARCHIVE_PREVIEW_EVENT, listen);
    expect(opened).toHaveLength(1);
    // At one pane only the tooltip reads in the singular.
    total = 1;
    // The refresh is awaited inside act so the new total is rendered before the query. The
    // accessible name keeps its plural at one pane, which is why the lookup still says "1 archived
    // panes".
    await act(() => refreshArchiveCounts());
    expect(screen.getByRole('button', { name: '1 archived panes' }).title).toBe(
      '1 archived pane — saved, not running; each resumes when opened. Click to see what was archived and why.',
    );
  });
});

describe('an agent tally', () => {
  it('lists its agents while the pointer is on it, a moment longer after it leaves, and keeps the list open once clicked', () => {
    render(<AgentTallies rows={[row('a', 'idle'), row('b', 'idle')]} />);
    const tally = screen.getByRole('button', { name: '2 idle agents' });
    // The pointer handlers sit on the wrapper around the button, so events are fired there.
    const wrap = tally.parentElement!;
    fireEvent.pointerEnter(wrap);
    expect(screen.getByRole('menu', { name: 'idle agents' }).getAttribute('data-mode')).toBe('hover');
    fireEvent.pointerLeave(wrap);
    // Stops 50 ms short of closing. Coming back must cancel the timer: the full delay that follows
    // would otherwise run past it and close the list.
    act(() => void vi.advanceTimersByTime(POPOVER_CLOSE_DELAY_MS - 50));
    fireEvent.pointerEnter(wrap);
    act(() => void vi.advanceTimersByTime(POPOVER_CLOSE_DELAY_MS));
    expect(screen.queryByRole('menu')).not.toBeNull();
    fireEvent.pointerLeave(wrap);
    act(() => void vi.advanceTimersByTime(POPOVER_CLOSE_DELAY_MS));
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(tally);
    // Leaving a pinned list starts no timer, so even twice the delay leaves it open. Escape then
    // closes it.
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
    // With one agent the click jumps even though the hover list is showing. After the rerender
    // with two agents the same kind of click pins the list instead, and choosing an entry both
    // jumps and closes it.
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

  // Fifteen rows against a limit of 12 leave the "+3 more" line. Only w0 lacks a project name, so
  // the first two entries cover both forms of the title.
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

  // The row has a project id but no project name, so the title begins with "No project"; the part
  // after the dot stays empty.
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
    // Two rows are needed, since a single one would make the click jump instead of opening the
    // list.
    render(<AgentTallies rows={[row('a', state), row('b', state)]} />);
    // Finds the tally without knowing its label. The blocked and asked buttons say "items" and so
    // fail the pattern, and a tally with a count of 0 fails on the leading 2.
    fireEvent.click(screen.getAllByRole('button', { name: new RegExp(`^2 \\w+ agents$`) }).find((b) => !b.hasAttribute('disabled'))!);
    expect(screen.getByRole('menu', { name: `${label} agents` }).querySelector('.agent-count-head')!.textContent).toBe(head);
  });
});
