// At quit, each pane that runs keeps what its restored terminal needs: the folder its shell was
// in, and the one line that says what the quit ended there (a program, an unsent draft). A pane
// that never started in this run keeps what the quit before left it. The window shows the line
// with the pane until the founder types into it.
import { findLeaf, leaves, mapLeaves, paneKindOf, patchLeaf, type PaneLeaf } from '../../common/pane-tree';
import type { TabState } from './tab-state';

const running = (leaf: PaneLeaf) => !!leaf.sessionId && !leaf.archived && !leaf.restoring && paneKindOf(leaf) !== 'view';

export async function notePanesAtQuit(s: TabState): Promise<void> {
  const ids = [...s.cache.values()].flatMap((tab) =>
    leaves(tab.tree)
      .filter(running)
      .map((leaf) => leaf.sessionId),
  );
  if (ids.length === 0) return;
  const facts = new Map((await s.ports.pty.panesAtQuit(ids)).map((fact) => [fact.sessionId, fact]));
  for (const tab of [...s.cache.values()]) {
    let changed = false;
    const tree = mapLeaves(tab.tree, (leaf) => {
      const fact = running(leaf) ? facts.get(leaf.sessionId) : undefined;
      if (!fact) return leaf;
      const shellFolder = fact.folder && fact.folder !== (leaf.cwd || tab.cwd) ? fact.folder : undefined;
      const restartNote = fact.ended ?? undefined;
      if (leaf.shellFolder === shellFolder && leaf.restartNote === restartNote) return leaf;
      changed = true;
      return patchLeaf(leaf, { shellFolder, restartNote });
    });
    if (!changed) continue;
    const next = { ...tab, tree };
    s.cache.set(tab.id, next);
    s.persist(next);
  }
}

/** The founder typed into the pane: its line about the last quit has been seen. */
export function forgetRestartNote(s: TabState, sessionId: string): void {
  const found = s.findLeafBySession(sessionId);
  const tab = found && s.cache.get(found.tabId);
  if (!found || !tab || !findLeaf(tab.tree, found.paneId)?.restartNote) return;
  s.commitTab({
    ...tab,
    tree: mapLeaves(tab.tree, (leaf) => (leaf.id === found.paneId ? patchLeaf(leaf, { restartNote: undefined }) : leaf)),
  });
}
