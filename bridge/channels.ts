// The names of every channel between the window and the service. Both sides
// import this file, so a name exists once; neither side builds a name at run time.
//
// Name form: "<family>:<verb>", lower case, words joined by "-". The key of an
// entry is the name in upper case with ":" and "-" turned into "_", except four
// historical keys (AGENT_INTERACTIONS, AGENT_INTERACTION_DONE, AGENT_LAST_MESSAGE,
// AGENT_APPROVAL).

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
export const FOUNDER_BROADCAST_IPC = {
  list: "founder-broadcast:list",
  send: "founder-broadcast:send",
  retry: "founder-broadcast:retry",
} as const;

/** One-way messages (window to service); every other name the window sends is a request. */
export const ONE_WAY_CHANNELS: ReadonlySet<string> = new Set<string>([
  IPC.FOUNDER_VIEW, IPC.FOUNDER_LOOK_AWAY_ALERTED, IPC.HOME_LAYOUT_SAVE_STATE, IPC.MAP_FRAME_RESULT, IPC.PERF_REPORT, IPC.SESSION_SET_FOCUSED_DOMAIN, IPC.STARTUP_VIEWPORT, IPC.TERMINAL_WRITE, IPC.TERMINAL_RESIZE, IPC.TERMINAL_KILL, IPC.TERMINAL_NUDGE_REPAINT, IPC.TERMINAL_INBOX_TOUCH, IPC.TERMINAL_SET_COLOR_SCHEME, IPC.TOAST_LISTENING,
  PERF_SNAPSHOT_SAMPLE_REPLY,
]);

/** Push events (service to window). */
export const PUSH_CHANNELS: ReadonlySet<string> = new Set<string>([
  IPC.AGENT_ALLOW_UPDATED, IPC.DAILY_CHANGED, IPC.DOMAINS_UPDATED, IPC.GIT_STATUS_CHANGED, IPC.HEALTH_UPDATED, IPC.INTERRUPTED_UPDATED, IPC.JUDGE_UPDATED, IPC.JUDGE_OPEN, IPC.LANES_UPDATED, IPC.MAP_FRAME, IPC.OS_THEME_UPDATED, IPC.POWER_SLEEP_SPANS_CHANGED, IPC.PREVIEW_ACTIVATE, IPC.PULSE_CHANGED, IPC.REPORTS_UPDATED, IPC.REPORTS_RULES_UPDATED, IPC.REPORTS_ARRIVAL, IPC.SECRETS_PROMPT, IPC.SURFACES_UPDATED, IPC.SURFACES_OPEN, IPC.TAB_CHANGED, IPC.TABS_CHANGED, IPC.TABS_TIERS_CHANGED, IPC.TERMINAL_OUTPUT, IPC.TERMINAL_EXIT, IPC.TOAST_PUSH, IPC.WINDOW_OPEN_OVERLAY, IPC.WINDOW_FULLSCREEN_CHANGED, IPC.WINDOW_REQUEST_NAVIGATE, IPC.WINDOW_APP_COMMAND,
  ACCOUNTS_CHANGED_EVENT,
  PERF_SNAPSHOT_STATUS_EVENT,
  PERF_SNAPSHOT_SAMPLE,
]);

/** Every name outside the table, each record flattened, for the service’s completeness checks. */
export const OUTSIDE_TABLE_CHANNELS: readonly string[] = [
  STORAGE_SETTINGS_IPC,
  TRANSCRIPT_ARCHIVE_IPC,
  PERF_SNAPSHOT_IPC,
  PERF_SNAPSHOT_STATUS_EVENT,
  PERF_SNAPSHOT_SAMPLE,
  PERF_SNAPSHOT_SAMPLE_REPLY,
  ...[
    CLAUDE_PLAN_USAGE_IPC,
    CODEX_USAGE_IPC,
    CONTEXT_CAPS_IPC,
    ACCOUNTS_IPC,
    ACCOUNT_SWITCH_IPC,
    ACCOUNT_CHIPS_IPC,
    ACCOUNT_PLACEMENT_IPC,
    AUTO_SWITCH_IPC,
    ACCOUNT_DETAILS_IPC,
    ACCOUNTS_DISCOVER_IPC,
    CAPACITY_IPC,
    TERMS_AUTO_IPC,
    FILTERED_MOVE_IPC,
    FOUNDER_BROADCAST_IPC,
  ].flatMap((record) => Object.values(record)),
  ACCOUNTS_CHANGED_EVENT,
  "settings:role-model",
];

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
