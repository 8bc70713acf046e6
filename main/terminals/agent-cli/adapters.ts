// What the service knows of each agent tool as a program: its names, how to recognise
// its processes, the line that starts or resumes it, and where its conversations lie.
import fs from 'node:fs/promises';
import { buildCodexCommand, buildCodexResumeCommand } from '../../../common/agent-command-line';
import type { Logger } from '../../core';
import { AGENT_CLI_INFO } from '../cli-missing';
import { buildAntigravityCommand } from '../antigravity-reads';
import { FEATURES } from '../build-flags';
import { assertConversationId, isConversationId } from './conversation-id';
import type { AgentSessionSummary, TranscriptPorts } from './ports';
import { win32ClaudeCodeCommand } from './win32-processes';

export type AgentName = 'claude' | 'codex' | 'antigravity';

export interface AgentAdapter {
  name: AgentName;
  displayName: string;
  binary: string;
  matchProcess(command: string): boolean;
  spawnCommand(options: { resumeSessionId?: string }): string;
  resolveSessionForPid?(pid: number, cwd: string | null): Promise<string | null>;
  listSessions?(options: { limit?: number }): Promise<AgentSessionSummary[]>;
  readConversation?(sessionId: string): Promise<string | null>;
  resolveConversationPath?(sessionId: string, cwd: string | null): Promise<string | null>;
}

/** The display table of the tools (names and install pages), shared with the CLI-missing notice. */
export const AGENT_CLIS = AGENT_CLI_INFO;

/** Codex's own list of past conversations. */
export const CODEX_PICKER_COMMAND = 'codex resume';
export { buildCodexCommand, buildCodexResumeCommand };

const CLAUDE_WORD = /(?:^|\/)claude(?:\s|$)/;
const CLAUDE_CODE_PATH = /claude-code(?:\/|\s)/;

/** The word `claude` at the start or after a `/`, or the Claude Code package path, anywhere in the command line. */
export function namesClaude(command: string): boolean {
  return CLAUDE_WORD.test(command) || CLAUDE_CODE_PATH.test(command);
}

export function isClaudeCommand(command: string): boolean {
  return namesClaude(command) || win32ClaudeCodeCommand(command);
}

/** The first word of a command line: a double-quoted string, a single-quoted one, or a run of non-blanks. */
export function firstCommandWord(command: string): string {
  const text = command.trimStart();
  const m = /^"([^"]*)"?|^'([^']*)'?|^(\S+)/.exec(text);
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : '';
}

/** Whether the first word of the line runs the given program (any case, optional .exe/.cmd/.bat). */
export function firstWordIsProgram(command: string, program: string): boolean {
  const word = firstCommandWord(command);
  const name = word.slice(Math.max(word.lastIndexOf('/'), word.lastIndexOf('\\')) + 1).toLowerCase();
  return name === program || ['.exe', '.cmd', '.bat'].some((ext) => name === `${program}${ext}`);
}

export interface AdapterPorts {
  transcripts: TranscriptPorts;
  /** The Claude conversation a process writes, without the newest-file guess. */
  resolveClaudeSessionForPid(pid: number, cwd: string | null): Promise<string | null>;
  logger(scope: string): Logger;
}

async function readLines(file: string): Promise<string | null> {
  try {
    const text = await fs.readFile(file, 'utf8');
    return text
      .split('\n')
      .filter((line) => line !== '')
      .join('\n');
  } catch {
    return null;
  }
}

export function createAdapters(ports: AdapterPorts, antigravity: boolean = FEATURES.antigravity) {
  const claudeAdapter: AgentAdapter = {
    name: 'claude',
    displayName: 'Claude',
    binary: 'claude',
    matchProcess: isClaudeCommand,
    spawnCommand: ({ resumeSessionId }) =>
      resumeSessionId ? `claude --resume ${assertConversationId(resumeSessionId)}` : 'claude --continue',
    resolveSessionForPid: (pid, cwd) => ports.resolveClaudeSessionForPid(pid, cwd),
    listSessions: (options) => ports.transcripts.listClaudeSessions(options),
    async readConversation(sessionId) {
      if (!isConversationId(sessionId)) return null;
      const file = await ports.transcripts.resolveConversationPath({ sessionId });
      return file ? readLines(file) : null;
    },
    resolveConversationPath: async (sessionId, cwd) =>
      isConversationId(sessionId) ? ports.transcripts.resolveConversationPath({ sessionId, cwd }) : null,
  };

  const codexAdapter: AgentAdapter = {
    name: 'codex',
    displayName: 'Codex',
    binary: 'codex',
    matchProcess: (command) => firstWordIsProgram(command, 'codex'),
    spawnCommand: ({ resumeSessionId }) => (resumeSessionId ? buildCodexResumeCommand(resumeSessionId) : buildCodexCommand()),
    resolveSessionForPid: async () => null,
    listSessions: ({ limit }) => ports.transcripts.listCodexSessions({ limit }),
    async readConversation(sessionId) {
      if (!isConversationId(sessionId)) return null;
      const file = await ports.transcripts.resolveCodexRolloutPath(null, sessionId);
      if (!file) return null;
      try {
        return await fs.readFile(file, 'utf8');
      } catch (err) {
        ports.logger('agent-adapter:codex').debug(`readFile failed for ${file}: ${(err as Error).message}`);
        return null;
      }
    },
    resolveConversationPath: async (sessionId) =>
      isConversationId(sessionId) ? ports.transcripts.resolveCodexRolloutPath(null, sessionId) : null,
  };

  const antigravityAdapter: AgentAdapter = {
    name: 'antigravity',
    displayName: 'Antigravity',
    binary: 'agy',
    matchProcess: (command) => firstWordIsProgram(command, 'agy'),
    spawnCommand: ({ resumeSessionId }) => buildAntigravityCommand({ conversationId: resumeSessionId || null }),
  };

  const adapters: readonly AgentAdapter[] = antigravity ? [claudeAdapter, codexAdapter, antigravityAdapter] : [claudeAdapter, codexAdapter];

  return {
    adapters,
    claudeAdapter,
    codexAdapter,
    antigravityAdapter,
    getAdapter: (name: string): AgentAdapter | null => adapters.find((a) => a.name === name) ?? null,
    /** The first adapter, in table order, whose process test accepts the line. */
    matchAdapter: (command: string): AgentAdapter | null => adapters.find((a) => a.matchProcess(command)) ?? null,
  };
}

export type AdapterTable = ReturnType<typeof createAdapters>;
