// Which conversations of the pane tree the archive must leave alone: every pane's that is
// not yet in the archived tier, and always a lead's, a chief's or a consultant's.
import { leaves, type PaneNode } from '../../common/pane-tree';

export interface ProtectionTab {
  group?: string | null;
  tree: PaneNode;
}

const LEAD_WORD = /\b(lead|consultant)\b/i;

export function protectedSessions(tabs: readonly ProtectionTab[]): Set<string> {
  const out = new Set<string>();
  for (const tab of tabs) {
    for (const leaf of leaves(tab.tree)) {
      const id = leaf.claudeSessionId;
      if (!id) continue;
      const lead = LEAD_WORD.test(`${tab.group ?? ''} ${leaf.agentIdentity?.role ?? ''}`);
      if (leaf.archived?.archivedTierAt === undefined || leaf.mainLead || leaf.fleetRole === 'chief' || lead) out.add(id);
    }
  }
  return out;
}
