// Agent CLI integration and hooks: what the agent tools' hooks and status line report (the
// routes of the hook intake), Codex's reviewer decisions and the action identity they are
// matched by, and the Node.js lookup for the programs written into the tools' configuration.
export { hookIntakeOfServices, runningAgentAsks } from './hook-intake-service';
export type { HookIntakeServices } from './hook-intake-service';
export { CODEX_IDENTITY_PROGRAM_TEXT, codexActionIdentity, codexActionKey, codexAutoAllow } from './codex-action-identity';
export { codexSessionsDir, createGuardianReader, parseCodexGuardianReviews } from './guardian-reviews';
export type { GuardianReview } from './guardian-reviews';
export { findNodeCommand, isUsableNode, resolveNodeCommand, serviceNodeLookupPorts } from './node-lookup';
export { createSetupOutcomes, NODE_MISSING_NOTICE, NODE_MISSING_TITLE } from './setup-outcomes';
export type { SetupOutcome, SetupProvider } from './setup-outcomes';
