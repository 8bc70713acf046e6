// The attention subsystem's face: the toast hub and what other subsystems use of it.
export { windowsOpen, type NotAQuestionListener } from './attention';
export type { AttentionLinks } from './attention';
export { suppressedEvents } from './attention-metrics';
export { LOOK_AWAY_REPORT_MS } from './look-away';
export type { Attention } from './attention';
export type { NotAQuestionClick } from './not-a-question';
export { agentToastRecord } from './agent-toast-intake';
export type { AgentToast } from './agent-toast-intake';
export {
  fromAppWindow,
  registerBuiltInToastAction,
  registerSenderCheckedToastActionPrefix,
  registerToastAction,
  registerToastActionPrefix,
  runToastAction,
} from './toast-actions';
export type { ToastListeners } from './toast-listeners';
export { classifyNeedsYou, JUDGE_NOT_ASK_KIND, needsYouAgentKey, needsYouKindKey } from './needs-you';
export type { NeedsYouVerdict } from './needs-you';
export type { NoticePorts } from './startup-hooks';
export { composeAgentAsks } from './agent-asks';
export type { AgentAsks, AskAttention } from './agent-asks';
export { ATTENTION_CHANNELS, ATTENTION_CLASSES, describeRule } from './attention-policy';
export type { AttentionClass, AttentionDecision, AttentionItem } from './attention-policy';
export { learnedNotAskView } from './learned-view';
export type { LearnedNotAskRow } from './learned-view';
export type { QuestionEpisode } from './question-coordinator';
export { HeldAsks } from './held-asks';
export { unnamedAgentName } from './held-ask-live';
export type { AskSource } from './held-ask-live';
export type { AskSources } from './ask-sources';
export type { EscalationTransfers } from './escalation-transfers';
export { ownerOfQuestion, type OwnerRow } from './question-owners';
export { everyRecord } from './interaction-history';
export { leadNamesOfSession, ownerSpokeLast, paneSenderFor } from './lead-ownership';
export { incidentAttentionKey } from './notice-context';
export type { ActionEvent } from './toast-actions';
export type { AttentionRouteNeeds } from './startup-hooks';
