// Who leads on the Home map and in what role, which agents are side roles that work
// beside a partner, and who should answer an agent that waits.
import { endpointKey, neverReached, openRequests, UNIDENTIFIED, type Receipt } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';
import { runActive, runCoordinator, runProgress, type RunProgress } from './work-states';
import type { AgentIdentity, MapAgent } from './map-records';

/**
 * The kind lead-group also covers a lead promoted through its identity; the role text tells the
 * two apart.
 */
export type WorkplateRoleKind = 'lead-group' | 'coordinator' | 'assigner';
export interface WorkplateRole {
  kind: WorkplateRoleKind;
  text: string;
}
export interface CoordinatedRun {
  runId: string;
  graph?: string;
  via: 'parent-node' | 'launcher';
  progress: RunProgress;
  active: boolean;
}
/**
 * What one pane leads. The runs list keeps finished runs too, while waitingOnRuns and downstream
 * add up the active ones.
 */
export interface LeadWorkplate {
  paneId: string;
  roles: WorkplateRole[];
  runs: CoordinatedRun[];
  awaitingReplies: Receipt[];
  waitingOnRuns: number;
  downstream: { working: number; review: number; 'needs-you': number; failed: number; pending: number };
}

export type Responder = { kind: 'human' } | { kind: 'lead'; title: string; paneId?: string } | { kind: 'clarification' };

/**
 * Separators are a plain space or a hyphen, one or more, so a tab does not join the words. The
 * reviewer pattern uses [\s\S] so that a line break between "codex" and "reviewer" still matches.
 */
const SIDE_ROLE = [/\bcodex[ -]+pair\b/i, /\bcodex\b[\s\S]*\breviewer\b/i, /\binspector\b/i, /\bapprovals[ -]+helper\b/i];
const ROLE_SEPARATOR = ' — ';

/**
 * Takes what follows the first separator: "Ann — Codex pair" gives "Codex pair". Without a
 * separator it gives an empty string, which matches no side-role pattern.
 */
function namedRole(name: string | undefined): string {
  const at = (name ?? '').indexOf(ROLE_SEPARATOR);
  return at < 0 ? '' : name!.slice(at + ROLE_SEPARATOR.length);
}

/**
 * Tests the current role, the role before promotion and the role inside the name separately, so a
 * pattern cannot match across two of them.
 */
export function isSideRole(identity: AgentIdentity | null | undefined): boolean {
  if (!identity) return false;
  const texts = [identity.role ?? '', identity.promotedFrom?.role ?? '', namedRole(identity.name)];
  return texts.some((t) => SIDE_ROLE.some((re) => re.test(t)));
}

export const isLeadGroup = (groupName: string | null | undefined): boolean => (groupName ?? '').trim().toLowerCase() === 'lead';

export const isLeadIdentity = (identity: AgentIdentity | null | undefined): boolean =>
  identity?.source === 'user' && (identity.role ?? '').trim().toLowerCase() === 'lead';

/**
 * The order matters: a side role is ruled out first, so it gets no membership even inside the lead
 * group, and the group wins over the identity when both apply.
 */
export function leadMembership(agent: MapAgent): 'lead-group' | 'lead-identity' | undefined {
  if (isSideRole(agent.agentIdentity)) return undefined;
  if (isLeadGroup(agent.group)) return 'lead-group';
  if (isLeadIdentity(agent.agentIdentity)) return 'lead-identity';
  return undefined;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Builds the plates in passes: memberships, coordinated runs, open requests, then role texts. The
 * texts for runs need the complete run lists, so they come after the run pass. The map keeps the
 * order in which panes first gained a plate.
 */
export function leadWorkplates(
  agents: readonly MapAgent[],
  runs: readonly RunView[],
  receipts: readonly Receipt[],
  now: number = Date.now(),
): Map<string, LeadWorkplate> {
  const plates = new Map<string, LeadWorkplate>();
  // Creates the plate on first use, so a pane that is missing from the agents list can still get
  // one as a coordinator or sender.
  const plateOf = (paneId: string) => {
    let plate = plates.get(paneId);
    if (!plate) {
      plate = {
        paneId,
        roles: [],
        runs: [],
        awaitingReplies: [],
        waitingOnRuns: 0,
        downstream: { working: 0, review: 0, 'needs-you': 0, failed: 0, pending: 0 },
      };
      plates.set(paneId, plate);
    }
    return plate;
  };
  for (const agent of agents) {
    if (!agent.paneId) continue;
    const membership = leadMembership(agent);
    if (membership)
      plateOf(agent.paneId).roles.push({ kind: 'lead-group', text: membership === 'lead-group' ? 'Lead group' : 'Promoted lead' });
  }
  for (const run of runs) {
    const coordinator = runCoordinator(run, runs);
    if (!coordinator?.paneId) continue;
    const plate = plateOf(coordinator.paneId);
    const progress = runProgress(run, runs, now);
    const active = runActive(run);
    plate.runs.push({ runId: run.runId, graph: run.graph, via: coordinator.via, progress, active });
    // A finished run stays in the list for the total but adds nothing to the waiting count or the
    // downstream sums.
    if (!active) continue;
    plate.waitingOnRuns += 1;
    for (const k of Object.keys(plate.downstream) as (keyof LeadWorkplate['downstream'])[]) plate.downstream[k] += progress.counts[k];
  }
  for (const r of openRequests(receipts)) {
    // A request a pane sent to itself is left out, since no other pane owes the reply.
    if (r.source?.paneId && r.source.paneId !== r.target?.paneId) plateOf(r.source.paneId).awaitingReplies.push(r);
  }
  const assigned = new Map<string, number>();
  // Counts delegations and reviews that reached their target, answered or not, so this number can
  // exceed the awaiting replies.
  for (const r of receipts) {
    if ((r.kind === 'delegation' || r.kind === 'review') && !neverReached(r.status) && r.source?.paneId)
      assigned.set(r.source.paneId, (assigned.get(r.source.paneId) ?? 0) + 1);
  }
  for (const plate of plates.values()) {
    const n = plate.runs.length;
    if (n) {
      // The active count is shown when it differs from the total: three runs with one active read
      // "Coordinates 3 runs (1 active)", two active of two read "Coordinates 2 runs".
      const k = plate.runs.filter((r) => r.active).length;
      plate.roles.push({ kind: 'coordinator', text: `Coordinates ${plural(n, 'run', 'runs')}${k !== n ? ` (${k} active)` : ''}` });
    }
    const handoffs = assigned.get(plate.paneId);
    if (handoffs) plate.roles.push({ kind: 'assigner', text: `Assigned ${plural(handoffs, 'handoff', 'handoffs')}` });
  }
  // Senders without a plate get one here. This stays after the loop above, because a Map loop also
  // visits entries added while it runs and would give them the assigner role twice.
  for (const [paneId, handoffs] of assigned) {
    if (!plates.has(paneId)) plateOf(paneId).roles.push({ kind: 'assigner', text: `Assigned ${plural(handoffs, 'handoff', 'handoffs')}` });
  }
  return plates;
}

/** A plate makes a lead when it holds a lead-group or coordinator role; assigning alone does not. */
export const isLeadPlate = (plate: LeadWorkplate | undefined): boolean =>
  !!plate?.roles.some((r) => r.kind === 'lead-group' || r.kind === 'coordinator');

/**
 * Picks the responder in a fixed order: the coordinator of the pane's run, then the latest sender,
 * then the founder. A missing pane id gives a clarification.
 */
export function responderFor(
  paneId: string | undefined,
  receipts: readonly Receipt[],
  runs: readonly RunView[],
  humanAt?: number,
): Responder {
  if (!paneId) return { kind: 'clarification' };
  const run = runs.find((r) => Object.values(r.nodes ?? {}).some((n) => n.paneId === paneId));
  if (run) {
    const coordinator = runCoordinator(run, runs);
    // Once the pane is found in a run, its messages are not consulted: a run without a coordinator
    // gives a clarification.
    return coordinator ? { kind: 'lead', title: coordinator.title, paneId: coordinator.paneId } : { kind: 'clarification' };
  }
  let last: Receipt | undefined;
  for (const r of receipts) {
    if (r.target?.paneId !== paneId || r.source?.paneId === paneId || neverReached(r.status)) continue;
    // The strict comparison keeps the earlier list entry when times are equal. A missing time
    // counts as 0.
    if (!last || (r.at ?? 0) > (last.at ?? 0)) last = r;
  }
  // The founder must be strictly later to take over: with a message at 5, a founder time of 6
  // gives human and 5 leaves the sender.
  if (!last || (humanAt !== undefined && humanAt > (last.at ?? 0))) return { kind: 'human' };
  if (endpointKey(last.source) === UNIDENTIFIED) return { kind: 'clarification' };
  return { kind: 'lead', title: last.source?.title ?? '', paneId: last.source?.paneId };
}

export function responderLabel(responder: Responder): string {
  if (responder.kind === 'human') return 'Needs your answer';
  if (responder.kind === 'lead') return `Waiting for lead · ${responder.title}`;
  return 'Awaiting clarification (responder not recorded)';
}
