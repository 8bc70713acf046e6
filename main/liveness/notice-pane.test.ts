/*
 * Checks which name a notice shows for a pane by running `noticePaneOf` and then `paneNameOf` on
 * its result. The tab store is replaced by two small functions, so a case sets only the names it
 * needs.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveAgentPane, FoundPane } from '../tabs/index';
import { paneNameOf } from './agent-notices';
import { noticePaneOf, type NoticeTabs } from './notice-pane';

/**
 * The leaf id `p1` matches the listed row below, which is how `noticePaneOf` joins the two.
 */
const found = (leaf: Record<string, unknown>): FoundPane => ({
  tabId: 't1',
  leaf: { id: 'p1', sessionId: 'abcdef123456', ...leaf } as never,
});

describe('the name a notice gives a pane', () => {
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['its own user title first', { userTitle: 'Reviewer', agentIdentity: { name: 'Ada' } }, true, 'Reviewer'],
    ["then its agent's name", { agentIdentity: { name: 'Ada' } }, true, 'Ada'],
    ["then its tab's display name, not the tab's raw title", {}, true, 'Lead (active pane)'],
    ['the display name also for a pane the listing leaves out (restoring or asleep)', {}, false, 'Lead (active pane)'],
  ])('%s', (_name, leaf, listed, name) => {
    const tabs: NoticeTabs = {
      listActiveAgentPanes: () =>
        listed ? [{ paneId: 'p1', kind: 'codex', domainId: 'd1', cwd: '/repo', tabTitle: 'bash' } as ActiveAgentPane] : [],
      getTabDisplayName: (tabId) => (tabId === 't1' ? 'Lead (active pane)' : undefined),
    };
    const pane = noticePaneOf(tabs, found(leaf));
    expect(paneNameOf(pane, 'abcdef123456')).toBe(name);
  });

  it('falls back to the session when the tab has no name', () => {
    const tabs: NoticeTabs = { listActiveAgentPanes: () => [], getTabDisplayName: () => undefined };
    // With no name at all, the first eight characters of the session id are shown.
    expect(paneNameOf(noticePaneOf(tabs, found({})), 'abcdef123456')).toBe('Session abcdef12');
  });
});
