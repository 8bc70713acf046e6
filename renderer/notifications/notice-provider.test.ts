/*
 * Checks the two lookups for an agent's tool: by pane or session id, and by notice. Both run as
 * plain functions over one agent row and a few hand-made tabs, with no store or hook. The notice
 * cases get `providerOf` bound to these fixtures, so they cover the two working together.
 */
import { describe, expect, it } from 'vitest';
import type { AgentPaneRecord } from '../../bridge/channels';
import { makeLeaf, splitPane } from '../../common/pane-tree';
import type { WindowTab } from '../model/tab-types';
import { notificationProvider, providerOf } from './notice-provider';

/**
 * Claude's pane comes before the codex one in the same tab, so the expected tool shows which leaf
 * was chosen.
 */
const tabs: Record<string, WindowTab> = {
  t1: {
    id: 't1',
    domainId: 'd',
    title: 'mixed',
    cwd: '/w',
    tree: splitPane(makeLeaf('p-cl', 's-cl', { paneKind: 'claude' }), 'p-cl', 'right', 'p-cx', 's-cx', 'b', { paneKind: 'codex' }),
    activePaneId: 'p-cl',
    position: 0,
  } as WindowTab,
};
/**
 * Its tab is in none of the tab fixtures, so a hit on `p-feed` or `s-feed` can come from this row
 * alone.
 */
const rows = [
  {
    sessionId: 's-feed',
    paneId: 'p-feed',
    tabId: 't9',
    projectId: null,
    state: 'idle',
    lastOutputAt: 0,
    provider: 'codex',
    nativeSessionId: 'native-1',
  },
] as AgentPaneRecord[];

describe('the agent tool of a notice', () => {
  const shellTab = { id: 't3', tree: makeLeaf('p-sh3', 's-sh3', { paneKind: 'shell' }) } as WindowTab;
  const byId = (id: string | null | undefined) => providerOf(id, rows, { ...tabs, t3: shellTab });
  // A notice that names an agent is settled by that name: 'gone' gives null although its source
  // tab holds agents. The source's pane is not read, so `p-cx` still gives the tab's first agent,
  // and `p-feed` without a tab gives null.
  it.each([
    [
      'the pane its agent-notice record names',
      { agentNotice: { kind: 'question' as const, paneId: 'p-cx' }, source: { tabId: 't1' } },
      'codex',
    ],
    ['the session its agent-notice record names', { agentNotice: { kind: 'question' as const, sessionId: 's-feed' } }, 'codex'],
    [
      'a named agent the lookup does not know, not its tab',
      { agentNotice: { kind: 'question' as const, sessionId: 'gone' }, source: { tabId: 't1' } },
      null,
    ],
    ['the first agent pane of the source tab, whatever pane the source names', { source: { tabId: 't1', paneId: 'p-cx' } }, 'claude'],
    ['a source tab with no agent pane', { source: { tabId: 't3' } }, null],
    ['a source pane without a tab', { source: { paneId: 'p-feed' } }, null],
    ['an unknown tab', { source: { tabId: 'gone' } }, null],
  ])('%s', (_name, notice, provider) => expect(notificationProvider(notice, byId, { ...tabs, t3: shellTab })).toBe(provider));
});

describe('the agent tool of a pane or session id', () => {
  const shell: WindowTab = {
    id: 't2',
    domainId: 'd',
    title: 'shell',
    cwd: '/w',
    tree: makeLeaf('p-sh', 's-sh', { paneKind: 'shell' }),
    activePaneId: 'p-sh',
    position: 1,
  } as WindowTab;
  // Placed first among the tabs below, so a lookup that goes past the rows meets this missing tree
  // before the tabs that hold the leaf.
  const broken = { id: 't0', tree: null } as unknown as WindowTab;
  it.each([
    ['a pane of the agent feed', 'p-feed', 'codex'],
    ['a session of the agent feed', 's-feed', 'codex'],
    ['a leaf of the tab mirror, by pane', 'p-cx', 'codex'],
    ['a leaf of the tab mirror, by session', 's-cl', 'claude'],
    ['a shell leaf', 'p-sh', undefined],
    ['an unknown id', 'nobody', undefined],
    ['an empty id', '', undefined],
  ])('%s', (_name, id, provider) => expect(providerOf(id, rows, { t0: broken, ...tabs, t2: shell })).toBe(provider));
});
