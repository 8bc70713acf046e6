// What the tab store takes of the others: the launch evidence, its links read at use, the conversation profiles and the founder's asks.
import { accountStore } from '../accounts/index';
import { approvalHelpers } from '../approvals/index';
import { attention as attentionService, currentAgentAsks } from '../attention/index';
import { registerTabsStartup } from '../tabs/startup-hooks';

import type { Composed } from './composed';

/** The tab store's options. */
export const tabsOptions = (root: Composed): Parameters<typeof registerTabsStartup>[1] => ({
  previousLaunchEvidence: root.lifecycle.previousLaunchEvidence,
  links: () => ({
    // The roles follow the conversation each pane runs, as the tab store sees it.
    roles: { notePaneConversation: (paneId, conversation) => root.lanes.roles().notePaneConversation(paneId, conversation) },
    noteTranscriptIdentity: root.transcripts.noteTranscriptIdentity,
    enforceLiveAgentBudget: root.lifecycle.enforceLiveAgentBudget,
    // A Dozoz lead added or promoted in the tab model gets its own helper, once the tab model has hydrated.
    attachApprovalHelper: async (leadPaneId) => approvalHelpers().attachApprovalHelper(leadPaneId),
    spawning: { ...root.accounts.paneSpawning, noteUnrecordedCodex: root.liveness.noticeUnrecordedCodexConversation },
    scratchGcTrigger: (reason) => root.workerTrees.paneTrigger(reason),
    paneGone: () => currentAgentAsks()?.held.paneGone(),
  }),
  conversationProfile: (id) => accountStore().profileForClaudeSession(id)?.id ?? null,
  founderAsks: () =>
    attentionService()
      .hub.founderAsks.list()
      .map(({ shown }) => ({ sessionId: shown.agentNotice?.sessionId, paneId: shown.agentNotice?.paneId })),
});
