// The agent tools as programs: process table and trees, login environment and pane
// environment, tool discovery, adapters, running tool processes and pane tasks.
// The service builds its one instance with `serviceAgentCli` and hands it to the users.
export { createAgentCli, serviceAgentCli } from './agent-cli';
export type { AgentCli, AgentCliNeighbours, AgentCliPorts } from './agent-cli';

export type { AgentSessionSummary, ChildOutput, ChildRun, ChildRunOptions, Clock, SignalSender, TranscriptPorts } from './ports';
export { absentTranscripts } from './ports';
export { runChild } from './run-child';

export {
  HUMAN_SLEEP_SNAPSHOT_MAX_MS,
  PROCESS_SNAPSHOT_TIMEOUT_MS,
  PROCESS_SNAPSHOT_TTL_MS,
  ProcessSnapshotReader,
  parseProcessSnapshot,
  psSnapshotRead,
} from './process-snapshot';
export type { ProcessRow, ProcessSnapshot, SnapshotOptions } from './process-snapshot';
export {
  WIN32_PROCESS_QUERY,
  argv0Name,
  isWin32ClaudeCode,
  parseWin32Processes,
  readWin32Processes,
  win32AgentComm,
  win32ClaudeCodeCommand,
} from './win32-processes';
export type { Win32ProcessRow } from './win32-processes';
export { mapBounded } from './map-bounded';
export { isAgentProcess } from './agent-match';
export type { AgentProgramKind } from './agent-match';
export {
  PS_SNAPSHOT_TTL_MS,
  buildProcessTree,
  createProcessTrees,
  resolveAgentDescendant,
  resolveAgentInputForeground,
  resolveAgentOwnsForeground,
  resolveAgentResidency,
  resolveForegroundClaudePid,
  resolveShellAgent,
} from './process-tree';
export type {
  AgentForegroundObservation,
  ProcessTreeSnapshot,
  Residency,
  ResidencyObservation,
  ShellAgentObservation,
} from './process-tree';
export { ShellAgentPromoter, watchesLeaf } from './shell-agent-promoter';

export { LOGIN_ENV_FILE, parseNulEnv, storableLoginEnv } from './login-env';
export type { LoginEnv } from './login-env';
export { INSTALL_LOCATIONS, installDirsOffPath, installedAt, runnable } from './install-places';
export { colorfgbgFor, isColorScheme } from './color-scheme';
export type { ColorScheme } from './color-scheme';
export { isDroppedFromChildEnv } from './child-environment';
export { claudeOnPath, codexOnPath, findClaudeCodeBinDirWin } from './windows-dirs';

export { AGENT_CLIS, CODEX_PICKER_COMMAND, buildCodexCommand, buildCodexResumeCommand, isClaudeCommand } from './adapters';
export type { AgentAdapter, AgentName } from './adapters';
export { LOGIN_ENV_WAIT_MS } from './availability';
export type { AgentAvailability } from './availability';
export { InvalidConversationIdError, isConversationId } from './conversation-id';
export { outsideWriters, parseResumeSessionId, REFRESHES_PER_CALL, SESSION_TTL_MS, ENRICH_CONCURRENCY } from './agent-processes';
export type { ActiveAgentProcess, ProcessEnrichment } from './agent-processes';
export { encodeCwdToFolder, LSOF_FANOUT } from './claude-processes';
export type { ActiveClaudeProcess } from './claude-processes';
export { agentChildTasks, findDescendant, paneProcessTasks } from './pane-tasks';
export type { PaneProcessTasks, ProcessTask } from './pane-tasks';
// The process vocabulary of pane tasks lives with the screen model, which reads it too.
export { commandHead, isAgentPlumbing, isKnownMcpServer, processIndex, shellChildTasks, taskCommand } from '../screen';
