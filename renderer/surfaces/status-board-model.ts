// The readings of a lead's lane board that its drawing shows: the header summary, the groups by
// release, each row's glyph, label, tone, progress, tooltip and age, people's initials, and the
// stages of the release train.
import { hhmm } from '../model/row-namers';

export type Tone = 'ok' | 'muted' | 'bad' | 'done' | 'warn';
/**
 * A row may bring its own glyph, label, tone and progress. The functions below use those first and
 * derive them from the state, judge, round and stalled fields when they are absent.
 */
export interface BoardRow {
  id: string;
  title: string;
  state: string;
  round?: number;
  maxRounds?: number;
  tier?: number;
  suggestedTier?: number | null;
  tierOverride?: boolean | null;
  owner?: { paneId: string | null; name: string } | null;
  reviewer?: { paneId: string | null; name: string } | null;
  waitingOn?: string | null;
  since?: number;
  changedAt?: number;
  stalled?: string | null;
  gate?: string;
  judge?: string;
  patch?: string | null;
  report?: string | null;
  review?: string | null;
  required?: string[];
  release?: number | null;
  glyph?: string;
  label?: string;
  tone?: Tone;
  progress?: { step: number; of: number };
}
/**
 * A null count marks a stage with no known number; trainStages fills in such an entry for a stage
 * the board did not send.
 */
export interface TrainStageData {
  stage: string;
  count: number | null;
  state: string;
}
export interface LaneBoard {
  kind: 'lane-board';
  updatedAt: number;
  lead: { paneId: string | null; name: string } | null;
  note?: string;
  rows: BoardRow[];
  decisions?: { laneId: string; kind: string; since: number; text: string }[];
  header?: { installable: number | null; nextBuildAt: number | null; needYou: number; release: number | null; train: TrainStageData[] };
  groups?: BoardGroup[];
  release?: number | null;
}
export interface BoardGroup {
  release: number | null;
  rowIds: string[];
  open: number;
  collapsed: boolean;
}

/**
 * Checks the kind and that rows is a list, not the shape of the single rows in it.
 */
export const isLaneBoard = (data: unknown): data is LaneBoard =>
  !!data &&
  typeof data === 'object' &&
  (data as { kind?: unknown }).kind === 'lane-board' &&
  Array.isArray((data as { rows?: unknown }).rows);

/**
 * A header with installable 12, needYou 1 and no next build reads "Installable 12 · 1 needs you".
 * Without a header a dash stands for the installable number, and the length of decisions gives how
 * many need the founder.
 */
export function headerLine(board: LaneBoard, time: (ms: number) => string = hhmm): string {
  const h = board.header;
  const need = h ? h.needYou : (board.decisions?.length ?? 0);
  return [
    `Installable ${h?.installable ?? '—'}`,
    ...(h?.nextBuildAt ? [`next build ${time(h.nextBuildAt)}`] : []),
    `${need} ${need === 1 ? 'needs' : 'need'} you`,
  ].join(' · ');
}

/**
 * Ended rows are left out of a group's open count, so a group holding nothing else is marked
 * collapsed.
 */
const ended = (r: BoardRow) => r.state === 'shipped' || r.state === 'dropped';

/**
 * Groups sent with the board are returned as they stand; an absent or empty list makes the rows be
 * grouped here, in their board order within a release.
 */
export function boardGroups(board: LaneBoard): BoardGroup[] {
  if (board.groups && board.groups.length > 0) return board.groups;
  const byRelease = new Map<number | null, BoardRow[]>();
  for (const r of board.rows ?? []) {
    // The row's own release wins over the board's. With neither, the row joins the null group.
    const release = r.release ?? board.release ?? null;
    byRelease.set(release, [...(byRelease.get(release) ?? []), r]);
  }
  // Highest release first, the null group last. The map holds the null key at most once, so the
  // comparator never has to weigh null against null.
  return [...byRelease.entries()]
    .sort(([a], [b]) => (a === null ? 1 : b === null ? -1 : b - a))
    .map(([release, rows]) => {
      // Two rows with states working and shipped give open 1 and stay expanded; shipped and
      // dropped give open 0 and collapse.
      const open = rows.filter((r) => !ended(r)).length;
      return { release, rowIds: rows.map((r) => r.id), open, collapsed: open === 0 };
    });
}

/**
 * Delivered and reviewing share one glyph; rowLabel looks at the state again to tell them apart.
 */
const STATE_GLYPH: Record<string, string> = {
  assigned: 'queued',
  working: 'building',
  delivered: 'review',
  reviewing: 'review',
  passed: 'passed',
  failed: 'fail',
  staged: 'staged',
  shipped: 'shipped',
  escalated: 'escalated',
  dropped: 'dropped',
};
/**
 * Steps out of the 4 that rowProgress reports. Failed and escalated rows stand at the review step,
 * and staged and shipped both count as full.
 */
const STEP: Record<string, number> = {
  assigned: 0,
  working: 1,
  delivered: 2,
  reviewing: 2,
  passed: 3,
  failed: 2,
  staged: 4,
  shipped: 4,
  escalated: 2,
  dropped: 0,
};

/**
 * A judge that is needed or open outranks the state, so a passed row waiting for one shows
 * "judge". An unknown state falls back to "queued".
 */
export function rowGlyph(r: BoardRow): string {
  if (r.glyph) return r.glyph;
  if (r.judge === 'needed' || r.judge === 'open') return 'judge';
  return STATE_GLYPH[r.state] ?? 'queued';
}

/**
 * Works from the glyph rather than the state, so a glyph sent with the row also steers its label.
 * A failed row in round 2 reads "fail r2", in round 1 plain "fail".
 */
export function rowLabel(r: BoardRow): string {
  if (r.label) return r.label;
  const glyph = rowGlyph(r);
  if (glyph === 'review') return r.state === 'delivered' ? 'gate' : 'review';
  if (glyph === 'judge') return r.judge === 'open' ? 'judge card' : 'needs card';
  if (glyph === 'fail') return (r.round ?? 1) > 1 ? `fail r${r.round}` : 'fail';
  if (glyph === 'escalated') return 'needs you';
  return glyph;
}

/**
 * Stalled is tested before the glyph, so a stalled row that also failed reads "warn" and not
 * "bad".
 */
export function rowTone(r: BoardRow): Tone {
  if (r.tone) return r.tone;
  if (r.stalled) return 'warn';
  const glyph = rowGlyph(r);
  if (glyph === 'fail' || glyph === 'escalated') return 'bad';
  // "merged" has no entry in STATE_GLYPH, so it gets here only as a glyph the row brought itself.
  if (glyph === 'staged' || glyph === 'shipped' || glyph === 'merged') return 'done';
  return glyph === 'dropped' ? 'muted' : 'ok';
}

export const rowProgress = (r: BoardRow) => r.progress ?? { step: STEP[r.state] ?? 0, of: 4 };

const WAITING: Record<string, string> = {
  owner: 'waits on the owner',
  reviewer: 'waits on the reviewer',
  integrator: 'waits on the integrator',
  human: 'waits on you',
  gate: 'gate running',
};

/**
 * A row L1 that failed in round 2 of 3 and waits on its owner starts with "L1 — fail r2 (round 2
 * of 3) · waits on the owner". A waitingOn value that WAITING does not list adds nothing.
 */
export function rowTooltip(r: BoardRow): string {
  const lines = [
    `${r.id} — ` +
      `${rowLabel(r)}${(r.round ?? 1) > 1 ? ` (round ${r.round} of ${r.maxRounds})` : ''}` +
      `${r.waitingOn && WAITING[r.waitingOn] ? ` · ${WAITING[r.waitingOn]}` : ''}`,
  ];
  // Null and undefined both mean no suggestion; a suggested tier of 0 still gets its line.
  if (r.suggestedTier !== undefined && r.suggestedTier !== null)
    lines.push(`T${r.tier ?? 1}${r.tierOverride ? ' (lead override)' : ''} · suggested T${r.suggestedTier} from diff paths`);
  if (r.stalled) lines.push(`stalled: ${r.stalled}`);
  for (const need of r.required ?? []) lines.push(`required: ${need}`);
  return lines.join('\n');
}

/** How long ago, as the board reads it: "now", minutes, hours or days. */
export function boardAge(at: number, now: number): string {
  // A time ahead of now is held at 0 and reads "now". Units round down: 5400 seconds is "1h".
  const s = Math.max(0, now - at) / 1000;
  if (s < 60) return 'now';
  if (s < 3600) return `${Math.floor(s / 60)}m`;
  if (s < 86_400) return `${Math.floor(s / 3600)}h`;
  return `${Math.floor(s / 86_400)}d`;
}

/**
 * A change less than a minute old reads "live"; otherwise the age counts from since, and a row
 * without it reads "now".
 */
export const rowAge = (r: BoardRow, now: number) =>
  r.changedAt !== undefined && now - r.changedAt < 60_000 ? 'live' : boardAge(r.since ?? now, now);

/**
 * Splits at spaces, long dashes and middle dots and takes the first two pieces: "build lead — two"
 * gives "BL". A name with no pieces gives "?".
 */
export function initials(name: string): string {
  const pieces = name.split(/[\s—·]+/).filter((p) => p !== '');
  return (
    pieces
      .slice(0, 2)
      .map((p) => p[0]!.toUpperCase())
      .join('') || '?'
  );
}

/** The last file a row can open: its review, else its report, else its patch. */
export const rowFile = (r: BoardRow) => r.review ?? r.report ?? r.patch ?? null;

export const TRAIN_ORDER = ['lanes', 'review', 'staged', 'gate', 'dmg'] as const;
export const MERGE_ORDER = ['lanes', 'delivered', 'reviewed', 'merged'] as const;
export const TRAIN_LABEL: Record<string, string> = {
  lanes: 'lanes',
  review: 'review',
  staged: 'staged',
  gate: 'gate',
  dmg: 'DMG',
  delivered: 'delivered',
  reviewed: 'reviewed',
  merged: 'merged',
};

export const TRAIN_ICON: Record<string, 'graph' | 'awaiting-verify' | 'passed' | 'delivered'> = {
  lanes: 'graph',
  review: 'awaiting-verify',
  staged: 'passed',
  gate: 'passed',
  dmg: 'delivered',
  delivered: 'awaiting-verify',
  reviewed: 'passed',
  merged: 'delivered',
};
/**
 * Keyed by the glyphs of rowGlyph, not by row states. "reviewed" and "merged" serve rows that
 * bring those glyphs themselves.
 */
export const BOARD_GLYPH_ICON: Record<
  string,
  'pending' | 'running' | 'awaiting-verify' | 'waits-human' | 'failed' | 'passed' | 'delivered' | 'held'
> = {
  queued: 'pending',
  building: 'running',
  review: 'awaiting-verify',
  judge: 'waits-human',
  fail: 'failed',
  passed: 'passed',
  staged: 'passed',
  shipped: 'delivered',
  escalated: 'held',
  dropped: 'pending',
  reviewed: 'passed',
  merged: 'delivered',
};

/** The rows whose `changedAt` moved past the one drawn last; new rows and rows without it never count. */
export function changedRows(before: ReadonlyMap<string, number | undefined>, rows: readonly BoardRow[]): string[] {
  // An id drawn before without a time compares against Infinity, so its first time does not count
  // as a change. A move from 100 to 150 counts, an equal time does not.
  return rows.filter((r) => r.changedAt !== undefined && before.has(r.id) && r.changedAt > (before.get(r.id) ?? Infinity)).map((r) => r.id);
}

/** The stages a train shows, in order: the merge order once any stage is "merged". */
export const trainOrder = (train: readonly TrainStageData[]): readonly string[] =>
  train.some((s) => s.stage === 'merged') ? MERGE_ORDER : TRAIN_ORDER;

/**
 * The result has one entry per stage of the chosen order, whatever order the board sent them in.
 * Stages outside that order are left out, and of duplicates the first is taken.
 */
export function trainStages(train: readonly TrainStageData[]): TrainStageData[] {
  return trainOrder(train).map((stage) => train.find((s) => s.stage === stage) ?? { stage, count: null, state: 'unknown' });
}
