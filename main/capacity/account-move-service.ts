// The service's one set of account moves and its deferred-move queue, which also takes the
// rows of filtered batches: the live move environment over the running tab
// model, terminals, account store and its headroom, account history, transcripts and toast hub.
import {
  accountGroupsHost,
  accountHistory,
  accountStore,
  headroomFor,
  identityOf,
  signInProblem,
  type AccountMoves,
} from '../accounts/index';
import { assertPrimaryForGlobalWrite, getLogger, type HistoryScope } from '../core/index';
import { tabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import {
  cachedSessionCwd,
  conversations,
  createConversationPaths,
  defaultConversationPathPorts,
  restoreSessionInRootSync,
} from '../transcripts/index';
import { moveTargetProblem } from './account-move';
import { moveAnnouncer } from './account-move-announcer';
import { conversationHeldOpen } from './account-move-live';
import { procReleasePorts } from './account-move-release';
import { subagentsRunning } from './account-move-subagents';
import { liveAccountMoves, type AccountMovesEnvironment } from './account-moves';
import { setDeferredMoveEntry, type DeferredMoveEntry } from './filtered-move-live';
import type { MoveWhenIdleHost } from './move-when-idle-host';
import { startMoveWhenIdleHost, type MoveLinks } from './move-when-idle-live';

export interface ServiceMoveNeeds {
  /** The terminals whose panes move: their sessions, agents' state, agent tools and output journal. */
  terminals: Terminals;
  /** Which working folders' history this instance may see. */
  historyScope: HistoryScope;
  /** Account truth's note that the pane is now pinned to the profile. */
  noteAccountMove(paneId: string, sessionId: string, toId: string): void;
  carryDefaults(configDir: string): Promise<unknown>;
  /** The graph runs' remap of a relaunched pane's nodes to its new terminal session. */
  remapGraph(paneId: string, sessionId: string): Promise<void>;
  /** The judge that asks the founder before a pane is moved once idle, composed later and read at use. */
  judge: MoveLinks['judge'];
  /** The founder's notices of the moves that wait for an idle moment. */
  attention: MoveLinks['attention'];
}

export function serviceMoveEnvironment(needs: ServiceMoveNeeds): AccountMovesEnvironment {
  const roots = () => accountStore().claudeProjectsRoots();
  // Every account's projects folder: a moved conversation has a copy in each folder it lived in.
  const paths = createConversationPaths({
    ...defaultConversationPathPorts((file) => cachedSessionCwd(file), needs.historyScope, roots),
    restoreSessionInRootSync: (root, id) => void restoreSessionInRootSync(root, id),
  });
  return {
    tabs: tabStore,
    terminals: () => needs.terminals,
    accounts: accountStore,
    history: accountHistory,
    assertPrimary: (what) => assertPrimaryForGlobalWrite(what),
    resolveTranscript: (id, cwd) => paths.resolveConversationPath({ sessionId: id, cwd, restore: true }),
    invalidateTranscripts: (id) => {
      paths.invalidateConversationPathCache(id);
      conversations().paths.invalidateConversationPathCache(id);
    },
    carryDefaults: needs.carryDefaults,
    problem: (profile) =>
      moveTargetProblem(
        profile,
        (id) => accountStore().claudeSpawnTarget(id),
        (p) => signInProblem(p, identityOf),
      ),
    subagentsRunning: (id, cwd) =>
      subagentsRunning(id, cwd, {
        transcriptPath: (sessionId, folder) => paths.resolveConversationPath({ sessionId, cwd: folder }),
        now: Date.now,
        debug: (text) => getLogger('subagent-tree').debug(text),
      }),
    sameAccount: accountGroupsHost.sameAccountLive,
    headroom: (profileId) => headroomFor(profileId),
    groups: accountGroupsHost.liveAccountGroups,
    conversationOfPid: async (pid, cwd) =>
      needs.terminals.programs.readClaudePidSession(pid, roots()) ?? conversationHeldOpen(pid, cwd, roots()),
    claudePid: (shell) => needs.terminals.programs.findClaudeDescendantPid(shell),
    release: procReleasePorts(),
    noteAccountMove: needs.noteAccountMove,
    remapGraph: needs.remapGraph,
    announce: (event) => moveAnnouncer().add(event),
    journal: (paneId, text) => needs.terminals.journal.append(paneId, text),
    log: getLogger('accounts'),
    now: Date.now,
  };
}

let running: AccountMovesEnvironment | null = null;

/** The service's move environment once the accounts have started, for the HTTP route; null before. */
export const runningMoveEnvironment = (): AccountMovesEnvironment | null => running;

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

export function serviceAccountMoves(needs: ServiceMoveNeeds): AccountMoves {
  running = serviceMoveEnvironment(needs);
  const deferred = startMoveWhenIdleHost(running, needs);
  setDeferredMoveEntry(() => deferredEntryOf(deferred));
  return liveAccountMoves(running, deferred);
}
