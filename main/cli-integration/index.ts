// Agent CLI integration and hooks: the consent-gated configuration of Claude Code and Codex
// and the generated programs written into it, with the names they share; what those hooks and
// the status line report (the routes of the hook intake); Codex's reviewer decisions and the
// action identity they are matched by; and the Node.js lookup for the generated programs.
export { agentAsksOver, hookIntakeOfServices } from './hook-intake-service';
export { intakeApprovalLinks } from './agent-notice-road';
export type { HookIntakeServices } from './hook-intake-service';
export { createGuardianReader, parseCodexGuardianReviews } from './guardian-reviews';
export { findNodeCommand, isUsableNode, resolveNodeCommand, serviceNodeLookupPorts } from './node-lookup';
export { createSetupOutcomes, NODE_MISSING_NOTICE, NODE_MISSING_TITLE } from './setup-outcomes';
export type { SetupOutcome, SetupProvider } from './setup-outcomes';
export { registerCliIntegrationStartup } from './startup-hooks';
export type { CliIntegrationStartup, CliIntegrationNeeds } from './startup-hooks';
export type { AgentConfig } from './agent-config';
export { hookToastScript, HOOK_MARKER } from './hook-program';
export { STATUSLINE_MARKER } from './statusline-text';
export { PANE_ROUTE_ENV_VARS, paneRouteJs } from './program-prologue';
export { BASH_REFUSAL_ACTIONS, REFUSAL_LABEL_SOURCE } from './refusal-vocabulary';
export { markClaudeFolderTrusted, withConfigLock } from './folder-trust';
export { createFolderTrust } from './folder-trust-spawn';
export type { FolderTrust, FolderTrustSources, MadeFolder } from './folder-trust-spawn';
export { carryClaudeDefaults, provisionClaudeProfile } from './profile-provisioning';
export type { ClaudeProfile, ProvisionDeps, ProvisionReport } from './profile-provisioning';
