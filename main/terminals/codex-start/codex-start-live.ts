// The Codex start of a session manager's Codex panes: the hook intake, the input path, the
// launch watch and the liveness facts reach it through the terminals' parts.
import type { PTYManager } from '../pty-manager';
import { codexSessionsDir } from '../../transcripts/index';
import { CodexStart, type CodexStartPorts } from './codex-start';

/** What the start asks of the other stages (liveness, launch watch, input queue) and of the automatic replies. */
export type CodexStartNeighbours = Pick<
  CodexStartPorts,
  | 'agentOwnsPaneForeground'
  | 'agentInputLive'
  | 'watchAgentLaunch'
  | 'completeSerialTurn'
  | 'confirmSubmit'
  | 'deliverPaste'
  | 'noteHumanReplyTurn'
  | 'failed'
  | 'autoRepliesSettled'
  | 'historyScope'
  | 'codexMetas'
>;

export function makeCodexStart(
  manager: PTYManager,
  neighbours: CodexStartNeighbours,
  overrides: Partial<CodexStartPorts> = {},
): CodexStart {
  return new CodexStart({
    now: () => manager.ports.now(),
    log: manager.ports.log,
    sessions: manager.sessions,
    codexLifecycle: manager.codexLifecycle,
    codexWaitingTools: manager.codexWaitingTools,
    codexCompletedCalls: manager.codexCompletedCalls,
    residencyObservation: (pid, kind) => manager.ports.residencyObservation(pid, kind),
    noteAgentStarted: (s) => manager.noteAgentStarted(s),
    codexSessionsDir: () => codexSessionsDir(),
    ...neighbours,
    ...overrides,
  });
}
