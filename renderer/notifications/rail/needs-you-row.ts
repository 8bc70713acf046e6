// What the body of a "Needs you" row reads: the row as drawn (every text made safe, one level
// down, except the ids, keys, times and action strings), its headline action and its meta line.
// The acts run on the row itself, never on the drawn copy.
import { humanActions, type HumanAction } from '../work/human-actions';
import { OUTCOME_WORDS } from '../../model/row-namers';
import { textAllowed } from '../../../common/text-allowed';
import { safeRowText } from '../work/safe-row-text';
import type { WorkRow } from '../work/work-row';
import { askerGoneLine } from './needs-you-buttons';

/** Fields whose values stay as they are, on the row and one level down. */
export const KEEP = /^(?:.*[a-z](?:Id|Key|At)|id|at|judgeThumb|toastId|action|receipt|paneId|sessionId|projectId|redeliverAt)$/;
/** Fields of the row itself that also stay as they are. */
export const KEEP_ON_ROW = /^(?:group|glyph|source|kind|provider)$/;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function cleanValue(key: string, value: unknown, onRow: boolean): unknown {
  if (KEEP.test(key) || (onRow && KEEP_ON_ROW.test(key))) return value;
  if (typeof value === 'string') return safeRowText(value);
  if (onRow && isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cleanValue(k, v, false)]));
  return value;
}

/** The row as drawn: texts made safe, `what` only when it may stand, `outcome` only when it is an outcome word. */
export function cleanLabels(row: WorkRow): WorkRow {
  const { what, outcome, ...rest } = row;
  const clean = Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, cleanValue(k, v, true)])) as unknown as WorkRow;
  return { ...clean, ...(textAllowed(what) ? { what } : {}), ...(outcome && OUTCOME_WORDS.has(outcome) ? { outcome } : {}) };
}

/** The founder's action of this row alone: the headline of its body. */
export const needsYouAction = (row: WorkRow): HumanAction | undefined => humanActions({ rows: [row], agents: [] })[0];

/** The meta line: who takes the answer, a monitor's reason, the project, and the group or the run. */
export function needsYouMeta(row: WorkRow, project: string | undefined): string {
  return [askerGoneLine(row), row.monitor ? row.reason : '', project, row.owner?.group?.trim() || row.runName].filter(Boolean).join(' · ');
}
