// A request for a filtered move, from the window's Move agents dialog or an agent over the
// HTTP API: a status read, a dry run that lists the candidates, or a start.
import type { FilteredMoveBatch, FilteredMoveController, MoveCandidate } from './filtered-move-controller';
import { matchesMoveFilter, parseMoveFilter } from '../../common/move-filter';
import type { MoveTargetRow } from './filtered-move-preview';

export const MIXED_REQUEST = 'Use filter separately from paneId, sessionId, model or cancel.';
export const BAD_PANE_IDS = 'paneIds must be an array of selected pane ids';
export const CHOOSE_TARGET = 'Choose a target account.';
export const NOTHING_MATCHES = 'No agents match this selection.';
export const MOVE_AGENTS_ACTION = 'move agents between accounts';

/**
 * A null batch is still an ok answer to a status read. Callers tell a listing from a batch by the
 * presence of panes.
 */
export type FilteredMoveAnswer =
  | { ok: true; batch: FilteredMoveBatch | null }
  | { ok: true; panes: MoveCandidate[]; count: number; targets: MoveTargetRow[] }
  | { ok: false; error: string };

export interface FilteredRequestPorts {
  preview(): Promise<{ panes: MoveCandidate[]; targets: MoveTargetRow[] }>;
  controller(): FilteredMoveController;
  /** Throws unless this is the primary instance with the founder's consent to configuration changes. */
  assertPrimary(what: string): void;
  resolveAccount(reference: string): { id: string } | null;
  targetProblem(profileId: string): string | null;
}

/**
 * Refusals are thrown inside the try and come back as ok: false with their message, so the caller
 * gets an answer instead of a rejection.
 */
export async function requestFilteredMove(raw: unknown, ports: FilteredRequestPorts): Promise<FilteredMoveAnswer> {
  try {
    const body = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    // A string batchId wins over the rest of the body, and the filter is not even parsed.
    if (typeof body.batchId === 'string') return { ok: true, batch: ports.controller().get(body.batchId) };
    const filter = parseMoveFilter(body.filter);
    // A false cancel is allowed, but model, paneId and sessionId are refused whenever present,
    // even as null.
    if (body.model !== undefined || body.paneId !== undefined || body.sessionId !== undefined || Boolean(body.cancel))
      throw new Error(MIXED_REQUEST);
    const { panes: all, targets } = await ports.preview();
    let panes = all.filter((p) => matchesMoveFilter(p, filter));
    // The ids only narrow the filter's matches: with p1 and p2 matched, ["p2", "p9"] leaves p2. An
    // empty array leaves nothing, which a start refuses below.
    if (body.paneIds !== undefined) {
      const ids = body.paneIds;
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new Error(BAD_PANE_IDS);
      panes = panes.filter((p) => ids.includes(p.paneId));
    }
    // Returns before the primary check and the target checks, so a listing needs neither consent
    // nor an account.
    if (body.dryRun === true) return { ok: true, panes, count: panes.length, targets };
    ports.assertPrimary(MOVE_AGENTS_ACTION);
    const target = typeof body.account === 'string' ? ports.resolveAccount(body.account) : null;
    if (!target) throw new Error(CHOOSE_TARGET);
    // Headroom may have changed since the dialog listed its targets, so the chosen one is checked
    // again.
    const problem = ports.targetProblem(target.id);
    if (problem) throw new Error(problem);
    if (panes.length === 0) throw new Error(NOTHING_MATCHES);
    return { ok: true, batch: ports.controller().begin(panes, target.id) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
