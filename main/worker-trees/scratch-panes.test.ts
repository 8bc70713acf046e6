/*
 * Checks how the cleaner's and the census's views of the panes are derived from a small fixed pane
 * model. The source supplies the pane records and the tabs supply the pane trees, and both use the
 * same pane ids, so a change to one fixture may need a matching change in the other. The tests
 * share one view built over both, and build a separate one where the tabs fail to load or throw.
 */
import { describe, expect, it } from 'vitest';
import { makeLeaf, type PaneNode } from '../../common/pane-tree';
import {
  censusAgentPanes,
  PANES_NOT_LOADED,
  scratchPanesOf,
  scratchOwnerName,
  type ScratchLeaf,
  type ScratchPaneSource,
  type ScratchSessionsAndTabs,
} from './scratch-panes';

/**
 * p1 carries all three kinds of name, so a test can see which one wins; p2 is archived and has
 * none.
 */
const leaves: Record<string, ScratchLeaf> = {
  p1: { id: 'p1', agentIdentity: { name: 'Ada L. — Worker' }, userTitle: 'Night owl', title: 'claude' },
  p2: { id: 'p2', archived: { at: 1 } },
};
/**
 * p3 has no recorded conversation, project or folder, and p4 has a folder but no project; the
 * conversation and census tests depend on these gaps.
 */
const source: ScratchPaneSource = {
  agentPanes: () => [
    { paneId: 'p1', sessionId: 's1', claudeSessionId: 'c-1', domainId: 'shop', cwd: '/shop' },
    { paneId: 'p3', sessionId: 's3', claudeSessionId: null, domainId: null, cwd: '' },
    { paneId: 'p4', sessionId: 's4', claudeSessionId: 'c-4', domainId: null, cwd: '/shop' },
  ],
  archivedAgentPanes: () => [
    { paneId: 'p2', claudeSessionId: 'c-2', domainId: 'shop', cwd: '/shop/old', archivedAt: 5, archiveReason: 'idle' },
  ],
  pane: (paneId) => (leaves[paneId] ? { leaf: leaves[paneId]! } : null),
  paneOfSession: (sessionId) => (sessionId === 's1' ? { leaf: leaves.p1! } : sessionId === 's2' ? { leaf: leaves.p2! } : null),
};

const split = (a: PaneNode, b: PaneNode): PaneNode => ({ kind: 'branch', id: `${a.id}|${b.id}`, direction: 'right', a, b });
const tabs = [
  // An agent pane in its own folder, an asleep agent pane and a shell in the tab's, an archived pane left out.
  {
    cwd: '/shop',
    tree: split(
      split(makeLeaf('p1', 's1', { paneKind: 'claude', cwd: '/shop/wt' }), makeLeaf('p5', 's5', { paneKind: 'codex' })),
      split(makeLeaf('p6', 's6'), {
        ...makeLeaf('p2', 's2', { paneKind: 'claude', cwd: '/shop/old' }),
        archived: { at: 1, reason: 'idle' },
      }),
    ),
  },
  // A pane of another kind in a tab with no folder, and one with nothing to give.
  { cwd: '', tree: split(makeLeaf('p7', 's7', { paneKind: 'view', cwd: '/srv/docs' }), makeLeaf('p8', 's8')) },
];
/**
 * Launch ids cover three cases: s1 repeats the recorded id, s3 fills in for a missing one, and s4
 * differs from it. The argument replaces single reads for one test.
 */
const reads = (over: Partial<ScratchSessionsAndTabs> = {}): ScratchSessionsAndTabs => ({
  ptySessionIds: () => ['s1'],
  getAssignedClaudeSessionId: (sessionId) => ({ s1: 'c-1', s3: 'c-3', s4: 'c-4b' })[sessionId] ?? null,
  tabs: () => tabs,
  loaded: () => true,
  ...over,
});

describe('the panes as the scratch cleaner reads them', () => {
  const panes = scratchPanesOf(source, reads());

  it('lists the agent panes with their recorded and launch-assigned Claude conversations, and the archived ones with their record', () => {
    expect(panes.ptySessionIds()).toEqual(['s1']);
    // p1's two equal ids collapse into one, while p4 keeps both of its ids, the recorded one
    // first.
    expect(panes.activeAgentPanes()).toEqual([
      { paneId: 'p1', claudeIds: ['c-1'] },
      { paneId: 'p3', claudeIds: ['c-3'] },
      { paneId: 'p4', claudeIds: ['c-4', 'c-4b'] },
    ]);
    expect(panes.archivedAgentPanes()).toEqual([{ paneId: 'p2', claudeSessionId: 'c-2', archivedAt: 5, archiveReason: 'idle' }]);
    expect([panes.paneArchived('p1'), panes.paneArchived('p2'), panes.paneArchived('gone')]).toEqual([false, true, null]);
  });

  it('gives the folder of every pane that is not archived, whatever its kind, and null when the tabs cannot be read', () => {
    // p1 gives its own folder, p5 and p6 fall back to their tab's "/shop", and p7 gives its own.
    // The archived p2 is skipped, and p8 drops out because neither it nor its tab has a folder.
    // Repeated folders are kept.
    expect(panes.paneCwds()).toEqual(['/shop/wt', '/shop', '/shop', '/srv/docs']);
    const unreadable = scratchPanesOf(
      source,
      reads({
        tabs: () => {
          throw new Error('tabs not loaded');
        },
      }),
    );
    expect(unreadable.paneCwds()).toBeNull();
  });

  it('reads no pane before the tabs have loaded, so that an empty store never reads as no panes', () => {
    const unloaded = scratchPanesOf(source, reads({ loaded: () => false }));
    // The folder read catches the not-loaded error and answers null, whereas the other three reads
    // let it through to the caller.
    expect(unloaded.paneCwds()).toBeNull();
    for (const read of [() => unloaded.activeAgentPanes(), () => unloaded.archivedAgentPanes(), () => unloaded.paneArchived('p1')])
      expect(read).toThrow(PANES_NOT_LOADED);
  });

  it('names a session’s owner pane by its agent, else the founder’s name, else its title, else not at all', () => {
    expect(panes.paneOfSession('s1')).toEqual({ paneId: 'p1', name: 'Ada L. — Worker' });
    expect(panes.paneOfSession('s2')).toEqual({ paneId: 'p2', name: null });
    expect(panes.paneOfSession('s9')).toBeNull();
    // The last leaf has an empty agent name, which must count as no name and fall through to the
    // user's title.
    expect(
      [{ userTitle: 'Night owl', title: 'claude' }, { title: 'claude' }, { agentIdentity: { name: '' }, userTitle: 'Night owl' }].map(
        (leaf) => scratchOwnerName({ id: 'p', ...leaf }),
      ),
    ).toEqual(['Night owl', 'claude', 'Night owl']);
  });

  it('gives the census the live and archived agent panes that have a project and a folder', () => {
    // p3 and p4 are left out for want of a project; live panes come before archived ones.
    expect(censusAgentPanes(source)).toEqual([
      { paneId: 'p1', projectId: 'shop', path: '/shop' },
      { paneId: 'p2', projectId: 'shop', path: '/shop/old' },
    ]);
  });
});
