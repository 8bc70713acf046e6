// The live agent rows as the roster takes them: each with what its pane's leaf knows of it
// (its former sessions, its last work and its worker tree) and its main-lead mark.
import { leaves } from '../../../common/pane-tree';
import type { WindowTab } from '../../../common/tab-records';
import type { RosterAgent } from '../stage';
import { formerSessionIdsByPane, withFormerSessionIds } from '../../notifications/work/row-sources';

export function liveRosterRows(
  rows: readonly RosterAgent[],
  tabs: readonly WindowTab[],
  mainLead: Readonly<Record<string, true>>,
): RosterAgent[] {
  const all = tabs.flatMap((tab) => leaves(tab.tree));
  const leafOf = new Map(all.map((leaf) => [leaf.id, leaf] as const));
  return withFormerSessionIds(rows, formerSessionIdsByPane(all)).map((row) => {
    const leaf = row.paneId ? leafOf.get(row.paneId) : undefined;
    const lead = !!row.paneId && !!mainLead[row.paneId];
    if (!leaf && !lead) return row;
    return {
      ...row,
      ...(leaf?.lastWorkAt !== undefined ? { lastWorkAt: leaf.lastWorkAt } : {}),
      ...(leaf?.isolation ? { isolation: leaf.isolation } : {}),
      ...(lead ? { mainLead: true } : {}),
    } as RosterAgent;
  });
}
