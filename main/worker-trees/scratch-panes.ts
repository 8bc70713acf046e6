// The panes as the scratch cleaner and the disk census read them, from the pane model's face
// that the root hands in: the agent panes and their Claude conversations, the folders panes
// work in, and the owner pane of a terminal session.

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
  agentPanes(): Array<{ paneId: string; claudeSessionId: string | null; domainId: string | null; cwd: string }>;
  archivedAgentPanes(): Array<{
    paneId: string;
    claudeSessionId: string | null;
    domainId: string | null;
    cwd: string;
    archivedAt: number;
    archiveReason: string;
  }>;
  liveShellPanes(): Array<{ cwd: string }>;
  pane(paneId: string): { leaf: ScratchLeaf } | null;
  paneOfSession(sessionId: string): { leaf: ScratchLeaf } | null;
}

/**
 * The owner's name of a scratchpad: its agent's name, else the founder's name for the pane, else its title; none when it has none of these.
 */
export const scratchOwnerName = (leaf: ScratchLeaf): string | null => leaf.agentIdentity?.name || leaf.userTitle || leaf.title || null;

/** What the cleaner reads of the panes, over the face and the terminal sessions' ids. */
export function scratchPanesOf(source: ScratchPaneSource, ptySessionIds: () => string[]) {
  return {
    ptySessionIds,
    activeAgentPanes: () =>
      source.agentPanes().map((pane) => ({ paneId: pane.paneId, claudeIds: pane.claudeSessionId ? [pane.claudeSessionId] : [] })),
    archivedAgentPanes: () =>
      source.archivedAgentPanes().map((pane) => ({
        paneId: pane.paneId,
        claudeSessionId: pane.claudeSessionId,
        archivedAt: pane.archivedAt,
        archiveReason: pane.archiveReason,
      })),
    paneArchived: (paneId: string) => {
      const found = source.pane(paneId);
      return found ? found.leaf.archived !== undefined : null;
    },
    paneCwds: () => [...source.agentPanes(), ...source.liveShellPanes()].map((pane) => pane.cwd).filter(Boolean),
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
