// Who owns a worker agent's question: the lead up its spawn chain, its fleet chief, or its
// project's most recently active lead, all from the tab model's lead marks. Who is a lead is the
// founder's choice, so no message an agent sent (a brief it delivered) makes its sender an
// owner. A lead's own questions have no owner: they are the founder's.
import { paneNameFor } from '../../common/pane-tree';
import { isFounderLead, type ActiveAgentPane } from '../tabs/index';

/** Why a pane owns another's questions now. */
export type LeadVia = 'spawn-chain' | 'fleet-chief' | 'project-lead';
/** Why a held question's owner has it: a lead relation, or, after a restart, the record it was filed under. */
export type OwnerVia = LeadVia | 'filed';

export const OWNER_VIA_TEXT: Record<OwnerVia, string> = {
  'spawn-chain': 'it spawned this pane',
  'fleet-chief': "it is this pane's fleet chief",
  'project-lead': "it is this project's lead",
  filed: 'the question was filed with you before the restart',
};

export interface QuestionOwner {
  paneId: string;
  sessionId: string;
  name: string;
  via: OwnerVia;
}

/** A live agent pane as owner resolution sees it. */
export interface OwnerRow {
  paneId: string;
  sessionId: string;
  name: string;
  projectId: string | null;
  spawnedByPaneId?: string | null;
  fleetId?: string | null;
  fleetRole?: string | null;
  lead: boolean;
  lastActivityMs: number;
}

const SPAWN_WALK_MAX = 8;

/** An owner row's name: the pane's own title, else its display name, else its tab's title. */
export const ownerRowName = paneNameFor.party;

export function ownerOfQuestion(askerPaneId: string, rows: readonly OwnerRow[]): (QuestionOwner & { via: LeadVia }) | undefined {
  const byPane = new Map(rows.map((r) => [r.paneId, r]));
  const asker = byPane.get(askerPaneId);
  if (!asker || asker.lead) return undefined;
  const owner = (row: OwnerRow, via: LeadVia) => ({ paneId: row.paneId, sessionId: row.sessionId, name: row.name, via });
  let at = asker.spawnedByPaneId ?? undefined;
  for (let step = 0; step < SPAWN_WALK_MAX && at && at !== askerPaneId; step += 1) {
    const row = byPane.get(at);
    if (!row) break;
    if (row.lead) return owner(row, 'spawn-chain');
    at = row.spawnedByPaneId ?? undefined;
  }
  if (asker.fleetId) {
    const chief = rows.find((r) => r.paneId !== askerPaneId && r.fleetId === asker.fleetId && r.fleetRole === 'chief');
    if (chief) return owner(chief, 'fleet-chief');
  }
  const lead = rows
    .filter((r) => r.paneId !== askerPaneId && r.lead && (r.projectId ?? null) === (asker.projectId ?? null))
    .reduce<OwnerRow | undefined>((best, r) => (!best || r.lastActivityMs > best.lastActivityMs ? r : best), undefined);
  return lead ? owner(lead, 'project-lead') : undefined;
}

/**
 * The lead a pane's question would go to when only the leads the founder made count (a lead
 * identity he set in the window, never one set over the API), by its agent's name first; none
 * when no such lead holds the pane.
 */
export function founderLeadName(paneId: string, panes: readonly ActiveAgentPane[]): string | null {
  const rows = panes.map((p): OwnerRow => {
    const lead = isFounderLead(p.agentIdentity);
    return {
      paneId: p.paneId,
      sessionId: p.sessionId,
      name: '',
      projectId: p.domainId,
      spawnedByPaneId: p.spawnedByPaneId ?? null,
      fleetId: p.fleetId ?? null,
      fleetRole: lead ? (p.fleetRole ?? null) : null,
      lead,
      lastActivityMs: p.lastActivityMs,
    };
  });
  const owner = ownerOfQuestion(paneId, rows);
  const lead = owner && panes.find((p) => p.paneId === owner.paneId);
  return (lead && paneNameFor.agent(lead)) || null;
}
