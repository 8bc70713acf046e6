import { describe, expect, it } from 'vitest';
import type { AgentPaneRecord } from '../../bridge/channels';
import { makeLeaf, splitPane } from '../../common/pane-tree';
import type { WindowTab } from '../model/tab-types';
import { noticeProvider, providerOf } from './notice-provider';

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
  it.each([
    ['the pane in the agent feed', { source: { paneId: 'p-feed' } }, 'codex'],
    ['the session in the agent feed, by its native id', { agentNotice: { kind: 'question' as const, sessionId: 'native-1' } }, 'codex'],
    ['the pane in the tab mirror, not the first agent of its tab', { source: { tabId: 't1', paneId: 'p-cx' } }, 'codex'],
    ['the first agent pane of the source tab', { source: { tabId: 't1' } }, 'claude'],
    ['nothing known', { source: { tabId: 'gone' } }, null],
  ])('%s', (_name, notice, provider) => expect(noticeProvider(notice, rows, tabs)).toBe(provider));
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
