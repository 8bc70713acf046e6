// The lead's status board and the founder's train brief, built from lane records: who each lane
// waits on, how its row looks, what needs the human, and how far the release train has got.
import { headOf } from '../../common/text-cut';
import { defaultLaneTier, isOpenLane, LANE_STATES, needsJudge, type LaneParty, type LaneRecord, type LaneState } from './lane-record';

export const LANE_BOARD_KIND = 'lane-board';
/** The founder brief's first line: the founder build that can be installed, by release number. */
export const INSTALLABLE = 'Installable: founder.';
/**
 * founderBrief adds the closing full stop to this text, as it does after a release number.
 */
export const NOTHING_INSTALLABLE = 'Installable: —';

export type WaitingOn = 'owner' | 'gate' | 'reviewer' | 'integrator' | 'human' | 'none';

/**
 * Names the one party whose move comes next. It reads the record alone, so the board and other
 * callers get the same answer for the same lane.
 */
export function waitingOn(r: LaneRecord): WaitingOn {
  switch (r.state) {
    case 'assigned':
    case 'working':
    case 'failed':
      return 'owner';
    case 'delivered':
      // An empty `gate` means the lane has none. Otherwise the lane waits on the gate until a
      // result of either colour is recorded, and then on the reviewer.
      return r.gate !== '' && !r.gateResult ? 'gate' : 'reviewer';
    case 'reviewing':
      return 'reviewer';
    case 'passed':
      // Until a judge card exists the owner has to act; once it is open, the human does.
      if (needsJudge(r)) return r.judgeCardId ? 'human' : 'owner';
      return r.integrator ? 'integrator' : 'human';
    case 'escalated':
      // A lead holding the escalation takes it off the human's list; buildStatusBoard leaves out
      // the matching decision by the same test.
      return r.ask?.heldBy ? 'none' : 'human';
    default:
      return 'none';
  }
}

/**
 * The order of the checks matters: an open card wins over any earlier verdict, and "approved" is
 * concluded from needsJudge saying no. A rejection counts for its own round only, so one given in
 * round 1 reads as "needed" in round 2.
 */
export function judgeState(r: LaneRecord): 'none' | 'open' | 'approved' | 'rejected' | 'needed' {
  if (!r.visible && r.tier !== 3) return 'none';
  if (r.judgeCardId) return 'open';
  if (!needsJudge(r)) return 'approved';
  if (r.judge?.verdict === 'reject' && r.judge.round === r.round) return 'rejected';
  return 'needed';
}

export interface RowLook {
  glyph: string;
  label: string;
  progress: { step: number; of: 4 };
  tone: 'ok' | 'muted' | 'done' | 'bad' | 'warn';
}

const look = (glyph: string, label: string, step: number, tone: RowLook['tone']): RowLook => ({
  glyph,
  label,
  progress: { step, of: 4 },
  tone,
});

/**
 * Looks for lanes that carry a branch. Null hands the lane on to plainLook, as for a state not
 * listed here or a staged lane with no merge recorded.
 */
function branchLook(r: LaneRecord): RowLook | null {
  const gateLabel = r.gate !== '' && !r.gateResult;
  switch (r.state) {
    case 'delivered':
      return look('review', gateLabel ? 'gate' : 'delivered', 2, 'ok');
    case 'reviewing':
      return look('review', 'in review', 2, 'ok');
    case 'passed':
      if (needsJudge(r)) return look('judge', r.judgeCardId ? 'judge card' : 'needs card', 3, 'ok');
      return look('reviewed', r.artifacts.readyToMerge ? 'ready to merge' : 'reviewed', 3, 'ok');
    case 'staged':
      return r.artifacts.merged ? look('merged', `merged ${r.artifacts.merged.commit.slice(0, 7)}`, 4, 'done') : null;
    default:
      return null;
  }
}

function plainLook(r: LaneRecord): RowLook {
  switch (r.state) {
    case 'assigned':
      return look('queued', 'queued', 0, 'muted');
    case 'working':
      return look('building', 'building', 1, 'ok');
    case 'delivered':
      return look('review', r.gate !== '' && !r.gateResult ? 'gate' : 'review', 2, 'ok');
    case 'reviewing':
      return look('review', 'review', 2, 'ok');
    case 'failed':
      // A failed lane drops back to step 1, the step of a lane being built, because the owner has
      // the next move.
      return look('fail', r.rebase ? `rebase r${r.round}` : `fail r${r.round}`, 1, 'bad');
    case 'passed':
      return needsJudge(r) ? look('judge', r.judgeCardId ? 'judge card' : 'needs card', 3, 'ok') : look('passed', 'passed', 3, 'ok');
    case 'staged':
      return look('staged', 'staged', 4, 'done');
    case 'shipped':
      return look('shipped', 'shipped', 4, 'done');
    case 'escalated':
      return look('escalated', r.ask?.heldBy ? (r.ask.closed ? 'closed by lead' : 'with lead') : 'needs you', 2, 'bad');
    default:
      return look('dropped', 'dropped', 0, 'muted');
  }
}

/**
 * Stalling changes the tone and leaves glyph, label and progress alone, so the row still tells
 * where the lane stands. A lane that is no longer open keeps its normal tone even if `stalled` is
 * still set.
 */
export function rowState(r: LaneRecord): RowLook {
  const found = (r.artifacts.branch ? branchLook(r) : null) ?? plainLook(r);
  return isOpenLane(r) && r.stalled ? { ...found, tone: 'warn' } : found;
}

export interface TrainInput {
  release?: number | null;
  installable?: number | null;
  nextBuildAt?: number | null;
  gate?: 'idle' | 'running' | 'green' | 'red';
  dmg?: 'idle' | 'building' | 'ready' | 'failed';
}

/**
 * Checks each field by itself and drops the bad ones instead of refusing the whole input: {
 * release: 12, gate: 'blue' } gives { release: 12 }. Null means that no usable field was left.
 */
export function parseTrainInput(raw: unknown): TrainInput | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const out: TrainInput = {};
  // Accepts whole numbers from 1 to 99999, and null as an explicit "no release".
  const release = (v: unknown) => v === null || (typeof v === 'number' && Number.isInteger(v) && v > 0 && v < 100000);
  if ('release' in r && release(r.release)) out.release = r.release as number | null;
  if ('installable' in r && release(r.installable)) out.installable = r.installable as number | null;
  // Takes epoch milliseconds or a date string, which is stored as milliseconds. Zero, negative
  // numbers and unreadable strings leave the field out.
  if ('nextBuildAt' in r) {
    const v = r.nextBuildAt;
    if (v === null || (typeof v === 'number' && Number.isFinite(v) && v > 0)) out.nextBuildAt = v as number | null;
    else if (typeof v === 'string' && !Number.isNaN(Date.parse(v))) out.nextBuildAt = Date.parse(v);
  }
  if (['idle', 'running', 'green', 'red'].includes(r.gate as string)) out.gate = r.gate as TrainInput['gate'];
  if (['idle', 'building', 'ready', 'failed'].includes(r.dmg as string)) out.dmg = r.dmg as TrainInput['dmg'];
  return Object.keys(out).length ? out : null;
}

export interface TrainStage {
  stage: string;
  count: number | null;
  state: 'active' | 'done' | 'idle' | 'red' | 'unknown';
}

/**
 * Turns lane counts into the stages of the train, in one of two shapes. Lanes without any release
 * number, at least one of them with a branch, end in "merged"; otherwise the strip runs on to the
 * gate and dmg stages, which come from `train`. Dropped lanes are counted in no stage.
 */
export function trainStrip(lanes: readonly LaneRecord[], train: TrainInput = {}): TrainStage[] {
  const count = (test: (r: LaneRecord) => boolean) => lanes.filter(test).length;
  const building = count((r) => ['assigned', 'working', 'failed', 'escalated'].includes(r.state));
  // A passed lane sits here while it needs a judge and under staged once it does not, so it is
  // counted once.
  const review = count((r) => r.state === 'delivered' || r.state === 'reviewing' || (r.state === 'passed' && needsJudge(r)));
  const staged = count((r) => r.state === 'staged' || (r.state === 'passed' && !needsJudge(r)));
  const shipped = count((r) => r.state === 'shipped');
  // An empty stage is "done" when lanes are further along and "idle" when none are. With 0
  // building and 2 in review, the lanes stage is done and the review stage active.
  const stage = (name: string, n: number, later: number): TrainStage => ({
    stage: name,
    count: n,
    state: n > 0 ? 'active' : later > 0 ? 'done' : 'idle',
  });
  // One lane with a release number is enough to choose the other strip. The length check is needed
  // because `every` is true for an empty list.
  if (lanes.length && lanes.every((r) => r.release === null) && lanes.some((r) => r.artifacts.branch)) {
    const reviewed = count((r) => r.state === 'passed' && !needsJudge(r));
    const merged = count((r) => r.state === 'staged' && !!r.artifacts.merged);
    return [
      stage('lanes', building, review + reviewed + merged),
      stage('delivered', review, reviewed + merged),
      stage('reviewed', reviewed, merged),
      { stage: 'merged', count: merged, state: merged > 0 ? 'done' : 'idle' },
    ];
  }
  // The empty key matches no entry, so a gate that was not given comes out as "unknown".
  const gate = ({ running: 'active', green: 'done', red: 'red', idle: 'idle' } as const)[train.gate ?? ('' as never)] ?? 'unknown';
  // Without a reported dmg state, a shipped lane is taken as proof that this stage is done.
  const dmg =
    ({ building: 'active', ready: 'done', failed: 'red', idle: 'idle' } as const)[train.dmg ?? ('' as never)] ??
    (shipped > 0 ? 'done' : 'unknown');
  return [
    stage('lanes', building, review + staged + shipped),
    stage('review', review, staged + shipped),
    stage('staged', staged, shipped),
    { stage: 'gate', count: null, state: gate },
    { stage: 'dmg', count: null, state: dmg },
  ];
}

export interface BoardDecision {
  laneId: string;
  kind: 'escalated' | 'judge' | 'stalled';
  since: number;
  text: string;
}

const boardParty = (p: LaneParty | null | undefined) => (p ? { paneId: p.paneId, name: p.name || p.paneId } : null);

/**
 * Builds the whole board from the records and `now`, without reading a clock or changing its
 * input. founderBrief takes its header and decisions from here, so a change to either also changes
 * the brief.
 */
export function buildStatusBoard(input: {
  lanes: readonly LaneRecord[];
  lead: { paneId: string; name: string } | null;
  project: string | null;
  release: number | null;
  note?: string;
  train?: TrainInput | null;
  idle?: Array<{ paneId: string; name: string; idleMin: number; queued: number }>;
  now: number;
}) {
  // Sorts a copy, leaving the caller's array in its order. Open lanes come first; within each half
  // the most recently updated leads. Rows and release groups inherit this order.
  const lanes = [...input.lanes].sort((a, b) => Number(isOpenLane(b)) - Number(isOpenLane(a)) || b.updatedAt - a.updatedAt);
  // Starting each state at 0 lets the loop below increment directly and keeps states without lanes
  // in the result.
  const counts = Object.fromEntries(LANE_STATES.map((s) => [s, 0])) as Record<LaneState, number>;
  for (const l of lanes) counts[l.state]++;
  const rows = lanes.map((r) => {
    // Once the first reviewer has a review on record, the row shows the additional reviewer, if
    // there is one.
    const reviewedOnce = (r.reviews ?? []).some((v) => v.paneId === r.reviewer.paneId);
    return {
      id: r.id,
      title: r.title,
      state: r.state,
      round: r.round,
      maxRounds: r.maxRounds,
      tier: r.tier ?? defaultLaneTier(r.base),
      suggestedTier: r.suggestedTier,
      tierOverride: r.tierOverride,
      owner: boardParty(r.owner),
      reviewer: boardParty(reviewedOnce && r.additionalReviewer ? r.additionalReviewer : r.reviewer),
      integrator: boardParty(r.integrator),
      waitingOn: waitingOn(r),
      since: r.stateSince,
      stalled: r.stalled,
      gate: r.gate === '' ? 'none' : !r.gateResult ? (r.state === 'delivered' ? 'running' : 'none') : r.gateResult.ok ? 'green' : 'red',
      patch: r.artifacts.patch ?? (r.artifacts.branch ? `${r.artifacts.branch.name} @${r.artifacts.branch.head.slice(0, 9)}` : null),
      report: r.artifacts.report,
      review: r.artifacts.review,
      required: r.required,
      judge: judgeState(r),
      ...rowState(r),
      release: r.release,
      changedAt: r.updatedAt,
    };
  });
  // One lane can add more than one entry, for example a stalled lane with an open judge card, so
  // `needYou` counts decisions and not lanes.
  const decisions: BoardDecision[] = [];
  for (const r of lanes) {
    if (r.state === 'escalated' && !r.ask?.heldBy) {
      decisions.push({
        laneId: r.id,
        kind: 'escalated',
        since: r.stateSince,
        text: `${r.title}: failed ${r.maxRounds} ${r.maxRounds === 1 ? 'round' : 'rounds'} — another round, a different owner, or drop?`,
      });
    }
    if (r.judgeCardId && isOpenLane(r))
      decisions.push({
        laneId: r.id,
        kind: 'judge',
        since: r.updatedAt,
        text: `${r.title}: a gate is waiting for your decision (judge card)`,
      });
    // Escalated lanes are left out here, so an escalation held by a lead does not come back to the
    // human as a stalled lane.
    if (r.state !== 'escalated' && r.stalled && isOpenLane(r))
      decisions.push({ laneId: r.id, kind: 'stalled', since: r.stateSince, text: `${r.title}: ${r.stalled}` });
  }
  // Longest waiting first. The brief prints the first five, so the newest are the ones it leaves
  // out.
  decisions.sort((a, b) => a.since - b.since);
  // Highest release first and lanes without one last: null, 7, 9 becomes 9, 7, null.
  const releases = [...new Set(lanes.map((l) => l.release))].sort((a, b) => (a === null ? 1 : b === null ? -1 : b - a));
  const groups = releases.map((release) => {
    const inGroup = lanes.filter((l) => l.release === release);
    const open = inGroup.filter(isOpenLane).length;
    return { release, rowIds: inGroup.map((l) => l.id), open, collapsed: open === 0 };
  });
  const train = input.train ?? {};
  // Lanes without a release are passed over; the result is null when none has a number.
  const maxRelease = (list: readonly LaneRecord[]) =>
    list.reduce<number | null>((m, l) => (l.release !== null && (m === null || l.release > m) ? l.release : m), null);
  // A release named in the train input wins, then the highest among the open lanes, then the
  // board's own. If all are empty, the strip covers every lane.
  const stripRelease = train.release ?? maxRelease(lanes.filter(isOpenLane)) ?? input.release;
  const header = {
    installable: train.installable ?? maxRelease(lanes.filter((l) => l.state === 'shipped')),
    nextBuildAt: train.nextBuildAt ?? null,
    needYou: decisions.length,
    release: stripRelease ?? null,
    train: trainStrip(stripRelease === null || stripRelease === undefined ? lanes : lanes.filter((l) => l.release === stripRelease), train),
  };
  return {
    kind: LANE_BOARD_KIND,
    updatedAt: input.now,
    project: input.project,
    release: input.release,
    lead: input.lead,
    note: headOf(input.note ?? '', 2000),
    counts,
    rows,
    decisions,
    header,
    groups,
    ...(input.idle ? { idle: input.idle } : {}),
  };
}

/**
 * Hours and minutes in the local time zone of the running process.
 */
const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};
/**
 * A negative age counts as 0. From 60 minutes on it is rounded to whole hours, so 59 gives "59
 * min" and 90 gives "2 h".
 */
const briefAge = (ms: number) => {
  const m = Math.max(0, Math.floor(ms / 60_000));
  return m < 60 ? `${m} min` : `${Math.round(m / 60)} h`;
};

/**
 * Writes the brief as three numbered lines (what can be installed, what comes next, what needs the
 * human), then optional lines for stalled lanes and idle agents, and the totals last.
 */
export function founderBrief(input: {
  lanes: readonly LaneRecord[];
  train?: TrainInput | null;
  idle?: Array<{ name: string; idleMin: number; queued: number }>;
  project?: string | null;
  now: number;
}) {
  const board = buildStatusBoard({
    lanes: input.lanes,
    lead: null,
    project: input.project ?? null,
    release: null,
    train: input.train,
    now: input.now,
  });
  const open = input.lanes.filter(isOpenLane);
  // Works on the open lanes in the order they were passed in, not in the board's order. A failed
  // lane is marked as a fix round because it is listed among the lanes being built.
  const ids = (states: LaneState[]) =>
    open.filter((l) => states.includes(l.state)).map((l) => (l.state === 'failed' ? `${l.id} (fix round)` : l.id));
  const staged = ids(['staged']);
  const passed = ids(['passed']);
  const review = ids(['delivered', 'reviewing']);
  const building = ids(['working', 'assigned', 'failed']);
  let next: string;
  // The furthest stage reached decides the sentence: lanes passed or staged name the next build,
  // with those in review added; failing that, review is named, then building.
  if (staged.length || passed.length) {
    next =
      `next build: ` +
      `${board.header.nextBuildAt ? hhmm(board.header.nextBuildAt) : 'when the integrator calls it'} ` +
      `with ` +
      `${[...staged, ...passed].join(', ')}${review.length ? `; in review: ${review.join(', ')}` : ''}`;
  } else if (review.length) next = `next: ${review.join(', ')} in review; nothing staged yet`;
  else if (building.length) next = `next: ${building.join(', ')} building; nothing in review`;
  else next = 'next: nothing open';
  // The text is cut after its first ": " because the lane id takes the place of the title: "Cart:
  // no reply" on lane c1 becomes "c1: no reply".
  const needs = board.decisions.map((d) => `${d.laneId}: ${d.text.includes(': ') ? d.text.slice(d.text.indexOf(': ') + 2) : d.text}`);
  // The strip that ends in "merged" has no dmg stage, so the lookup can come back empty and then
  // counts as not building.
  const dmgActive = board.header.train.find((s) => s.stage === 'dmg')?.state === 'active';
  const lines = [
    `1. ` +
      (board.header.installable === null || board.header.installable === undefined
        ? NOTHING_INSTALLABLE
        : `${INSTALLABLE}${board.header.installable}`) +
      `${dmgActive ? ' (DMG building)' : ''}.`,
    `2. ${next[0].toUpperCase()}${next.slice(1)}.`,
    `3. Needs you: ${needs.length ? `${needs.length} — ${needs.slice(0, 5).join('; ')}${needs.length > 5 ? '; …' : ''}` : 'nothing'}.`,
  ];
  const stalled = open.filter((l) => l.stalled);
  if (stalled.length) lines.push(`Stalled: ${stalled.map((l) => `${l.id} (${l.stalled})`).join('; ')}.`);
  if (input.idle?.length)
    lines.push(
      `Idle: ${input.idle.map((p) => `${p.name} ${p.idleMin} min${p.queued ? ` (${p.queued} queued)` : ', nothing queued'}`).join('; ')}.`,
    );
  const shipped = input.lanes.filter((l) => l.state === 'shipped');
  // Stays 0 when nothing has shipped; the age is printed only if `shipped` has entries, so that 0
  // never reaches the text.
  const newest = shipped.reduce((m, l) => Math.max(m, l.updatedAt), 0);
  lines.push(
    `Open lanes: ${open.length} (${building.length} building, ${review.length} in ` +
      `review, ${passed.length} passed, ${staged.length} ` +
      `staged)${shipped.length ? `; last shipped ${briefAge(input.now - newest)} ago` : ''}.`,
  );
  const title = `Train brief ${hhmm(input.now)}${input.project ? ` · ${input.project}` : ''}`;
  return { title, markdown: `# Train brief ${hhmm(input.now)}\n\n${lines.join('\n')}\n`, needYou: needs.length };
}
