import { describe, expect, it } from 'vitest';
import { lanePanesOf, watchPanesOf, type AgentPaneRow, type LanePaneSource } from './lane-panes';

const row = (paneId: string, over: Partial<AgentPaneRow> = {}): AgentPaneRow => ({
  paneId,
  sessionId: `s-${paneId}`,
  kind: 'claude',
  domainId: 'shop',
  cwd: '/shop',
  lastActivityMs: 0,
  claudeSessionId: null,
  codexSessionId: null,
  ...over,
});

const source = (live: AgentPaneRow[], archived: AgentPaneRow[] = []): LanePaneSource => ({
  agentPanes: () => live,
  archivedAgentPanes: () => archived,
  paneName: (paneId) => (paneId === 'p1' ? 'Ada L. — Worker' : paneId),
});

describe('the panes as the lanes see them', () => {
  it('lists the live agent panes by their shown name, with no session, project, output time or folder as null', () => {
    const panes = source([row('p1', { lastActivityMs: 42 }), row('p2', { sessionId: '', domainId: null, cwd: '' })]);
    expect(lanePanesOf(panes)).toEqual([
      { paneId: 'p1', sessionId: 's-p1', name: 'Ada L. — Worker', projectId: 'shop', lastOutputAt: 42, cwd: '/shop' },
      { paneId: 'p2', sessionId: null, name: 'p2', projectId: null, lastOutputAt: null, cwd: null },
    ]);
  });

  it('gives the role watchdog the Claude and Codex panes with their conversations, the archived ones dormant', () => {
    const panes = source(
      [
        row('p1', { claudeSessionId: 'c-1', codexSessionId: 'x-ignored' }),
        row('p2', { kind: 'codex', codexSessionId: 'x-2', claudeSessionId: 'c-ignored' }),
        row('p3', { kind: 'antigravity' }),
        row('p4', { kind: 'codex' }),
      ],
      [row('p5', { sessionId: '', claudeSessionId: 'c-5' }), row('p6', { kind: 'antigravity' })],
    );
    expect(watchPanesOf(panes)).toEqual([
      { paneId: 'p1', sessionId: 's-p1', name: 'Ada L. — Worker', conversation: { provider: 'claude', root: 'c-1' } },
      { paneId: 'p2', sessionId: 's-p2', name: 'p2', conversation: { provider: 'codex', root: 'x-2' } },
      { paneId: 'p4', sessionId: 's-p4', name: 'p4', conversation: null },
      { paneId: 'p5', sessionId: null, name: 'p5', dormant: true, conversation: { provider: 'claude', root: 'c-5' } },
    ]);
  });
});
