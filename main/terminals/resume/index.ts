// Resume intents and provider roots (one owner pane and one writer session per agent
// conversation), and the rewrites of an agent's launch line before it is typed.
export { ROOT_CONFLICT, canonicalCandidate, outsideWriterRefusal, requestedResume } from './intents';
export type { ProviderRootCandidate } from './intents';
export {
  CLAUDE_QW_SPAWN_PROMPT,
  CODEX_STARTUP_FLAG,
  SPAWN_PROMPT_OPTION,
  applyCodexStartupConfig,
  claudeEnvPrefix,
  claudeSpawnPromptFlag,
  claudeThemeFlag,
  currentShellKind,
  launchIsResumeOf,
  prepareClaudeLaunch,
  prepareLaunchLine,
} from './launch-prep';
export type { LaunchLineInput, PreparedLaunch, ShellKind, TermScheme } from './launch-prep';
export { cloneFileSync } from './clone-file';
// The session manager's halves of the same rules, so callers need one face.
export { ProviderRootWriters, rootKey, simpleResumeIntent } from '../provider-root-writers';
export type { ResumeIntent, ResumeProvider } from '../provider-root-writers';
export { ResumeConflict } from '../pty-errors';
export { extractResumeSessionId, resumeCommand } from '../spawn-admission';
export { injectClaudeSessionId, isFreshClaudeStart, isResumeLaunch, withCleanStart } from '../launch-command';
export { colorfgbgFor } from '../agent-cli/index';
