// What the tab store takes of the others: the launch evidence, its links read at use, the conversation profiles, the
// accounts of the legacy sign-in clean-up, the graph runs and interactions the restore reads, and the founder's asks.
import { registerTabsStartup } from '../tabs/startup-hooks';

import type { Composed } from './composed';
import type { Late } from './late-handle';

/** The tab store's options. */
export const tabsOptions = (
  root: Pick<
    Composed,
    | 'accountData'
    | 'accounts'
    | 'approvals'
    | 'attention'
    | 'database'
    | 'graphs'
    | 'healthGraphs'
    | 'historyScope'
    | 'lifecycle'
    | 'liveness'
    | 'messaging'
    | 'settings'
    | 'terminals'
    | 'transcripts'
    | 'workDrives'
  >,
  late: Late<Pick<Composed, 'lanes' | 'projects'>>,
): Omit<Parameters<typeof registerTabsStartup>[0], 'beat' | 'addQwFileRoots'> => ({
  notices: root.attention.notices,
  terminals: root.terminals.parts,
  settings: root.settings,
  db: () => root.database.sqlite(),
  clearClaudePaneRef: (paneId) => root.database.clearClaudePaneRef(paneId),
  historyScope: root.historyScope,
  archiveLedger: root.transcripts.conversations.archiveLedger,
  codexMetas: root.transcripts.conversations.codexMetas,
  projectsRoots: () => root.transcripts.conversations.paths.projectsRoots(),
  interactions: () => root.messaging.ledger(),
  previousLaunchEvidence: root.lifecycle.previousLaunchRestoreEvidence,
  links: () => ({
    // The roles follow the conversation each pane runs, as the tab store sees it.
    roles: {
      notePaneConversation: (paneId, conversation) => late().lanes.roles().notePaneConversation(paneId, conversation),
      setConversationSource: (source) => late().lanes.roles().setConversationSource(source),
    },
    noteTranscriptIdentity: (id, isProtected, bornHere) => late().lanes.roles().noteTranscriptIdentity(id, isProtected, bornHere),
    enforceLiveAgentBudget: root.lifecycle.enforceLiveAgentBudget,
    // A Dozoz lead added or promoted in the tab model gets its own helper, once the tab model has hydrated.
    attachApprovalHelper: async (leadPaneId) => root.approvals.service.helpers().attachApprovalHelper(leadPaneId),
    spawning: {
      ...root.accounts.paneSpawning,
      projectsDirFor: (id) => root.accountData.store.projectsDirFor(id),
      noteUnrecordedCodex: root.liveness.noticeUnrecordedCodexConversation,
      driveMessage: (cwd) => root.workDrives.externalPathIssue(cwd),
      // Asked only when two or more panes hold one conversation: the one holding a role claim keeps it.
      claimedRolePaneIds: () =>
        new Set(
          late()
            .lanes.roles()
            .list()
            .flatMap((claim) => (claim.paneId ? [claim.paneId] : [])),
        ),
    },
    // The pane's own Codex hook bound a conversation: the graph runs pin the attempt the pane runs to it.
    codexHookBound: (ptySessionId, codexSessionId) => root.graphs.engine().onCodexHookSession(ptySessionId, codexSessionId),
  }),
  conversationProfile: (id) => root.accountData.store.profileForClaudeSession(id)?.id ?? null,
  signInAccounts: {
    profileIdByLabel: (label) => root.accountData.store.snapshot().profiles.find((profile) => profile.label === label)?.id ?? null,
    conversationHeldByProfile: (id) => root.accountData.store.profileForClaudeSession(id) !== null,
    isSignedIn: (id) => {
      const profile = root.accountData.store.get(id);
      return profile !== null && root.accountData.identities.signInProblem(profile) === null;
    },
  },
  graphRuns: () => root.healthGraphs.restoreSignalRuns(),
  recoverWorktreeMerges: () => late().projects.recoverWorktreeMerges(),
  startInteractionRecovery: (bootAt) => root.messaging.startInteractionRecovery(bootAt),
  founderAsks: () => root.attention.service().hub.founderAskBook.askers(),
});
