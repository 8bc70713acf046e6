// What the terminals take of the subsystems above them: one record of links, and the neighbours of their window channels.
import { leadPendingApprovals } from '../approvals/index';
import { paneSenderFor } from '../attention/index';
import { getProject } from '../projects/index';
import type { TerminalAutoReplies, TerminalLinks } from '../terminals/index';

import type { Composed } from './composed';

/** The links the terminals read once every subsystem is composed. */
export const terminalLinks = (root: Composed): TerminalLinks => ({
  ...root.tabs.terminalLinks,
  ...root.accounts.terminalLinks,
  prepareFolderTrust: (cwd, claudeConfigFile) => root.cliIntegration.config().prepareFolderTrust(cwd, claudeConfigFile),
  paneSender: (from, target, kind) =>
    paneSenderFor(from, target, kind, root.tabs.store.listActiveAgentPanes(), (paneId) =>
      root.cliIntegration.composedAgentAsks()?.leadOfPane(paneId),
    ),
  humanTyped: (ptyId) => root.graphs.supervisionHumanInput(ptyId),
  linkDelegation: (from, to) => root.linkTaint.noteDelegation(from, to),
  // The router takes the turn evidence's Codex reads as its own records of them.
  autoReplies: () => root.messages.replies.autoReplies() as TerminalAutoReplies | null,
  // The host governor's target at memory red holds back the terminals' own launches as it does the sweep.
  memoryTarget: () => root.lifecycle.memoryTarget(),
  historyScope: root.historyScope,
});

/** The neighbours of the terminals' window channels. */
export const terminalChannelPorts = (root: Composed): Parameters<Composed['terminals']['channels']>[0] => ({
  ...root.tabs.terminalNeighbours,
  lifecycle: { ...root.tabs.shellResume, ...root.lifecycle.interrupted, ...root.lifecycle.archive },
  interactions: root.messaging.interactions,
  delegationCloses: () => root.messages.closes.delegationCloses(),
  rows: {
    projectName: (id) => getProject(root.database.sqlite(), id)?.name ?? null,
    accountLabels: () => new Map(root.accountData.store.snapshot().profiles.map((p) => [p.id, p.label])),
    defaultAccountId: () => root.accountData.store.snapshot().defaultId,
    handoffWaitsFor: root.messaging.handoffWaitsFor,
    pollActivity: root.contextCaps.pollActivity,
    paneContexts: root.contextCaps.paneContexts,
    interruptedMarks: root.lifecycle.interruptedMarks,
    pendingMoveOf: root.accountMoves.pendingMoveRow,
    pendingApprovalsOf: (sessionId) => leadPendingApprovals(root.approvals.service.intake().forLead(sessionId)),
    paneWaitOf: (sessionId) => root.cliIntegration.composedAgentAsks()?.paneWaits.of(sessionId),
    visibleAgentStatus: root.liveness.visibleAgentStatus,
  },
  resolveSpawnAccount: root.accounts.resolveSpawnAccount,
});
