// The agent CLI integration's face: the consent-gated configuration of Claude Code and Codex,
// the generated programs' texts and the names they share.
export { registerCliIntegrationStartup } from './startup-hooks';
export type { CliIntegrationStartup, CliIntegrationNeeds } from './startup-hooks';
export type { AgentConfig } from './agent-config';
export { hookToastScript, HOOK_MARKER, SUBAGENT_DENY_REASON } from './hook-program';
export { STATUSLINE_MARKER } from './statusline-text';
export { PANE_ROUTE_ENV_VARS, paneRouteJs } from './program-prologue';
export { BASH_REFUSAL_ACTIONS, REFUSAL_LABELS, REFUSAL_LABEL_SOURCE } from './refusal-vocabulary';
export { codexActionIdentity, codexAutoAllow, codexChildApprovalContext } from './codex-rules';
export { markClaudeFolderTrusted, withConfigLock } from './folder-trust';
export { NODE_MISSING_NOTICE, NODE_MISSING_TITLE } from './mcp-entry';
export { createFolderTrust } from './folder-trust-spawn';
export type { FolderTrust, FolderTrustSources, MadeFolder } from './folder-trust-spawn';
export { carryClaudeDefaults, provisionClaudeProfile } from './profile-provisioning';
export type { ClaudeProfile, ProvisionDeps, ProvisionReport } from './profile-provisioning';
