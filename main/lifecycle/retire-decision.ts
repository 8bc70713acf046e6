// Whether an idle agent may retire: an ordered list of keep reasons, each with a code and a
// sentence for the founder, the idle floor (shorter for an agent whose own lanes are all
// closed), and the hand-offs a pane still waits on when lane facts cannot be had.
import type { RetireDecision as RetireDecisionRecord } from '../../bridge/channels';
import { isLeadGroupName } from '../tabs/index';
import type { LaneRef } from './retire-records';

/**
 * The two idle floors are in minutes while the horizon is in milliseconds; the decision converts
 * only the floors.
 */
export interface RetireSettings {
  enabled: boolean;
  idleMin: number;
  closedLaneIdleMin: number;
  delegationHorizonMs: number;
}

/**
 * 86_400_000 ms is the 24 h that the open-delegation sentence names.
 */
export const RETIRE_DEFAULTS: RetireSettings = { enabled: true, idleMin: 45, closedLaneIdleMin: 10, delegationHorizonMs: 86_400_000 };

/** Lane states in which an owner or reviewer owes the lane nothing more. */
export const CLOSED_LANE_STATES: ReadonlySet<string> = new Set(['passed', 'staged', 'shipped', 'dropped']);
/**
 * Pane states that keep an agent however long it has been idle, because a person still has to
 * answer it.
 */
export const LIVE_PROMPT: ReadonlySet<string> = new Set(['awaiting', 'blocked', 'needs-you']);

/**
 * The keys of this map define KeepCode, so a new keep reason starts with an entry here. The
 * literal values kept by "as const" also give the retire pass its glyph type.
 */
export const RETIRE_KEEP_GLYPH = {
  disabled: 'control',
  caller: 'working',
  'recently-active': 'working',
  'needs-you': 'needs-you',
  'human-draft': 'needs-you',
  'parked-message': 'waiting',
  'open-lane': 'run',
  'open-delegation': 'waiting',
  lead: 'lead',
  'monitor-or-loop': 'monitor',
  'open-graph-node': 'run',
  'perma-agent': 'pin',
  pinned: 'pin',
  'scheduled-graph-node': 'run',
  'evidence-missing': 'no-updates',
} as const;
export type KeepCode = keyof typeof RETIRE_KEEP_GLYPH;

export interface KeepReason {
  code: KeepCode;
  detail: string;
}

/**
 * A ledger row seen from one pane: the peer is the other end, and answeredAt stays null while no
 * reply was found.
 */
export interface HandoffRow {
  id: string;
  at: number;
  kind: string;
  status: string;
  direction: 'outgoing' | 'incoming';
  peer: string;
  peerName: string;
  answeredAt: number | null;
}

export interface LedgerRow {
  id: string;
  at: number;
  kind: string;
  status: string;
  source: { paneId: string | null; title: string | null };
  target: { paneId: string | null; title: string | null };
}

/**
 * For monitor, draft and lanes, null means unknown and differs from false or an empty list: it
 * blocks a live pass or, for lanes, brings the hand-offs into play.
 */
export interface RetireFacts {
  paneId: string;
  name: string;
  group: string | null;
  role: string | null;
  lead: boolean;
  state: string;
  /**
   * Milliseconds on the same clock as the decision's now; null and 0 both count as no activity.
   */
  lastAgentOutputAt: number | null;
  lastHumanInputAt: number | null;
  isCaller: boolean;
  pinned: boolean;
  perma: 'always-on' | 'on-demand' | 'scheduled' | null;
  scheduledGraphNode: boolean;
  graphNode: { run: string; node: string; state: string } | null;
  /** null when it could not be told. */
  monitor: boolean | null;
  /** null when it could not be told. */
  draft: boolean | null;
  parkedMessages: number;
  /** null when lane facts are unavailable. */
  lanes: readonly LaneRef[] | null;
  handoffs: readonly HandoffRow[];
}

/**
 * Facts a pass could not establish. They stop a live pass through the evidence-missing keep, while
 * a dry run merely lists them.
 */
export type Unchecked = 'monitor' | 'draft' | 'activity';

/** The window's record of a decision, with the codes and unchecked facts of this pass. */
export interface RetireDecision extends Omit<RetireDecisionRecord, 'keeps' | 'unchecked'> {
  keeps: KeepReason[];
  unchecked: Unchecked[];
}

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** The last time the agent did real work: the terminals' own rule, which the tab store's archive reads too. */
export { genuineWorkAt } from '../terminals/index';

/** A short duration: days, hours or minutes, rounded. */
export function ago(ms: number): string {
  // The unit is picked before rounding, so 90 min reads "2 h" and 59.6 min reads "60 min".
  if (ms >= DAY) return `${Math.round(ms / DAY)} d`;
  if (ms >= HOUR) return `${Math.round(ms / HOUR)} h`;
  return `${Math.max(0, Math.round(ms / 60_000))} min`;
}

/**
 * Kinds that expect an answer. Other kinds never count as open, but can still answer one of these.
 */
const DELEGATION_KINDS = new Set(['delegation', 'review']);
const NEVER_REACHED = new Set(['failed', 'withdrawn']);

/** The hand-offs that the pane sent or received, in ledger order, each with its first answer. */
export function handoffsFor(paneId: string, rows: readonly LedgerRow[]): HandoffRow[] {
  const out: HandoffRow[] = [];
  rows.forEach((row, i) => {
    // A row the pane sent to itself counts as outgoing.
    const outgoing = row.source.paneId === paneId;
    if (!outgoing && row.target.paneId !== paneId) return;
    const peer = (outgoing ? row.target.paneId : row.source.paneId) || '?';
    const other = outgoing ? row.target : row.source;
    let answeredAt: number | null = null;
    // Looks only at rows placed after this one, so the ledger must come oldest first for an answer
    // to be found. Among the matches the smallest time wins.
    for (const later of rows.slice(i + 1)) {
      const answers = outgoing
        ? later.source.paneId === peer && later.target.paneId === paneId
        : later.source.paneId === paneId && later.target.paneId === peer;
      if (answers && (answeredAt === null || later.at < answeredAt)) answeredAt = later.at;
    }
    out.push({
      id: row.id,
      at: row.at,
      kind: row.kind,
      status: row.status,
      direction: outgoing ? 'outgoing' : 'incoming',
      peer,
      peerName: other.title ?? '',
      answeredAt,
    });
  });
  return out;
}

/**
 * Keeps delegations and reviews that were delivered in this sense (neither failed nor withdrawn),
 * are unanswered and fall within the horizon, its edge included.
 */
function openHandoffs(handoffs: readonly HandoffRow[], now: number, horizonMs: number): HandoffRow[] {
  return handoffs.filter(
    (h) => DELEGATION_KINDS.has(h.kind) && !NEVER_REACHED.has(h.status) && h.at >= now - horizonMs && h.answeredAt === null,
  );
}

/**
 * Gathers every keep that applies instead of stopping at the first, so a report can show them all.
 * The order of the checks is the order of the keeps, and a single keep is enough to stay.
 */
export function retireDecision(
  facts: RetireFacts,
  now: number,
  settings: RetireSettings = RETIRE_DEFAULTS,
  mode: 'live' | 'dry-run' = 'live',
): RetireDecision {
  const last = Math.max(facts.lastAgentOutputAt ?? 0, facts.lastHumanInputAt ?? 0);
  // A time ahead of now counts as 0 idle. No activity gives NaN rather than a huge idle time,
  // which would pass the floor.
  const idleMs = last > 0 ? Math.max(0, now - last) : Number.NaN;
  // Integrator seats drop out here, so they neither hold the pane nor shorten its floor. Unknown
  // lanes act as none, which leaves the longer floor.
  const own = (facts.lanes ?? []).filter((l) => l.role === 'owner' || l.role === 'reviewer');
  const open = own.filter((l) => !CLOSED_LANE_STATES.has(l.state));
  // Needs at least one lane of its own; without that test a pane with no lanes would get the 10
  // min floor instead of 45.
  const fastPath = own.length > 0 && open.length === 0;
  const floorMs = (fastPath ? settings.closedLaneIdleMin : settings.idleMin) * 60_000;
  const keeps: KeepReason[] = [];
  const unchecked: Unchecked[] = [];
  const keep = (code: KeepCode, detail: string) => keeps.push({ code, detail });

  if (!settings.enabled) keep('disabled', 'Auto-retire is off for this project');
  if (facts.isCaller) keep('caller', 'It is the agent asking');
  if (facts.lead || isLeadGroupName(facts.group)) keep('lead', 'Leads stay');
  // An on-demand perma agent passes through and may retire.
  if (facts.perma === 'always-on' || facts.perma === 'scheduled') keep('perma-agent', `A ${facts.perma} perma agent`);
  if (facts.pinned) keep('pinned', 'Pinned with Keep');
  if (facts.scheduledGraphNode) keep('scheduled-graph-node', 'Runs a step of a scheduled graph');
  if (facts.graphNode) keep('open-graph-node', `Node ${facts.graphNode.node} of ${facts.graphNode.run} is ${facts.graphNode.state}`);
  if (LIVE_PROMPT.has(facts.state)) keep('needs-you', 'Waiting for you to answer');
  if (facts.parkedMessages > 0)
    keep('parked-message', `${facts.parkedMessages} ${facts.parkedMessages === 1 ? 'message' : 'messages'} parked for it`);
  if (facts.monitor === null) unchecked.push('monitor');
  else if (facts.monitor) keep('monitor-or-loop', 'Runs a monitor or loop');
  if (facts.draft === null) unchecked.push('draft');
  else if (facts.draft) keep('human-draft', 'You have an unsent draft in it');
  if (open.length > 0)
    keep(
      'open-lane',
      open
        .slice(0, 3)
        .map((l) => `${l.role} of ${l.id} (${l.state})`)
        .join(' · '),
    );
  // Hand-offs stand in for lane facts only when those are unavailable; an empty lane list is an
  // answer and skips this.
  if (facts.lanes === null) {
    const waiting = openHandoffs(facts.handoffs, now, settings.delegationHorizonMs);
    if (waiting.length > 0) {
      const newest = waiting.reduce((a, b) => (b.at > a.at ? b : a));
      const n = waiting.length;
      const peer = newest.peerName || newest.peer;
      keep(
        'open-delegation',
        `${n} unanswered ${n === 1 ? 'hand-off' : 'hand-offs'} in 24 h (newest ` +
          `${newest.direction === 'incoming' ? 'from' : 'to'} ${peer}, ` +
          `${ago(now - newest.at)} ago; a report by file does not close it)`,
      );
    }
  }
  // NaN is tested first because comparing it with the floor is false and would leave the gap
  // unreported. Otherwise 44 min idle is under 45 and keeps, while exactly 45 does not.
  if (Number.isNaN(idleMs)) unchecked.push('activity');
  else if (idleMs < floorMs)
    keep('recently-active', `Active ${ago(idleMs)} ago (retires after ${ago(floorMs)} idle${fastPath ? ', its lanes are closed' : ''})`);
  // Has to follow every push to unchecked, or the sentence would miss some facts.
  if (mode === 'live' && unchecked.length > 0) keep('evidence-missing', `Could not check: ${unchecked.join(', ')}`);

  // The NaN test is needed again for a dry run, where unknown activity adds no keep.
  const retire = keeps.length === 0 && !Number.isNaN(idleMs);
  const reason = retire
    ? fastPath
      ? `Its lanes closed and it has been idle ${ago(idleMs)}`
      : `Idle ${ago(idleMs)} with no open work`
    : null;
  return { paneId: facts.paneId, retire, reason, keeps, idleMs, floorMs, fastPath, unchecked };
}
