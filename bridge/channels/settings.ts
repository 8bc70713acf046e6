// The settings channels, the agent tools' configuration consent and install, the sample
// project, the role models and the storage settings.

import {
  anyRecord,
  either,
  exactlyTrue,
  fields,
  fieldsOfAnything,
  flag,
  nothing,
  nullable,
  number,
  oneOf,
  optional,
  orNothing,
  text,
} from './checks';
import { answers, request } from './entries';
import type { Fail } from '../../common/result';

/** The names of the family's table channels. */
export const SETTINGS_NAMES = {
  // claude-config
  CLAUDE_CONFIG_STATUS: 'claude-config:status',
  CLAUDE_CONFIG_INSTALL: 'claude-config:install',
  // codex-config
  CODEX_CONFIG_STATUS: 'codex-config:status',
  CODEX_CONFIG_INSTALL: 'codex-config:install',
  // global-config
  GLOBAL_CONFIG_STATE: 'global-config:state',
  GLOBAL_CONFIG_ALLOW: 'global-config:allow',
  GLOBAL_CONFIG_DECLINE: 'global-config:decline',
  GLOBAL_CONFIG_REMOVE: 'global-config:remove',
  // onboarding
  ONBOARDING_SAMPLE_PROJECT: 'onboarding:sample-project',
  // settings
  AGENT_APPROVAL: 'settings:agent-approval',
  SETTINGS_SET_UI: 'settings:set-ui',
  SETTINGS_SET_PERFORMANCE: 'settings:set-performance',
  SETTINGS_SET_RESTORE: 'settings:set-restore',
  SETTINGS_SET_ARCHIVE: 'settings:set-archive',
  SETTINGS_SET_IDLE_REDELIVER: 'settings:set-idle-redeliver',
  SETTINGS_GET: 'settings:get',
  SETTINGS_CODEX_AUTO_REVIEW: 'settings:codex-auto-review',
  SETTINGS_GET_SUBAGENTS: 'settings:get-subagents',
  SETTINGS_SET_SUBAGENTS: 'settings:set-subagents',
  SETTINGS_SET_SCAN_ROOT: 'settings:set-scan-root',
  SETTINGS_SET_RAILWAY_WEBHOOK_SECRET: 'settings:set-railway-webhook-secret',
  SETTINGS_SET_NOTIFICATIONS: 'settings:set-notifications',
  SETTINGS_GET_MCP_PATHS: 'settings:get-mcp-paths',
} as const;

export const STORAGE_SETTINGS_IPC = 'zuvezoziz:storage-settings';

/**
 * What each channel of the family carries. A setter refuses a value it does not keep in its own
 * words, and an argument of another shape fails with the same sentence.
 */
export const settingsContract = {
  [SETTINGS_NAMES.CLAUDE_CONFIG_STATUS]: request(nothing, answers<ClaudeInstallStatus>()),
  [SETTINGS_NAMES.CLAUDE_CONFIG_INSTALL]: request(optional(fields({ withHooks: optional(flag) })), answers<ClaudeInstallReport>()),
  [SETTINGS_NAMES.CODEX_CONFIG_STATUS]: request(nothing, answers<CodexInstallStatus>()),
  [SETTINGS_NAMES.CODEX_CONFIG_INSTALL]: request(nothing, answers<CodexInstallReport>()),
  /** `recheck: true` looks for Node.js again before the state is read; anything else sent is ignored. */
  [SETTINGS_NAMES.GLOBAL_CONFIG_STATE]: request(optional(fieldsOfAnything({ recheck: optional(exactlyTrue) })), answers<ConsentState>()),
  [SETTINGS_NAMES.GLOBAL_CONFIG_ALLOW]: request(nothing, answers<ConsentResult>()),
  [SETTINGS_NAMES.GLOBAL_CONFIG_DECLINE]: request(nothing, answers<{ ok: true }>()),
  [SETTINGS_NAMES.GLOBAL_CONFIG_REMOVE]: request(nothing, answers<ConsentResult>()),
  [SETTINGS_NAMES.ONBOARDING_SAMPLE_PROJECT]: request(nothing, answers<{ path: string; name: string }>()),
  [SETTINGS_NAMES.AGENT_APPROVAL]: request(fields({ agent: text, mode: text }), answers<{ ok: true }>()),
  [SETTINGS_NAMES.SETTINGS_SET_UI]: request(anyRecord, answers<{ ok: true }>()),
  [SETTINGS_NAMES.SETTINGS_SET_PERFORMANCE]: request(anyRecord, answers<{ ok: true }>()),
  [SETTINGS_NAMES.SETTINGS_SET_RESTORE]: request(
    fields({ autoContinueInterrupted: optional(flag), autoResumeScheduledGraphNodes: optional(flag), keepAwakeOnPower: optional(flag) }),
    answers<RestorePrefs>(),
  ),
  [SETTINGS_NAMES.SETTINGS_SET_ARCHIVE]: request(
    fields({ archiveIdleMinutes: optional(number), archiveTierHours: optional(number) }),
    answers<ArchivePrefs>(),
  ),
  /** Minutes as a number, or as the text of one. */
  [SETTINGS_NAMES.SETTINGS_SET_IDLE_REDELIVER]: request(fields({ minutes: either(number, text) }), answers<{ idleRedeliverMin: number }>()),
  [SETTINGS_NAMES.SETTINGS_GET]: request(nothing, answers<WindowSettings>()),
  [SETTINGS_NAMES.SETTINGS_CODEX_AUTO_REVIEW]: request(fields({ enabled: flag }), answers<{ ok: true }>()),
  /** A project id that is no text names no project, whose subagents are not allowed. */
  [SETTINGS_NAMES.SETTINGS_GET_SUBAGENTS]: request(fields({ projectId: optional(nullable(text)) }), answers<{ allowed: boolean }>(), {
    refused: { allowed: false },
  }),
  /** The settings writer refuses an empty project id or an absent `allowed` in its own words. */
  [SETTINGS_NAMES.SETTINGS_SET_SUBAGENTS]: request(fields({ projectId: text, allowed: optional(flag) }), answers<{ allowed: boolean }>()),
  [SETTINGS_NAMES.SETTINGS_SET_SCAN_ROOT]: request(fields({ path: optional(nullable(text)) }), answers<{ ok: true }>()),
  [SETTINGS_NAMES.SETTINGS_SET_RAILWAY_WEBHOOK_SECRET]: request(fields({ secret: optional(nullable(text)) }), answers<{ ok: true }>()),
  [SETTINGS_NAMES.SETTINGS_SET_NOTIFICATIONS]: request(anyRecord, answers<{ ok: true } | Fail>()),
  [SETTINGS_NAMES.SETTINGS_GET_MCP_PATHS]: request(
    nothing,
    answers<{ appPath: string; mcpEntry: string; mcpEntryDev: string; nodeExecutable: string }>(),
  ),
  /** Another action, or a switch that is not true or false, fails the request in the storage settings' own words. */
  [STORAGE_SETTINGS_IPC]: request(
    fieldsOfAnything({ action: orNothing(oneOf('status', 'setEnabled')), enabled: orNothing(flag) }),
    answers<StorageStatus>(),
  ),
  // Named as a literal where it is used: the handler's registration and the bridge's setRoleModel.
  'settings:role-model': request(fields({ role: text, model: text }), answers<{ ok: true }>()),
};

/** The settings sections the window reads ("settings:get"), each a record of its fields. */
export type WindowSettings = Record<string, Readonly<object>>;

/** What the scratch cleaner's last run removed. */
export interface ScratchLastRun {
  at: number;
  trigger: string;
  deleted: number;
  freedBytes: number;
  trashedBytes: number;
  skipped: number;
  deltaBytes: number | null;
}

/** Whether the scratch cleaner removes by itself, and what its last scan found ("zuvezoziz:storage-settings"). */
export interface StorageStatus {
  enabled: boolean;
  scannedAt: number | null;
  candidateBytes: number | null;
  lastRun: ScratchLastRun | null;
}

/** When idle agent panes are archived ("settings:set-archive"). */
export interface ArchivePrefs {
  autoArchive: boolean;
  archiveIdleMinutes: number;
  archiveTierHours: number;
}

/** What a restart continues on its own ("settings:set-restore"). */
export interface RestorePrefs {
  autoContinueInterrupted: boolean;
  autoResumeScheduledGraphNodes: boolean;
  keepAwakeOnPower: boolean;
}

/** One change the agent-tool integration makes to a configuration file. */
export interface ConfigChange {
  path: string;
  change: string;
}

/** The founder's consent to the agent-tool integration and what it would change. */
export interface ConsentState {
  answer: 'unasked' | 'allowed' | 'declined';
  at: number | null;
  secondary: boolean;
  codexPresent: boolean;
  changes: ConfigChange[];
  nodeMissing: boolean;
  problems?: string[];
}

export type ConsentResult = { ok: true } | { ok: false; message: string; nodeMissing?: true };

export type InstallStepStatus = 'installed' | 'updated' | 'unchanged' | 'skipped' | 'error';

/** One step of an install into an agent tool's configuration. */
export interface InstallStep {
  status: InstallStepStatus;
  message?: string;
}

export interface ClaudeInstallReport {
  mcp: InstallStep;
  hooks: InstallStep;
  nodeMissing?: boolean;
}

export interface CodexInstallReport {
  mcp: InstallStep;
  notify: InstallStep;
  hooks?: InstallStep;
  skill?: InstallStep;
  nodeMissing?: boolean;
}

export type InstalledState = 'installed' | 'not-installed' | 'error';

export interface ClaudeInstallStatus {
  mcp: InstalledState;
  hooks: InstalledState;
}

export interface CodexInstallStatus {
  codexPresent: boolean;
  mcp: string;
  notify: string;
}
