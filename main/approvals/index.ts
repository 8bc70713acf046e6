// Permissions and approvals: the founder class of every call an agent asks leave for (the
// tolerant risk scan, the strict command reading, the lead allowlist), the per-agent
// "Allow for this agent" rules with their store and channels, the transcript readings of tool
// calls, the intake of Claude's permission prompts into approval episodes and their lead and
// founder stages, the approval digest, the approval texts with the programs a command runs,
// the approvals helpers' model families, brief and escalated decisions, and the approval
// triage of isolated workers' shell commands with its receipts and the approval-proxy route;
// Codex's own approvals followed in its reviewer's rollouts, and its held requests put to leads.
export { allowRulesSecretDir, paneBySession } from './approvals';
export type { ApprovalLinks, Approvals } from './approvals';
export { leadStageLeads } from './lead-stage-leads';
export { registerAgentAllowIpc } from './agent-allow-channels';
export { PermissionApprovals, NO_LEAD_REASON, OPEN_APPROVAL_CAPACITY } from './permission-approvals';
export { AWAIT_MAX_MS, HOOK_STOPPED, ANSWERED_IN_PANE, DECLINED_IN_PANE } from './approval-stages';
export type { ApprovalPrefsView } from './approval-stages';
export type { ApprovalHandBack } from './prompt-watch';
export type { ApprovalPorts, RequestResult } from './permission-approvals';
export type {
  ApprovalDecision,
  ApprovalEpisode,
  ApprovalLead,
  ApprovalOutcome,
  EpisodePane,
  PermissionRequestBody,
  RequestSkip,
} from './approval-episode';
export { ALLOW_FOR_AGENT_LABEL, FOUNDER_ONLY_TOOLS, autoAllowDecision, canonicalJson, ruleFor, ruleRefusal } from './allow-rules';
export type { AgentAllowRule, AllowDecision } from './allow-rules';
export { AgentAllowRules } from './allow-rule-store';
export type { AllowReceipt } from './allow-rule-store';
export { approvalAction, founderClass } from './founder-class';
export { FOUNDER_CLASS_LABEL, stricter } from './founder-verdict';
export type { FounderClass, FounderClassVerdict } from './founder-verdict';
export { founderGate, leadAllowable } from './lead-allowlist';
export type { LeadPolicy } from './lead-allowlist';
export { strictCommands } from './strict-commands';
export type { StrictCommand } from './strict-commands';
export {
  askUserQuestionText,
  INTENT_MAX,
  matchingCalls,
  pendingCallIds,
  resultIds,
  statedIntent,
  transcriptOutcome,
} from './transcript-outcome';
export type { CallOutcome } from './transcript-outcome';
export { readTailLines, readTranscriptTail, TRANSCRIPT_TAIL_BYTES } from './transcript-tail';
export { APPROVAL_TRIAGE_RULES, isProtectedPath } from './triage-rules';
export type { ApprovalTriageVerdict, TriageRequest } from './triage-rules';
export { triageApproval } from './triage-approval';
export type { TriageModel, TriageOptions } from './triage-approval';
export type { TriageReceipt, TriageReceipts } from './triage-receipts';
export { approvalProxyRequest } from './approval-proxy';
export { installApprovalProxyApi } from './approval-proxy-route';
export { approvalProxyRoute } from './triage-live';
export { ApprovalDigest, APPROVAL_INBOX_SOURCE } from './approval-digest';
export type { ApprovalDigestItem } from './approval-digest';
export { commandNames, commandPhrase } from './command-names';
export { approvalQuestion, cardText, commandArtifact, leadLine, leadPendingApprovals } from './approval-texts';
export type { LeadPendingApproval } from './approval-texts';
export { HELPER_BRIEF, PROJECT_HELPER, helperBrief, isExpensive } from './approval-helpers';
export { ApprovalHelpers, HELPER_GROUP, HELPER_ROLE } from './approval-helper-service';
export type { ApprovalHelperPorts, HelperLeaf, HelperSpec } from './approval-helper-service';
export type { HelperRoutingRow } from './approval-helpers';
export { HELPER_MODEL_IDS, MODEL_FAMILIES, isDozozModel, isHelperModel, modelFamily } from './model-family';
export { escalateHelperDecision, helperDecisions, helperDecisionsFor, HELPER_DECISIONS_FILE } from './helper-decisions';
export type { HelperDecision } from './helper-decisions';
export { leadApprovals, HELPER_DECISION_NOTE, CODEX_REVIEW_NOTE } from './lead-approvals';
export { CodexLeadReview, leadReviewLine, LEAD_REVIEW_CAPACITY, NOTHING_TO_ALLOW } from './codex-lead-review';
export type { CodexReviewEpisode, CodexReviewPorts, CodexDecideResult } from './codex-lead-review';
export { codexLeadRouter, liveCodexLeadReview } from './codex-lead-review-live';
export { CodexApprovalObserver, permissionCandidate, nativePre, RETIRED_LIMIT } from './codex-approval-observer';
export { liveCodexApprovalObserver } from './codex-approval-observer-live';
export type { ApprovalObservation, ApprovalProof, GuardianReview, ObserverPorts, ReviewMatch } from './codex-approval-observer';
export { completedCodexCommands, readCompletedCodexCommands } from './codex-completed-commands';
export { createCodexRunJoin, RUN_JOIN_PANES, RUN_JOIN_PER_PANE } from './codex-run-join';
export type { CodexRunJoin, RunJoinAction } from './codex-run-join';
export type { CompletedCodexCommand } from './codex-completed-commands';
export type { LeadApproval, LeadApprovalPorts } from './lead-approvals';
export { installLeadApprovalsApi } from './lead-approvals-route';
export { SubagentGuard, DENIALS_MAX, SUBAGENT_DENIAL_KEEP_MS, SUBAGENT_BODY_INVALID } from './subagent-guard';
export type { SubagentDecision, SubagentDenial, GuardedPane } from './subagent-guard';
export { liveSubagentGuard, installSubagentGuardApi } from './subagent-guard-live';
export type { ApprovalsRouteNeeds } from './startup-hooks';
export { codexActionIdentity, codexActionKey, codexAutoAllow, codexChildApprovalContext } from './codex-rules';
