// The agent channels: the allow-for-agent rules, the agent lists and leads, resuming, the
// Claude sessions and processes, conversation reads, interrupted agents, archiving and
// retiring idle panes, and the subagent tree.

import {
  anyRecord,
  asText,
  fields,
  fieldsOfAnything,
  flag,
  listOf,
  listOrNothing,
  nothing,
  nullable,
  number,
  optional,
  text,
  textOrEmpty,
} from './checks';
import type { AgentIdentity } from '../../common/pane-tree';
import type { ConversationReadAnswer } from './conversation-answers';
import type { LastMessageAnswer } from './work-feeds';
import { answers, push, request } from './entries';
import type { Fail } from '../../common/result';

/** The names of the family's table channels. */
export const AGENTS_NAMES = {
  // agent-allow
  AGENT_ALLOW_LIST: 'agent-allow:list',
  AGENT_ALLOW_REMOVE: 'agent-allow:remove',
  AGENT_ALLOW_UPDATED: 'agent-allow:updated', // push
  // agents
  AGENT_INTERACTIONS: 'agents:interactions',
  AGENT_INTERACTION_DONE: 'agents:interaction-done',
  AGENT_LAST_MESSAGE: 'agents:last-message',
  AGENTS_ACTIVE: 'agents:active',
  AGENTS_PROMOTE_LEAD: 'agents:promote-lead',
  AGENTS_DEMOTE_LEAD: 'agents:demote-lead',
  AGENTS_RESUME_CANDIDATES: 'agents:resume-candidates',
  AGENTS_RESUME_IN_PANE: 'agents:resume-in-pane',
  AGENTS_LIST_REGISTERED: 'agents:list-registered',
  AGENTS_LIST_ADAPTERS: 'agents:list-adapters',
  // archive
  ARCHIVE_PREVIEW: 'archive:preview',
  ARCHIVE_RUN: 'archive:run',
  ARCHIVE_COUNTS: 'archive:counts',
  // claude
  CLAUDE_SESSIONS_LIST: 'claude:sessions-list',
  CLAUDE_PROCESSES_LIST: 'claude:processes-list',
  CLAUDE_KILL_PROCESS: 'claude:kill-process',
  CLAUDE_RESOLVE_SESSION_FOR_PANE: 'claude:resolve-session-for-pane',
  // conversation
  CONVERSATION_RESOLVE_PATH: 'conversation:resolve-path',
  CONVERSATION_READ: 'conversation:read',
  // interrupted
  INTERRUPTED_REPORT: 'interrupted:report',
  INTERRUPTED_CONTINUE: 'interrupted:continue',
  INTERRUPTED_CONTINUE_ALL: 'interrupted:continue-all',
  INTERRUPTED_UPDATED: 'interrupted:updated', // push
  // retire
  RETIRE_DRY_RUN: 'retire:dry-run',
  RETIRE_RUN: 'retire:run',
  RETIRE_RECORDS: 'retire:records',
  RETIRE_PREFS_GET: 'retire:prefs-get',
  RETIRE_PREFS_SET: 'retire:prefs-set',
  // subagents
  SUBAGENTS_TREE: 'subagents:tree',
} as const;

/** A pane named by its id, read as text (an id sent as a number); no record names none. */
const paneNamed = fieldsOfAnything({ paneId: asText });

/** What each channel of the family carries. */
export const agentsContract = {
  [AGENTS_NAMES.AGENT_ALLOW_LIST]: request(text, answers<{ rules: AgentAllowRule[]; receipts: AllowReceipt[] }>()),
  [AGENTS_NAMES.AGENT_ALLOW_REMOVE]: request(text, answers<{ ok: boolean }>()),
  [AGENTS_NAMES.AGENT_ALLOW_UPDATED]: push<{ paneId: string }>(),
  [AGENTS_NAMES.AGENT_INTERACTIONS]: request(nothing, answers<unknown[]>()),
  [AGENTS_NAMES.AGENT_INTERACTION_DONE]: request(asText, answers<{ ok: true } | Fail>()),
  [AGENTS_NAMES.AGENT_LAST_MESSAGE]: request(fields({ sessionId: text }), answers<LastMessageAnswer>()),
  [AGENTS_NAMES.AGENTS_ACTIVE]: request(nothing, answers<unknown[]>()),
  [AGENTS_NAMES.AGENTS_PROMOTE_LEAD]: request(paneNamed, answers<LeadChange | null>()),
  [AGENTS_NAMES.AGENTS_DEMOTE_LEAD]: request(paneNamed, answers<LeadChange | null>()),
  // A resume takes its ids only as text: any other value names no pane and is answered as missing.
  [AGENTS_NAMES.AGENTS_RESUME_CANDIDATES]: request(
    fieldsOfAnything({ paneId: textOrEmpty }),
    answers<{ ok: true; shownTitle: string; candidates: ResumeCandidate[] } | Fail>(),
  ),
  [AGENTS_NAMES.AGENTS_RESUME_IN_PANE]: request(
    fieldsOfAnything({ paneId: textOrEmpty, sessionId: textOrEmpty }),
    answers<{ ok: true; sessionId: string } | Fail>(),
  ),
  [AGENTS_NAMES.AGENTS_LIST_REGISTERED]: request(nothing, answers<unknown[]>()),
  [AGENTS_NAMES.AGENTS_LIST_ADAPTERS]: request(optional(fields({ refresh: optional(flag) })), answers<unknown[]>()),
  [AGENTS_NAMES.ARCHIVE_PREVIEW]: request(anyRecord, answers<ArchivePreview>()),
  [AGENTS_NAMES.ARCHIVE_RUN]: request(
    fields({ planId: text, paneIds: listOf(text) }),
    answers<{ ok: true; results: ArchiveOutcome[] } | (Fail & { results: ArchiveOutcome[] })>(),
  ),
  [AGENTS_NAMES.ARCHIVE_COUNTS]: request(nothing, answers<ArchivedCounts>()),
  [AGENTS_NAMES.CLAUDE_SESSIONS_LIST]: request(optional(fields({ limit: optional(number) })), answers<unknown[]>()),
  [AGENTS_NAMES.CLAUDE_PROCESSES_LIST]: request(nothing, answers<unknown[]>()),
  [AGENTS_NAMES.CLAUDE_KILL_PROCESS]: request(fields({ pid: number }), answers<boolean>()),
  [AGENTS_NAMES.CLAUDE_RESOLVE_SESSION_FOR_PANE]: request(fields({ ptySessionId: text, cwd: optional(text) }), answers<string | null>()),
  [AGENTS_NAMES.CONVERSATION_RESOLVE_PATH]: request(
    fields({ sessionId: text, cwd: optional(nullable(text)), ownPane: optional(flag), restore: optional(flag) }),
    answers<string | null>(),
  ),
  [AGENTS_NAMES.CONVERSATION_READ]: request(fields({ path: text, sinceBytes: optional(number) }), answers<ConversationReadAnswer | null>()),
  [AGENTS_NAMES.INTERRUPTED_REPORT]: request(nothing, answers<InterruptedReport>()),
  [AGENTS_NAMES.INTERRUPTED_CONTINUE]: request(paneNamed, answers<ContinueResult>()),
  [AGENTS_NAMES.INTERRUPTED_CONTINUE_ALL]: request(fieldsOfAnything({ paneIds: listOrNothing(asText) }), answers<ContinueResult[]>()),
  [AGENTS_NAMES.INTERRUPTED_UPDATED]: push<InterruptedReport>(),
  [AGENTS_NAMES.RETIRE_DRY_RUN]: request(anyRecord, answers<RetireDryRun>()),
  [AGENTS_NAMES.RETIRE_RUN]: request(fields({ paneIds: listOf(text) }), answers<RetirePassResult>()),
  [AGENTS_NAMES.RETIRE_RECORDS]: request(anyRecord, answers<RetiredRecord[]>()),
  [AGENTS_NAMES.RETIRE_PREFS_GET]: request(nothing, answers<RetirePrefs>()),
  [AGENTS_NAMES.RETIRE_PREFS_SET]: request(fields({ enabled: optional(flag), idleMin: optional(number) }), answers<RetirePrefs>()),
  /** The subagents a conversation started; with fleets off in this build, no tree. */
  [AGENTS_NAMES.SUBAGENTS_TREE]: request(optional(anyRecord), answers<SubagentTree | { root: null; disabled: true }>()),
};

/** A pane made a project's lead or no longer one: its tab, its group and the identity it has now. */
export interface LeadChange {
  tabId: string;
  paneId: string;
  group: string | null;
  agentIdentity: AgentIdentity;
  changed: boolean;
  displayName?: string;
}

/** A conversation of the project that carried the title a shell pane last showed, to resume there. */
export interface ResumeCandidate {
  sessionId: string;
  title: string;
  lastActivityAt: number;
  firstLine: string | null;
}

/** The terminals in use, the most there may be, and how close that is. */
export interface PtyUsage {
  used: number;
  max: number | null;
  level: 'ok' | 'high' | 'full';
}

/** What keeps a pane from being archived or retired, in a code and a sentence. */
export interface KeepReason {
  code: string;
  detail: string;
}

/** A pane of an archive preview: one the run would archive, or one kept and why. */
export interface ArchivePreviewItem {
  paneId: string;
  tabId: string;
  title: string;
  projectId: string | null;
  group: string | null;
  kind: string;
  state: string;
  idleMs: number;
  keepScore: number | null;
  reasons: string[];
  keeps: KeepReason[];
}

/** A pane archived lately, as the preview lists it. */
export interface ArchivedPaneRow {
  paneId: string;
  tabId: string;
  title: string;
  projectId: string | null;
  group: string | null;
  kind: 'claude' | 'codex' | 'shell';
  archivedAt: number;
  reason: string;
  restoreReview?: unknown;
}

/** What an archive run would take now ("archive:preview"), kept as a plan the run claims by its id. */
export interface ArchivePreview {
  planId: string;
  /** 1 the idle timer, 2 terminal pressure, 3 over the terminal budget. */
  tier: number;
  olderThanMs: number;
  pty: PtyUsage;
  willArchive: ArchivePreviewItem[];
  keeping: ArchivePreviewItem[];
  archivedRecently: ArchivedPaneRow[];
  summary: string;
}

/** What an archive run did with one pane. */
export interface ArchiveOutcome {
  paneId: string;
  title?: string;
  outcome: 'skipped' | 'failed' | 'archived';
  detail: string;
  keeps?: KeepReason[];
}

/** The archived panes in all and by project, with the terminals in use ("archive:counts"). */
export interface ArchivedCounts {
  total: number;
  byProject: Record<string, number>;
  pty: PtyUsage;
}

/** What continuing an interrupted agent came to. */
export interface ContinueResult {
  paneId: string;
  status: 'typed' | 'queued' | 'parked' | 'refused';
  detail: string;
}

/** Whether an idle agent would be retired now, and what keeps it. */
export interface RetireDecision {
  paneId: string;
  retire: boolean;
  reason: string | null;
  keeps: KeepReason[];
  idleMs: number;
  floorMs: number;
  fastPath: boolean;
  unchecked: unknown[];
}

/** An agent pane of a retire dry run. */
export interface RetireCandidate {
  paneId: string;
  tabId: string;
  title: string | null;
  projectId: string | null;
  group: string | null;
  decision: RetireDecision;
  glyphs: unknown[];
}

/** Which idle agents a retire pass would retire now, and what keeps the others ("retire:dry-run"). */
export interface RetireDryRun {
  at: number;
  enabled: boolean;
  idleMin: number;
  candidates: RetireCandidate[];
  retire: number;
  stay: number;
  unknown: number;
  keepCounts: Record<string, number>;
}

/** What a retire pass did with one agent. */
export interface RetireOutcome {
  paneId: string;
  title: string | null;
  outcome: 'kept' | 'retired' | 'failed';
  detail: string;
  /** The record written of a retired agent. */
  record?: string;
}

/** A retire pass ("retire:run"); skipped, with the reason, while retiring is off and no pane was named. */
export interface RetirePassResult {
  ok: true;
  outcomes: RetireOutcome[];
  skipped?: string;
}

/** The record kept of a retired agent, to find its work again ("retire:records"). */
export interface RetiredRecord {
  version: number;
  paneId: string;
  tabId: string;
  name: string;
  role: string | null;
  group: string | null;
  projectId: string | null;
  projectName: string | null;
  account: string | null;
  sessionId: string;
  conversationId: string | null;
  transcriptPath: string | null;
  cwd: string | null;
  lanes: unknown[];
  files: string[];
  firstBrief: string | null;
  inboxLines: string[];
  retiredAt: number;
  reason: string;
  handoff: string | null;
}

/** The subagents a conversation started ("subagents:tree"). */
export interface SubagentTree {
  sessionId: string;
  subagents: unknown[];
}

/** The retire settings ("retire:prefs-get", "retire:prefs-set"). */
export interface RetirePrefs {
  enabled: boolean;
  idleMin: number;
}

/** An "Allow for this agent" rule of one pane. */
export interface AgentAllowRule {
  id: string;
  paneId: string;
  tool: string;
  match: 'prefix' | 'exact';
  pattern: string;
  claudeRule: { toolName: string; ruleContent: string } | null;
  label: string;
  createdAt: number;
  uses: number;
  lastUsedAt: number | null;
}

/** One use of an allow rule. */
export interface AllowReceipt {
  ruleId: string;
  paneId: string;
  tool: string;
  action: string;
  at: number;
}

/** An agent whose turn a restart cut, as the window lists it. */
export interface InterruptedAgent {
  paneId: string;
  sessionId: string;
  tabId: string;
  projectId: string | null;
  title: string;
  conversationId: string | null;
  detectedAt: number;
  reason: string;
}

/** The agents a restart cut and those being continued ("interrupted:updated"). */
export interface InterruptedReport {
  bootAt: number;
  scannedAt: number | null;
  agents: InterruptedAgent[];
  runs: unknown[];
  continuing: string[];
}
