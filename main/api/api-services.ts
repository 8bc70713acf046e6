// The services one API server runs over, and who calls it: the caller of a request as the
// frame identified it from its source headers and pane token.
import type { AgentAsks } from '../attention/index';
import type { ApiKey, DataFolder, Redaction } from '../core/index';
import type { AgentArchive } from '../lifecycle/index';
import type { FastifyRequest } from 'fastify';
import type { LaneRecord, RoleClaim } from '../lanes/index';
import type Database from 'better-sqlite3';
import type { ToastRecord } from '../../bridge/channels';
import type { InboxJournalService, InteractionStore, WatchPorts } from '../messaging/index';
import type { Conversations, ReadAgentLastMessage } from '../transcripts/index';
import type { NotifyRoutePorts } from '../notify/index';
import type { ActiveAgentProcess, Terminals } from '../terminals/index';
import type { JudgeService } from '../judge/index';
import type { LinkTaint } from '../link/index';
import type { SurfaceService } from '../surfaces/index';
import type { TabStore, WindowPorts } from '../tabs/index';
import type { ListIssues } from '../issues/index';
import type { AccountMovesEnvironment, CapacityService, FilteredMoves, MoveWhenIdleHost, ResourceLedgerService } from '../capacity/index';
import { identifyCaller, type Caller, type CallerPorts } from './caller';
import type { ListFacts, SessionFacts } from './agent-list';

/** The lookups of the agents' conversations a server reads. */
export type ApiConversations = Pick<
  Conversations,
  'paths' | 'resolveConversationPath' | 'resolveCodexRolloutPath' | 'readAgentLastMessage' | 'historyScope' | 'codexMetas'
>;

/**
 * What one server runs over: its panes, terminals, ledger and database (a test server brings
 * its own), what the API's own families read of the subsystems beside it, and the stand-ins a
 * test gives in place of the service's own (the windows, the judge, the ledger, and what the
 * message road over its own panes reads: the roles, the inbox journals, the hand-offs' ends,
 * the transcript watch…); the service gives none of those, and the route ports fall back to its own.
 */
export interface ApiServices {
  /** The key a caller's bearer token must carry. */
  apiKey: Pick<ApiKey, 'key' | 'isAuthorized'>;
  /** The service's redaction, over every answer the API sends. */
  redaction: Pick<Redaction, 'redactSecrets' | 'redactionGeneration'>;
  /** The conversation lookups the roster, the GC and the subagent trees read transcripts through. */
  conversations: ApiConversations;
  terminals: Terminals;
  tabs(): TabStore;
  interactions(): InteractionStore;
  db(): Database.Database;
  /** The data folder, where the pane archive's events (a pane kept alive among them) are kept. */
  dataFolder: DataFolder;
  pushToast(record: ToastRecord): string | undefined;
  /** The liveness area's verdict and open setup need of a session, for the agent roster. */
  liveness?: {
    verdict(sessionId: string): SessionFacts['liveness'] | undefined;
    setupNeed(sessionId: string): SessionFacts['setupNeed'];
    /** The agent rows' status rule over the terminal's state, the pane's restore state and its verdict. */
    visibleStatus(input: { state: string; restoring: boolean | 'asleep'; sessionId: string }): {
      state: string;
      availability?: string;
      budget?: SessionFacts['budget'];
    };
  };
  /** The label of an account profile, for the agent roster. */
  accountLabel(profileId: string): string | null;
  /** The account truth of a Claude pane, for the agent roster; without it every pane reads as pinned. */
  accountFacts?: ListFacts['accountFacts'];
  /** The lanes and the claimed roles a role address resolves against. */
  roleSeats?: { lanes(): readonly LaneRecord[]; claims(): readonly RoleClaim[] };
  /** Hands the ids of closed hand-offs to the lanes, which tell the leads that sent them; `nameOf` names a worker pane. */
  handoffsClosed?(receiptIds: string[], nameOf: (worker: { paneId?: string }) => string | null): Promise<unknown>;
  /** The service's own no-reply grant. */
  noReplyGrant: string;
  /** The routing of agents' asks the service composed at start; a server without it routes its own. */
  agentAsks?: () => AgentAsks;
  /** The inbox journals, which the automatic replies start, recover every 30 s and stop. */
  inboxJournals?: InboxJournalService;
  watchPorts?: () => WatchPorts;
  /** The agent tool processes on the machine, and the signal that ends one of them. */
  agentProcesses?: () => AgentProcessPort;
  /** The open windows; by default every page on the bridge. */
  windows?: WindowPorts;
  judge?: () => JudgeService;
  surfaces?: () => SurfaceService;
  readLastMessage?: ReadAgentLastMessage;
  listIssues?: ListIssues;
  /** The resource ledger; by default the service's one ledger over these services. */
  resourceLedger?: () => ResourceLedgerService;
  /** The capacity snapshot; by default the service's one snapshot over that ledger. */
  capacity?: () => CapacityService;
  /** The account moves' environment; by default the service's own once the accounts run. */
  moveEnvironment?: () => AccountMovesEnvironment | null;
  moveWhenIdle?: () => MoveWhenIdleHost | null;
  /** The filtered moves; by default the service's own once the accounts run. */
  filteredMoves?: () => FilteredMoves | null;
  /** Replaces the resolver or the sender of push notices. */
  notify?: Partial<Pick<NotifyRoutePorts, 'server' | 'resolve' | 'send'>>;
  /** The running peer link's taint store, which the link's checks read; a server without it runs no link. */
  linkTaint?(): LinkTaint | null;
  /** The pane archive as agents ask it to judge, archive and wake panes. */
  agentArchive: AgentArchive;
}

export interface AgentProcessPort {
  list(): Promise<ActiveAgentProcess[]>;
  /** Signals the pid only when the listing names it as one this workspace started, re-checked first. */
  kill(pid: number): Promise<boolean>;
}

export function callerPorts(s: ApiServices): CallerPorts {
  return {
    sessions: () => s.terminals.sessions.listSessions(),
    sessionForPaneToken: (token) => s.terminals.tokens.sessionFor(token),
    paneOfSession: (sessionId) => s.tabs().findLeafBySession(sessionId),
    projectOfTab: (tabId) => s.tabs().getTabDomainId(tabId) ?? null,
  };
}

/** The caller of a request. */
export function callerOf(s: ApiServices, request: FastifyRequest): Caller {
  return identifyCaller(request, callerPorts(s));
}
