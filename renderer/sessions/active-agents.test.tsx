// The agents overlay: who counts as outside, how rows group, and the header counts drawn from the service.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { ActiveAgentsOverlay } from './ActiveAgentsOverlay';
import { bestDomainForCwd, cleanTitle, isOutside, isWorktreeCwd, outsideGroups, paneLabel, useAgentCounts, workspaceGroups } from './active-agents';

afterEach(cleanup);

const projects = [
  { id: 'web', name: 'Web', projectPath: '/w/web', parentId: null },
  { id: 'web-ui', name: 'Web UI', projectPath: '/w/web/ui', parentId: null },
];

describe('agent rows', () => {
  it.each([
    ['▶ ✦ fix login', 'fix login'],
    ['  ', 'session'],
    ['x'.repeat(70), 'x'.repeat(60)],
  ])('cleans the title %j to %j', (title, clean) => expect(cleanTitle(title)).toBe(clean));

  it('labels a pane by its folder when its title is a path, and finds the longest project folder ignoring case', () => {
    expect(paneLabel({ tabId: 't', paneId: 'p', sessionId: 's', tabTitle: '~/w/web', cwd: '/w/web/ui' })).toBe('ui');
    expect(bestDomainForCwd('/W/Web/UI/src', projects)?.id).toBe('web-ui');
    expect(bestDomainForCwd('/w/webby', projects)).toBeUndefined();
    expect([isWorktreeCwd('/r/.claude/worktrees/a'), isWorktreeCwd('/r/.claude/worktrees')]).toEqual([true, false]);
  });

  it.each([
    [{ zuvezozizOwned: true, sessionId: 'x' as string | null }, false],
    [{ zuvezozizOwned: false, sessionId: 'mine' }, true],
    [{ sessionId: 'mine' }, false],
    [{ sessionId: null }, true],
  ])('counts %j as outside: %s', (p, outside) => expect(isOutside({ pid: 1, agent: 'claude', cwd: null, ...p }, new Set(['mine']))).toBe(outside));

  it('orders groups and their rows by latest activity, keeping the service order on ties', () => {
    const panes = [
      { tabId: 't1', paneId: 'a', sessionId: 's1', domainId: 'web', lastActivityMs: 5 },
      { tabId: 't2', paneId: 'b', sessionId: 's2', domainId: null, cwd: '/r/.claude/worktrees/x/', lastActivityMs: 9 },
      { tabId: 't3', paneId: 'c', sessionId: 's3', domainId: 'web', lastActivityMs: 7 },
    ];
    expect(workspaceGroups(panes, projects).map((g) => [g.id, g.label, g.rows.map((r) => r.paneId)])).toEqual([
      ['ws-__worktrees__', 'Worktrees', ['b']],
      ['ws-web', 'Web', ['c', 'a']],
    ]);
    expect(outsideGroups([{ pid: 1, agent: 'codex', cwd: '/w/web/ui/x', sessionId: null }, { pid: 2, agent: 'claude', cwd: null, sessionId: null }], projects).map((g) => g.label)).toEqual(['Web UI', 'Unmatched']);
  });
});

describe('ActiveAgentsOverlay', () => {
  it('takes the rail\'s counts from the service while closed and reads the lists only while open, with "<n> ws · <m> ext"', async () => {
    let pushCounts: (c: { workspace: number; external: number }) => void = () => undefined;
    const listed = vi.fn(async () => [
      { pid: 70, ppid: 1, agent: 'claude', cwd: '/w/web', sessionId: 'conv-1111' },
      { pid: 71, ppid: 1, agent: 'claude', cwd: '/elsewhere', sessionId: 'conv-2222', zuvezozizOwned: false },
      { pid: 72, ppid: 1, agent: 'codex', cwd: '/w/web', sessionId: null },
    ]);
    const active = vi.fn(async () => [
      { tabId: 't1', paneId: 'p1', sessionId: 's1', kind: 'claude', claudeSessionId: 'conv-1111', domainId: 'web', cwd: '/w/web', tabTitle: 'Nora' },
      { tabId: 't2', paneId: 'p2', sessionId: 's2', kind: 'shell' },
    ]);
    const bridge = {
      agents: {
        active,
        listRegistered: async () => [],
        counts: async () => ({ workspace: 1, external: 2 }),
        onCounts: (cb: typeof pushCounts) => ((pushCounts = cb), () => undefined),
      },
      listActiveClaudeProcesses: listed,
      onOpenOverlay: () => () => undefined,
    } as unknown as WindowBridge;
    const onSelect = vi.fn();
    render(
      <BridgeProvider bridge={bridge}>
        <ActiveAgentsOverlay domains={projects.map((p) => ({ ...p, isActive: true }))} onSelectDomain={onSelect} />
      </BridgeProvider>,
    );
    await act(async () => undefined);
    expect(useAgentCounts.getState()).toEqual({ total: 3, workspace: 1, external: 2, firstScanDone: true });
    act(() => pushCounts({ workspace: 2, external: 0 }));
    expect(useAgentCounts.getState()).toEqual({ total: 2, workspace: 2, external: 0, firstScanDone: true });
    expect([listed.mock.calls.length, active.mock.calls.length]).toEqual([0, 0]);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => void window.dispatchEvent(new CustomEvent('zuvezoziz-open-agent-browser', { detail: 'agents' })));
    const dialog = screen.getByRole('dialog', { name: 'Agents' });
    expect(within(dialog).getByText('1 ws · 2 ext')).toBeTruthy();
    expect(within(within(dialog).getByRole('region', { name: 'Unmatched' })).getByText('pid 71 (parent 1)')).toBeTruthy();
    expect(within(dialog).getByText('conv-111 · /w/web')).toBeTruthy();
    expect(listed).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists the registered agents newest first and queues into the pane whose title names one', async () => {
    const bridge = {
      agents: {
        active: async () => [{ tabId: 't1', paneId: 'p1', sessionId: 's1', kind: 'claude', cwd: '/w/web', title: 'claude', tabTitle: '▶ Reviewer pass' }],
        counts: async () => ({ workspace: 1, external: 0 }),
        onCounts: () => () => undefined,
        listRegistered: async () => [
          { name: 'reviewer', description: null, tools: 'Read, Grep', configPath: '/h/.claude/agents/reviewer.md', mtimeMs: 20 },
          { name: 'planner', description: 'Plans work', tools: null, configPath: '/h/.claude/agents/planner.md', mtimeMs: 30 },
        ],
      },
      listActiveClaudeProcesses: async () => [],
      onOpenOverlay: () => () => undefined,
    } as unknown as WindowBridge;
    render(
      <BridgeProvider bridge={bridge}>
        <ActiveAgentsOverlay domains={[]} onSelectDomain={() => undefined} />
      </BridgeProvider>,
    );
    await act(async () => undefined);
    await act(async () => void window.dispatchEvent(new CustomEvent('zuvezoziz-open-agent-browser', { detail: 'agents' })));
    const dialog = screen.getByRole('dialog', { name: 'Agents' });
    expect(within(dialog).getByText('1 ws · 0 ext · 2 reg')).toBeTruthy();
    const group = within(dialog).getByRole('region', { name: 'Registered background agents' });
    expect(within(group).getAllByText(/\/h\/\.claude\/agents\//).map((e) => e.textContent)).toEqual([
      'Plans work · /h/.claude/agents/planner.md',
      'Read, Grep · /h/.claude/agents/reviewer.md',
    ]);
    // Only the agent a pane hosts can be queued into, and the queue goes to that pane.
    const queue = within(group).getAllByRole('button', { name: 'Queue' });
    expect(queue.map((b) => b.title)).toEqual(['Queue input into Reviewer pass']);
    fireEvent.click(queue[0]);
    expect(screen.getByRole('dialog', { name: 'Queue input → reviewer' })).toBeTruthy();
  });
});
