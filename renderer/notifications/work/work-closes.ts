// Hand-offs that the window closes itself: when the recipient ends a turn on a final
// answer line, the row becomes a work close ("Finished", or "Couldn't finish" with the
// summary), kept in local storage for 72 h; a turn that ends without one is marked.
import { closesTask, finalAnswer } from '../../model/final-answer';
import { cleanWorkText } from '../../model/clean-text';
import { localMidnight, type WorkRow } from './work-row';

export const WORK_CLOSES_KEY = 'qw.home.work-closes.v1';
export const MAX_WORK_CLOSES = 500;
export const WORK_CLOSE_MAX_AGE_MS = 72 * 3_600_000;
const MAX_STORED_CHARS = 256_000;
const SUMMARY_CHARS = 200;
export const SILENT_END = 'Finished a turn without reporting';

/** What the window last read of an agent's conversation. */
export interface WorkReport {
  text: string | null;
  timestamp: number | null;
  turnEnded: boolean | null;
  turnStartedAt: number | null;
}

export interface WorkClose {
  kind: 'delivered' | 'not-delivered';
  summary: string;
  at: number;
}
export type WorkCloses = Record<string, WorkClose>;

/** The close that a report's last line gives, or nothing (an answer that says the work goes on does not close). */
export function finalLine(text: string | null | undefined): { kind: WorkClose['kind']; summary: string } | undefined {
  const answer = finalAnswer(text);
  if (!answer || !closesTask(answer)) return undefined;
  return { kind: answer.kind, summary: cleanWorkText(answer.summary, 140) };
}

const closable = (row: WorkRow) =>
  row.source === 'delivery' &&
  !row.taskId &&
  !!row.receiptId &&
  row.at !== undefined &&
  row.group !== 'Done today' &&
  row.glyph !== 'pending';

/** Whether the report shows a turn that began and ended after the hand-off. */
function proves(report: WorkReport | undefined, at: number): report is WorkReport {
  return (
    !!report?.turnEnded &&
    report.timestamp != null &&
    report.timestamp >= at &&
    !(report.turnStartedAt != null && report.turnStartedAt < at)
  );
}

const reportOf = (row: WorkRow, reports: Readonly<Record<string, WorkReport>>) =>
  row.owner?.paneId ? reports[row.owner.paneId] : undefined;

/** The closes that the owners' reports prove, by receipt id. */
export function reportCloses(rows: readonly WorkRow[], reports: Readonly<Record<string, WorkReport>>): WorkCloses {
  const out: WorkCloses = {};
  for (const row of rows) {
    if (!closable(row)) continue;
    const report = reportOf(row, reports);
    if (!proves(report, row.at!)) continue;
    const line = finalLine(report.text);
    if (line) out[row.receiptId!] = { ...line, at: report.timestamp! };
  }
  return out;
}

export function applyWorkCloses(rows: readonly WorkRow[], closes: Readonly<WorkCloses>, now: number): WorkRow[] {
  const today = localMidnight(now);
  return rows.flatMap((row) => {
    const close = row.source === 'delivery' && row.group !== 'Done today' && row.receiptId ? closes[row.receiptId] : undefined;
    if (!close) return [row];
    if (close.at < today) return [];
    const failed = close.kind === 'not-delivered';
    const { reason: _reason, ...rest } = row;
    return [
      {
        ...rest,
        group: 'Done today',
        at: close.at,
        glyph: failed ? 'failed' : 'accepted',
        state: failed ? (close.summary ? `Couldn't finish: ${close.summary}` : "Couldn't finish") : 'Finished',
        ...(close.summary ? { reason: close.summary } : {}),
        outcome: failed ? 'Not delivered' : 'Delivered',
      } satisfies WorkRow,
    ];
  });
}

/** The rows with the report closes and the given closes applied, and silent turn ends marked. */
export function applyWorkReports(
  rows: readonly WorkRow[],
  reports: Readonly<Record<string, WorkReport>>,
  now: number,
  closes: Readonly<WorkCloses> = {},
): WorkRow[] {
  const applied = applyWorkCloses(rows, { ...reportCloses(rows, reports), ...closes }, now);
  return applied.map((row) => {
    if (!closable(row)) return row;
    const report = reportOf(row, reports);
    return proves(report, row.at!) && !finalLine(report.text) ? { ...row, reason: SILENT_END } : row;
  });
}

/** The closes of a stored text, pruned to the last 72 h and the newest 500. */
export function readWorkCloses(raw: string | null | undefined, now: number): WorkCloses {
  if (!raw || raw.length >= MAX_STORED_CHARS) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  const doc = parsed as { version?: unknown; closes?: unknown } | null;
  if (!doc || doc.version !== 1 || !doc.closes || typeof doc.closes !== 'object' || Array.isArray(doc.closes)) return {};
  const kept = Object.entries(doc.closes as Record<string, unknown>).flatMap(([id, value]) => {
    const c = value as Partial<WorkClose> | null;
    if (!c || (c.kind !== 'delivered' && c.kind !== 'not-delivered') || typeof c.summary !== 'string') return [];
    if (typeof c.at !== 'number' || !Number.isFinite(c.at) || now - c.at > WORK_CLOSE_MAX_AGE_MS) return [];
    return [[id, { kind: c.kind, summary: c.summary.slice(0, SUMMARY_CHARS), at: c.at }] as const];
  });
  kept.sort((a, b) => b[1].at - a[1].at);
  const out: WorkCloses = Object.create(null) as WorkCloses;
  for (const [id, close] of kept.slice(0, MAX_WORK_CLOSES)) out[id] = close;
  return out;
}

export const serializeWorkCloses = (closes: Readonly<WorkCloses>): string => JSON.stringify({ version: 1, closes });
