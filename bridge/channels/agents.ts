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
  type Unspecified,
} from './checks';
import type { ConversationReadAnswer } from './conversation-answers';
import type { LastMessageAnswer } from './work-feeds';
import { answers, push, request } from './entries';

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
  [AGENTS_NAMES.AGENT_INTERACTION_DONE]: request(asText, answers<Unspecified>()),
  [AGENTS_NAMES.AGENT_LAST_MESSAGE]: request(fields({ sessionId: text }), answers<LastMessageAnswer>()),
  [AGENTS_NAMES.AGENTS_ACTIVE]: request(nothing, answers<unknown[]>()),
  [AGENTS_NAMES.AGENTS_PROMOTE_LEAD]: request(paneNamed, answers<Unspecified>()),
  [AGENTS_NAMES.AGENTS_DEMOTE_LEAD]: request(paneNamed, answers<Unspecified>()),
  // A resume takes its ids only as text: any other value names no pane and is answered as missing.
  [AGENTS_NAMES.AGENTS_RESUME_CANDIDATES]: request(fieldsOfAnything({ paneId: textOrEmpty }), answers<Unspecified>()),
  [AGENTS_NAMES.AGENTS_RESUME_IN_PANE]: request(fieldsOfAnything({ paneId: textOrEmpty, sessionId: textOrEmpty }), answers<Unspecified>()),
  [AGENTS_NAMES.AGENTS_LIST_REGISTERED]: request(nothing, answers<unknown[]>()),
  [AGENTS_NAMES.AGENTS_LIST_ADAPTERS]: request(optional(fields({ refresh: optional(flag) })), answers<unknown[]>()),
  [AGENTS_NAMES.ARCHIVE_PREVIEW]: request(anyRecord, answers<Unspecified>()),
  [AGENTS_NAMES.ARCHIVE_RUN]: request(fields({ planId: text, paneIds: listOf(text) }), answers<Unspecified>()),
  [AGENTS_NAMES.ARCHIVE_COUNTS]: request(nothing, answers<Unspecified>()),
  [AGENTS_NAMES.CLAUDE_SESSIONS_LIST]: request(optional(fields({ limit: optional(number) })), answers<unknown[]>()),
  [AGENTS_NAMES.CLAUDE_PROCESSES_LIST]: request(nothing, answers<unknown[]>()),
  [AGENTS_NAMES.CLAUDE_KILL_PROCESS]: request(fields({ pid: number }), answers<boolean>()),
  [AGENTS_NAMES.CLAUDE_RESOLVE_SESSION_FOR_PANE]: request(fields({ ptySessionId: text, cwd: optional(text) }), answers<string | null>()),
  [AGENTS_NAMES.CONVERSATION_RESOLVE_PATH]: request(
    fields({ sessionId: text, cwd: optional(nullable(text)), ownPane: optional(flag), restore: optional(flag) }),
    answers<string | null>(),
  ),
  [AGENTS_NAMES.CONVERSATION_READ]: request(fields({ path: text, sinceBytes: optional(number) }), answers<ConversationReadAnswer | null>()),
  [AGENTS_NAMES.INTERRUPTED_REPORT]: request(nothing, answers<Unspecified>()),
  [AGENTS_NAMES.INTERRUPTED_CONTINUE]: request(paneNamed, answers<Unspecified>()),
  [AGENTS_NAMES.INTERRUPTED_CONTINUE_ALL]: request(fieldsOfAnything({ paneIds: listOrNothing(asText) }), answers<Unspecified>()),
  [AGENTS_NAMES.INTERRUPTED_UPDATED]: push<InterruptedReport>(),
  [AGENTS_NAMES.RETIRE_DRY_RUN]: request(anyRecord, answers<Unspecified>()),
  [AGENTS_NAMES.RETIRE_RUN]: request(fields({ paneIds: listOf(text) }), answers<Unspecified>()),
  [AGENTS_NAMES.RETIRE_RECORDS]: request(anyRecord, answers<Unspecified>()),
  [AGENTS_NAMES.RETIRE_PREFS_GET]: request(nothing, answers<RetirePrefs>()),
  [AGENTS_NAMES.RETIRE_PREFS_SET]: request(fields({ enabled: optional(flag), idleMin: optional(number) }), answers<RetirePrefs>()),
  [AGENTS_NAMES.SUBAGENTS_TREE]: request(optional(anyRecord), answers<Unspecified>()),
};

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
