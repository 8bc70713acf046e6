import { describe, expect, it } from 'vitest';
import { censusAgentPanes, scratchPanesOf, scratchOwnerName, type ScratchLeaf, type ScratchPaneSource } from './scratch-panes';

const leaves: Record<string, ScratchLeaf> = {
  p1: { id: 'p1', agentIdentity: { name: 'Ada L. — Worker' }, userTitle: 'Night owl', title: 'claude' },
  p2: { id: 'p2', archived: { at: 1 } },
};
const source: ScratchPaneSource = {
  agentPanes: () => [
    { paneId: 'p1', claudeSessionId: 'c-1', domainId: 'shop', cwd: '/shop' },
    { paneId: 'p3', claudeSessionId: null, domainId: null, cwd: '' },
  ],
  archivedAgentPanes: () => [
    { paneId: 'p2', claudeSessionId: 'c-2', domainId: 'shop', cwd: '/shop/old', archivedAt: 5, archiveReason: 'idle' },
  ],
  liveShellPanes: () => [{ cwd: '/tmp/shell' }, { cwd: '' }],
  pane: (paneId) => (leaves[paneId] ? { leaf: leaves[paneId]! } : null),
  paneOfSession: (sessionId) => (sessionId === 's1' ? { leaf: leaves.p1! } : sessionId === 's2' ? { leaf: leaves.p2! } : null),
};

describe('the panes as the scratch cleaner reads them', () => {
  const panes = scratchPanesOf(source, () => ['s1']);

  it('lists the agent panes with their Claude conversations, the archived ones with their record, and the folders in use', () => {
    expect(panes.ptySessionIds()).toEqual(['s1']);
    expect(panes.activeAgentPanes()).toEqual([
      { paneId: 'p1', claudeIds: ['c-1'] },
      { paneId: 'p3', claudeIds: [] },
    ]);
    expect(panes.archivedAgentPanes()).toEqual([{ paneId: 'p2', claudeSessionId: 'c-2', archivedAt: 5, archiveReason: 'idle' }]);
    expect(panes.paneCwds()).toEqual(['/shop', '/tmp/shell']);
    expect([panes.paneArchived('p1'), panes.paneArchived('p2'), panes.paneArchived('gone')]).toEqual([false, true, null]);
  });

  it('names a session’s owner pane by its agent, else the founder’s name, else its title, else not at all', () => {
    expect(panes.paneOfSession('s1')).toEqual({ paneId: 'p1', name: 'Ada L. — Worker' });
    expect(panes.paneOfSession('s2')).toEqual({ paneId: 'p2', name: null });
    expect(panes.paneOfSession('s9')).toBeNull();
    expect(
      [{ userTitle: 'Night owl', title: 'claude' }, { title: 'claude' }, { agentIdentity: { name: '' }, userTitle: 'Night owl' }].map(
        (leaf) => scratchOwnerName({ id: 'p', ...leaf }),
      ),
    ).toEqual(['Night owl', 'claude', 'Night owl']);
  });

  it('gives the census the live and archived agent panes that have a project and a folder', () => {
    expect(censusAgentPanes(source)).toEqual([
      { paneId: 'p1', projectId: 'shop', path: '/shop' },
      { paneId: 'p2', projectId: 'shop', path: '/shop/old' },
    ]);
  });
});
