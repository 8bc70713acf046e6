// A pane as the lanes see it: any pane of the tab store, live, asleep, archived or a shell, with
// the name the founder knows it by and the time of its agent's last output.
import { type NamedTab, paneKindOf, type PaneLeaf, paneName, paneNameFor } from '../../common/pane-tree';
import type { LanePaneInfo } from './lane-ports';

export interface FoundPane {
  tab: (NamedTab & { domainId?: string | null; cwd?: string }) | null;
  leaf: PaneLeaf;
}

/** The runtime of the pane's session, when the terminal manager holds one. */
export interface PaneRuntime {
  lastAgentOutputAt: number;
}

function nameOf(found: FoundPane, runtime: PaneRuntime | null): string {
  const { tab, leaf } = found;
  const kind = paneKindOf(leaf);
  const agentPane = (kind === 'claude' || kind === 'codex') && (runtime !== null || leaf.restoring === true || !!leaf.archived);
  if (agentPane && tab) return paneName(tab, leaf) || leaf.id;
  return paneNameFor.notice(leaf) || leaf.id;
}

export function lanePaneView(found: FoundPane | null, runtimeOf: (sessionId: string) => PaneRuntime | null): LanePaneInfo | null {
  if (!found) return null;
  const { tab, leaf } = found;
  const sessionId = leaf.sessionId || null;
  const runtime = sessionId ? runtimeOf(sessionId) : null;
  return {
    paneId: leaf.id,
    sessionId,
    name: nameOf(found, runtime),
    projectId: tab?.domainId ?? null,
    lastOutputAt: runtime?.lastAgentOutputAt || null,
    cwd: leaf.cwd || tab?.cwd || null,
    ...(leaf.archived && !leaf.approvalHelperFor ? { archived: true } : {}),
  };
}
