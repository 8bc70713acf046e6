// The attention subsystem's face: the toast hub and what other subsystems use of it.
export { attention, onNotAQuestion, pushToast, setHumanSignInProbe } from './attention';
export { LOOK_AWAY_REPORT_MS } from './look-away';
export type { Attention } from './attention';
export { agentToastRecord, intakeAgentToast } from './agent-toast-intake';
export type { AgentCaller } from './agent-toast-intake';
export { registerSenderCheckedToastActionPrefix, registerToastAction, registerToastActionPrefix, runToastAction } from './toast-actions';
export { toastListenerReady, whenToastListener } from './toast-listeners';
export { classifyNeedsYou, limitStopOf, needsYouAgentKey, needsYouKindKey } from './needs-you';
export type { NeedsYouVerdict } from './needs-you';
export type { NoticePorts } from './startup-hooks';
export { composeAgentAsks } from './agent-asks';
export type { AgentAsks } from './agent-asks';
export { ATTENTION_CLASSES, describeRule } from './attention-policy';
export type { AttentionClass, AttentionDecision, AttentionItem } from './attention-policy';
export { learnedNotAskView } from './learned-view';
export type { LearnedNotAskRow } from './learned-view';
export type { QuestionEpisode } from './question-coordinator';
export { HeldAsks } from './held-asks';
