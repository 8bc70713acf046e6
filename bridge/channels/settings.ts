// The settings channels, the agent tools' configuration consent and install, the sample
// project, the role models and the storage settings.

import { anyRecord, fields, nothing, nullable, optional, text, unspecified } from './checks';
import { answers, request, looseRequest } from './entries';

/** The names of the family's table channels. */
export const SETTINGS_NAMES = {
  // claude-config
  CLAUDE_CONFIG_STATUS: "claude-config:status",
  CLAUDE_CONFIG_INSTALL: "claude-config:install",
  // codex-config
  CODEX_CONFIG_STATUS: "codex-config:status",
  CODEX_CONFIG_INSTALL: "codex-config:install",
  // global-config
  GLOBAL_CONFIG_STATE: "global-config:state",
  GLOBAL_CONFIG_ALLOW: "global-config:allow",
  GLOBAL_CONFIG_DECLINE: "global-config:decline",
  GLOBAL_CONFIG_REMOVE: "global-config:remove",
  // onboarding
  ONBOARDING_SAMPLE_PROJECT: "onboarding:sample-project",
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
} as const;

export const STORAGE_SETTINGS_IPC = "zuvezoziz:storage-settings";
export const ROLE_MODEL_IPC = "settings:role-model";

/** What each channel of the family carries. */
export const settingsContract = {
  [SETTINGS_NAMES.CLAUDE_CONFIG_STATUS]: looseRequest,
  [SETTINGS_NAMES.CLAUDE_CONFIG_INSTALL]: looseRequest,
  [SETTINGS_NAMES.CODEX_CONFIG_STATUS]: looseRequest,
  [SETTINGS_NAMES.CODEX_CONFIG_INSTALL]: looseRequest,
  [SETTINGS_NAMES.GLOBAL_CONFIG_STATE]: looseRequest,
  [SETTINGS_NAMES.GLOBAL_CONFIG_ALLOW]: looseRequest,
  [SETTINGS_NAMES.GLOBAL_CONFIG_DECLINE]: looseRequest,
  [SETTINGS_NAMES.GLOBAL_CONFIG_REMOVE]: looseRequest,
  [SETTINGS_NAMES.ONBOARDING_SAMPLE_PROJECT]: looseRequest,
  [SETTINGS_NAMES.AGENT_APPROVAL]: looseRequest,
  [SETTINGS_NAMES.SETTINGS_SET_UI]: request(anyRecord, answers<{ ok: true }>()),
  [SETTINGS_NAMES.SETTINGS_SET_PERFORMANCE]: looseRequest,
  [SETTINGS_NAMES.SETTINGS_SET_RESTORE]: looseRequest,
  [SETTINGS_NAMES.SETTINGS_SET_ARCHIVE]: looseRequest,
  [SETTINGS_NAMES.SETTINGS_SET_IDLE_REDELIVER]: looseRequest,
  [SETTINGS_NAMES.SETTINGS_GET]: looseRequest,
  [SETTINGS_NAMES.SETTINGS_CODEX_AUTO_REVIEW]: looseRequest,
  [SETTINGS_NAMES.SETTINGS_GET_SUBAGENTS]: request(fields({ projectId: optional(nullable(text)) }), answers<{ allowed: boolean }>()),
  [SETTINGS_NAMES.SETTINGS_SET_SUBAGENTS]: request(fields({ projectId: unspecified, allowed: unspecified }), answers<{ allowed: boolean }>()),
  [SETTINGS_NAMES.SETTINGS_SET_SCAN_ROOT]: request(fields({ path: optional(nullable(text)) }), answers<{ ok: true }>()),
  [SETTINGS_NAMES.SETTINGS_SET_RAILWAY_WEBHOOK_SECRET]: looseRequest,
  [SETTINGS_NAMES.SETTINGS_SET_NOTIFICATIONS]: looseRequest,
  [SETTINGS_NAMES.SETTINGS_GET_MCP_PATHS]: request(nothing, answers<{ appPath: string; mcpEntry: string; mcpEntryDev: string; nodeExecutable: string }>()),
  [STORAGE_SETTINGS_IPC]: looseRequest,
  [ROLE_MODEL_IPC]: looseRequest,
};
