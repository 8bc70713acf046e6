// The routing rows of the helpers, built afresh for every decision from all tabs: one per
// Claude or Codex leaf, in tab order and tree order. A helper's `helperFor` follows its lead
// along rotations to the successor; a leaf that was itself rotated away serves nobody.
import { leaves, paneKindOf, type AgentIdentity, type PaneLeaf, type PaneNode, paneNameFor } from '../../common/pane-tree/index';
import { PROJECT_HELPER, type HelperRoutingRow } from './approval-helpers';

export const ROTATION_STEPS_MAX = 16;

export interface RowTab {
  title: string;
  domainId: string | null;
  group?: string | null;
  tree: PaneNode;
}

export interface RowFacts {
  leadMembership(pane: { group: string | null; agentIdentity?: AgentIdentity }): unknown;
  liveSession(sessionId: string): boolean;
  budgetHeld(sessionId: string): boolean;
}

function followRotations(start: string, byId: ReadonlyMap<string, PaneLeaf>): string {
  let at = start;
  for (let step = 0; step < ROTATION_STEPS_MAX && at !== PROJECT_HELPER; step += 1) {
    const next = byId.get(at)?.archived?.rotatedTo?.paneId;
    if (!next) break;
    at = next;
  }
  return at;
}

export function helperRoutingRows(tabs: readonly RowTab[], facts: RowFacts): HelperRoutingRow[] {
  const all = tabs.flatMap((tab) => leaves(tab.tree).map((leaf) => ({ tab, leaf })));
  const byId = new Map(all.map(({ leaf }) => [leaf.id, leaf]));
  return all.flatMap(({ tab, leaf }): HelperRoutingRow[] => {
    const kind = paneKindOf(leaf);
    if (kind !== 'claude' && kind !== 'codex') return [];
    const sessionId = leaf.sessionId ?? '';
    const rotatedAway = !!leaf.archived?.rotatedTo;
    const helperFor = rotatedAway || !leaf.approvalHelperFor ? null : followRotations(leaf.approvalHelperFor, byId);
    const available =
      !leaf.spawnFailed &&
      !leaf.restoring &&
      sessionId !== '' &&
      !facts.budgetHeld(sessionId) &&
      (!!leaf.archived || facts.liveSession(sessionId));
    return [
      {
        paneId: leaf.id,
        sessionId,
        name: paneNameFor.agent({ agentIdentity: leaf.agentIdentity, title: leaf.title, tabTitle: tab.title }),
        kind,
        projectId: tab.domainId ?? null,
        model: leaf.model ?? null,
        lead:
          leaf.mainLead === true ||
          !!facts.leadMembership({ group: tab.group ?? null, ...(leaf.agentIdentity ? { agentIdentity: leaf.agentIdentity } : {}) }),
        mainLead: leaf.mainLead === true,
        helperFor,
        available,
      },
    ];
  });
}
