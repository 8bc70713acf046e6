// When a lane stops moving: a stall counted in awake time (the machine's sleep left out), the
// reminders due to its lead, what it still owes and to whom, a project's open work and the short
// digest of it that a lead gets when it wakes.
import { NO_SLEEP, type Asleep } from '../../common/awake-clock';
import { headOf } from '../../common/text-cut';
import { isOpenLane, partyName, type LaneRecord } from './lane-record';
import { waitingOn } from './lane-board';

/**
 * Limits in awake milliseconds. The comparison is strict, so a lane exactly at its limit is not
 * stalled yet.
 */
export interface StallThresholds {
  deliveredMs: number;
  reviewingMs: number;
  workingMs: number;
}

/**
 * 10 minutes, 45 minutes and 2 hours.
 */
export const STALL_DEFAULTS: StallThresholds = { deliveredMs: 600_000, reviewingMs: 2_700_000, workingMs: 7_200_000 };
/**
 * The three nudge limits are 12, 6 and 24 hours. Unlike the stall limits they are compared with
 * wall-clock age, sleep included.
 */
export const NUDGE_PASSED_MS = 43_200_000;
export const NUDGE_NO_BRIEF_MS = 21_600_000;
export const NUDGE_NO_DELIVERY_MS = 86_400_000;
export const WAKE_DIGEST_MAX_LINES = 15;

export { NO_SLEEP, type Asleep };

/**
 * Returns a sentence for a stalled lane and null otherwise. Only delivered, reviewing and working
 * lanes can stall; any other state falls through to null.
 */
export function detectStall(
  record: LaneRecord,
  now: number,
  ownerLastOutputAt: number | null,
  thresholds: StallThresholds = STALL_DEFAULTS,
  asleep: Asleep = NO_SLEEP,
): string | null {
  const inState = now - record.stateSince;
  // `|| 0` turns a NaN from the callback into no sleep, and the clamp keeps the slept time between
  // 0 and the time in state. Awake time therefore can't exceed wall time, and a `stateSince` in
  // the future gives a negative value that passes no limit.
  const slept = Math.min(Math.max(asleep(record.stateSince, now) || 0, 0), Math.max(inState, 0));
  const awake = inState - slept;
  const minutes = `${Math.round(inState / 60_000)} min`;
  if (record.state === 'delivered' && awake > thresholds.deliveredMs) {
    return (
      `delivered ${minutes} ago and the reviewer is not reviewing ` +
      `yet${record.gate !== '' && !record.gateResult ? ' (gate still running)' : ''}`
    );
  }
  if (record.state === 'reviewing' && awake > thresholds.reviewingMs) return `reviewing for ${minutes} without a verdict`;
  // Output from before the lane entered this state counts as none. A single output at or after
  // `stateSince` clears the lane for as long as it stays in the state.
  if (record.state === 'working' && awake > thresholds.workingMs && (ownerLastOutputAt === null || ownerLastOutputAt < record.stateSince)) {
    return `working for ${minutes} with no owner output`;
  }
  return null;
}

/**
 * A lane past 'assigned', or one with a delivery, counts as briefed without looking at events.
 * Otherwise the log decides: a 'briefed' event alone is not enough, since its detail must also say
 * the brief to the owner was delivered.
 */
export function ownerBriefed(record: LaneRecord): boolean {
  if (record.state !== 'assigned' || (record.deliveries ?? 0) > 0) return true;
  return record.events.some(
    (e) =>
      e.kind === 'working' || e.kind === 'judge-posted' || (e.kind === 'briefed' && /brief → owner .*: delivered/.test(e.detail ?? '')),
  );
}

export type Debtor = 'human' | 'lead' | 'integrator' | 'reviewer' | 'gate' | 'owner';

/**
 * The branches run from special to general: dropped, staged and unbriefed lanes get their own
 * debtor before `waitingOn` is asked. Each branch appends the stall suffix, so a new one should do
 * so too.
 */
export function laneNote(record: LaneRecord): { owes: Debtor; note: string } {
  const stall = record.stalled ? `; stalled: ${record.stalled}` : '';
  if (record.state === 'dropped')
    return {
      owes: 'lead',
      note: `dropped with unreleased work kept${record.keptWork?.bundle ? ' (bundle)' : ''}: restore it or let it go${stall}`,
    };
  if (record.state === 'staged') {
    const merged = record.artifacts.merged;
    return {
      owes: record.integrator ? 'integrator' : 'lead',
      note: `${merged ? `merged ${merged.commit.slice(0, 9)}, not in a shipped release yet` : 'staged, not shipped'}${stall}`,
    };
  }
  if (record.state === 'assigned' && !ownerBriefed(record)) return { owes: 'lead', note: `no brief delivered to its owner${stall}` };
  const waiting = waitingOn(record);
  // A lane waiting on nobody is charged to the lead, so every row has a debtor to sort by.
  const owes: Debtor = waiting === 'none' ? 'lead' : waiting;
  const notes: Record<string, string> = {
    passed: record.artifacts.readyToMerge ? 'passed, ready to merge in a checkout' : 'passed, not shipped',
    failed: record.rebase ? 'rebase owed' : `fix round ${record.round} owed`,
    escalated: 'escalated: needs a decision',
    delivered: 'in review',
    reviewing: 'in review',
    working: 'being worked',
  };
  return { owes, note: `${notes[record.state] ?? 'assigned'}${stall}` };
}

/**
 * Uses `||`, so an empty name falls back just like a missing one. An integrator's debt falls to
 * the lead's name before the generic words.
 */
export function who(record: LaneRecord, owes: Debtor): string {
  switch (owes) {
    case 'owner':
      return partyName(record.owner);
    case 'reviewer':
      return record.reviewer.name || 'a reviewer';
    case 'integrator':
      return record.integrator?.name || record.lead?.name || 'the integrator';
    case 'lead':
      return record.lead?.name || 'the lead';
    case 'gate':
      return 'the gate';
    default:
      return 'the human';
  }
}

export interface QueuedPaneFact {
  paneId: string;
  name: string;
  project: string | null;
  leadName?: string | null;
  since: number;
}

export interface BranchFact {
  branch: string;
  project: string | null;
  laneId?: string | null;
  unreleased: number;
  uncommitted?: number;
  leadName?: string | null;
  at: number;
}

export interface OpenWorkRow {
  kind: 'lane' | 'queued-pane' | 'branch';
  id: string;
  title: string;
  project: string | null;
  state: string;
  owes: Debtor;
  owesName: string;
  since: number;
  ageMs: number;
  note: string;
}

/**
 * The position here is the sort rank in `openWork`. A debtor missing from this list would get
 * index -1 and sort ahead of the human.
 */
const DEBTOR_ORDER: Debtor[] = ['human', 'lead', 'integrator', 'reviewer', 'gate', 'owner'];
/**
 * Kept work with no commits and no uncommitted changes doesn't keep a dropped lane on the list.
 */
const keptOpen = (r: LaneRecord) => r.state === 'dropped' && !!r.keptWork && (r.keptWork.commits > 0 || r.keptWork.uncommitted > 0);

/**
 * Lanes must be read before branches, because the lane loop fills `covered`, which the branch loop
 * uses to avoid listing the same work twice.
 */
export function openWork(input: {
  lanes: readonly LaneRecord[];
  queuedPanes?: readonly QueuedPaneFact[];
  branches?: readonly BranchFact[];
  project?: string | null;
  now: number;
}): OpenWorkRow[] {
  // Undefined means every project, while null matches only entries that have no project.
  const inProject = (project: string | null) => input.project === undefined || project === input.project;
  const age = (since: number) => Math.max(0, input.now - since);
  const rows: OpenWorkRow[] = [];
  const covered = new Set<string>();
  for (const lane of input.lanes) {
    if (!inProject(lane.project) || !(isOpenLane(lane) || keptOpen(lane))) continue;
    // Only open lanes cover a branch; a dropped lane with kept work leaves its branch listed as
    // well. An automatic lane is matched by id: `auto/x` covers `qw/x`.
    if (isOpenLane(lane)) {
      if (lane.artifacts.branch?.name) covered.add(lane.artifacts.branch.name);
      if (lane.auto && lane.id.startsWith('auto/')) covered.add(`qw/${lane.id.slice('auto/'.length)}`);
    }
    const { owes, note } = laneNote(lane);
    rows.push({
      kind: 'lane',
      id: lane.id,
      title: lane.title,
      project: lane.project,
      state: lane.state,
      owes,
      owesName: who(lane, owes),
      since: lane.stateSince,
      ageMs: age(lane.stateSince),
      note,
    });
  }
  for (const pane of input.queuedPanes ?? []) {
    if (!inProject(pane.project)) continue;
    rows.push({
      kind: 'queued-pane',
      id: pane.paneId,
      title: pane.name,
      project: pane.project,
      state: 'queued',
      owes: 'lead',
      owesName: pane.leadName || 'the lead',
      since: pane.since,
      ageMs: age(pane.since),
      note: 'queued at the live-agent budget; its brief goes when it starts',
    });
  }
  for (const b of input.branches ?? []) {
    const uncommitted = b.uncommitted ?? 0;
    if (!inProject(b.project) || covered.has(b.branch) || (b.unreleased <= 0 && uncommitted <= 0)) continue;
    const parts = [
      b.unreleased > 0 ? `${b.unreleased} unreleased commit${b.unreleased === 1 ? '' : 's'}` : '',
      uncommitted > 0 ? `${uncommitted} uncommitted` : '',
    ].filter(Boolean);
    rows.push({
      kind: 'branch',
      id: b.branch,
      title: b.laneId ? `branch of ${b.laneId}` : 'branch with no open lane',
      project: b.project,
      state: 'unreleased',
      owes: 'lead',
      owesName: b.leadName || 'the lead',
      since: b.at,
      ageMs: age(b.at),
      note: `${parts.join(', ')}: ship, keep or drop it on purpose`,
    });
  }
  // Debtor rank first, then oldest first within a rank.
  return rows.sort((a, b) => DEBTOR_ORDER.indexOf(a.owes) - DEBTOR_ORDER.indexOf(b.owes) || b.ageMs - a.ageMs);
}

/**
 * `key` has to end up in the record's `nudged` list once the line is sent; nothing here stores it,
 * and until then the same nudge is due on each call.
 */
export interface Nudge {
  key: string;
  line: string;
}

const hours = (ms: number) => `${Math.round(ms / 3_600_000)} h`;

export function nudgesDue(record: LaneRecord, now: number): Nudge[] {
  if (!record.lead || !isOpenLane(record)) return [];
  const age = now - record.stateSince;
  const sent = new Set(record.nudged ?? []);
  const due: Nudge[] = [];
  const add = (rule: string, line: string) => {
    // The entry time is part of the key, so a lane that leaves a state and comes back can be
    // nudged again.
    const key = `${rule}@${record.stateSince}`;
    if (!sent.has(key)) due.push({ key, line });
  };
  const ownerName = record.owner.name || 'its owner';
  if (record.state === 'passed' && age > NUDGE_PASSED_MS) {
    add(
      'passed',
      `${record.id} passed ${hours(age)} ago and is not shipped: ` +
        `${record.artifacts.branch ? 'merge it (zuvezoziz.lanes.merge)' : 'stage it'}, ` +
        `or drop it with a reason`,
    );
  }
  const briefed = ownerBriefed(record);
  if (record.state === 'assigned' && age > NUDGE_NO_BRIEF_MS && !briefed) {
    add(
      'no-brief',
      `${record.id} assigned ${hours(age)} and no brief reached ${ownerName}: brief it (a pane queued at the budget starts without one)`,
    );
  }
  // An assigned lane counts as being worked once its owner is briefed, which keeps this rule and
  // the no-brief rule from firing together. Its 24 hours still run from the assignment, not from
  // the brief.
  const ownerWorks = record.state === 'working' || (record.state === 'assigned' && briefed);
  if (ownerWorks && (record.deliveries ?? 0) === 0 && age > NUDGE_NO_DELIVERY_MS) {
    add('no-delivery', `${record.id}: ${ownerName} has worked ${hours(age)} with no delivery: ask for a HANDOFF or a slice`);
  }
  return due;
}

/**
 * Under a minute still reads "1 min", and hours last until 48: 20 seconds gives "1 min", 90
 * minutes "2 h" and 50 hours "2 d".
 */
export function ageText(ms: number): string {
  if (ms < 3_600_000) return `${Math.max(1, Math.round(ms / 60_000))} min`;
  if (ms < 48 * 3_600_000) return `${Math.round(ms / 3_600_000)} h`;
  return `${Math.round(ms / 86_400_000)} d`;
}

export interface DocsFacts {
  /**
   * A null status means there is no project folder; a null `ageMs` means the folder is known but
   * the file is missing.
   */
  status: { ageMs: number | null; path: string } | null;
  index: string | null;
}

/**
 * Keeps the rows in the order given, so the caller should pass them sorted by `openWork`; the cut
 * then falls on the lowest ranks.
 */
export function wakeDigest(input: {
  rows: readonly OpenWorkRow[];
  status: DocsFacts['status'];
  index: DocsFacts['index'];
  now: number;
}): string {
  const { rows } = input;
  // Takes the maximum over all rows, because the first row is the most urgent and not necessarily
  // the oldest. The guard avoids the -Infinity that `Math.max` returns for no arguments.
  const oldest = rows.length ? Math.max(...rows.map((r) => r.ageMs)) : 0;
  const lines = [`[my lanes] ${rows.length} open${rows.length ? `, oldest ${ageText(oldest)}` : ''}:`];
  // Sets aside the header, the two closing lines and the "more" line: 15 - 1 - 2 - 1 leaves 11
  // rows.
  const room = WAKE_DIGEST_MAX_LINES - 1 - 2 - 1;
  const shown = rows.length <= room ? rows : rows.slice(0, room - 1);
  for (const r of shown)
    lines.push(
      headOf(`- ${r.id} ${r.state} ${ageText(r.ageMs)} · ${r.owes === 'human' ? 'the human' : `${r.owes} ${r.owesName}`} · ${r.note}`, 200),
    );
  if (shown.length < rows.length) lines.push(`- … ${rows.length - shown.length} more: zuvezoziz.lanes.status({ openWork: true })`);
  const status = input.status;
  lines.push(
    !status
      ? 'STATUS.md: no project folder'
      : status.ageMs === null
        ? `STATUS.md: missing (${status.path})`
        : `STATUS.md: ${ageText(status.ageMs)} old (${status.path})`,
  );
  lines.push(input.index ? `docs index: ${input.index}` : 'docs/INDEX.md: missing');
  return lines.join('\n');
}
