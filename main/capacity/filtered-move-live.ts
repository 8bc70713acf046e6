// Filtered moves over a move environment: the one controller, its preview of the live panes
// and accounts, its toast, and the entry of the deferred moves that its rows are handed to.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ToastRecord } from '../../bridge/channels';
import { UNKNOWN_HEADROOM } from '../accounts/index';
import type { ToastActions } from '../attention/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID } from '../terminals/index';
import { readConversationTail } from '../transcripts/index';
import type { MoveBatchHandle } from './account-move-announcer';
import type { AccountMovesEnvironment } from './account-moves';
import { FilteredMoveAnnouncer, FILTERED_UNDO_ACTION } from './filtered-move-announcer';
import { FilteredMoveController, type PendingMoveView, type QueueAnswer } from './filtered-move-controller';
import { filteredTargetProblem, FilteredMovePreview, type PreviewPorts } from './filtered-move-preview';
import { requestFilteredMove, type FilteredMoveAnswer } from './filtered-move-request';

export const ALREADY_THERE = 'This agent already runs on that account.';
/**
 * Answer of requestFilteredMoveOf when it is handed null instead of the filtered moves.
 */
export const MOVES_NOT_RUNNING = 'account moves are not running in this workspace';

/** The founder's deferred move of one pane, as a filtered batch hands it over. */
export interface FounderDeferredMove {
  paneId: string;
  account: string;
  caller: null;
  model?: string;
  batch: MoveBatchHandle;
}

/** What a filtered batch needs of the deferred moves. */
export interface DeferredMoveEntry {
  /**
   * Called once for each row that is not already on the target's sign-in. The answer decides
   * whether the controller has a pending move to follow or an error to show.
   */
  queue(input: FounderDeferredMove): Promise<QueueAnswer>;
  pendingOf(paneId: string): PendingMoveView | null;
  /** "cancelled" when the pane's pending move was cancelled. */
  cancel(paneId: string): string;
  /**
   * Moves given up, each with its pane, target and reason. A failed row's reason is looked up here
   * by pane and target together.
   */
  dropped(): ReadonlyArray<{ paneId: string; toId: string; reason: string }>;
}

/**
 * A batch handle that carries only the id: member, leave and release do nothing. The progress of a
 * filtered batch reaches its toast through the controller's changed callback instead.
 */
const noBatch = (id: string): MoveBatchHandle => ({ id, member: () => undefined, leave: () => undefined, release: () => undefined });

/** The workspace database, whose project rows name each candidate's project. */
type ProjectsDb = () => Database.Database;

/**
 * Each port goes through env when it is called, not when the ports are built, so a preview sees
 * the panes, sessions and accounts of that moment.
 */
export function livePreviewPorts(env: AccountMovesEnvironment, db: ProjectsDb): PreviewPorts {
  const store = () => env.accounts();
  return {
    panes: () => env.tabs().listActiveAgentPanes(),
    leafModel: (paneId) => env.tabs().findPaneById(paneId)?.leaf.model ?? null,
    // A missing row, a null name or a failing query gives an empty name, so one unreadable project
    // does not fail the whole candidate list.
    projectName: (id) => {
      try {
        return (db().prepare('SELECT name FROM domains WHERE id = ?').get(id) as { name?: string } | undefined)?.name ?? '';
      } catch {
        return '';
      }
    },
    session: (sessionId) => env.terminals().agents.getMoveSnapshot(sessionId),
    claudeTranscript: (id, cwd) => env.resolveTranscript(id, cwd),
    tailLines: async (file, bytes) => (await readConversationTail(file, bytes)).lines,
    groups: () => env.groups(),
    profiles: () => store().snapshot().profiles,
    profile: (id) => store().get(id),
    // The headroom reader is optional. Without it, or when it has no answer, the account gets a
    // fresh copy of the unknown headroom, so a change to one result cannot reach the shared
    // constant.
    headroom: (id) => env.headroom?.(id) ?? { ...UNKNOWN_HEADROOM },
    // An unknown id gives null here because filteredTargetProblem has already answered NO_TARGET
    // for it. The origin key is left out when unset, not passed as undefined.
    moveProblem: (id) => {
      const p = store().get(id);
      return p ? env.problem({ id: p.id, label: p.label, configDir: p.configDir, ...(p.origin ? { origin: p.origin } : {}) }) : null;
    },
  };
}

export interface FilteredMoves {
  preview: FilteredMovePreview;
  controller: FilteredMoveController;
  announcer: FilteredMoveAnnouncer;
  request(raw: unknown): Promise<FilteredMoveAnswer>;
}

export function createFilteredMoves(
  env: AccountMovesEnvironment,
  deferred: DeferredMoveEntry,
  toast: (record: ToastRecord) => void,
  db: ProjectsDb,
): FilteredMoves {
  const previewPorts = livePreviewPorts(env, db);
  const preview = new FilteredMovePreview(previewPorts);
  // Uses the same ports as the preview, so the reason shown beside a target and the refusal at a
  // start come from the same checks.
  const targetProblem = (id: string) => filteredTargetProblem(id, previewPorts);
  // Two profiles can share one sign-in. Without env.sameAccount only equal ids count as the same.
  const sameSignIn = (a: string, b: string) => a === b || (env.sameAccount?.(a, b) ?? false);
  const announcer: FilteredMoveAnnouncer = new FilteredMoveAnnouncer({
    toast,
    // The announcer and the controller refer to each other. This callback reads a const declared
    // below, so it must not run before the controller is built, or it would throw.
    batch: (id) => controller.get(id),
    // Unref keeps the toast's timer from holding the process open by itself.
    setInterval: (fn, ms) => setInterval(fn, ms).unref(),
    clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  });
  const controller = new FilteredMoveController({
    candidates: () => preview.candidates(),
    targetProblem,
    // A pane already on the target's sign-in is refused without reaching the deferred moves. For
    // the others, the model key is added only when the candidate has one.
    queue: async (candidate, target, batchId) =>
      sameSignIn(candidate.account, target)
        ? { ok: false, error: ALREADY_THERE }
        : deferred.queue({
            paneId: candidate.paneId,
            account: target,
            caller: null,
            ...(candidate.model ? { model: candidate.model } : {}),
            batch: noBatch(batchId),
          }),
    pending: (paneId) => deferred.pendingOf(paneId),
    // A leaf without a profile id runs on the default account, so it matches when accountId is
    // that default.
    onAccount: (paneId, accountId) => (env.tabs().findPaneById(paneId)?.leaf.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID) === accountId,
    failureReason: (paneId, target) => deferred.dropped().find((d) => d.paneId === paneId && d.toId === target)?.reason ?? null,
    cancel: (paneId) => deferred.cancel(paneId) === 'cancelled',
    changed: (batch) => announcer.changed(batch),
    newId: randomUUID,
  });
  return {
    preview,
    controller,
    announcer,
    // The raw body is passed on unchecked; requestFilteredMove validates it and turns failures
    // into an error answer.
    request: (raw) =>
      requestFilteredMove(raw, {
        preview: () => preview.preview(),
        controller: () => controller,
        assertPrimary: (what) => env.assertPrimary(what),
        resolveAccount: (reference) => env.accounts().resolve(reference),
        targetProblem,
      }),
  };
}

/** The filtered moves over a move environment, with their toast's undo button registered. */
export function liveFilteredMoves(
  env: AccountMovesEnvironment,
  deferred: DeferredMoveEntry,
  toast: (record: ToastRecord) => void,
  db: ProjectsDb,
  actions: Pick<ToastActions, 'registerSenderChecked'>,
): FilteredMoves {
  const moves = createFilteredMoves(env, deferred, toast, db);
  // Needs the controller built above, since the button's handler calls its undo.
  registerFilteredUndoAction(actions, moves.controller);
  return moves;
}

/** Undo from the toast is the founder's own click in the window: no other sender undoes anything. */
export function registerFilteredUndoAction(
  actions: Pick<ToastActions, 'registerSenderChecked'>,
  controller: Pick<FilteredMoveController, 'undo'>,
): () => void {
  // Registers a prefix, not one action: the batch id follows it. The returned function removes the
  // registration.
  return actions.registerSenderChecked(FILTERED_UNDO_ACTION, (action, _toastId, event) => {
    // A missing event fails this test as well as a false flag.
    if (event?.isMainWindow !== true) return;
    // Slicing off the prefix leaves the id, so the prefix followed by "filtered:b1" undoes
    // "filtered:b1". The handler does not wait, and the catch keeps a failed undo from becoming an
    // unhandled rejection.
    void controller.undo(action.slice(FILTERED_UNDO_ACTION.length)).catch(() => undefined);
  });
}

/** A filtered move's request, refused while the account moves have not started. */
export async function requestFilteredMoveOf(moves: FilteredMoves | null, raw: unknown): Promise<FilteredMoveAnswer> {
  return moves ? moves.request(raw) : { ok: false, error: MOVES_NOT_RUNNING };
}
