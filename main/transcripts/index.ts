// Agent conversations and transcripts: where the agent tools' conversation files lie (Claude
// transcripts under every account's projects root, Codex rollouts in dated folders), reading
// them, listing them for the sessions browser, whether a conversation can be resumed, their
// titles and readable text, and the archive that keeps idle transcripts as gzip.
export { isSafeConversationId } from './conversation-id';
export {
  createConversationPaths,
  defaultConversationPathPorts,
  encodeCwd,
  INDEX_MS,
  PATH_CACHE_MAX,
  PATH_HIT_MS,
  PATH_MISS_MS,
} from './conversation-paths';
export type { ConversationPathPorts, ConversationPaths, ResolveRequest } from './conversation-paths';
export {
  readConversation,
  readConversationTail,
  readReadableTail,
  readTranscriptHead,
  logicalTranscriptSize,
  TAIL_WINDOW_BYTES,
} from './transcript-files';
export type { ConversationRead, TranscriptTail } from './transcript-files';
export { createFileStateCache, FILE_STATE_CACHE_ENTRIES } from './file-state-cache';
export type { FileState, FileStateCache } from './file-state-cache';
export { createTailFollower } from './tail-follower';
export type { TailFollower, TailRow } from './tail-follower';
export { createSessionCwdReader, cwdOfLine, readSessionCwd, readSessionCwdForId, CWD_SEARCH_BYTES } from './session-cwd';
export type { SessionCwdReader } from './session-cwd';
export { couldBelongToProject, gitRootFor, isSameProjectTree, pathKey, trimSeparators } from './project-trees';
export {
  claudeSessionFileExists,
  ensureSessionResumableFromCwd,
  findResumableSessionFromCwd,
  pickOwnSessionFromLsof,
} from './claude-resume';
export type { ResumePorts } from './claude-resume';
export { claudePermissionModeFromCwd } from './claude-permission-mode';
export { extractUserPreview, listClaudeSessions, listCodexSessions, summarizeJsonl } from './session-listing';
export type { AgentSessionSummary } from './session-listing';
export {
  codexHomeFromEnv,
  codexSessionsDir,
  SESSIONS_DIR,
  SLACK_MS,
  FIND_MAX_DAY_DIRS,
  FIND_MAX_FILES,
  RESOLVE_MAX_DAY_DIRS,
  META_HEAD_BYTES,
  META_HEAD_BYTES_MAX,
  ROOT_META_CACHE_MAX,
  UUID_RE,
  UUID_EXACT_RE,
  isConversationId,
  isInteractiveCodexMeta,
  normalizeCwdForMatch,
  isRolloutName,
  parseRolloutFilenameMs,
  conversationIdFromRolloutPath,
  createCodexMetaReader,
  isRootRollout,
  listDayDirs,
  findCodexSessionsForCwd,
  findCodexSessionForCwd,
  findCodexReceiptSessions,
  resolveCodexRolloutPath,
  readSessionMeta,
  codexCliSessionMeta,
} from './codex-rollouts';
export type { CodexMetaReader, RootMeta, RolloutMatch, FindOptions, ResolveOptions } from './codex-rollouts';
export { scanPreview, PREVIEW_HEAD_BYTES, PREVIEW_MAX_LINES, CODEX_UNTITLED } from './codex-preview';
export { readCodexTitleHead, type CodexTitleHead, type CodexTitleRead, type RolloutStamp } from './codex-title-head';
export { createConversations } from './conversations';
export type { Conversations } from './conversations';
export { REFUSAL_LABELS, refusalLabel } from '../../common/refusal-labels';
export {
  PERMISSION_DENIED_EVENT,
  REFUSAL_RULE,
  refusalIncident,
  refusalIsReadOnly,
  refusalNamed,
  refusalText,
  refusalWait,
  refusalWhat,
  repeatsRefusal,
} from './refusal-vocabulary';
export type { RefusalEntry, RefusalWait, RefusedCall } from './refusal-vocabulary';
export {
  FINAL_MESSAGE_TAIL_CHARS,
  OWNER_WAIT_RULE,
  answerWaitsOnOwner,
  askTail,
  awaitingToast,
  denialReason,
  finalMessageAsksQuestion,
  normaliseAskText,
  shownDenialReason,
  turnWait,
} from '../../common/agent-question';
export type { TurnWaitContext, TurnWaitVerdict } from '../../common/agent-question';
export { boundTranscriptPath, boundTranscriptToBe, TRANSCRIPT_PATH_MAX } from './bound-transcript';
export { TranscriptRestoreError } from './archive-files';
export { restoreSessionInRootSync, restoreTranscriptSync } from './transcript-restore';
export { createArchiveLedger } from './archive-files';
export type { ArchiveLedger } from './archive-files';
export {
  conversationTitleLookups,
  conversationTitleMatches,
  conversationTitleOf,
  readClaudeConversationTitle,
  readGzipTitleText,
  readTitleText,
  titlesIn,
} from './conversation-titles';
export type { ConversationTitleLookups, TitleMatch } from './conversation-titles';
export {
  classifyTranscriptEntry,
  describeToolUse,
  formatCodexTranscript,
  formatTranscript,
  parseAgentEnvelope,
  renderBlocks,
  textOf,
} from '../../common/transcript-format';
export type { EntryClass, EnvelopeMessage } from '../../common/transcript-format';
export {
  CACHE_BYTES,
  CACHE_ENTRIES,
  LAST_MESSAGE_DEFAULT_CHARS,
  LAST_MESSAGE_MAX_CHARS,
  NO_CONVERSATION,
  NO_TRANSCRIPT,
  clampMaxChars,
  conversationIdOf,
  createLastMessageReader,
  defaultLastMessagePorts,
} from './last-message';
export type {
  AgentLastMessage,
  AntigravityReads,
  LastMessageOptions,
  LastMessagePane,
  LastMessagePorts,
  ReadAgentLastMessage,
} from './last-message';
export { claudeContentText, codexTurnOf, extractClaudeLastMessage, extractCodexLastMessage } from './last-message-extract';
export type { MessageFields } from './last-message-extract';
