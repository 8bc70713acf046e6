export { PaneScreen } from './pane-screen';
export type { ScreenSnapshot } from './pane-screen';
export { terminalFrame, sgr } from './terminal-frame';
export type { TerminalFrame } from './terminal-frame';
export {
  RULE,
  SELECT,
  PROMPT_FOOTERS,
  PROMPT_QUESTIONS,
  PROMPT_LINE_MAX,
  claudeAtRest,
  findComposer,
  composerHoldsCursor,
  promptMatch,
  promptOnScreen,
  screenBlock,
} from './claude-screen';
export type { ComposerBox, PromptHit, PromptRule, ScreenBlock } from './claude-screen';
export { PLACEHOLDER, PLACEHOLDER_START, squash, placeholders, pastedLineBreaks, composerShowsBrief } from './brief-check';
export type { BriefCheck } from './brief-check';
export {
  CODEX_BOOT_BANNER_RE,
  CODEX_UNSENT_DRAFT_RE,
  ERROR_LINE_RE,
  TITLE_RE,
  EXIT_MARK,
  CODEX_ERROR_LINE_MAX,
  codexPlainText,
  newCodexBoot,
  scanCodexBoot,
} from './codex-boot';
export type { CodexBoot, CodexBootPhase } from './codex-boot';
export { visibleText } from './visible-text';
export { detectAgentDialog, signInLineIn, FOOTER_REACH, DIALOG_ANCHORS, ANCHOR_MAX, SIGNATURES } from './agent-dialog';
export type { AgentDialog, AgentDialogKind, DetectedDialog } from './agent-dialog';
export { DialogWatch, isAnswerKey, screenMirror } from './dialog-watch';
export { permissionPromptIn, permissionPromptShown } from './permission-prompt';
export type { PermissionPrompt } from './permission-prompt';
export type { DialogEvent, ShownScreen } from './dialog-watch';
export {
  AGENT_COMM,
  SHELL_SNAPSHOT,
  LAUNCHERS,
  MCP_HEAD_PATTERNS,
  CODEX_HELPER,
  WAKE_POLL,
  TASK_COMMAND_MAX,
  basename,
  firstWord,
  truncate,
  isAgentComm,
  commandHead,
  isKnownMcpServer,
  processIndex,
  childrenOf,
  isAncestorOf,
  isShellSnapshot,
  taskCommand,
  shellChildTasks,
  isAgentPlumbing,
} from './process-vocabulary';
export type { AgentTool, ProcessIndex, ProcessRowLike, Task } from './process-vocabulary';
