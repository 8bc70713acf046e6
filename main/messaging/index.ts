// Agent messaging and input delivery: the per-pane input queue, hook wake-ups and receipts,
// the hand-over envelope, automatic-reply glue and the interaction store's access.
export { DraftInbox, INBOX, DELIVERY_NOTICE_SOURCE, InboxFullError, InboxNotDispatchedError } from './draft-inbox';
export type {
  DeliveryResult,
  DeliveryGuard,
  DeliverNowOutcome,
  DraftInboxPort,
  HookRoute,
  InboxDecision,
  InboxHandle,
  InboxItemView,
  InboxMeta,
  InboxSummary,
  QuickHold,
  SerialPort,
  WakeRow,
  WithdrawBy,
} from './inbox-types';
export { HookWake } from './hook-wake';
export type { HookWakeDeps, WakePollInfo } from './hook-wake';
export { HookReceipts, reportHookReply, RECEIPT_PROBE_MS, RECEIPT_WINDOW_MS } from './hook-receipts';
export type { HookReceiptsDeps } from './hook-receipts';
export { hookHandover, hookNotice } from './hook-envelope';
export type { HandoverMessage } from './hook-envelope';
export { transcriptHasSince, transcriptSize } from './transcript-receipt';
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
export type { BeginInput, Confirmation, InteractionEndpoint, InteractionKind, InteractionRecord, InteractionStatus, ListQuery, WithdrawnBy } from './interaction-store';
export { importInteractions } from './interaction-import';
export { interactionSchema } from './interaction-schema';
export { interactions, flushInteractions } from './interaction-access';
export {
  AUTO_REPLY_PRUNE_BATCH,
  AUTO_REPLY_RETENTION_MS,
  NO_REPLY_CAPTURED,
  NO_TURN_REPLY,
  UNROUTED_TURN,
  autoReplies,
  closeReply,
  flushAutoReplies,
  noReplyNotice,
  noteExplicitReply,
  pruneReplyHistory,
  removeRetained,
  sameEndpoint,
  setAutoReplies,
  unroutedTurnNotice,
} from './auto-reply-glue';
export type { AutoReplyService, LivePanes, PruneCursor } from './auto-reply-glue';
export { ALPHABET, TASK_ID, mintTaskId, taskIdsIn, taskLine, withTaskLine } from '../../common/task-id';
export { claudePromptsFromLine, codexPromptsFromRolloutLine, matchSubmittedPrompt, parseRecordTime, promptTextsFromTranscriptLine, withoutCover } from './prompt-match';
export type { RecordedPrompt, Verdict } from './prompt-match';
export {
  CODEX_CONFIRM_NO_ROLLOUT_MS,
  CODEX_CONFIRM_TIMEOUT_MS,
  CONFIRM_TIMEOUT_MS,
  CONFIRM_TIMEOUT_NO_TRANSCRIPT_MS,
  LATE_RECEIPT_WINDOW_MS,
  transcriptTargetForPane,
  watchAgentTranscript,
  watchClaudeTranscript,
  watchCodexRollout,
  watchForLateReceipt,
} from './transcript-watch';
export type { ConfirmOptions, PaneForTarget, TranscriptTarget, TranscriptWatcher, WatchPorts } from './transcript-watch';
export { serviceWatchPorts } from './watch-ports';
export { deliveryOf, exitedOnEvidence, parkedDelivery, parkedResponse, queueInputOutcome, truncatedError } from './queue-input-outcome';
export type { DeliveryMode, ExitEvidence, LedgerState, OutcomeDelivery, ParkTarget, QueueInputOutcome, SetupNeed } from './queue-input-outcome';
export { OWN_BRIEF_WHY, firstPrompt, ownBriefVerdict, watchCodexLaunchReceipt } from './codex-launch-receipt';
export type { LaunchReceipt, LaunchReceiptOptions, OwnBriefFacts, OwnBriefVerdict, ReceiptPorts } from './codex-launch-receipt';
export { createAgentDelivery, sentTextOf, UNIDENTIFIED_CALLER } from './agent-delivery';
export type { AgentDelivery, AgentDeliveryPorts, AgentPaneRow, QueueInputOptions, QueueInputRequest, SenderTold } from './agent-delivery';
export { WITHDRAW_ROUTE, installInboxWithdrawApi, withdrawFromInbox } from './inbox-withdraw';
export type { InboxWithdrawPorts, WithdrawAnswer } from './inbox-withdraw';
