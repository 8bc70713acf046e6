// What the Move agents dialog decides on its own: which preview rows the filter shows, which
// of them are selected, the choices each filter list offers and the words of a batch row.
import {
  matchesMoveFilter,
  type FilteredMoveBatch,
  type FilteredRowStatus,
  type MoveCandidate,
  type MoveFilter,
} from '../../common/move-filter';

export const REFRESH_MS = 2000;

/** The model patterns the Model field suggests before the preview's own models. */
export const MODEL_SUGGESTIONS = ['opus', 'sonnet', 'claude-fable-*'] as const;

export const STATUS_LABELS: Readonly<Record<FilteredRowStatus, string>> = {
  pending: 'Pending',
  moving: 'Moving',
  waiting: 'Waiting for turn to finish',
  moved: 'Moved',
  failed: 'Couldn’t move',
  skipped: 'Skipped',
  cancelled: 'Cancelled',
  undone: 'Restored',
  'undo-waiting': 'Waiting to restore',
};

/** A pane on the destination, through any folder of its account. */
export const onDestination = (row: MoveCandidate, target: string): boolean =>
  target !== '' && (row.account === target || row.accountAliases.includes(target));

export const shownRows = (panes: readonly MoveCandidate[], filter: MoveFilter) => panes.filter((row) => matchesMoveFilter(row, filter));

/** The matching panes that are not unticked, can move and are not on the destination. */
export const selectedRows = (rows: readonly MoveCandidate[], unticked: ReadonlySet<string>, target: string) =>
  rows.filter((row) => !unticked.has(row.paneId) && !row.reason && !onDestination(row, target));

/** The distinct non-empty values of a field, in first-seen order. */
export function distinct(panes: readonly MoveCandidate[], field: 'group' | 'role' | 'state' | 'model'): string[] {
  return [...new Set(panes.map((p) => p[field] ?? '').filter((v) => v !== ''))];
}

/** The projects of the preview as [id, shown name], in first-seen order. */
export function projectChoices(panes: readonly MoveCandidate[]): Array<[string, string]> {
  const seen = new Map<string, string>();
  for (const p of panes) if (p.project && !seen.has(p.project)) seen.set(p.project, p.projectName || p.project);
  return [...seen];
}

export function batchSummary(batch: FilteredMoveBatch): string {
  const done = batch.rows.filter((r) => r.status === 'moved' || r.status === 'undone').length;
  const waiting = batch.rows.filter((r) => r.status === 'waiting' || r.status === 'undo-waiting').length;
  return `${done} of ${batch.rows.length} ${batch.undoing ? 'restored' : 'moved'} · ${waiting} waiting${batch.busy ? ' · Moving…' : ''}`;
}
