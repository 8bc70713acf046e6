// The terminal channels: sessions, their input and output, the agents' state read from
// them, the input queue, the scrollback and the start-up viewport.

import {
  anyRecord,
  asText,
  fields,
  fieldsOfAnything,
  flag,
  listOf,
  nothing,
  nullable,
  number,
  oneOf,
  optional,
  orNothing,
  text,
  type Check,
} from './checks';
import type { AgentPaneRecord, InboxSnapshot, PackedAgentPaneAnswer } from './work-feeds';
import { answers, oneWay, push, request } from './entries';

/** The names of the family's table channels. */
export const TERMINAL_NAMES = {
  // scrollback
  SCROLLBACK_READ: 'scrollback:read',
  // startup
  STARTUP_VIEWPORT: 'startup:viewport', // one-way
  // terminal
  TERMINAL_CREATE: 'terminal:create',
  TERMINAL_TYPE_SUBMIT: 'terminal:type-submit',
  TERMINAL_COMPONENT_ACTION: 'terminal:component-action',
  TERMINAL_LIST: 'terminal:list',
  TERMINAL_BUSY_AGENTS: 'terminal:busy-agents',
  TERMINAL_AGENT_COUNTS: 'terminal:agent-counts',
  TERMINAL_AGENT_PANE_STATE: 'terminal:agent-pane-state',
  TERMINAL_SNAPSHOT: 'terminal:snapshot',
  TERMINAL_AGENT_STATES: 'terminal:agent-states',
  TERMINAL_AGENT_PANES: 'terminal:agent-panes',
  TERMINAL_AGENT_PANES_POLL: 'terminal:agent-panes-poll',
  TERMINAL_INBOX: 'terminal:inbox',
  TERMINAL_INBOX_DELIVER: 'terminal:inbox-deliver',
  TERMINAL_INBOX_KEEP: 'terminal:inbox-keep',
  TERMINAL_TRIGGER_AUTOCOMMAND: 'terminal:trigger-autocommand',
  TERMINAL_SET_VISIBLE: 'terminal:set-visible',
  TERMINAL_WRITE: 'terminal:write', // one-way
  TERMINAL_RESIZE: 'terminal:resize', // one-way
  TERMINAL_KILL: 'terminal:kill', // one-way
  TERMINAL_NUDGE_REPAINT: 'terminal:nudge-repaint', // one-way
  TERMINAL_INBOX_TOUCH: 'terminal:inbox-touch', // one-way
  TERMINAL_SET_COLOR_SCHEME: 'terminal:set-color-scheme', // one-way
  TERMINAL_OUTPUT_ACK: 'terminal:output-ack', // one-way: the page parsed a session's output up to `offset`
  TERMINAL_OUTPUT: 'terminal:output', // push
  TERMINAL_EXIT: 'terminal:exit', // push
} as const;

/** What "terminal:create" takes: the pane kind and how to start it. */
const spawnRequest = fields({
  kind: text,
  cwd: optional(text),
  domainId: optional(nullable(text)),
  autoCommand: optional(text),
  deferAutoCommand: optional(flag),
  accountProfileId: optional(text),
  /** The local `ssh` program's arguments, for an SSH pane. */
  ssh: optional(listOf(text)),
});

/**
 * Text the window relays for someone other than the founder ("terminal:type-submit" with a
 * `source`): each source by its key, with the words its message is marked with.
 */
export const RELAYED_INPUT_SOURCES = {
  'github-issue': { who: 'a GitHub issue', what: 'the Issues view relays the issue as quoted text; it is not the user speaking' },
} as const;
export type RelayedInputSource = keyof typeof RELAYED_INPUT_SOURCES;

/** A session named by its id, read as text: an absent one is the empty id, which names no session. */
const sessionNamed = fieldsOfAnything({ sessionId: asText });

/** A control's parameters, as the agent reads them in the action's line: a record or a list as sent, anything else read as {}. */
const controlParams: Check<object> = {
  expected: 'a record or a list, anything else read as {}',
  accepts: (_v): _v is object => true,
  read: (v) => (v && typeof v === 'object' ? v : {}),
};

/** What each channel of the family carries. */
export const terminalContract = {
  [TERMINAL_NAMES.SCROLLBACK_READ]: request(fields({ paneId: text, maxBytes: optional(number) }), answers<{ data: string }>()),
  /** The panes on screen by rank: an entry without a text pane id is passed over, a rank that is no number counts as 0. */
  [TERMINAL_NAMES.STARTUP_VIEWPORT]: oneWay(fields({ panes: listOf(orNothing(anyRecord)) })),
  [TERMINAL_NAMES.TERMINAL_CREATE]: request(spawnRequest, answers<string>()),
  /** A source that is not one of the relayed ones fails the request with its name. */
  [TERMINAL_NAMES.TERMINAL_TYPE_SUBMIT]: request(
    fieldsOfAnything({ sessionId: asText, text: asText, source: optional(asText) }),
    answers<void>(),
  ),
  /** A click on a component's control, typed into the owning agent's session as the component's. */
  [TERMINAL_NAMES.TERMINAL_COMPONENT_ACTION]: request(
    fields({ sessionId: text, component: text, action: text, params: optional(controlParams) }),
    answers<void>(),
  ),
  [TERMINAL_NAMES.TERMINAL_LIST]: request(nothing, answers<unknown[]>()),
  /** The busy agents among the sessions, or, when the window asks before closing them, what closing each would lose. */
  [TERMINAL_NAMES.TERMINAL_BUSY_AGENTS]: request(
    fields({ sessionIds: optional(listOf(text)), closing: optional(flag) }),
    answers<BusyAgent[] | CloseLoss[]>(),
  ),
  [TERMINAL_NAMES.TERMINAL_AGENT_COUNTS]: request(nothing, answers<AgentStateCounts>()),
  [TERMINAL_NAMES.TERMINAL_AGENT_PANE_STATE]: request(sessionNamed, answers<AgentPaneState>()),
  [TERMINAL_NAMES.TERMINAL_SNAPSHOT]: request(fields({ sessionId: text }), answers<TerminalSnapshot | null>(), { refused: null }),
  [TERMINAL_NAMES.TERMINAL_AGENT_STATES]: request(nothing, answers<Record<string, string>>()),
  [TERMINAL_NAMES.TERMINAL_AGENT_PANES]: request(nothing, answers<AgentPaneRecord[]>()),
  [TERMINAL_NAMES.TERMINAL_AGENT_PANES_POLL]: request(fields({ since: optional(text) }), answers<PackedAgentPaneAnswer>()),
  [TERMINAL_NAMES.TERMINAL_INBOX]: request(nothing, answers<InboxSnapshot>()),
  [TERMINAL_NAMES.TERMINAL_INBOX_DELIVER]: request(sessionNamed, answers<DeliverNowOutcome>()),
  [TERMINAL_NAMES.TERMINAL_INBOX_KEEP]: request(sessionNamed, answers<number>()),
  [TERMINAL_NAMES.TERMINAL_TRIGGER_AUTOCOMMAND]: request(fields({ id: text }), answers<TriggerResult>()),
  [TERMINAL_NAMES.TERMINAL_SET_VISIBLE]: request(fields({ id: text, visible: flag }), answers<void>()),
  [TERMINAL_NAMES.TERMINAL_WRITE]: oneWay(fields({ id: text, data: text })),
  [TERMINAL_NAMES.TERMINAL_RESIZE]: oneWay(fields({ id: text, cols: number, rows: number })),
  [TERMINAL_NAMES.TERMINAL_KILL]: oneWay(fields({ id: text })),
  [TERMINAL_NAMES.TERMINAL_NUDGE_REPAINT]: oneWay(sessionNamed),
  [TERMINAL_NAMES.TERMINAL_INBOX_TOUCH]: oneWay(sessionNamed),
  [TERMINAL_NAMES.TERMINAL_SET_COLOR_SCHEME]: oneWay(oneOf('light', 'dark')),
  [TERMINAL_NAMES.TERMINAL_OUTPUT_ACK]: oneWay(fields({ id: text, offset: number })),
  [TERMINAL_NAMES.TERMINAL_OUTPUT]: push<TerminalOutputEvent>(),
  [TERMINAL_NAMES.TERMINAL_EXIT]: push<TerminalExitEvent>(),
};

/** Terminal output push: a chunk and the session’s output count (UTF-16 code units) after it. */
export interface TerminalOutputEvent {
  id: string;
  data: string;
  offset?: number;
}

/** Terminal exit push. */
export interface TerminalExitEvent {
  id: string;
  exitCode: number | null;
  /** Set when the service ended the session itself (close, restart, archive, a replaced tree). */
  endedByService?: boolean;
}

/** What the service answers about one session's agent ("terminal:agent-pane-state"). */
export interface AgentPaneState {
  alive: boolean;
  painted: boolean;
  paintedAt: number;
  hasOutput: boolean;
  lastOutputAt: number;
  agentProcessAlive: boolean;
  resumePending: boolean;
}

/** A repaint of an agent's current screen and the session's output count when it was taken. */
export interface TerminalSnapshot {
  data: string;
  offset?: number;
}

/** An agent at work or waiting on a question of its tool. */
export interface BusyAgent {
  sessionId: string;
  state: 'working' | 'blocked';
  /** The tool's dialog the agent waits on. */
  dialog?: string;
}

/** What closing a session's pane would lose: a busy agent, a draft not sent, or a program running in front of a shell. */
export type CloseLoss = BusyAgent | { sessionId: string; state: 'draft' } | { sessionId: string; state: 'program'; program: string };

/** How many agents are in each state ("terminal:agent-counts"). */
export interface AgentStateCounts {
  running: number;
  blocked: number;
  awaiting: number;
  monitoring: number;
  idle: number;
}

/** A prompt of the agent's tool that holds typed input back: the rule that saw it and the line it saw. */
export interface PanePrompt {
  rule: string;
  line: string;
  seenAt?: number;
}

/** What delivering a pane's waiting messages now came to ("terminal:inbox-deliver"). */
export type DeliverNowOutcome =
  | { outcome: 'empty' }
  | { outcome: 'busy'; reason: string }
  | { outcome: 'held'; reason: string; dialog?: string; prompt?: PanePrompt }
  | { outcome: 'failed'; reason: string }
  | { outcome: 'delivered'; count: number; typedNoHook?: { rest: number } }
  | { outcome: 'inserted'; reason: string; count: number };

/** Answer of "terminal:trigger-autocommand". */
export interface TriggerResult {
  fired?: boolean;
}
