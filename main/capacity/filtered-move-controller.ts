// A filtered move: every agent the founder's filter picked goes to one target account in one
// batch, handed to the deferred move as the founder's own request, so working agents move at
// their next idle boundary and idle ones at once. The controller keeps one row per agent,
// refreshes the rows from the pending deferred moves and the panes' accounts, and undoes a
// batch. Starts and undos run one after another on one chain.
import type { FilteredMoveBatch, FilteredMoveRow, FilteredRowStatus, MoveCandidate } from '../../common/move-filter';

export type { FilteredMoveBatch, FilteredMoveRow, FilteredRowStatus, MoveCandidate };

/** A pane's pending deferred move as the batch reads it. */
export interface PendingMoveView {
  toId: string;
  batchId?: string;
  waitingOn?: string;
}

export type QueueAnswer = { ok: false; error: string } | { ok: true; queued: boolean };

export interface FilteredMovePorts {
  candidates(): Promise<MoveCandidate[]>;
  targetProblem(profileId: string): string | null;
  /** The founder's deferred move of the pane to `target`, in this batch. */
  queue(candidate: MoveCandidate, target: string, batchId: string): Promise<QueueAnswer>;
  pending(paneId: string): PendingMoveView | null;
  /** Whether the pane runs on that account now. */
  onAccount(paneId: string, accountId: string): boolean;
  /** Why the pane's latest deferred move to `target` was dropped, if it was. */
  failureReason(paneId: string, target: string): string | null;
  cancel(paneId: string): boolean;
  changed(batch: FilteredMoveBatch): void;
  newId(): string;
}

export const BATCH_PREFIX = 'filtered:';
export const MAX_BATCHES = 100;
export const SELECTION_CHANGED = 'The pane’s account or pending move changed. Select it again to move it.';
export const WAITING_DETAIL = 'Waiting for an idle boundary';
export const REPLACED = 'A newer move replaced this request.';
export const LOST = 'The move was cancelled, expired or failed. Select the agent again to retry.';
export const CANCELLED_DETAIL = 'Move cancelled';
export const STILL_RUNNING = 'Move is already running; try Undo after it completes.';
export const NO_SUCH_BATCH = 'This move is no longer available. Open Move agents to select them again.';
export const COULD_NOT_START = 'Could not start the move';

const UNSETTLED = new Set<FilteredRowStatus>(['waiting', 'undo-waiting', 'moving', 'pending']);
const copyOf = (batch: FilteredMoveBatch): FilteredMoveBatch => ({ ...batch, rows: batch.rows.map((r) => ({ ...r })) });
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function setRow(row: FilteredMoveRow, status: FilteredRowStatus, detail?: string): void {
  row.status = status;
  if (detail === undefined) delete row.detail;
  else row.detail = detail;
}

export class FilteredMoveController {
  private readonly batches = new Map<string, FilteredMoveBatch>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly ports: FilteredMovePorts) {}

  get(id: string): FilteredMoveBatch | null {
    const batch = this.batches.get(id);
    if (!batch) return null;
    this.refresh(batch);
    return copyOf(batch);
  }

  /** Creates the batch and returns it at once, every row still pending; the moves follow on the chain. */
  begin(panes: readonly MoveCandidate[], target: string): FilteredMoveBatch {
    return copyOf(this.create(panes, target).batch);
  }

  /** Creates the batch and answers once every row has been issued. */
  async start(panes: readonly MoveCandidate[], target: string): Promise<FilteredMoveBatch> {
    const { batch, issued } = this.create(panes, target);
    await issued;
    return copyOf(batch);
  }

  undo(id: string): Promise<FilteredMoveBatch> {
    if (!this.batches.has(id)) return Promise.reject(new Error(NO_SUCH_BATCH));
    return this.serial(async () => {
      const batch = this.batches.get(id);
      if (!batch) throw new Error(NO_SUCH_BATCH);
      this.refresh(batch);
      if (batch.undoing) return copyOf(batch);
      batch.undoing = true;
      batch.busy = true;
      const running = new Set<string>();
      for (const row of batch.rows) {
        if (row.status === 'waiting') {
          const pending = this.ports.pending(row.paneId);
          if (pending?.batchId !== batch.id || pending.toId !== row.to) continue;
          if (this.ports.cancel(row.paneId)) setRow(row, 'cancelled', CANCELLED_DETAIL);
          else {
            row.detail = STILL_RUNNING;
            running.add(row.paneId);
            batch.undoing = false;
          }
        } else if (row.status === 'moved') await this.moveRow(batch, row, true);
      }
      batch.busy = false;
      this.ports.changed(copyOf(batch));
      this.refresh(batch);
      // The undo's own answer names the moves it found running; later reads show what they wait on.
      const answer = copyOf(batch);
      for (const row of answer.rows) if (running.has(row.paneId) && row.status === 'waiting') row.detail = STILL_RUNNING;
      return answer;
    });
  }

  private create(panes: readonly MoveCandidate[], target: string): { batch: FilteredMoveBatch; issued: Promise<unknown> } {
    const problem = this.ports.targetProblem(target);
    if (problem) throw new Error(problem);
    const batch: FilteredMoveBatch = {
      id: `${BATCH_PREFIX}${this.ports.newId()}`,
      target,
      undoing: false,
      busy: true,
      rows: panes.map((p) => ({ paneId: p.paneId, name: p.name, from: p.account, to: target, status: 'pending' })),
    };
    if (this.batches.has(batch.id)) throw new Error(COULD_NOT_START);
    this.batches.set(batch.id, batch);
    this.prune(batch.id);
    const issued = this.serial(async () => {
      for (const row of batch.rows) await this.moveRow(batch, row, false);
      batch.busy = false;
      this.ports.changed(copyOf(batch));
    });
    return { batch, issued };
  }

  private prune(keep: string): void {
    if (this.batches.size <= MAX_BATCHES) return;
    for (const [id, b] of this.batches) {
      if (id === keep || b.busy || b.rows.some((r) => UNSETTLED.has(r.status))) continue;
      this.batches.delete(id);
      return;
    }
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async moveRow(batch: FilteredMoveBatch, row: FilteredMoveRow, back: boolean): Promise<void> {
    const source = back ? row.to : row.from;
    const destination = back ? row.from : row.to;
    try {
      const candidate = (await this.ports.candidates()).find((c) => c.paneId === row.paneId);
      if (!candidate || candidate.account !== source || this.ports.pending(row.paneId)) {
        setRow(row, 'skipped', SELECTION_CHANGED);
        return;
      }
      const problem = candidate.reason ?? this.ports.targetProblem(destination);
      if (problem) {
        setRow(row, 'failed', problem);
        return;
      }
      setRow(row, 'moving');
      this.ports.changed(copyOf(batch));
      const answer = await this.ports.queue(candidate, destination, batch.id);
      if (!answer.ok) setRow(row, 'failed', answer.error);
      else if (answer.queued) setRow(row, back ? 'undo-waiting' : 'waiting', WAITING_DETAIL);
      else setRow(row, back ? 'undone' : 'moved');
    } catch (error) {
      setRow(row, 'failed', errorText(error));
    } finally {
      this.ports.changed(copyOf(batch));
    }
  }

  private refresh(batch: FilteredMoveBatch): void {
    for (const row of batch.rows) {
      if (row.status !== 'waiting' && row.status !== 'undo-waiting') continue;
      const back = row.status === 'undo-waiting';
      const destination = back ? row.from : row.to;
      const pending = this.ports.pending(row.paneId);
      if (pending && pending.batchId === batch.id && pending.toId === destination) row.detail = pending.waitingOn || WAITING_DETAIL;
      else if (this.ports.onAccount(row.paneId, destination)) setRow(row, back ? 'undone' : 'moved');
      else setRow(row, 'failed', pending ? REPLACED : (this.ports.failureReason(row.paneId, destination) ?? LOST));
    }
  }
}
