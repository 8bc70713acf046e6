// The one tab store of the service process, built once over a whole record of ports: the
// database, the windows, the terminals, pane spawning and the restore directly, and the
// subsystems composed after the tab model (the role registry, the transcript history, the
// suspension sweep, the approval helpers and the accounts) through the links the composition
// gives when it builds the store, read at each use.
import { randomUUID } from 'node:crypto';
import { broadcast } from '../../platform/ipc';
import { getLogger, type BeatClock, type HistoryScope } from '../core/index';
import type { Terminals } from '../terminals/index';
import type { ArchiveLedger, CodexMetaReader } from '../transcripts/index';
import { allocateAgentIdentity, leadMembership } from './agent-roles';
import { livePaneSpawnPorts, paneSpawnStorePorts } from './pane-spawn-live';
import type { PaneSpawnPorts } from './pane-spawn-ports';
import type { TabLifecyclePort, TabPtyPort, TabRolesPort, TabStorePorts } from './ports';
import { createServiceRestore, type RestoreSettings, type ServiceRestore } from './restore-startup';
import { TabStore } from './tab-store';
import { createTreeRemovals, type TreeRemovals } from './tree-removal';

/** What the tab store asks of the subsystems composed after it. */
export interface TabStoreLinks {
  /** The role registry's note of each pane's conversation, and where it reads them back. */
  roles: Pick<TabRolesPort, 'notePaneConversation' | 'setConversationSource'>;
  /** The transcript history's note of a pane's conversation; may raise when a protected one cannot be saved. */
  noteTranscriptIdentity: TabRolesPort['noteTranscriptIdentity'];
  /** The suspension sweep's room in the live-agent budget. */
  enforceLiveAgentBudget: TabLifecyclePort['enforceLiveAgentBudget'];
  /** A lead added or promoted gets its approval helper. */
  attachApprovalHelper: TabStorePorts['attachApprovalHelper'];
  /** Pane spawning's members of the accounts, the work drives, the role registry and the liveness notices. */
  spawning: Pick<
    PaneSpawnPorts,
    | 'claudeSpawnTarget'
    | 'accountExists'
    | 'projectsDirFor'
    | 'conversationAccount'
    | 'noteUnrecordedCodex'
    | 'driveMessage'
    | 'claimedRolePaneIds'
  >;
  /** The graph runs' listener of a Codex conversation that a pane's own hook bound. */
  codexHookBound(ptySessionId: string, codexSessionId: string): void;
}

/** The store's reach into the terminal sessions it drives. */
function ptyPortOf(parts: Terminals): TabPtyPort {
  const sessions = parts.sessions;
  return {
    attachJournal: (sessionId, key) => sessions.attachJournal(sessionId, key),
    kill: (sessionId) => sessions.kill(sessionId),
    getAssignedClaudeSessionId: (sessionId) => sessions.getAssignedClaudeSessionId(sessionId),
    getAccountProfileId: (sessionId) => sessions.getAccountProfileId(sessionId),
    getAccountPlacement: (sessionId) => sessions.getAccountPlacement(sessionId),
    getApprovalMode: (sessionId) => sessions.getApprovalMode(sessionId),
    hasAgentPainted: (sessionId) => parts.launch.hasAgentPainted(sessionId),
    sessionFacts: (sessionId) => {
      const runtime = sessions.getSessionRuntime(sessionId);
      const pendingInput = parts.input.wiring.draftInbox.pending(sessionId);
      return runtime ? { visible: runtime.visible, pendingInput, lastWorkEvidenceAt: runtime.lastWorkEvidenceAt } : null;
    },
    exemptFromMemoryGate: (sessionId) => sessions.exemptFromMemoryGate(sessionId),
  };
}

/** The service's ports of the store: the terminals it drives, and the links for the subsystems composed later, read once at first use. */
function serviceTabStorePorts(
  {
    terminals: parts,
    links: given,
    historyScope,
    archiveLedger,
    codexMetas,
    projectsRoots,
    db,
    clearClaudePaneRef,
  }: Omit<ServiceTabStorePorts, 'beat'>,
  store: () => TabStore,
  restore: ServiceRestore,
  treeRemovals: TreeRemovals,
): Omit<TabStorePorts, 'beat'> {
  let read: TabStoreLinks | null = null;
  const links = () => (read ??= given());
  return {
    db,
    now: () => Date.now(),
    newId: () => randomUUID(),
    random: () => Math.random(),
    logger: getLogger('tab-store'),
    emit: (channel, payload) => broadcast(channel, payload),
    lastFocusedDomainId: restore.lastFocusedDomainId,
    pty: ptyPortOf(parts),
    roles: {
      notePaneConversation: (paneId, conversation) => links().roles.notePaneConversation(paneId, conversation),
      setConversationSource: (source) => links().roles.setConversationSource(source),
      noteTranscriptIdentity: (id, isProtected, bornHere) => links().noteTranscriptIdentity(id, isProtected, bornHere),
      allocateAgentIdentity,
      leadMembership,
    },
    attachApprovalHelper: (leadPaneId) => links().attachApprovalHelper(leadPaneId),
    clearClaudePaneRef,
    // A closed pane's journal goes with it; a removed tab keeps its panes' journals until a later start prunes them.
    dropScrollback: (paneId) => parts.journal.drop(paneId),
    restore: restore.storePort,
    lifecycle: {
      wakeArchivedSession: (sessionId) => store().wakeArchivedSession(sessionId),
      enforceLiveAgentBudget: (incoming, demand) => links().enforceLiveAgentBudget(incoming, demand),
    },
    ...paneSpawnStorePorts(store, {
      ...livePaneSpawnPorts(parts, { historyScope, projectsRoots, archiveLedger, codexMetas }),
      ...restore.spawningHooks,
      claudeSpawnTarget: (profileId) => links().spawning.claudeSpawnTarget(profileId),
      accountExists: (profileId) => links().spawning.accountExists(profileId),
      projectsDirFor: (profileId) => links().spawning.projectsDirFor(profileId),
      conversationAccount: (conversationId) => links().spawning.conversationAccount(conversationId),
      noteUnrecordedCodex: (pane) => links().spawning.noteUnrecordedCodex(pane),
      driveMessage: (cwd) => links().spawning.driveMessage(cwd),
      claimedRolePaneIds: () => links().spawning.claimedRolePaneIds(),
    }),
    assertTreeFree: (folder) => treeRemovals.assertTreeFree(folder),
  };
}

/** What the service's tab store is built over. */
export interface ServiceTabStorePorts {
  /** The terminals it drives. */
  terminals: Terminals;
  /** The links to the subsystems composed after it, read once at first use. */
  links: () => TabStoreLinks;
  /** Every account's projects root, which the restore's ownership clean-up searches. */
  projectsRoots(): readonly string[];
  /** The service's beat clock. */
  beat: BeatClock;
  /** Which working folders' history this instance may see. */
  historyScope: HistoryScope;
  /** The transcripts' archive ledger, where a conversation restored for its resume is reserved. */
  archiveLedger: ArchiveLedger;
  /** The transcripts' reader of the Codex rollouts' session heads. */
  codexMetas: CodexMetaReader;
  /** The workspace database the tabs and panes are kept in; read at use, once it is open. */
  db: TabStorePorts['db'];
  /** Forgets a closed pane on the tasks that named it as their Claude pane. */
  clearClaudePaneRef: TabStorePorts['clearClaudePaneRef'];
  /** The founder's settings its restore reads: the live-agent budget and the project last focused (the store's, through the restore). */
  settings: RestoreSettings;
}

/** The service's tab store, the restore built for it, and the trees being removed, in which its panes do not open. */
export interface ServiceTabStore {
  store: TabStore;
  restore: ServiceRestore;
  treeRemovals: TreeRemovals;
}

/** Builds the service's one tab store, and its restore, over the terminals it drives and the links to the subsystems composed after it. */
export function buildServiceTabStore(ports: ServiceTabStorePorts): ServiceTabStore {
  const { terminals, links, projectsRoots, beat, settings } = ports;
  const restore = createServiceRestore({ store: () => store, terminals, projectsRoots, settings });
  const treeRemovals = createTreeRemovals();
  const store: TabStore = new TabStore({ ...serviceTabStorePorts(ports, () => store, restore, treeRemovals), beat });
  store.onCodexHookBound((ptySessionId, codexSessionId) => links().codexHookBound(ptySessionId, codexSessionId));
  return { store, restore, treeRemovals };
}
