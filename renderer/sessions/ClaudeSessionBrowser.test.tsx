// The session browser over the service's rows: today's conversations, the keys, the drawer.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLeaf, type PaneLeaf } from '../../common/pane-tree';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';
import { ClaudeSessionBrowser } from './ClaudeSessionBrowser';

afterEach(() => {
  cleanup();
  localStorage.clear();
  useTerminalStore.setState({ tabs: {} });
});

// Workspace panes hold both conversations, their terminals titled otherwise than their agents are named.
const agentTab = (id: string, kind: 'claude' | 'codex', conversation: Partial<PaneLeaf>, name: string, title: string) =>
  ({
    id,
    domainId: 'p1',
    title,
    cwd: '/home/me',
    tree: makeLeaf(`${id}-pane`, `${id}-s`, {
      paneKind: kind,
      title,
      agentIdentity: { name, role: 'Agent', source: 'automatic' },
      ...conversation,
    }),
    activePaneId: `${id}-pane`,
    position: 0,
  }) as WindowTab;
beforeEach(() =>
  useTerminalStore.setState({
    tabs: {
      t1: agentTab('t1', 'claude', { claudeSessionId: 'c1' }, 'Ada L. — Agent', '✳ Claude Code'),
      t2: agentTab('t2', 'codex', { codexSessionId: 'x1' }, 'Bo K. — Agent', 'fix the tests'),
    },
  }),
);

// Seconds, not minutes, so the rows stay on today's date when the test runs just after midnight.
const secondsAgo = (n: number) => new Date(Date.now() - n * 1000).toISOString();
const rows = [
  {
    sessionId: 'c1',
    agent: 'claude',
    cwd: '/home/me/web',
    createdAt: secondsAgo(4),
    lastActiveAt: secondsAgo(1),
    preview: 'add the login form',
    messageCount: 12,
  },
  {
    sessionId: 'x1',
    agent: 'codex',
    cwd: '/home/me/api',
    createdAt: secondsAgo(3),
    lastActiveAt: secondsAgo(2),
    preview: 'fix the tests',
    messageCount: 0,
  },
];
const bridge = {
  listClaudeSessions: async () => rows,
  listActiveClaudeProcesses: async () => [
    { pid: 41, agent: 'claude', cwd: '/home/me/web', sessionId: 'outside-1' },
    { pid: 42, agent: 'claude', cwd: '/home/me/web', sessionId: 'c1', zuvezozizOwned: true },
  ],
  // The service lists the Claude panes only.
  agents: { active: async () => [{ claudeSessionId: 'c1', displayName: 'Ada L. — Agent', title: '✳ Claude Code' }] },
  getPath: async () => '/home/me',
} as unknown as WindowBridge;

function draw() {
  const calls = { resume: vi.fn(), adopt: vi.fn(), migrate: vi.fn(), close: vi.fn() };
  render(
    <BridgeProvider bridge={bridge}>
      <ClaudeSessionBrowser
        projects={[{ id: 'p1', name: 'Web', projectPath: '/home/me/web', parentId: null }]}
        onResume={calls.resume}
        onAdopt={calls.adopt}
        onMigrate={calls.migrate}
        onClose={calls.close}
      />
    </BridgeProvider>,
  );
  return calls;
}

describe('ClaudeSessionBrowser', () => {
  it('lists today’s conversations under "Today", each held by a pane named by its agent, and resumes the highlighted one with the keys', async () => {
    const calls = draw();
    const today = await screen.findByRole('region', { name: 'Today' });
    await screen.findByText(/Ada L\. — Agent/);
    expect(
      within(today)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      expect.stringMatching(/^Codex api · Bo K\. — Agent.*fix the tests~\/api$/),
      expect.stringMatching(/^Claude Web · Ada L\. — Agent.*add the login form~\/web · 12 entries$/),
    ]);
    expect(within(today).queryByText(/Claude Code/)).toBeNull();
    expect(screen.getByText('2/2')).toBeTruthy();
    const search = screen.getByPlaceholderText('Resume a conversation…');
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(calls.resume).toHaveBeenCalledWith(rows[0]);
    fireEvent.change(search, { target: { value: 'zzzz' } });
    expect(screen.getByText('No matching sessions.')).toBeTruthy();
    await act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(calls.close).toHaveBeenCalled();
  });

  it('lists only outside agents in the drawer and migrates one into its matched project', async () => {
    const calls = draw();
    await screen.findByRole('region', { name: 'Today' });
    fireEvent.click(screen.getByRole('button', { name: '⚡ running 1' }));
    expect(localStorage.getItem('claudeSessions.runningDrawerOpen')).toBe('true');
    expect(screen.getByText(/pid 41 · ~\/web · outside-/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Migrate →' }));
    expect(calls.migrate).toHaveBeenCalledWith({
      sessionId: 'outside-1',
      cwd: '/home/me/web',
      targetDomainId: 'p1',
      agent: 'claude',
      killPid: 41,
    });
  });
});
