// The graph service's host over the running subsystems: the tab model and the terminals, the
// projects in the database, the accounts' choice of a new Claude agent's account, the agents'
// transcripts and usage, the judge cards, the lead rules of the panes, the brief delivery
// through the input queue, the handbook's first briefs, and the routine notices of the agents
// that launch or own runs.
import type { ToastRecord } from '../../bridge/channels';
import type { AccountPlacementFace } from '../accounts/index';
import type { Approvals } from '../approvals/index';
import { claudeTextUsage, codexTextUsage } from '../capacity/index';
import type { DataFolder, WorkspaceDatabase } from '../core/index';
import type { GraphHost, GraphPaneArchive, NodePaneRequest } from '../graphs/index';
import { roleForSpawn, type FirstBriefLedger } from '../handbook/index';
import { graphAccounts } from './graph-accounts-live';
import type { JudgeService } from '../judge/index';
import { deliverSessionBrief } from '../lifecycle/index';
import { listProjects } from '../projects/index';
import { isLeadRow, leadMembership, type PaneFace, type TabStore } from '../tabs/index';
import type { SessionFace, Terminals } from '../terminals/index';
import { finalMessageAsksQuestion, readReadableTail, type Conversations } from '../transcripts/index';

export function graphHostOver(parts: {
  dataFolder: DataFolder;
  database: Pick<WorkspaceDatabase, 'sqlite'>;
  awake: GraphHost['awake'];
  pushToast(record: ToastRecord): unknown;
  redact: GraphHost['redact'];
  paneArchive(): GraphPaneArchive;
  panes: Pick<PaneFace, 'openAgentPane'>;
  terminals: Terminals;
  /** The terminal sessions, whose input queue types a node's brief and whose live output proves it. */
  sessions: Pick<SessionFace, 'session' | 'brief'>;
  tabs(): TabStore;
  conversations: Conversations;
  /** The approvals, whose helpers tell an expensive lead of its runs. */
  approvals: Pick<Approvals, 'helpers'>;
  /** The judge, built after the graphs and read at use. */
  judge(): JudgeService;
  accounts(): AccountPlacementFace;
  /** The role guides fresh panes owe their first brief. */
  firstBriefs: FirstBriefLedger;
}): GraphHost {
  const { terminals, conversations, firstBriefs } = parts;
  return {
    tabs: parts.tabs,
    dataFolder: parts.dataFolder,
    awake: parts.awake,
    terminals,
    openAgentPane: (request) => parts.panes.openAgentPane(request),
    projects: (withArchived) => listProjects(parts.database.sqlite(), withArchived),
    pushToast: (record) => parts.pushToast(record),
    redact: parts.redact,
    accounts: graphAccounts(parts.accounts),
    get graphRunsArchive() {
      return parts.paneArchive();
    },
    transcripts: () => ({
      resolveConversationPath: (request) => conversations.resolveConversationPath(request),
      resolveCodexRolloutPath: (recorded, conversation) => conversations.resolveCodexRolloutPath(recorded, conversation),
      readLastMessage: (pane) => conversations.readAgentLastMessage(pane),
      readTail: readReadableTail,
      asksQuestion: (text) => finalMessageAsksQuestion(text),
      claudeUsage: claudeTextUsage,
      codexUsage: codexTextUsage,
    }),
    judgeCards: () => parts.judge().listJudgeCards(),
    isLeadRow,
    leadMembership,
    deliverBrief: (request, pane) =>
      deliverSessionBrief(
        { sessions: parts.sessions, agentPanes: () => parts.tabs().listActiveAgentPanes(), conversations },
        { ...request, ...(pane ? { paneId: pane.paneId } : {}) },
      ),
    firstBriefs: {
      // Without a role label the rule names only a checker, a lead or a worker.
      roleFor: (spawn) => roleForSpawn(spawn) as NodePaneRequest['role'],
      arm: (sessionId, role) => firstBriefs.arm(sessionId, role),
      take: (sessionId, text) => firstBriefs.take(sessionId, text)?.prompt ?? null,
      untake: (sessionId, prompt) => firstBriefs.untake(sessionId, prompt),
    },
    tellSender: (notice) => parts.approvals.helpers().tellSender(notice),
  };
}
