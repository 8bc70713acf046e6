// The outside effects of the agent-program pieces, so their logic runs in tests
// against recorded output, fake clocks and temporary homes.
import type { Result } from '../../../common/result';
import type { AgentSessionSummary } from '../../transcripts/index';

export type { AgentSessionSummary } from '../../transcripts/index';

export interface ChildRunOptions {
  timeoutMs: number;
  /** Output cap in bytes; more fails the run. */
  maxBytes: number;
  /** Environment of the child; the service's own when absent. */
  env?: NodeJS.ProcessEnv;
}

/** The finished run: its standard output and exit code (null when it died of a signal). */
export type ChildOutput = { stdout: string; code: number | null };

/** Runs a program with an argument vector, never a shell; time-outs and overflows fail. */
export type ChildRun = (file: string, args: readonly string[], options: ChildRunOptions) => Promise<Result<ChildOutput>>;

export type Clock = () => number;

/** Sends a signal to one pid; false when it could not be sent. */
export type SignalSender = (pid: number, signal: NodeJS.Signals) => boolean;

/** What these pieces need of the conversations and transcripts subsystem. */
export interface TranscriptPorts {
  /** The Claude transcript of a conversation in a folder, or null. */
  resolveConversationPath(args: { sessionId: string; cwd?: string | null }): Promise<string | null>;
  /** The rollout file of a Codex conversation, or null. */
  resolveCodexRolloutPath(storedPath: string | null, sessionId: string): Promise<string | null>;
  listClaudeSessions(options: { limit?: number }): Promise<AgentSessionSummary[]>;
  listCodexSessions(options: { limit?: number }): Promise<AgentSessionSummary[]>;
  /** The conversation of the first open transcript in `lsof` output whose own folder lies in the folder's tree. */
  pickOwnSessionFromLsof(lsofOutput: string, folder: string | null): string | null;
}

/** Until the transcripts subsystem is wired in, every conversation lookup answers "absent". */
export const absentTranscripts: TranscriptPorts = {
  resolveConversationPath: async () => null,
  resolveCodexRolloutPath: async () => null,
  listClaudeSessions: async () => [],
  listCodexSessions: async () => [],
  pickOwnSessionFromLsof: () => null,
};
