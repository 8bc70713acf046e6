// The service's one set of account moves and its deferred-move queue, which also takes the
// rows of filtered batches: the live move environment over the tab model, terminals, account
// store and its headroom, account history, transcripts and toasts it is given.
import { headroomFor, type AccountMoves } from '../accounts/index';
import { getLogger } from '../core/index';
import type { Terminals } from '../terminals/index';
import { moveTargetProblem } from './account-move';
import { createMoveAnnouncer, type MoveAnnouncer } from './account-move-announcer';
import { conversationHeldOpen } from './account-move-live';
import { procReleasePorts } from './account-move-release';
import { subagentsRunning } from './account-move-subagents';
import { liveAccountMoves, type AccountMovesEnvironment } from './account-moves';
import { sameAccountOf, type CapacityNeighbours } from './capacity-neighbours';
import { liveFilteredMoves, type DeferredMoveEntry, type FilteredMoves } from './filtered-move-live';
import type { MoveWhenIdleHost } from './move-when-idle-host';
import { pendingMoveRow, startMoveWhenIdleHost, type MoveLinks } from './move-when-idle-live';

/** Account truth's note that the pane is now pinned to the profile, and the automatic moves the accounts link. */
export interface MoveTruth {
  noteAccountMove(paneId: string, sessionId: string, toId: string): void;
  autoSwitch: MoveLinks['autoSwitch'];
}

export interface ServiceMoveNeeds extends CapacityNeighbours {
  /** The terminals whose panes move: their sessions, agents' state, agent tools and output journal. */
  terminals: Terminals;
  carryDefaults(configDir: string): Promise<unknown>;
  /** The graph runs' remap of a relaunched pane's nodes to its new terminal session. */
  remapGraph(paneId: string, sessionId: string): Promise<void>;
  /** The judge that asks the founder before a pane is moved once idle, composed later and read at use. */
  judge: MoveLinks['judge'];
  /** The founder's notices of the moves that wait for an idle moment. */
  attention: MoveLinks['attention'];
}

export function serviceMoveEnvironment(needs: ServiceMoveNeeds, truth: MoveTruth, announcer: MoveAnnouncer): AccountMovesEnvironment {
  const { accounts } = needs;
  const roots = () => accounts.store().claudeProjectsRoots();
  // The service's lookups search every account's projects folder: a moved conversation has a copy in each folder it lived in.
  const paths = () => needs.conversations().paths;
  return {
    // The service's one set of panes with a move under way: this environment is built once.
    inFlight: new Set(),
    tabs: needs.tabs,
    terminals: () => needs.terminals,
    accounts: accounts.store,
    history: accounts.history,
    assertPrimary: (what) => needs.assertPrimary(what),
    resolveTranscript: (id, cwd) => paths().resolveConversationPath({ sessionId: id, cwd, restore: true }),
    invalidateTranscripts: (id) => paths().invalidateConversationPathCache(id),
    carryDefaults: needs.carryDefaults,
    problem: (profile) =>
      moveTargetProblem(
        profile,
        (id) => accounts.store().claudeSpawnTarget(id),
        (p) => accounts.signInProblem(p),
      ),
    subagentsRunning: (id, cwd) =>
      subagentsRunning(id, cwd, {
        transcriptPath: (sessionId, folder) => paths().resolveConversationPath({ sessionId, cwd: folder }),
        now: Date.now,
        debug: (text) => getLogger('subagent-tree').debug(text),
      }),
    sameAccount: sameAccountOf(accounts),
    headroom: (profileId) => headroomFor(profileId, accounts.quotaInputs),
    groups: accounts.groups,
    conversationOfPid: async (pid, cwd) =>
      needs.terminals.programs.readClaudePidSession(pid, roots()) ?? conversationHeldOpen(pid, cwd, roots()),
    claudePid: (shell) => needs.terminals.programs.findClaudeDescendantPid(shell),
    release: procReleasePorts(),
    noteAccountMove: (paneId, sessionId, toId) => truth.noteAccountMove(paneId, sessionId, toId),
    remapGraph: needs.remapGraph,
    announce: (event) => announcer.add(event),
    journal: (paneId, text) => needs.terminals.journal.append(paneId, text),
    log: getLogger('accounts'),
    now: Date.now,
  };
}

/** A filtered batch's rows wait for their idle moment in the one deferred-move queue. */
export function deferredEntryOf(host: MoveWhenIdleHost): DeferredMoveEntry {
  return {
    queue: async ({ paneId, account, caller, model, batch }) => {
      const result = await host.queueMoveWhenIdle({ paneId, account, caller, batch, ...(model !== undefined ? { model } : {}) });
      return result.ok ? { ok: true, queued: result.queued } : { ok: false, error: result.error };
    },
    pendingOf: (paneId) => host.pendingMoveOf(paneId),
    cancel: (paneId) => {
      const result = host.cancelPendingMove(paneId);
      return result.ok ? 'cancelled' : result.state;
    },
    dropped: () => host.droppedMoves(),
  };
}

/** The service's account moves: built once over account truth, which the accounts hand over while they are built. */
export interface AccountMoveService {
  /** The moves over account truth's note of each move; the accounts build them once. */
  over(truth: MoveTruth): AccountMoves;
  /** The move environment once the accounts have built the moves; null before. */
  environment(): AccountMovesEnvironment | null;
  /** The deferred-move host once the moves are built; null before. */
  deferred(): MoveWhenIdleHost | null;
  /** The filtered moves over the running moves, made on first use; null before the moves are built. */
  filtered(): FilteredMoves | null;
  /** The pane's deferred move as its agent row shows it, or null. */
  pendingMoveRow(paneId: string): ReturnType<typeof pendingMoveRow>;
  /** The deferred moves stop polling. */
  stop(): void;
}

export function createAccountMoveService(needs: ServiceMoveNeeds): AccountMoveService {
  let running: { env: AccountMovesEnvironment; deferred: MoveWhenIdleHost } | null = null;
  let filtered: FilteredMoves | null = null;
  return {
    over: (truth) => {
      if (running) throw new Error('The account moves were built twice.');
      // One announcer groups the toasts of every move, made at once or at an idle moment.
      const announcer = createMoveAnnouncer(needs.toast);
      const env = serviceMoveEnvironment(needs, truth, announcer);
      running = { env, deferred: startMoveWhenIdleHost(env, { ...needs, autoSwitch: truth.autoSwitch }, announcer) };
      return liveAccountMoves(env, running.deferred, announcer);
    },
    environment: () => running?.env ?? null,
    deferred: () => running?.deferred ?? null,
    filtered: () => {
      if (!filtered && running)
        filtered = liveFilteredMoves(running.env, deferredEntryOf(running.deferred), needs.toast, needs.db, needs.toastActions);
      return filtered;
    },
    pendingMoveRow: (paneId) => pendingMoveRow(running?.deferred ?? null, paneId),
    stop: () => running?.deferred.stopMoveWhenIdle(),
  };
}
