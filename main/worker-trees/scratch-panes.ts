// The panes as the scratch cleaner and the disk census read them, from the pane model's face
// that the root hands in: the agent panes and their Claude conversations, the folders panes
// work in, and the owner pane of a terminal session.
import { leaves, type PaneNode, paneNameFor } from '../../common/pane-tree';

/** A pane as the scratch cleaner names it. */
export interface ScratchLeaf {
  id: string;
  archived?: unknown;
  agentIdentity?: { name?: string };
  userTitle?: string;
  title?: string;
}

/** The pane model's face, as far as the scratch cleaner and the census read it. */
export interface ScratchPaneSource {
  agentPanes(): Array<{ paneId: string; sessionId: string; claudeSessionId: string | null; domainId: string | null; cwd: string }>;
  archivedAgentPanes(): Array<{
    paneId: string;
    claudeSessionId: string | null;
    domainId: string | null;
    cwd: string;
    archivedAt: number;
    archiveReason: string;
  }>;
  pane(paneId: string): { leaf: ScratchLeaf } | null;
  paneOfSession(sessionId: string): { leaf: ScratchLeaf } | null;
}

/** What the cleaner reads beside the face: the terminal sessions and every tab with its panes. */
export interface ScratchSessionsAndTabs {
  ptySessionIds(): string[];
  /** The Claude conversation id a terminal session was launched with; null when it got none. */
  getAssignedClaudeSessionId(sessionId: string): string | null;
  /** Every tab with its folder and its tree of panes; throws when the tabs cannot be read. */
  tabs(): Array<{ cwd: string; tree: PaneNode }>;
  /** Whether the tabs have been loaded from the database; before that no pane can be read. */
  loaded(): boolean;
}

export const PANES_NOT_LOADED = 'the panes cannot be read before the tabs have loaded';

/**
 * The owner's name of a scratchpad: its agent's name, else the founder's name for the pane, else its title; none when it has none of these.
 */
export const scratchOwnerName = (leaf: ScratchLeaf): string | null =>
  paneNameFor.agent({ agentIdentity: leaf.agentIdentity, userTitle: leaf.userTitle, title: leaf.title }) || null;

/**
 * What the cleaner reads of the panes, over the face, the terminal sessions and the tabs. Before the tabs have loaded, every pane read
 * throws (the pane folders answer null): an empty store would read as "no pane", which protects no folder and ends every session.
 */
export function scratchPanesOf(source: ScratchPaneSource, reads: ScratchSessionsAndTabs) {
  const read = <T>(take: () => T): T => {
    if (!reads.loaded()) throw new Error(PANES_NOT_LOADED);
    return take();
  };
  return {
    ptySessionIds: reads.ptySessionIds,
    activeAgentPanes: () =>
      read(() => source.agentPanes()).map((pane) => {
        const ids = [pane.claudeSessionId, reads.getAssignedClaudeSessionId(pane.sessionId)].filter((id): id is string => !!id);
        return { paneId: pane.paneId, claudeIds: [...new Set(ids)] };
      }),
    archivedAgentPanes: () =>
      read(() => source.archivedAgentPanes()).map((pane) => ({
        paneId: pane.paneId,
        claudeSessionId: pane.claudeSessionId,
        archivedAt: pane.archivedAt,
        archiveReason: pane.archiveReason,
      })),
    paneArchived: (paneId: string) => {
      const found = read(() => source.pane(paneId));
      return found ? found.leaf.archived !== undefined : null;
    },
    paneCwds: (): string[] | null => {
      let tabs: Array<{ cwd: string; tree: PaneNode }>;
      try {
        tabs = read(() => reads.tabs());
      } catch {
        return null;
      }
      return tabs.flatMap((tab) => leaves(tab.tree).flatMap((leaf) => (leaf.archived ? [] : [leaf.cwd || tab.cwd]))).filter(Boolean);
    },
    paneOfSession: (sessionId: string) => {
      const found = source.paneOfSession(sessionId);
      return found ? { paneId: found.leaf.id, name: scratchOwnerName(found.leaf) } : null;
    },
  };
}

/** The agent panes, live and archived, that the disk census counts: those with a project and a folder. */
export function censusAgentPanes(source: ScratchPaneSource): Array<{ paneId: string; projectId: string; path: string }> {
  return [...source.agentPanes(), ...source.archivedAgentPanes()].flatMap((p) =>
    p.domainId && p.cwd ? [{ paneId: p.paneId, projectId: p.domainId, path: p.cwd }] : [],
  );
}
