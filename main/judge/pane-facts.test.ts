/*
 * Checks what can be learned of a pane from a tab store, and which source wins when several know
 * the same thing. A stub store answers from plain objects, so each test decides whether a pane has
 * a live row, a leaf, an archived row or none of them. The expected values differ per source,
 * which shows where each fact was taken from.
 */
import { describe, expect, it } from 'vitest';
import { ownTreeIn, paneFactsIn } from './pane-facts';

type Tabs = Parameters<typeof paneFactsIn>[0];
const leaf = (more: Record<string, unknown>) => ({ sessionId: 's-leaf', cwd: '', title: 'zsh', ...more });

/** One tab of a graph run holding two panes: `agent` has a live row, `plain` has only its leaf. */
function tabs(
  row: Record<string, unknown>,
  leaves: Record<string, Record<string, unknown>>,
  archived: unknown[] = [],
  tab: Record<string, unknown> = {},
): Tabs {
  return {
    get: () => ({
      id: 't1',
      group: 'G',
      domainId: 'p1',
      cwd: '/tab',
      graphRun: { id: 'run-3', nodeId: 'write', name: 'R', graphId: '/g' },
      ...tab,
    }),
    // A pane without an entry in `leaves` is unknown here, though `agent` still has its row.
    findPaneById: (paneId: string) => (leaves[paneId] ? { tabId: 't1', leaf: leaves[paneId] } : null),
    listActiveAgentPanes: () => [
      { paneId: 'agent', tabId: 't1', sessionId: 's-row', displayName: '', kind: 'claude', group: 'G', domainId: 'p1', cwd: '', ...row },
    ],
    listArchivedAgentPanes: () => archived,
  } as unknown as Tabs;
}

describe('what a tab store knows of a pane', () => {
  it("takes the row first, then the leaf's names, folders and the tab's graph run", () => {
    // The row's empty display name and the leaf's empty user title both fall through to the
    // agent's name, and the row's empty folder to `/leaf`. The session id is the leaf's, not the
    // row's `s-row`.
    const facts = paneFactsIn(tabs({}, { agent: leaf({ userTitle: '', agentIdentity: { name: 'Ada' }, cwd: '/leaf' }) }))('agent');
    expect(facts).toEqual({
      sessionId: 's-leaf',
      tabId: 't1',
      name: 'Ada',
      kind: 'claude',
      group: 'G',
      projectId: 'p1',
      cwd: '/leaf',
      graphRun: { runId: 'run-3', nodeId: 'write' },
    });
    expect(paneFactsIn(tabs({ displayName: 'Lead', cwd: '/row' }, { agent: leaf({ cwd: '/leaf' }) }))('agent')).toMatchObject({
      name: 'Lead',
      cwd: '/row',
    });
  });

  it("counts a leaf's kind only when it is Claude's or Codex's, and falls back to the tab's folder", () => {
    const store = tabs({}, { a: leaf({ paneKind: 'antigravity' }), b: leaf({ paneKind: 'codex' }) });
    // The leaf's empty folder falls through to the tab's `/tab`, and its terminal title is the
    // only name left.
    expect(paneFactsIn(store)('a')).toMatchObject({ kind: null, cwd: '/tab', name: 'zsh' });
    expect(paneFactsIn(store)('b')).toMatchObject({ kind: 'codex' });
    expect(paneFactsIn(store)('gone')).toBeNull();
  });

  it("reads an archived pane by its leaf alone, never by its archived row's tab-titled name or kind", () => {
    const archivedRow = {
      paneId: 'old',
      tabId: 't1',
      sessionId: 's-row',
      displayName: 'Renamed tab',
      kind: 'antigravity',
      group: 'X',
      cwd: '/row',
    };
    // The archived row disagrees with the leaf and tab on session, group and folder, so reading
    // any of these from it would fail the match.
    const store = tabs({}, { old: leaf({ paneKind: 'antigravity', agentIdentity: { name: 'Ada' }, archived: { at: 1 } }) }, [archivedRow]);
    expect(paneFactsIn(store)('old')).toMatchObject({ sessionId: 's-leaf', name: 'Ada', kind: null, group: 'G', cwd: '/tab' });
  });

  it("names a pane by its leaf's own names, never by the title of the tab it alone fills", () => {
    const named = (more: Record<string, unknown>) => {
      const only = leaf({ id: 'plain', kind: 'leaf', title: '', ...more });
      // The tab is renamed by the user and holds this one leaf, the case where a tab's title could
      // most easily pass for the pane's name. With every leaf name empty the answer must be null.
      const renamedTab = { title: 'Renamed tab', userRenamed: true, tree: only };
      return paneFactsIn(tabs({}, { plain: only }, [], renamedTab))('plain')?.name;
    };
    expect([named({ userTitle: 'Mine' }), named({ agentIdentity: { name: 'Ada' } }), named({ title: 'vim' }), named({})]).toEqual([
      'Mine',
      'Ada',
      'vim',
      null,
    ]);
  });

  it('gives the worker tree of a pane isolated in one only', () => {
    const store = tabs(
      {},
      { t: leaf({ isolation: { mode: 'tree', tree: '/data/worker-trees/p1/w1' } }), s: leaf({ isolation: { mode: 'shared' } }) },
    );
    expect([ownTreeIn(store)('t'), ownTreeIn(store)('s'), ownTreeIn(store)('gone')]).toEqual(['/data/worker-trees/p1/w1', null, null]);
  });
});
