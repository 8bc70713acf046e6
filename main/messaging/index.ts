// Agent messaging and input delivery: the per-pane input queue, hook wake-ups and receipts,
// the hand-over envelope, automatic-reply glue and the interaction store's access.
export { DraftInbox } from './draft-inbox';
export { INBOX, ANSWER_A_PROMPT, DELIVERY_NOTICE_SOURCE, InboxFullError, InboxNotDispatchedError, REASON as INBOX_REASON } from './inbox-reasons';
export type {
  DeliveryResult,
  DeliveryGuard,
  DeliverNowOutcome,
  DraftInboxPort,
  HookRoute,
  InboxDecision,
  InboxHandle,
  InboxItemView,
  InboxOptions,
  InboxSummary,
  InboxWithdrawResult,
  QuickHold,
  RetainedRecord,
  SerialPort,
  WakeRow,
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
export { HookWake } from './hook-wake';
export type { HookWakeDeps, WakePollInfo } from './hook-wake';
export { HookReceipts, reportHookReply, RECEIPT_PROBE_MS, RECEIPT_WINDOW_MS } from './hook-receipts';
export type { HookReceiptsDeps } from './hook-receipts';
export { UNIDENTIFIED_CALLER, hookHandover, hookNotice, oneLine, senderLabel, stopReminder } from './hook-envelope';
export type { HandoverEvent, HandoverMessage, StopSender } from './hook-envelope';
export { transcriptHasSince, transcriptSize } from './transcript-receipt';
export {
  InteractionStore,
  INTERACTION_CAP,
  HISTORY_DEEP_MS,
  decode,
  endpointKey,
  importInteractions,
  isWithdrawn,
  limitOf,
  neverReached,
  normalizedText,
  openInteractionDatabase,
  saveInteraction,
} from './interaction-store';
export type { BeginInput, InteractionEndpoint, InteractionKind, InteractionRecord, InteractionStatus } from './interaction-store';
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
