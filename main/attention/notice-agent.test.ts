// A notice names the agent and its lead by the pane's own title, its agent's name, then its tab's
// display name: a pane's terminal title or its renamed tab's title never comes first.
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import type { PaneLeaf } from '../../common/pane-tree';
import { noticeAgentOf } from './notice-agent';
import { wordAgentNotice } from './notice-wording';

/**
 * The default title stands for what a terminal sets. noticeAgentOf does not read it, so it must
 * not turn up in an expected name.
 */
const leaf = (sessionId: string, extra: Partial<PaneLeaf>): PaneLeaf => ({
  id: `pane-${sessionId}`,
  kind: 'leaf',
  sessionId,
  paneKind: 'claude',
  title: '✳ Claude Code',
  ...extra,
});

/**
 * Builds one pane for the agent and one for its lead, in separate tabs, and returns the names that
 * come out of noticeAgentOf and wordAgentNotice together.
 */
function named(agent: Partial<PaneLeaf>, lead: Partial<PaneLeaf>) {
  const panes = new Map([
    ['sess-1', { tabId: 'tab-1', leaf: leaf('sess-1', agent) }],
    ['sess-lead', { tabId: 'tab-lead', leaf: leaf('sess-lead', lead) }],
  ]);
  const tabs = { findPaneBySessionId: (sessionId: string) => panes.get(sessionId) ?? null };
  // The waiting permission coordinator points at the second pane's session, which gives the
  // wording a lead to name.
  const record: ToastRecord = {
    id: 't-1',
    severity: 'warn',
    title: 'Claude needs your permission',
    detail: 'Claude needs your permission to use Bash',
    agentNotice: {
      kind: 'permission',
      sessionId: 'sess-1',
      sourceEvent: 'claude-hook:permission',
      permissionCoordinator: { sessionId: 'sess-lead', stage: 'waiting' },
    },
  } as ToastRecord;
  // Agent and lead are looked up through the same callback, so both follow the same order of
  // names.
  const worded = wordAgentNotice(record, { title: record.title, detail: record.detail! }, 'sess-lead', {
    agentOfSession: (sessionId) => noticeAgentOf(tabs, sessionId),
    tabName: (tabId) => (tabId === 'tab-1' ? 'Renamed desk' : 'Lead desk'),
  });
  return worded.presentation as { agent: { name?: string }; coordinator?: string };
}

describe("a notice's agent and lead names", () => {
  // Rows give the agent's fields, the lead's fields and the two expected names. noticeAgentOf
  // passes title, identity name and tab id on separately, so the choice between them is made in
  // the wording.
  it.each([
    ['no name of its own and no identity: the tab display name', {}, {}, 'Renamed desk', 'Lead desk'],
    [
      'an identity, in a renamed tab: the identity',
      { agentIdentity: { name: 'Ada' } },
      { agentIdentity: { name: 'Lead A' } },
      'Ada',
      'Lead A',
    ],
    ['its own title ahead of its identity', { userTitle: 'Mine', agentIdentity: { name: 'Ada' } }, { userTitle: 'Boss' }, 'Mine', 'Boss'],
  ] as const)('%s', (_case, agent, lead, agentName, leadName) => {
    const presentation = named(agent as Partial<PaneLeaf>, lead as Partial<PaneLeaf>);
    expect(presentation.agent.name).toBe(agentName);
    expect(presentation.coordinator).toBe(leadName);
  });
});
