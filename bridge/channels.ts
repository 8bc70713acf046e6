// The names of every channel between the window and the service. Both sides
// import this file, so a name exists once; neither side builds a name at run time.
//
// Name form: "<family>:<verb>", lower case, words joined by "-". The key of an
// entry is the name in upper case with ":" and "-" turned into "_", except four
// historical keys (AGENT_INTERACTIONS, AGENT_INTERACTION_DONE, AGENT_LAST_MESSAGE,
// AGENT_APPROVAL).

import {
  anyRecord,
  fields,
  flag,
  listOf,
  nothing,
  nullable,
  number,
  oneOf,
  optional,
  text,
  unspecified,
  type Unspecified,
} from './channels/checks';
import type { SleepSpan } from '../common/awake-clock';
import type { TabChange, TabsSnapshot, TabTiers } from '../common/tab-records';
import type { ConversationReadAnswer } from './channels/conversation-answers';
import { answers, oneWay, push, request, type ChannelKind, type OneWayEntry, type PushEntry, type RequestEntry } from './channels/entries';
import type { ToastActionAnswer, ToastRecord } from './channels/toast-record';

export type { Check, Unspecified } from './channels/checks';
export type * from './channels/toast-record';
export type { ConversationReadAnswer } from './channels/conversation-answers';
export type * from './channels/work-feeds';

/** The service’s table: requests, one-way messages and push events, families in alphabetical order. */
export const IPC = {
  // agent-allow
  AGENT_ALLOW_LIST: "agent-allow:list",
  AGENT_ALLOW_REMOVE: "agent-allow:remove",
  AGENT_ALLOW_UPDATED: "agent-allow:updated", // push
  // agents
  AGENT_INTERACTIONS: "agents:interactions",
  AGENT_INTERACTION_DONE: "agents:interaction-done",
  AGENT_LAST_MESSAGE: "agents:last-message",
  AGENTS_ACTIVE: "agents:active",
  AGENTS_PROMOTE_LEAD: "agents:promote-lead",
  AGENTS_DEMOTE_LEAD: "agents:demote-lead",
  AGENTS_RESUME_CANDIDATES: "agents:resume-candidates",
  AGENTS_RESUME_IN_PANE: "agents:resume-in-pane",
  AGENTS_LIST_REGISTERED: "agents:list-registered",
  AGENTS_LIST_ADAPTERS: "agents:list-adapters",
  // app
  APP_GET_PATH: "app:get-path",
  // approval-helper-model
  APPROVAL_HELPER_MODEL_GET: "approval-helper-model:get",
  APPROVAL_HELPER_MODEL_SET: "approval-helper-model:set",
  // archive
  ARCHIVE_PREVIEW: "archive:preview",
  ARCHIVE_RUN: "archive:run",
  ARCHIVE_COUNTS: "archive:counts",
  // claude
  CLAUDE_SESSIONS_LIST: "claude:sessions-list",
  CLAUDE_PROCESSES_LIST: "claude:processes-list",
  CLAUDE_KILL_PROCESS: "claude:kill-process",
  CLAUDE_RESOLVE_SESSION_FOR_PANE: "claude:resolve-session-for-pane",
  // claude-config
  CLAUDE_CONFIG_STATUS: "claude-config:status",
  CLAUDE_CONFIG_INSTALL: "claude-config:install",
  // claude-stats
  CLAUDE_STATS_SUMMARY: "claude-stats:summary",
  // codex-config
  CODEX_CONFIG_STATUS: "codex-config:status",
  CODEX_CONFIG_INSTALL: "codex-config:install",
  // conversation
  CONVERSATION_RESOLVE_PATH: "conversation:resolve-path",
  CONVERSATION_READ: "conversation:read",
  // daily
  DAILY_LIST: "daily:list",
  DAILY_SUMMARY: "daily:summary",
  DAILY_ADD: "daily:add",
  DAILY_UPDATE: "daily:update",
  DAILY_DELETE: "daily:delete",
  DAILY_CHANGED: "daily:changed", // push
  // dialog
  DIALOG_OPEN_DIRECTORY: "dialog:open-directory",
  DIALOG_OPEN_IMAGE: "dialog:open-image",
  DIALOG_OPEN_FILE: "dialog:open-file",
  // domains
  DOMAINS_SET_COLOR: "domains:set-color",
  DOMAINS_DETECT_ICON: "domains:detect-icon",
  DOMAINS_SET_ICON: "domains:set-icon",
  DOMAINS_DELETE: "domains:delete",
  DOMAINS_WORKTREE_INFO: "domains:worktree-info",
  DOMAINS_WORKTREE_MERGE: "domains:worktree-merge",
  DOMAINS_LIST: "domains:list",
  DOMAINS_FIND_BY_PATH: "domains:find-by-path",
  DOMAINS_CREATE: "domains:create",
  DOMAINS_UPDATE: "domains:update",
  DOMAINS_UPDATED: "domains:updated", // push
  // editors
  EDITORS_LIST: "editors:list",
  // file
  FILE_EXISTS: "file:exists",
  // fleet
  FLEET_TILE: "fleet:tile",
  // founder
  FOUNDER_VIEW: "founder:view", // one-way
  FOUNDER_LOOK_AWAY_ALERTED: "founder:look-away-alerted", // one-way
  // gallery
  GALLERY_LIST_IMAGES: "gallery:list-images",
  // git
  GIT_STATUS: "git:status",
  GIT_WATCH: "git:watch",
  GIT_STATUS_CHANGED: "git:status-changed", // push
  // global-config
  GLOBAL_CONFIG_STATE: "global-config:state",
  GLOBAL_CONFIG_ALLOW: "global-config:allow",
  GLOBAL_CONFIG_DECLINE: "global-config:decline",
  GLOBAL_CONFIG_REMOVE: "global-config:remove",
  // graph
  GRAPH_STATUS: "graph:status",
  GRAPH_LEDGER: "graph:ledger",
  GRAPH_MEASURES: "graph:measures",
  GRAPH_ORG_MEASURES: "graph:org-measures",
  GRAPH_STOP: "graph:stop",
  GRAPH_ARCHIVE: "graph:archive",
  GRAPH_CREATE_TEMPLATE: "graph:create-template",
  GRAPH_LIST: "graph:list",
  GRAPH_RUN: "graph:run",
  // health
  HEALTH_REPORT: "health:report",
  HEALTH_REFRESH: "health:refresh",
  HEALTH_ACT: "health:act",
  HEALTH_DISMISS: "health:dismiss",
  HEALTH_UPDATED: "health:updated", // push
  // home-layout
  HOME_LAYOUT_SAVE_STATE: "home-layout:save-state", // one-way
  // instance
  INSTANCE_INFO: "instance:info",
  // interrupted
  INTERRUPTED_REPORT: "interrupted:report",
  INTERRUPTED_CONTINUE: "interrupted:continue",
  INTERRUPTED_CONTINUE_ALL: "interrupted:continue-all",
  INTERRUPTED_UPDATED: "interrupted:updated", // push
  // issues
  ISSUES_LIST: "issues:list",
  ISSUES_CURRENT_USER: "issues:current-user",
  // judge
  JUDGE_LIST: "judge:list",
  JUDGE_GET: "judge:get",
  JUDGE_DECIDE: "judge:decide",
  JUDGE_VIEWED: "judge:viewed",
  JUDGE_UPDATED: "judge:updated", // push
  JUDGE_OPEN: "judge:open", // push
  // lanes
  LANES_LIST: "lanes:list",
  LANES_MERGE_IN_CHECKOUT: "lanes:merge-in-checkout", // request, service only
  LANES_UPDATED: "lanes:updated", // push
  // map
  MAP_FRAME_REQUEST: "map:frame-request",
  MAP_FRAME_RESULT: "map:frame-result", // one-way
  MAP_FRAME: "map:frame", // push
  // memory
  MEMORY_REQUEST: "memory:request",
  // monitors
  MONITORS_LIST: "monitors:list",
  MONITORS_PAUSE: "monitors:pause",
  MONITORS_RUN_NOW: "monitors:run-now",
  MONITORS_ACK: "monitors:ack",
  // needs-you
  NEEDS_YOU_LEARNED_LIST: "needs-you:learned:list",
  NEEDS_YOU_LEARNED_FORGET: "needs-you:learned:forget",
  // notifications
  NOTIFICATIONS_TEST: "notifications:test",
  // obligation
  OBLIGATION_STATUS: "obligation:status",
  OBLIGATION_RECOVER: "obligation:recover",
  // onboarding
  ONBOARDING_SAMPLE_PROJECT: "onboarding:sample-project",
  // org
  ORG_KEYS: "org:keys",
  ORG_USAGE: "org:usage",
  ORG_PROMOTE: "org:promote",
  ORG_SHARE: "org:share",
  ORG_ROTATE: "org:rotate",
  ORG_REVOKE: "org:revoke",
  ORG_UNDO_SHARE: "org:undo-share",
  ORG_FOUNDER_ONLY: "org:founder-only",
  // os-theme
  OS_THEME_UPDATED: "os-theme:updated", // push
  // perf
  PERF_REPORT: "perf:report", // one-way
  // plan
  PLAN_LOAD: "plan:load",
  PLAN_SAVE: "plan:save",
  PLAN_EXISTS: "plan:exists",
  // power
  POWER_SLEEP_SPANS: "power:sleep-spans",
  POWER_SLEEP_SPANS_CHANGED: "power:sleep-spans-changed", // push
  // preview
  PREVIEW_STAT: "preview:stat",
  PREVIEW_ACTIVATE: "preview:activate", // push
  // projects
  PROJECTS_SCAN: "projects:scan",
  PROJECTS_SCAN_ROOT_INFO: "projects:scan-root-info",
  // pulse
  PULSE_LIST: "pulse:list",
  PULSE_SET_STATE: "pulse:set-state",
  PULSE_NUDGE: "pulse:nudge",
  PULSE_INTERRUPT: "pulse:interrupt",
  PULSE_ACK: "pulse:ack",
  PULSE_CHANGED: "pulse:changed", // push
  // railway
  RAILWAY_SETTINGS_GET: "railway:settings:get",
  RAILWAY_SETTINGS_SET_TOKEN: "railway:settings:set-token",
  RAILWAY_LIST_PROJECTS: "railway:list-projects",
  RAILWAY_LINK_DOMAIN: "railway:link-domain",
  RAILWAY_GET_STATUS: "railway:get-status",
  RAILWAY_LIST_DEPLOYMENTS: "railway:list-deployments",
  // recent
  RECENT_CLEAR: "recent:clear",
  // reports
  REPORTS_LIST: "reports:list",
  REPORTS_GET: "reports:get",
  REPORTS_SEEN: "reports:seen",
  REPORTS_RELEASE: "reports:release",
  REPORTS_RULES_GET: "reports:rules:get", // request, service only
  REPORTS_RULES_SET: "reports:rules:set",
  REPORTS_UPDATED: "reports:updated", // push
  REPORTS_RULES_UPDATED: "reports:rules:updated", // push
  REPORTS_ARRIVAL: "reports:arrival", // push
  // retire
  RETIRE_DRY_RUN: "retire:dry-run",
  RETIRE_RUN: "retire:run",
  RETIRE_RECORDS: "retire:records",
  RETIRE_PREFS_GET: "retire:prefs-get",
  RETIRE_PREFS_SET: "retire:prefs-set",
  // scrollback
  SCROLLBACK_READ: "scrollback:read",
  // secrets
  SECRETS_SUBMIT: "secrets:submit",
  SECRETS_DECLINE: "secrets:decline",
  SECRETS_LIST_FOUNDER: "secrets:list-founder",
  SECRETS_REPLACE: "secrets:replace",
  SECRETS_ALLOW: "secrets:allow",
  SECRETS_PROMPT: "secrets:prompt", // push
  // session
  SESSION_SET_FOCUSED_DOMAIN: "session:set-focused-domain", // one-way
  // settings
  AGENT_APPROVAL: "settings:agent-approval",
  SETTINGS_SET_UI: "settings:set-ui",
  SETTINGS_SET_PERFORMANCE: "settings:set-performance",
  SETTINGS_SET_RESTORE: "settings:set-restore",
  SETTINGS_SET_ARCHIVE: "settings:set-archive",
  SETTINGS_SET_IDLE_REDELIVER: "settings:set-idle-redeliver",
  SETTINGS_GET: "settings:get",
  SETTINGS_CODEX_AUTO_REVIEW: "settings:codex-auto-review",
  SETTINGS_GET_SUBAGENTS: "settings:get-subagents",
  SETTINGS_SET_SUBAGENTS: "settings:set-subagents",
  SETTINGS_SET_SCAN_ROOT: "settings:set-scan-root",
  SETTINGS_SET_RAILWAY_WEBHOOK_SECRET: "settings:set-railway-webhook-secret",
  SETTINGS_SET_NOTIFICATIONS: "settings:set-notifications",
  SETTINGS_GET_MCP_PATHS: "settings:get-mcp-paths",
  // shell
  SHELL_REVEAL_IN_FINDER: "shell:reveal-in-finder",
  SHELL_OPEN_IN_EDITOR: "shell:open-in-editor",
  SHELL_QUICK_LOOK: "shell:quick-look",
  SHELL_OPEN_PATH: "shell:open-path",
  SHELL_READ_TEXT_FILE: "shell:read-text-file",
  SHELL_OPEN_EXTERNAL_URL: "shell:open-external-url",
  SHELL_OPEN_EXTERNAL_TERMINAL: "shell:open-external-terminal",
  // ssh-hosts
  SSH_HOSTS_LIST: "ssh-hosts:list",
  SSH_HOSTS_SAVE: "ssh-hosts:save",
  SSH_HOSTS_DELETE: "ssh-hosts:delete",
  // startup
  STARTUP_VIEWPORT: "startup:viewport", // one-way
  // subagents
  SUBAGENTS_TREE: "subagents:tree",
  // surfaces
  SURFACES_LIST: "surfaces:list",
  SURFACES_GET: "surfaces:get",
  SURFACES_COUNTS: "surfaces:counts",
  SURFACES_SEEN: "surfaces:seen",
  SURFACES_PIN: "surfaces:pin",
  SURFACES_VIEWERS: "surfaces:viewers",
  SURFACES_UPDATED: "surfaces:updated", // push
  SURFACES_OPEN: "surfaces:open", // push
  // tab
  TAB_CHANGED: "tab:changed", // push
  // tabs
  TABS_RECENT_AGENTS: "tabs:recent-agents",
  TABS_SNAPSHOT: "tabs:snapshot",
  TABS_GET: "tabs:get",
  TABS_GET_MANY: "tabs:get-many",
  TABS_ADD: "tabs:add",
  TABS_SPLIT_PANE: "tabs:split-pane",
  TABS_CLOSE_PANE: "tabs:close-pane",
  TABS_REMOVE: "tabs:remove",
  TABS_REOPEN_LAST: "tabs:reopen-last",
  TABS_REPLACE_TREE: "tabs:replace-tree",
  TABS_SET_ACTIVE_TAB: "tabs:set-active-tab",
  TABS_SET_ACTIVE_PANE: "tabs:set-active-pane",
  TABS_RENAME: "tabs:rename",
  TABS_RENAME_BY_USER: "tabs:rename-by-user",
  TABS_SET_PANE_TITLE: "tabs:set-pane-title",
  TABS_RENAME_PANE: "tabs:rename-pane",
  TABS_SET_PANE_COLOR: "tabs:set-pane-color",
  TABS_SET_COLOR: "tabs:set-color",
  TABS_SET_GROUP: "tabs:set-group",
  TABS_SET_FLEET: "tabs:set-fleet",
  TABS_REORDER: "tabs:reorder",
  TABS_MERGE_INTO_PANE: "tabs:merge-into-pane",
  TABS_EJECT_PANE: "tabs:eject-pane",
  TABS_MOVE_TO_DOMAIN: "tabs:move-to-domain",
  TABS_CAPTURE_CLAUDE_SESSIONS: "tabs:capture-claude-sessions",
  TABS_RESPAWN_PANE: "tabs:respawn-pane",
  TABS_MARK_PANE_EXITED: "tabs:mark-pane-exited",
  TABS_ARCHIVE_PANE: "tabs:archive-pane",
  TABS_UNARCHIVE_PANE: "tabs:unarchive-pane",
  TABS_REVEAL_PANE: "tabs:reveal-pane",
  TABS_OPEN_ASKER: "tabs:open-asker",
  TABS_SET_KEEP_ALIVE: "tabs:set-keep-alive",
  TABS_RESTART_PANE: "tabs:restart-pane",
  TABS_RESTART_TAB: "tabs:restart-tab",
  TABS_RESTART_AGENT_PANES: "tabs:restart-agent-panes",
  TABS_SET_BRANCH_RATIO: "tabs:set-branch-ratio",
  TABS_CREATE_VIEW_PANE: "tabs:create-view-pane",
  TABS_UPDATE_VIEW_STATE: "tabs:update-view-state",
  TABS_OPEN_VIEW_BESIDE: "tabs:open-view-beside",
  TABS_OPEN_PREVIEW_IN_REGION: "tabs:open-preview-in-region",
  TABS_CHANGED: "tabs:changed", // push
  TABS_TIERS_CHANGED: "tabs:tiers-changed", // push
  // tasks
  TASKS_LIST: "tasks:list",
  TASKS_CREATE: "tasks:create",
  TASKS_UPDATE: "tasks:update",
  TASKS_DELETE: "tasks:delete",
  // terminal
  TERMINAL_CREATE: "terminal:create",
  TERMINAL_TYPE_SUBMIT: "terminal:type-submit",
  TERMINAL_LIST: "terminal:list",
  TERMINAL_BUSY_AGENTS: "terminal:busy-agents",
  TERMINAL_AGENT_COUNTS: "terminal:agent-counts",
  TERMINAL_AGENT_PANE_STATE: "terminal:agent-pane-state",
  TERMINAL_SNAPSHOT: "terminal:snapshot",
  TERMINAL_AGENT_STATES: "terminal:agent-states",
  TERMINAL_AGENT_PANES: "terminal:agent-panes",
  TERMINAL_AGENT_PANES_POLL: "terminal:agent-panes-poll",
  TERMINAL_INBOX: "terminal:inbox",
  TERMINAL_INBOX_DELIVER: "terminal:inbox-deliver",
  TERMINAL_INBOX_KEEP: "terminal:inbox-keep",
  TERMINAL_TRIGGER_AUTOCOMMAND: "terminal:trigger-autocommand",
  TERMINAL_SET_VISIBLE: "terminal:set-visible",
  TERMINAL_WRITE: "terminal:write", // one-way
  TERMINAL_RESIZE: "terminal:resize", // one-way
  TERMINAL_KILL: "terminal:kill", // one-way
  TERMINAL_NUDGE_REPAINT: "terminal:nudge-repaint", // one-way
  TERMINAL_INBOX_TOUCH: "terminal:inbox-touch", // one-way
  TERMINAL_SET_COLOR_SCHEME: "terminal:set-color-scheme", // one-way
  TERMINAL_OUTPUT_ACK: "terminal:output-ack", // one-way: the page parsed a session's output up to `offset`
  TERMINAL_OUTPUT: "terminal:output", // push
  TERMINAL_EXIT: "terminal:exit", // push
  // throughput
  THROUGHPUT_PROFILES_LIST: "throughput:profiles-list",
  THROUGHPUT_PROFILES_CREATE: "throughput:profiles-create",
  THROUGHPUT_PROFILES_BIND: "throughput:profiles-bind",
  // timeline
  TIMELINE_AGGREGATE: "timeline:aggregate",
  // toast
  TOAST_ACTION: "toast:action",
  TOAST_LISTENING: "toast:listening", // one-way
  TOAST_PUSH: "toast:push", // push
  // window
  WINDOW_FULLSCREEN_GET: "window:fullscreen-get",
  WINDOW_OPEN_OVERLAY: "window:open-overlay", // push
  WINDOW_FULLSCREEN_CHANGED: "window:fullscreen-changed", // push
  WINDOW_REQUEST_NAVIGATE: "window:request-navigate", // push
  WINDOW_APP_COMMAND: "window:app-command", // push
  WINDOW_FOCUS_CHANGED: "window:focus-changed", // one-way
  // work-volume
  WORK_VOLUME_GET: "work-volume:get",
  WORK_VOLUME_SET: "work-volume:set",
  // worker-trees
  WORKER_TREES_LIST: "worker-trees:list", // request, service only
  WORKER_TREES_PREVIEW: "worker-trees:preview", // request, service only
  WORKER_TREES_CLEAN_UP: "worker-trees:clean-up", // request, service only
  WORKER_TREES_GET_MODE: "worker-trees:get-mode",
  WORKER_TREES_SET_MODE: "worker-trees:set-mode",
} as const;

export type IpcKey = keyof typeof IPC;
export type IpcChannel = (typeof IPC)[IpcKey];

/** Requests that the service serves but the window cannot reach: the bridge has no member for them. */
export const SERVICE_ONLY_KEYS = ["LANES_MERGE_IN_CHECKOUT", "REPORTS_RULES_GET", "WORKER_TREES_LIST", "WORKER_TREES_PREVIEW", "WORKER_TREES_CLEAN_UP"] as const;
export type ServiceOnlyKey = (typeof SERVICE_ONLY_KEYS)[number];

/** The bridge’s copy: the same keys, names and order, minus the service-only requests. */
export const BRIDGE_IPC: Readonly<Omit<typeof IPC, ServiceOnlyKey>> = Object.freeze(
  Object.fromEntries(
    Object.entries(IPC).filter(([key]) => !(SERVICE_ONLY_KEYS as readonly string[]).includes(key)),
  ) as Omit<typeof IPC, ServiceOnlyKey>,
);

// Channels kept outside the table, as records of their own.
export const STORAGE_SETTINGS_IPC = "zuvezoziz:storage-settings";
export const TRANSCRIPT_ARCHIVE_IPC = "transcript-archive:request";
export const PERF_SNAPSHOT_IPC = "perf-snapshot:request";
export const PERF_SNAPSHOT_STATUS_EVENT = "perf-snapshot:status"; // push
/** Service only: heap sample request to each window, answered by the reply below. */
export const PERF_SNAPSHOT_SAMPLE = "perf-snapshot:sample"; // push
export const PERF_SNAPSHOT_SAMPLE_REPLY = "perf-snapshot:sample-reply"; // one-way
export const CLAUDE_PLAN_USAGE_IPC = { status: "claude-plan-usage:status", setEnabled: "claude-plan-usage:set-enabled" } as const;
export const CODEX_USAGE_IPC = { read: "codex-usage:read" } as const;
export const CONTEXT_CAPS_IPC = {
  snapshot: "context-caps:snapshot",
  dryRun: "context-caps:dry-run",
  setCaps: "context-caps:set",
  prefs: "context-caps:prefs",
} as const;
export const ACCOUNTS_IPC = {
  list: "accounts:list",
  create: "accounts:create",
  setDefault: "accounts:set-default",
  rename: "accounts:rename",
  openLogin: "accounts:open-login",
  remove: "accounts:remove",
  moveAll: "accounts:move-all-when-idle",
  add: "accounts:add",
  resign: "accounts:resign",
} as const;
export const ACCOUNTS_CHANGED_EVENT = "accounts:changed"; // push, no argument
export const ACCOUNT_SWITCH_IPC = {
  switch: "accounts:switch",
  forPane: "accounts:for-pane",
  whenIdle: "accounts:switch-when-idle",
  cancelPending: "accounts:switch-cancel-pending",
  pending: "accounts:switch-pending",
  dropped: "accounts:switch-dropped",
} as const;
export const ACCOUNT_CHIPS_IPC = { chips: "accounts:chips", acceptIdentity: "accounts:accept-identity" } as const;
export const ACCOUNT_PLACEMENT_IPC = { status: "accounts:placement:status", setProject: "accounts:placement:set-project" } as const;
export const AUTO_SWITCH_IPC = { get: "accounts:auto-switch:get", set: "accounts:auto-switch:set" } as const;
export const ACCOUNT_DETAILS_IPC = { details: "accounts:details" } as const;
export const ACCOUNTS_DISCOVER_IPC = { discover: "accounts:discover", importFound: "accounts:import-found" } as const;
export const CAPACITY_IPC = { snapshot: "accounts:capacity:snapshot" } as const;
export const TERMS_AUTO_IPC = { get: "accounts:terms-auto:get", set: "accounts:terms-auto:set" } as const;
export const FILTERED_MOVE_IPC = {
  preview: "accounts:filtered-preview",
  start: "accounts:filtered-start",
  status: "accounts:filtered-status",
  undo: "accounts:filtered-undo",
} as const;
export const ROLE_MODEL_IPC = "settings:role-model";
/** The platform's own message boxes, drawn by the page. */
export const MESSAGE_BOX_SHOW = "platform:message-box"; // push
export const MESSAGE_BOX_CLOSE = "platform:message-box-close"; // push
export const MESSAGE_BOX_ANSWER = "platform:message-box-answer"; // one-way
/** The platform's folder picker, drawn by the page; it browses through the service's listing. */
export const FOLDER_DIALOG_SHOW = "platform:folder-dialog"; // push
export const FOLDER_DIALOG_CLOSE = "platform:folder-dialog-close"; // push
export const FOLDER_DIALOG_ANSWER = "platform:folder-dialog-answer"; // one-way
export const FOLDER_DIALOG_LIST = "platform:folder-dialog-list";
export const FOUNDER_BROADCAST_IPC = {
  list: "founder-broadcast:list",
  send: "founder-broadcast:send",
  retry: "founder-broadcast:retry",
} as const;

const looseRequest = request(unspecified, answers<Unspecified>());
const looseOneWay = oneWay(unspecified);
const loosePush = push<Unspecified>();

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
 * Every channel with what it carries: a request with its argument's check and
 * its answer's type, a one-way message with its check, a push with its payload.
 * Both sides type their end from this map: the bridge's members and the
 * service's handlers. A channel whose service is not built yet is loose
 * (`Unspecified`) until that service gives it its types.
 */
export const CHANNEL_CONTRACT = {
  // agent-allow
  [IPC.AGENT_ALLOW_LIST]: looseRequest,
  [IPC.AGENT_ALLOW_REMOVE]: looseRequest,
  [IPC.AGENT_ALLOW_UPDATED]: loosePush,
  // agents
  [IPC.AGENT_INTERACTIONS]: request(nothing, answers<unknown[]>()),
  [IPC.AGENT_INTERACTION_DONE]: request(text, answers<Unspecified>()),
  [IPC.AGENT_LAST_MESSAGE]: request(fields({ sessionId: text }), answers<Unspecified>()),
  [IPC.AGENTS_ACTIVE]: request(nothing, answers<unknown[]>()),
  [IPC.AGENTS_PROMOTE_LEAD]: request(fields({ paneId: text }), answers<Unspecified>()),
  [IPC.AGENTS_DEMOTE_LEAD]: request(fields({ paneId: text }), answers<Unspecified>()),
  [IPC.AGENTS_RESUME_CANDIDATES]: request(fields({ paneId: text }), answers<Unspecified>()),
  [IPC.AGENTS_RESUME_IN_PANE]: request(fields({ paneId: text, sessionId: text }), answers<Unspecified>()),
  [IPC.AGENTS_LIST_REGISTERED]: request(nothing, answers<unknown[]>()),
  [IPC.AGENTS_LIST_ADAPTERS]: request(optional(fields({ refresh: optional(flag) })), answers<unknown[]>()),
  // app
  [IPC.APP_GET_PATH]: request(text, answers<string>()),
  // approval-helper-model
  [IPC.APPROVAL_HELPER_MODEL_GET]: request(fields({ projectId: optional(nullable(text)) }), answers<{ model: HelperModel; project: HelperModel | null }>()),
  [IPC.APPROVAL_HELPER_MODEL_SET]: request(fields({ model: nullable(text), projectId: optional(nullable(text)) }), answers<{ model: HelperModel; project: HelperModel | null }>()),
  // archive
  [IPC.ARCHIVE_PREVIEW]: request(anyRecord, answers<Unspecified>()),
  [IPC.ARCHIVE_RUN]: request(fields({ planId: text, paneIds: listOf(text) }), answers<Unspecified>()),
  [IPC.ARCHIVE_COUNTS]: request(nothing, answers<Unspecified>()),
  // claude
  [IPC.CLAUDE_SESSIONS_LIST]: request(optional(fields({ limit: optional(number) })), answers<unknown[]>()),
  [IPC.CLAUDE_PROCESSES_LIST]: request(nothing, answers<unknown[]>()),
  [IPC.CLAUDE_KILL_PROCESS]: request(fields({ pid: number }), answers<boolean>()),
  [IPC.CLAUDE_RESOLVE_SESSION_FOR_PANE]: request(fields({ ptySessionId: text, cwd: optional(text) }), answers<string | null>()),
  // claude-config
  [IPC.CLAUDE_CONFIG_STATUS]: looseRequest,
  [IPC.CLAUDE_CONFIG_INSTALL]: looseRequest,
  // claude-stats
  [IPC.CLAUDE_STATS_SUMMARY]: request(optional(fields({ sinceDay: optional(text), cwdPrefix: optional(text) })), answers<ClaudeStatsSummary>()),
  // codex-config
  [IPC.CODEX_CONFIG_STATUS]: looseRequest,
  [IPC.CODEX_CONFIG_INSTALL]: looseRequest,
  // conversation
  [IPC.CONVERSATION_RESOLVE_PATH]: request(
    fields({ sessionId: text, cwd: optional(nullable(text)), ownPane: optional(flag), restore: optional(flag) }),
    answers<string | null>(),
  ),
  [IPC.CONVERSATION_READ]: request(fields({ path: text, sinceBytes: optional(number) }), answers<ConversationReadAnswer | null>()),
  // daily
  [IPC.DAILY_LIST]: looseRequest,
  [IPC.DAILY_SUMMARY]: looseRequest,
  [IPC.DAILY_ADD]: looseRequest,
  [IPC.DAILY_UPDATE]: looseRequest,
  [IPC.DAILY_DELETE]: looseRequest,
  [IPC.DAILY_CHANGED]: loosePush,
  // dialog
  [IPC.DIALOG_OPEN_DIRECTORY]: request(optional(fields({ title: optional(text), defaultPath: optional(text) })), answers<string | null>()),
  [IPC.DIALOG_OPEN_IMAGE]: looseRequest,
  [IPC.DIALOG_OPEN_FILE]: looseRequest,
  // domains
  [IPC.DOMAINS_SET_COLOR]: request(fields({ domainId: text, colorId: optional(nullable(text)) }), answers<{ ok: true }>()),
  [IPC.DOMAINS_DETECT_ICON]: looseRequest,
  [IPC.DOMAINS_SET_ICON]: looseRequest,
  [IPC.DOMAINS_DELETE]: request(fields({ domainId: text, hard: optional(flag) }), answers<{ ok: true }>()),
  [IPC.DOMAINS_WORKTREE_INFO]: looseRequest,
  [IPC.DOMAINS_WORKTREE_MERGE]: looseRequest,
  [IPC.DOMAINS_LIST]: request(optional(fields({ includeArchived: optional(flag) })), answers<DomainRecord[]>()),
  [IPC.DOMAINS_FIND_BY_PATH]: request(fields({ path: text }), answers<DomainRecord | null>()),
  [IPC.DOMAINS_CREATE]: request(fields({ name: text, projectPath: optional(nullable(text)), parentId: optional(nullable(text)) }), answers<DomainCreateResult>()),
  [IPC.DOMAINS_UPDATE]: request(
    fields({
      domainId: text,
      name: optional(text),
      isActive: optional(flag),
      trashedAt: optional(nullable(text)),
      pinOrder: optional(number),
      parentId: optional(nullable(text)),
      projectPath: optional(nullable(text)),
      description: optional(nullable(text)),
      defaultPaneKind: optional(nullable(text)),
      muteToasts: optional(flag),
      defaultSshHost: optional(nullable(text)),
      defaultTmuxSession: optional(nullable(text)),
      ntfyTopic: optional(nullable(text)),
    }),
    answers<{ ok: true } | { ok: false; error: string; code: string }>(),
  ),
  [IPC.DOMAINS_UPDATED]: loosePush,
  // editors
  [IPC.EDITORS_LIST]: request(nothing, answers<{ editors: { id: string; name: string }[] }>()),
  // file
  [IPC.FILE_EXISTS]: request(fields({ path: unspecified }), answers<boolean>()),
  // fleet
  [IPC.FLEET_TILE]: looseRequest,
  // founder
  [IPC.FOUNDER_VIEW]: oneWay(fields({ paneId: optional(text), tabId: optional(text) })),
  [IPC.FOUNDER_LOOK_AWAY_ALERTED]: looseOneWay,
  // window focus, as the page sees it (the platform reports none)
  [IPC.WINDOW_FOCUS_CHANGED]: oneWay(fields({ focused: flag })),
  // gallery
  [IPC.GALLERY_LIST_IMAGES]: looseRequest,
  // git
  [IPC.GIT_STATUS]: looseRequest,
  [IPC.GIT_WATCH]: looseRequest,
  [IPC.GIT_STATUS_CHANGED]: loosePush,
  // global-config
  [IPC.GLOBAL_CONFIG_STATE]: looseRequest,
  [IPC.GLOBAL_CONFIG_ALLOW]: looseRequest,
  [IPC.GLOBAL_CONFIG_DECLINE]: looseRequest,
  [IPC.GLOBAL_CONFIG_REMOVE]: looseRequest,
  // graph
  [IPC.GRAPH_STATUS]: looseRequest,
  [IPC.GRAPH_LEDGER]: looseRequest,
  [IPC.GRAPH_MEASURES]: looseRequest,
  [IPC.GRAPH_ORG_MEASURES]: looseRequest,
  [IPC.GRAPH_STOP]: looseRequest,
  [IPC.GRAPH_ARCHIVE]: looseRequest,
  [IPC.GRAPH_CREATE_TEMPLATE]: looseRequest,
  [IPC.GRAPH_LIST]: looseRequest,
  [IPC.GRAPH_RUN]: looseRequest,
  // health
  [IPC.HEALTH_REPORT]: looseRequest,
  [IPC.HEALTH_REFRESH]: looseRequest,
  [IPC.HEALTH_ACT]: looseRequest,
  [IPC.HEALTH_DISMISS]: looseRequest,
  [IPC.HEALTH_UPDATED]: loosePush,
  // home-layout
  [IPC.HOME_LAYOUT_SAVE_STATE]: looseOneWay,
  // instance
  [IPC.INSTANCE_INFO]: request(nothing, answers<{ secondary: boolean; reason: string | null }>()),
  // interrupted
  [IPC.INTERRUPTED_REPORT]: request(nothing, answers<Unspecified>()),
  [IPC.INTERRUPTED_CONTINUE]: request(fields({ paneId: text }), answers<Unspecified>()),
  [IPC.INTERRUPTED_CONTINUE_ALL]: request(fields({ paneIds: optional(listOf(text)) }), answers<Unspecified>()),
  [IPC.INTERRUPTED_UPDATED]: loosePush,
  // issues
  [IPC.ISSUES_LIST]: looseRequest,
  [IPC.ISSUES_CURRENT_USER]: looseRequest,
  // judge
  [IPC.JUDGE_LIST]: looseRequest,
  [IPC.JUDGE_GET]: looseRequest,
  [IPC.JUDGE_DECIDE]: looseRequest,
  [IPC.JUDGE_VIEWED]: looseRequest,
  [IPC.JUDGE_UPDATED]: loosePush,
  [IPC.JUDGE_OPEN]: loosePush,
  // lanes
  [IPC.LANES_LIST]: looseRequest,
  [IPC.LANES_MERGE_IN_CHECKOUT]: looseRequest,
  [IPC.LANES_UPDATED]: loosePush,
  // map
  [IPC.MAP_FRAME_REQUEST]: looseRequest,
  [IPC.MAP_FRAME_RESULT]: looseOneWay,
  [IPC.MAP_FRAME]: loosePush,
  // memory
  [IPC.MEMORY_REQUEST]: looseRequest,
  // monitors
  [IPC.MONITORS_LIST]: looseRequest,
  [IPC.MONITORS_PAUSE]: looseRequest,
  [IPC.MONITORS_RUN_NOW]: looseRequest,
  [IPC.MONITORS_ACK]: looseRequest,
  // needs-you
  [IPC.NEEDS_YOU_LEARNED_LIST]: looseRequest,
  [IPC.NEEDS_YOU_LEARNED_FORGET]: looseRequest,
  // notifications
  [IPC.NOTIFICATIONS_TEST]: request(nothing, answers<{ ok: true }>()),
  // obligation
  [IPC.OBLIGATION_STATUS]: looseRequest,
  [IPC.OBLIGATION_RECOVER]: looseRequest,
  // onboarding
  [IPC.ONBOARDING_SAMPLE_PROJECT]: looseRequest,
  // org
  [IPC.ORG_KEYS]: looseRequest,
  [IPC.ORG_USAGE]: looseRequest,
  [IPC.ORG_PROMOTE]: looseRequest,
  [IPC.ORG_SHARE]: looseRequest,
  [IPC.ORG_ROTATE]: looseRequest,
  [IPC.ORG_REVOKE]: looseRequest,
  [IPC.ORG_UNDO_SHARE]: looseRequest,
  [IPC.ORG_FOUNDER_ONLY]: looseRequest,
  // os-theme
  [IPC.OS_THEME_UPDATED]: push<WindowTheme>(),
  // perf
  [IPC.PERF_REPORT]: looseOneWay,
  // plan
  [IPC.PLAN_LOAD]: request(fields({ path: unspecified }), answers<string | null>()),
  [IPC.PLAN_SAVE]: request(fields({ path: unspecified, content: unspecified }), answers<boolean>()),
  [IPC.PLAN_EXISTS]: request(fields({ path: unspecified }), answers<boolean>()),
  // power
  [IPC.POWER_SLEEP_SPANS]: request(nothing, answers<SleepSpan[]>()),
  [IPC.POWER_SLEEP_SPANS_CHANGED]: push<SleepSpan[]>(),
  // preview
  [IPC.PREVIEW_STAT]: request(fields({ path: unspecified }), answers<{ mtimeMs: number; size: number } | null>()),
  [IPC.PREVIEW_ACTIVATE]: loosePush,
  // projects
  [IPC.PROJECTS_SCAN]: request(optional(fields({ root: optional(text), maxDepth: optional(number) })), answers<ProjectScanResult[]>()),
  [IPC.PROJECTS_SCAN_ROOT_INFO]: request(optional(fields({ root: optional(text) })), answers<{ root: string; exists: boolean }>()),
  // pulse
  [IPC.PULSE_LIST]: looseRequest,
  [IPC.PULSE_SET_STATE]: looseRequest,
  [IPC.PULSE_NUDGE]: looseRequest,
  [IPC.PULSE_INTERRUPT]: looseRequest,
  [IPC.PULSE_ACK]: looseRequest,
  [IPC.PULSE_CHANGED]: loosePush,
  // railway
  [IPC.RAILWAY_SETTINGS_GET]: looseRequest,
  [IPC.RAILWAY_SETTINGS_SET_TOKEN]: looseRequest,
  [IPC.RAILWAY_LIST_PROJECTS]: looseRequest,
  [IPC.RAILWAY_LINK_DOMAIN]: looseRequest,
  [IPC.RAILWAY_GET_STATUS]: looseRequest,
  [IPC.RAILWAY_LIST_DEPLOYMENTS]: looseRequest,
  // recent
  [IPC.RECENT_CLEAR]: request(optional(unspecified), answers<{ cleared: number }>()),
  // reports
  [IPC.REPORTS_LIST]: looseRequest,
  [IPC.REPORTS_GET]: looseRequest,
  [IPC.REPORTS_SEEN]: looseRequest,
  [IPC.REPORTS_RELEASE]: looseRequest,
  [IPC.REPORTS_RULES_GET]: looseRequest,
  [IPC.REPORTS_RULES_SET]: looseRequest,
  [IPC.REPORTS_UPDATED]: loosePush,
  [IPC.REPORTS_RULES_UPDATED]: loosePush,
  [IPC.REPORTS_ARRIVAL]: loosePush,
  // retire
  [IPC.RETIRE_DRY_RUN]: request(anyRecord, answers<Unspecified>()),
  [IPC.RETIRE_RUN]: request(fields({ paneIds: listOf(text) }), answers<Unspecified>()),
  [IPC.RETIRE_RECORDS]: request(anyRecord, answers<Unspecified>()),
  [IPC.RETIRE_PREFS_GET]: request(nothing, answers<RetirePrefs>()),
  [IPC.RETIRE_PREFS_SET]: request(fields({ enabled: optional(flag), idleMin: optional(number) }), answers<RetirePrefs>()),
  // scrollback
  [IPC.SCROLLBACK_READ]: request(fields({ paneId: text, maxBytes: optional(number) }), answers<{ data: string }>()),
  // secrets
  [IPC.SECRETS_SUBMIT]: looseRequest,
  [IPC.SECRETS_DECLINE]: looseRequest,
  [IPC.SECRETS_LIST_FOUNDER]: looseRequest,
  [IPC.SECRETS_REPLACE]: looseRequest,
  [IPC.SECRETS_ALLOW]: looseRequest,
  [IPC.SECRETS_PROMPT]: loosePush,
  // session
  [IPC.SESSION_SET_FOCUSED_DOMAIN]: oneWay(fields({ domainId: optional(nullable(text)) })),
  // settings
  [IPC.AGENT_APPROVAL]: looseRequest,
  [IPC.SETTINGS_SET_UI]: request(anyRecord, answers<{ ok: true }>()),
  [IPC.SETTINGS_SET_PERFORMANCE]: looseRequest,
  [IPC.SETTINGS_SET_RESTORE]: looseRequest,
  [IPC.SETTINGS_SET_ARCHIVE]: looseRequest,
  [IPC.SETTINGS_SET_IDLE_REDELIVER]: looseRequest,
  [IPC.SETTINGS_GET]: looseRequest,
  [IPC.SETTINGS_CODEX_AUTO_REVIEW]: looseRequest,
  [IPC.SETTINGS_GET_SUBAGENTS]: request(fields({ projectId: optional(nullable(text)) }), answers<{ allowed: boolean }>()),
  [IPC.SETTINGS_SET_SUBAGENTS]: request(fields({ projectId: unspecified, allowed: unspecified }), answers<{ allowed: boolean }>()),
  [IPC.SETTINGS_SET_SCAN_ROOT]: request(fields({ path: optional(nullable(text)) }), answers<{ ok: true }>()),
  [IPC.SETTINGS_SET_RAILWAY_WEBHOOK_SECRET]: looseRequest,
  [IPC.SETTINGS_SET_NOTIFICATIONS]: looseRequest,
  [IPC.SETTINGS_GET_MCP_PATHS]: request(nothing, answers<{ appPath: string; mcpEntry: string; mcpEntryDev: string; nodeExecutable: string }>()),
  // shell
  [IPC.SHELL_REVEAL_IN_FINDER]: request(fields({ path: text }), answers<ShellResult>()),
  [IPC.SHELL_OPEN_IN_EDITOR]: request(fields({ path: text, line: optional(unspecified), col: optional(unspecified), editorId: optional(unspecified) }), answers<{ ok: true; used: string } | ShellRefusal>()),
  [IPC.SHELL_QUICK_LOOK]: request(fields({ path: text }), answers<{ ok: true; fallback?: 'openPath' } | ShellRefusal>()),
  [IPC.SHELL_OPEN_PATH]: request(fields({ path: text }), answers<ShellResult>()),
  [IPC.SHELL_READ_TEXT_FILE]: request(fields({ path: text }), answers<{ ok: true; text: string; size: number } | ShellRefusal>()),
  [IPC.SHELL_OPEN_EXTERNAL_URL]: request(fields({ url: unspecified }), answers<ShellResult>()),
  [IPC.SHELL_OPEN_EXTERNAL_TERMINAL]: request(fields({ cwd: unspecified }), answers<{ ok: true; used: string } | ShellRefusal>()),
  // ssh-hosts
  [IPC.SSH_HOSTS_LIST]: request(optional(unspecified), answers<SshHost[]>()),
  [IPC.SSH_HOSTS_SAVE]: request(fields({ id: optional(text), host: anyRecord }), answers<SshHost>()),
  [IPC.SSH_HOSTS_DELETE]: request(fields({ id: text }), answers<{ ok: boolean }>()),
  // startup
  [IPC.STARTUP_VIEWPORT]: oneWay(fields({ panes: listOf(fields({ paneId: text, rank: number })) })),
  // subagents
  [IPC.SUBAGENTS_TREE]: request(optional(anyRecord), answers<Unspecified>()),
  // surfaces
  [IPC.SURFACES_LIST]: looseRequest,
  [IPC.SURFACES_GET]: looseRequest,
  [IPC.SURFACES_COUNTS]: looseRequest,
  [IPC.SURFACES_SEEN]: looseRequest,
  [IPC.SURFACES_PIN]: looseRequest,
  [IPC.SURFACES_VIEWERS]: looseRequest,
  [IPC.SURFACES_UPDATED]: loosePush,
  [IPC.SURFACES_OPEN]: loosePush,
  // tab
  [IPC.TAB_CHANGED]: push<TabChange>(),
  // tabs
  [IPC.TABS_RECENT_AGENTS]: looseRequest,
  [IPC.TABS_SNAPSHOT]: request(unspecified, answers<TabsSnapshot>()),
  [IPC.TABS_GET]: looseRequest,
  [IPC.TABS_GET_MANY]: looseRequest,
  [IPC.TABS_ADD]: looseRequest,
  [IPC.TABS_SPLIT_PANE]: looseRequest,
  [IPC.TABS_CLOSE_PANE]: looseRequest,
  [IPC.TABS_REMOVE]: looseRequest,
  [IPC.TABS_REOPEN_LAST]: looseRequest,
  [IPC.TABS_REPLACE_TREE]: looseRequest,
  [IPC.TABS_SET_ACTIVE_TAB]: looseRequest,
  [IPC.TABS_SET_ACTIVE_PANE]: looseRequest,
  [IPC.TABS_RENAME]: looseRequest,
  [IPC.TABS_RENAME_BY_USER]: looseRequest,
  [IPC.TABS_SET_PANE_TITLE]: looseRequest,
  [IPC.TABS_RENAME_PANE]: looseRequest,
  [IPC.TABS_SET_PANE_COLOR]: looseRequest,
  [IPC.TABS_SET_COLOR]: looseRequest,
  [IPC.TABS_SET_GROUP]: looseRequest,
  [IPC.TABS_SET_FLEET]: looseRequest,
  [IPC.TABS_REORDER]: looseRequest,
  [IPC.TABS_MERGE_INTO_PANE]: looseRequest,
  [IPC.TABS_EJECT_PANE]: looseRequest,
  [IPC.TABS_MOVE_TO_DOMAIN]: looseRequest,
  [IPC.TABS_CAPTURE_CLAUDE_SESSIONS]: looseRequest,
  [IPC.TABS_RESPAWN_PANE]: looseRequest,
  [IPC.TABS_MARK_PANE_EXITED]: looseRequest,
  [IPC.TABS_ARCHIVE_PANE]: request(fields({ tabId: text, paneId: text }), answers<{ ok: true; already?: true } | { ok: false; error: string }>()),
  [IPC.TABS_UNARCHIVE_PANE]: request(
    fields({ tabId: text, paneId: text }),
    answers<{ ok: true; sessionId: string; already?: true } | { ok: false; error: string; rotatedTo?: string }>(),
  ),
  [IPC.TABS_REVEAL_PANE]: request(fields({ paneId: text }), answers<Unspecified>()),
  [IPC.TABS_OPEN_ASKER]: looseRequest,
  [IPC.TABS_SET_KEEP_ALIVE]: looseRequest,
  [IPC.TABS_RESTART_PANE]: looseRequest,
  [IPC.TABS_RESTART_TAB]: request(fields({ tabId: text }), answers<{ ok: boolean; error?: string }>()),
  [IPC.TABS_RESTART_AGENT_PANES]: request(nothing, answers<{ restarted: number }>()),
  [IPC.TABS_SET_BRANCH_RATIO]: looseRequest,
  [IPC.TABS_CREATE_VIEW_PANE]: looseRequest,
  [IPC.TABS_UPDATE_VIEW_STATE]: looseRequest,
  [IPC.TABS_OPEN_VIEW_BESIDE]: looseRequest,
  [IPC.TABS_OPEN_PREVIEW_IN_REGION]: looseRequest,
  [IPC.TABS_CHANGED]: push<TabChange[]>(),
  [IPC.TABS_TIERS_CHANGED]: push<TabTiers[]>(),
  // tasks
  [IPC.TASKS_LIST]: looseRequest,
  [IPC.TASKS_CREATE]: looseRequest,
  [IPC.TASKS_UPDATE]: looseRequest,
  [IPC.TASKS_DELETE]: looseRequest,
  // terminal
  [IPC.TERMINAL_CREATE]: request(spawnRequest, answers<string>()),
  [IPC.TERMINAL_TYPE_SUBMIT]: request(fields({ sessionId: text, text }), answers<void>()),
  [IPC.TERMINAL_LIST]: request(nothing, answers<unknown[]>()),
  [IPC.TERMINAL_BUSY_AGENTS]: request(fields({ sessionIds: optional(listOf(text)), closing: optional(flag) }), answers<Unspecified>()),
  [IPC.TERMINAL_AGENT_COUNTS]: request(nothing, answers<Unspecified>()),
  [IPC.TERMINAL_AGENT_PANE_STATE]: request(fields({ sessionId: text }), answers<AgentPaneState>()),
  [IPC.TERMINAL_SNAPSHOT]: request(fields({ sessionId: text }), answers<TerminalSnapshot | null>()),
  [IPC.TERMINAL_AGENT_STATES]: request(nothing, answers<Record<string, string>>()),
  [IPC.TERMINAL_AGENT_PANES]: request(nothing, answers<Unspecified>()),
  [IPC.TERMINAL_AGENT_PANES_POLL]: request(fields({ since: optional(text) }), answers<Unspecified>()),
  [IPC.TERMINAL_INBOX]: request(nothing, answers<Unspecified>()),
  [IPC.TERMINAL_INBOX_DELIVER]: request(fields({ sessionId: text }), answers<Unspecified>()),
  [IPC.TERMINAL_INBOX_KEEP]: request(fields({ sessionId: text }), answers<number>()),
  [IPC.TERMINAL_TRIGGER_AUTOCOMMAND]: request(fields({ id: text }), answers<TriggerResult>()),
  [IPC.TERMINAL_SET_VISIBLE]: request(fields({ id: text, visible: flag }), answers<void>()),
  [IPC.TERMINAL_WRITE]: oneWay(fields({ id: text, data: text })),
  [IPC.TERMINAL_RESIZE]: oneWay(fields({ id: text, cols: number, rows: number })),
  [IPC.TERMINAL_KILL]: oneWay(fields({ id: text })),
  [IPC.TERMINAL_NUDGE_REPAINT]: oneWay(fields({ sessionId: text })),
  [IPC.TERMINAL_INBOX_TOUCH]: oneWay(fields({ sessionId: text })),
  [IPC.TERMINAL_SET_COLOR_SCHEME]: oneWay(oneOf('light', 'dark')),
  [IPC.TERMINAL_OUTPUT_ACK]: oneWay(fields({ id: text, offset: number })),
  [IPC.TERMINAL_OUTPUT]: push<TerminalOutputEvent>(),
  [IPC.TERMINAL_EXIT]: push<TerminalExitEvent>(),
  // throughput
  [IPC.THROUGHPUT_PROFILES_LIST]: looseRequest,
  [IPC.THROUGHPUT_PROFILES_CREATE]: looseRequest,
  [IPC.THROUGHPUT_PROFILES_BIND]: looseRequest,
  // timeline
  [IPC.TIMELINE_AGGREGATE]: looseRequest,
  // toast
  [IPC.TOAST_ACTION]: request(fields({ action: text, toastId: optional(text) }), answers<ToastActionAnswer>()),
  [IPC.TOAST_LISTENING]: oneWay(flag),
  [IPC.TOAST_PUSH]: push<ToastRecord>(),
  // window
  [IPC.WINDOW_FULLSCREEN_GET]: request(nothing, answers<boolean>()),
  [IPC.WINDOW_OPEN_OVERLAY]: loosePush,
  [IPC.WINDOW_FULLSCREEN_CHANGED]: push<boolean>(),
  [IPC.WINDOW_REQUEST_NAVIGATE]: loosePush,
  [IPC.WINDOW_APP_COMMAND]: loosePush,
  // work-volume
  [IPC.WORK_VOLUME_GET]: request(fields({ projectId: text }), answers<WorkVolume>()),
  [IPC.WORK_VOLUME_SET]: request(fields({ projectId: text, volume: text }), answers<WorkVolume | null>()),
  // worker-trees
  [IPC.WORKER_TREES_LIST]: looseRequest,
  [IPC.WORKER_TREES_PREVIEW]: looseRequest,
  [IPC.WORKER_TREES_CLEAN_UP]: looseRequest,
  [IPC.WORKER_TREES_GET_MODE]: request(fields({ projectId: optional(nullable(text)) }), answers<WorkerTreesAnswer>()),
  [IPC.WORKER_TREES_SET_MODE]: request(fields({ projectId: text, mode: text }), answers<WorkerTreesAnswer | null>()),
  // kept outside the table
  [STORAGE_SETTINGS_IPC]: looseRequest,
  [TRANSCRIPT_ARCHIVE_IPC]: looseRequest,
  [PERF_SNAPSHOT_IPC]: looseRequest,
  [PERF_SNAPSHOT_STATUS_EVENT]: loosePush,
  [PERF_SNAPSHOT_SAMPLE]: loosePush,
  [PERF_SNAPSHOT_SAMPLE_REPLY]: looseOneWay,
  [CLAUDE_PLAN_USAGE_IPC.status]: looseRequest,
  [CLAUDE_PLAN_USAGE_IPC.setEnabled]: looseRequest,
  [CODEX_USAGE_IPC.read]: looseRequest,
  [CONTEXT_CAPS_IPC.snapshot]: looseRequest,
  [CONTEXT_CAPS_IPC.dryRun]: looseRequest,
  [CONTEXT_CAPS_IPC.setCaps]: looseRequest,
  [CONTEXT_CAPS_IPC.prefs]: looseRequest,
  [ACCOUNTS_IPC.list]: looseRequest,
  [ACCOUNTS_IPC.create]: looseRequest,
  [ACCOUNTS_IPC.setDefault]: looseRequest,
  [ACCOUNTS_IPC.rename]: looseRequest,
  [ACCOUNTS_IPC.openLogin]: looseRequest,
  [ACCOUNTS_IPC.remove]: looseRequest,
  [ACCOUNTS_IPC.moveAll]: looseRequest,
  [ACCOUNTS_IPC.add]: looseRequest,
  [ACCOUNTS_IPC.resign]: looseRequest,
  [ACCOUNT_SWITCH_IPC.switch]: looseRequest,
  [ACCOUNT_SWITCH_IPC.forPane]: looseRequest,
  [ACCOUNT_SWITCH_IPC.whenIdle]: looseRequest,
  [ACCOUNT_SWITCH_IPC.cancelPending]: looseRequest,
  [ACCOUNT_SWITCH_IPC.pending]: looseRequest,
  [ACCOUNT_SWITCH_IPC.dropped]: looseRequest,
  [ACCOUNT_CHIPS_IPC.chips]: looseRequest,
  [ACCOUNT_CHIPS_IPC.acceptIdentity]: looseRequest,
  [ACCOUNT_PLACEMENT_IPC.status]: request(fields({ projectId: optional(nullable(text)) }), answers<PlacementStatus>()),
  [ACCOUNT_PLACEMENT_IPC.setProject]: request(fields({ projectId: text, mode: text }), answers<{ ok: boolean; status: PlacementStatus; error?: string }>()),
  [AUTO_SWITCH_IPC.get]: looseRequest,
  [AUTO_SWITCH_IPC.set]: looseRequest,
  [ACCOUNT_DETAILS_IPC.details]: looseRequest,
  [ACCOUNTS_DISCOVER_IPC.discover]: looseRequest,
  [ACCOUNTS_DISCOVER_IPC.importFound]: looseRequest,
  [CAPACITY_IPC.snapshot]: looseRequest,
  [TERMS_AUTO_IPC.get]: looseRequest,
  [TERMS_AUTO_IPC.set]: looseRequest,
  [FILTERED_MOVE_IPC.preview]: looseRequest,
  [FILTERED_MOVE_IPC.start]: looseRequest,
  [FILTERED_MOVE_IPC.status]: looseRequest,
  [FILTERED_MOVE_IPC.undo]: looseRequest,
  [FOUNDER_BROADCAST_IPC.list]: looseRequest,
  [FOUNDER_BROADCAST_IPC.send]: looseRequest,
  [FOUNDER_BROADCAST_IPC.retry]: looseRequest,
  [ACCOUNTS_CHANGED_EVENT]: loosePush,
  [ROLE_MODEL_IPC]: looseRequest,
  // the platform's message boxes
  [MESSAGE_BOX_SHOW]: push<MessageBoxRequest>(),
  [MESSAGE_BOX_CLOSE]: push<{ id: number }>(),
  [MESSAGE_BOX_ANSWER]: oneWay(fields({ id: number, response: number })),
  [FOLDER_DIALOG_SHOW]: push<FolderDialogRequest>(),
  [FOLDER_DIALOG_CLOSE]: push<{ id: number }>(),
  [FOLDER_DIALOG_ANSWER]: oneWay(fields({ id: number, path: nullable(text) })),
  [FOLDER_DIALOG_LIST]: request(fields({ path: text, extensions: optional(listOf(text)) }), answers<FolderListing>()),
};

export type ChannelContract = typeof CHANNEL_CONTRACT;
export type ChannelName = keyof ChannelContract;
type NamesOfKind<K extends ChannelKind> = { [C in ChannelName]: ChannelContract[C]['kind'] extends K ? C : never }[ChannelName];
export type RequestChannel = NamesOfKind<'request'>;
export type OneWayChannel = NamesOfKind<'one-way'>;
export type PushChannel = NamesOfKind<'push'>;
/** What a request takes. */
export type RequestOf<C extends RequestChannel> = ChannelContract[C] extends RequestEntry<infer A, infer _R> ? A : never;
/** What a request answers. */
export type AnswerOf<C extends RequestChannel> = ChannelContract[C] extends RequestEntry<infer _A, infer R> ? R : never;
/** What a one-way message carries. */
export type MessageOf<C extends OneWayChannel> = ChannelContract[C] extends OneWayEntry<infer M> ? M : never;
/** What a push carries. */
export type PushOf<C extends PushChannel> = ChannelContract[C] extends PushEntry<infer P> ? P : never;

const namesOfKind = (kind: ChannelKind): string[] =>
  Object.entries(CHANNEL_CONTRACT)
    .filter(([, entry]) => entry.kind === kind)
    .map(([name]) => name);

/** Whether a request's argument passes its check; the handler then gets it with its type. */
export function acceptsRequest<C extends RequestChannel>(channel: C, arg: unknown): arg is RequestOf<C> {
  return CHANNEL_CONTRACT[channel].arg.accepts(arg);
}

/** Whether a one-way message passes its check. */
export function acceptsMessage<C extends OneWayChannel>(channel: C, arg: unknown): arg is MessageOf<C> {
  return CHANNEL_CONTRACT[channel].message.accepts(arg);
}

/** One-way messages (window to service); every other name the window sends is a request. */
export const ONE_WAY_CHANNELS: ReadonlySet<string> = new Set<string>(namesOfKind('one-way'));

/** Push events (service to window). */
export const PUSH_CHANNELS: ReadonlySet<string> = new Set<string>(namesOfKind('push'));

/** Every name outside the table, for the service's completeness checks. */
export const OUTSIDE_TABLE_CHANNELS: readonly string[] = Object.keys(CHANNEL_CONTRACT).filter(
  (name) => !(Object.values(IPC) as string[]).includes(name),
);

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

/** Answer of "terminal:trigger-autocommand". */
export interface TriggerResult {
  fired?: boolean;
}

/** The retire settings ("retire:prefs-get", "retire:prefs-set"). */
export interface RetirePrefs {
  enabled: boolean;
  idleMin: number;
}

/** The window's look, pushed on "os-theme:updated". */
export interface WindowTheme {
  dark: boolean;
}

/** What the page is sent to draw one message box. */
export interface MessageBoxRequest {
  id: number;
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** What the page is sent to draw the folder picker. */
export interface FolderDialogRequest {
  id: number;
  title: string;
  defaultPath: string;
  /** Present when a file is to be chosen: the filters offered, the first in force. */
  files?: { filters: FileFilter[] };
}

/** A file filter of the picker: extensions without their dot, "*" for every file. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** One folder's sub-folders for the picker; `error` when it cannot be read. */
export interface FolderListing {
  path: string;
  parent: string | null;
  folders: string[];
  /** The files that pass the asked extensions, when files were asked for. */
  files?: string[];
  error?: string;
}

/** A project as the service stores it (a row of `domains`). */
export interface DomainRecord {
  id: string;
  parentId: string | null;
  name: string;
  description: string | null;
  projectPath: string | null;
  isActive: boolean;
  colorId: string | null;
  iconDataUrl: string | null;
  pinOrder: number | null;
  trashedAt: string | null;
  defaultPaneKind: string | null;
  muteToasts: boolean;
  defaultSshHost: string | null;
  defaultTmuxSession: string | null;
  ntfyTopic: string | null;
  createdAt: string;
  updatedAt: string | null;
}

/** Answer of "domains:create": the new project, or the one that already has the folder. */
export type DomainCreateResult = { ok: true; project: DomainRecord; existing: boolean } | { ok: false; error: string; code: string };

/** One folder found by "projects:scan". */
export interface ProjectScanResult {
  path: string;
  name: string;
  markers: string[];
  hasPlanFile: boolean;
  hasClaudeMd: boolean;
}

/** A refusal of the shell and file channels: a short reason. */
export interface ShellRefusal {
  ok: false;
  error: string;
}
export type ShellResult = { ok: true } | ShellRefusal;

/** Where a project's worker trees and lane copies go. */
export type WorkVolume = 'internal' | 'ssd';

/** The approvals helper's model, globally or for one project. */
export type HelperModel = 'sonnet' | 'opus';

/** Whether a project's workers get their own worktree ("worker-trees:get-mode" / "set-mode"). */
export interface WorkerTreesAnswer {
  mode: 'worktree' | 'shared';
  byDefault: boolean;
}

/** Where new workers start ("accounts:placement:status"): `project` only when a project was asked; `next` the account spread placement would choose now. */
export interface PlacementStatus {
  accepted: boolean;
  mode: 'spread' | 'default';
  project?: 'inherit' | 'spread' | 'default';
  on: boolean;
  next: { id: string; why: string } | null;
}

/** A saved SSH host of the connect dialog. */
export interface SshHost {
  id: string;
  label: string;
  target: string;
  cwd?: string;
  tmux: boolean;
  runClaude: boolean;
  tmuxName?: string;
  createdAt: string;
  updatedAt: string;
}

/** The model families the Claude usage summary groups by. */
export type ClaudeModelFamily = 'opus' | 'sonnet' | 'haiku' | 'other';

export type FamilyCosts = Record<ClaudeModelFamily, number>;

/** One working folder's share of the Claude usage summary. */
export interface ProjectUsage {
  cwd: string;
  costUsd: number;
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheWriteTokens: number;
  turns: number;
  unpricedTurns: number;
  byFamily: FamilyCosts;
}

/** The Claude usage summary read from the transcripts ("claude-stats:summary"). */
export interface ClaudeStatsSummary {
  totalCostUsd: number;
  unpricedTurns: number;
  totalInputTokens: number;
  totalOutputTokens: number;
  totalCacheReadTokens: number;
  totalCacheWriteTokens: number;
  totalTurns: number;
  byFamily: FamilyCosts;
  byProject: ProjectUsage[];
  byDay: { day: string; costUsd: number; turns: number; unpricedTurns: number }[];
}
