// Agent messaging: the records the terminals' input queue takes and gives, the hand-over
// envelope, automatic-reply glue, the interaction ledger and its journals, confirmation of typed
// messages from transcripts, the answers senders get, and agent-to-agent delivery and withdrawal.
export { DELIVERY_NOTICE_SOURCE, InboxFullError, InboxNotDispatchedError } from './inbox-types';
export type {
  DeliveryResult,
  InboxDecision,
  InboxHandle,
  InboxItemView,
  InboxOptions,
  InboxSummary,
  InputQueuePort,
  PanePrompt,
  RetainedRecord,
  WithdrawBy,
} from './inbox-types';
export {
  COMBINED_MAX_CHARS,
  COVER_MAX_CHARS,
  USER_VIA_WINDOW,
  ZUVEZOZIZ_SOURCES,
  ageWords,
  arrivesAsPaste,
  combineWaiting,
  coverLine,
  plain,
  senderName,
  withoutCover,
} from './message-frames';
export type { MessageSender, WaitingMessage } from './message-frames';
export { CODEX_BRIEF_HOLD_LIMIT_MS } from './serial-records';
export type { OutstandingBrief, SerialBrief, SerialRecord } from './serial-records';
export {
  KEYSTROKE_MIN,
  LINE_CAP,
  LOGIN_ADD_ACTION,
  LOGIN_NOTICE_WINDOW_MS,
  classifyHumanKeys,
  isKeystrokeSubmit,
  isLoginCommand,
  loginHoldFor,
  loginNotice,
  stripTerminalReports,
  trackComposerLine,
} from './human-keys';
export type { KeyKind, LoginHold, LoginNoticeParts, LoginPane } from './human-keys';
export { UNIDENTIFIED_CALLER, hookHandover, hookNotice, oneLine, senderLabel, stopReminder } from './hook-envelope';
export type { HandoverEvent, HandoverMessage, StopSender } from './hook-envelope';
export {
  InteractionStore,
  INTERACTION_CAP,
  HISTORY_DEEP_MS,
  decode,
  endpointKey,
  isWithdrawn,
  limitOf,
  neverReached,
  normalizedText,
  openInteractionDatabase,
  saveInteraction,
} from './interaction-store';
export type {
  BeginInput,
  Confirmation,
  InteractionEndpoint,
  InteractionKind,
  InteractionRecord,
  InteractionStatus,
  ListQuery,
  WithdrawnBy,
} from './interaction-store';
export { interactionImports } from './interaction-import';
export type { InteractionImports } from './interaction-import';
export { interactionSchema } from './interaction-schema';
export { interactionLedger } from './interaction-access';
export type { InteractionLedger } from './interaction-access';
export { INTERACTION_LIST_CAP, readInteractionRecords } from './interaction-history';
export type { InteractionHistory, InteractionHistoryPorts } from './interaction-history';
export {
  AUTO_REPLY_PRUNE_BATCH,
  AUTO_REPLY_RETENTION_MS,
  NO_REPLY_CAPTURED,
  NO_TURN_REPLY,
  UNROUTED_TURN,
  closeReply,
  noteExplicitReply,
  pruneReplyHistory,
  removeRetained,
  sameParty,
  unroutedTurnNotice,
} from './auto-reply-glue';
export type { LivePanes, PruneCursor } from './auto-reply-glue';
export { ALPHABET, TASK_ID, mintTaskId, taskIdsIn, taskLine, withTaskLine } from '../../common/task-id';
export {
  claudePromptsFromLine,
  codexPromptsFromRolloutLine,
  matchSubmittedPrompt,
  parseRecordTime,
  promptTextsFromTranscriptLine,
} from './prompt-match';
export type { RecordedPrompt, Verdict } from './prompt-match';
export {
  CODEX_CONFIRM_NO_ROLLOUT_MS,
  CODEX_CONFIRM_TIMEOUT_MS,
  CONFIRM_TIMEOUT_MS,
  CONFIRM_TIMEOUT_NO_TRANSCRIPT_MS,
  LATE_RECEIPT_WINDOW_MS,
  MAX_READ_BYTES,
  transcriptTargetForPane,
  watchAgentTranscript,
  watchClaudeTranscript,
  watchCodexRollout,
  watchForLateReceipt,
} from './transcript-watch';
export type { ConfirmOptions, PaneForTarget, TranscriptTarget, TranscriptWatcher, WatchPorts } from './transcript-watch';
export { serviceWatchPorts } from './watch-ports';
export { deliveryOf, exitedOnEvidence, parkedDelivery, parkedResponse, queueInputOutcome, truncatedError } from './queue-input-outcome';
export type {
  DeliveryMode,
  ExitEvidence,
  LedgerState,
  OutcomeDelivery,
  ParkTarget,
  QueueInputOutcome,
  SetupNeed,
} from './queue-input-outcome';
export { createAgentDelivery, sentTextOf, watchTargetNow, UNIDENTIFIED_TITLE } from './agent-delivery';
export { agentPaneRow, type ListedAgentPane } from './agent-pane-row';
export type {
  AgentDelivery,
  AgentDeliveryPorts,
  AgentPaneRow,
  DeliveryQueueOptions,
  QueueInputRequest,
  SenderTold,
} from './agent-delivery';
export { WITHDRAW_ROUTE, withdrawFromInbox } from './inbox-withdraw';
export type { InboxWithdrawPorts, WithdrawAnswer } from './inbox-withdraw';
export { AgentAutoReply } from './auto-reply-router';
export type { AutoReplyRouterPorts } from './auto-reply-router';
export { pendingAutoReplies, REPLY_LIMIT_ERROR } from './auto-reply-state';
export type { ReadyReply, ReplyTurn } from './auto-reply-state';
export {
  NOT_SUBMITTED,
  REPLY_TEXT_MAX,
  automaticReplyText,
  createAutoReplies,
  finalTextAnswers,
  finalTextOfHook,
} from './automatic-replies';
export type {
  AutoReplies,
  AutoReplyServicePorts,
  AutomaticReplyPorts,
  InboxJournalService,
  LeadOf,
  PaneLine,
  ReplyEndpoint,
} from './automatic-replies';
export { DelegationCloseHost, createDelegationCloses } from './delegation-close-host';
export type { ParkedInteraction, ParkedInteractions, ParkedState } from './parked-interactions';
export type { DelegationCloses, DelegationClosePorts } from './delegation-close-host';
export { openHandoffs } from './delegation-close';
export type { AssigneeEvent, CloseDecision } from './delegation-close';
export { InteractionNotices } from './interaction-notices';
export { tookText, watchSession } from './session-watch';
export { ContextUpdateDelivery } from './context-update-delivery';
export type { RecipientPane, SendUpdate } from './context-update-delivery';
export { loopbackQueueInput } from './queue-input-loopback';
export type { ApprovalMode } from './routes';
export type { MessagingRouteNeeds } from './startup-hooks';
export { createMessageRoad } from './message-road';
export { exitedAgentError, findAgents, noTerminalError, resolveAgentTarget, unknownTargetError } from './agent-target';
export type { FindQuery, FindRow, FoundAgent, SetupNeedFields, TargetHit, TargetRow, TargetVia } from './agent-target';
export { resolveRecipientPane } from './context-recipient';
export type { RecipientRow } from './context-recipient';
export type { MessageRoad, MessageRoadPorts, ReplyPane } from './message-road';
