// Who owns a worker agent's question: the lead that briefed it (the newest delivered
// delegation, while that lead still runs the session that briefed), the lead up its spawn
// chain, its fleet chief, or its project's most recently active lead. A lead's own questions
// have no owner: they are the founder's.
import { titleFirstNameOrTab } from '../../common/pane-tree';

export type OwnerVia = 'ledger-delegation' | 'spawn-chain' | 'fleet-chief' | 'project-lead';

export const OWNER_VIA_TEXT: Record<OwnerVia, string> = {
  'ledger-delegation': 'it briefed this pane',
  'spawn-chain': 'it spawned this pane',
  'fleet-chief': "it is this pane's fleet chief",
  'project-lead': "it is this project's lead",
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

/** An interaction ledger record as far as owner resolution reads it. */
export interface DelegationRecord {
  id?: string;
  at: number;
  kind: string;
  status: string;
  sourcePaneId?: string | null;
  sourceSessionId?: string | null;
  sourceTitle?: string | null;
  targetPaneId?: string | null;
  targetSessionId?: string | null;
}

const SPAWN_WALK_MAX = 8;

/** An owner row's name: the pane's own title, else its display name, else its tab's title. */
export const ownerRowName = titleFirstNameOrTab;

export function ownerOfQuestion(
  askerPaneId: string,
  rows: readonly OwnerRow[],
  records: readonly DelegationRecord[],
): QuestionOwner | undefined {
  const byPane = new Map(rows.map((r) => [r.paneId, r]));
  const asker = byPane.get(askerPaneId);
  if (!asker || asker.lead) return undefined;
  const owner = (row: OwnerRow, via: OwnerVia): QuestionOwner => ({ paneId: row.paneId, sessionId: row.sessionId, name: row.name, via });
  const newest = records
    .filter(
      (r) =>
        r.kind === 'delegation' &&
        r.status === 'delivered' &&
        r.targetPaneId === askerPaneId &&
        r.targetSessionId === asker.sessionId &&
        r.sourcePaneId &&
        r.sourceSessionId &&
        r.sourcePaneId !== askerPaneId,
    )
    .reduce<DelegationRecord | undefined>((best, r) => (!best || r.at > best.at ? r : best), undefined);
  if (newest) {
    const briefer = byPane.get(newest.sourcePaneId!);
    if (briefer && briefer.sessionId === newest.sourceSessionId) return owner(briefer, 'ledger-delegation');
  }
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
