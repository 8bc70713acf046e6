// What the Move agents dialog decides on its own: which preview rows the filter shows, which
// of them can be ticked, and whether a batch still has moves in flight.
import { matchesMoveFilter, type FilteredMoveBatch, type MoveCandidate, type MoveFilter } from '../../common/move-filter';

export const STATUS_POLL_MS = 2000;

/** A pane that cannot move, or already runs on the target, stays out of the selection. */
export function selectable(row: MoveCandidate, target: string): boolean {
  return !row.reason && row.account !== target && !row.accountAliases.includes(target);
}

export const shownRows = (panes: readonly MoveCandidate[], filter: MoveFilter) => panes.filter((row) => matchesMoveFilter(row, filter));

const IN_FLIGHT = new Set(['pending', 'moving', 'waiting', 'undo-waiting']);

/** A batch is settled once its moves are issued and no row waits any longer. */
export const settled = (batch: FilteredMoveBatch) => !batch.busy && !batch.rows.some((row) => IN_FLIGHT.has(row.status));
