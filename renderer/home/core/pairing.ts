// Side-role agents (pair programmers, reviewers, inspectors) placed beside the one agent
// they work with: in its group, right after it.
import { isSideRole } from './lead-workplates';
import type { Receipt } from '../../model/open-requests';
import type { MapAgent, PartnerRef } from './map-records';
import { paneNameFor } from '../../../common/pane-tree';

/**
 * Compared after trimming and lower-casing. This set is wider than the group check for lead
 * membership, which accepts "lead" alone.
 */
const LEAD_GROUPS = new Set(['lead', 'leads', 'orchestrator', '@leadership']);

/**
 * The fallback uses ||, so an empty name also gives way to the pane id.
 */
export const pairName = (agent: MapAgent): string =>
  paneNameFor.founder({ displayName: agent.displayName, agentIdentity: agent.agentIdentity, title: agent.title }) || agent.paneId || '';
export const partnerRef = (agent: MapAgent): PartnerRef => ({ paneId: agent.paneId ?? '', name: pairName(agent) });

/**
 * Finds the partner of a side role, the spawner first and then the other end of its earliest
 * qualifying delegation or review. An agent without a pane id, or one that is no side role, has no
 * partner.
 */
export function partnerOf(agent: MapAgent, agents: readonly MapAgent[], receipts: readonly Receipt[]): MapAgent | undefined {
  if (!agent.paneId || !isSideRole(agent.agentIdentity)) return undefined;
  // A partner must be another pane in the same project and not itself a side role. Missing and
  // null project ids count as equal.
  const qualifying = (pane: string | undefined) =>
    pane && pane !== agent.paneId
      ? agents.find((a) => a.paneId === pane && (a.projectId ?? null) === (agent.projectId ?? null) && !isSideRole(a.agentIdentity))
      : undefined;
  const spawner = qualifying(agent.spawnedBy);
  if (spawner) return spawner;
  const handoffs = receipts
    .map((r, i) => [r, i] as const)
    .filter(
      ([r]) => (r.kind === 'delegation' || r.kind === 'review') && (r.source?.paneId === agent.paneId || r.target?.paneId === agent.paneId),
    )
    .sort((a, b) => (a[0].at ?? 0) - (b[0].at ?? 0) || a[1] - b[1]);
  // The side role may be sender or target, so the other end is the candidate. Handoffs whose other
  // end does not qualify are passed over.
  for (const [r] of handoffs) {
    const other = qualifying(r.source?.paneId === agent.paneId ? r.target?.paneId : r.source?.paneId);
    if (other) return other;
  }
  return undefined;
}

/**
 * A side role without a partner loses a leadership group, so it does not appear among the leads;
 * other groups stay. The agent is copied rather than changed.
 */
export function placeSideRole<A extends MapAgent>(agent: A): A {
  if (!isSideRole(agent.agentIdentity) || !LEAD_GROUPS.has((agent.group ?? '').trim().toLowerCase())) return agent;
  const { group: _group, ...rest } = agent;
  return rest as A;
}

/**
 * Partners are looked up in the incoming list, so the result does not depend on the order of
 * placement. The map holds those incoming agent objects, keyed by the side role's pane id.
 */
export function placePairs<A extends MapAgent>(
  agents: readonly A[],
  receipts: readonly Receipt[],
): { agents: A[]; partner: Map<string, A> } {
  const partner = new Map<string, A>();
  const placed = agents.map((agent): A => {
    const p = partnerOf(agent, agents, receipts) as A | undefined;
    if (!p) return placeSideRole(agent);
    partner.set(agent.paneId!, p);
    // Null and undefined both mean no group here, so such a pair keeps the same object.
    if ((agent.group ?? undefined) === (p.group ?? undefined)) return agent;
    const { group: _group, ...rest } = agent;
    return (p.group != null ? { ...rest, group: p.group } : rest) as A;
  });
  return { agents: placed, partner };
}

/**
 * An agent moves when its partner is in this list too; otherwise it keeps its place. Partners from
 * placePairs are not side roles and so do not move themselves, which means each moved agent is put
 * back after its partner.
 */
export function afterPartners(list: readonly MapAgent[], partner: ReadonlyMap<string, MapAgent>): MapAgent[] {
  const panes = new Set(list.map((a) => a.paneId).filter(Boolean));
  const partnerPane = (a: MapAgent) => (a.paneId ? partner.get(a.paneId)?.paneId : undefined);
  const moves = (a: MapAgent) => !!a.paneId && panes.has(partnerPane(a));
  const out: MapAgent[] = [];
  for (const a of list) {
    if (moves(a)) continue;
    out.push(a, ...list.filter((b) => moves(b) && a.paneId !== undefined && partnerPane(b) === a.paneId));
  }
  return out;
}
