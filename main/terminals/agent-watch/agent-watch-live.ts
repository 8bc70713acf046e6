// The state loop of a session manager's agent panes, over the process readers, the
// transcript readers and what the other stages say of a pane.
import { agentChildTasks, type AgentCli, type ProcessRow } from '../agent-cli/index';
import { composerTouched } from '../input/composer';
import type { PTYManager } from '../pty-manager';
import type { AgentKind } from '../session-record';
import { AgentWatch, type AgentWatchPorts } from './agent-watch';

/** What the watch asks of the other stages (liveness, input queue), of the automatic replies and of the transcripts. */
export type AgentWatchNeighbours = Pick<
  AgentWatchPorts<ProcessRow>,
  | 'agentOwnsPaneForeground'
  | 'completeSerialTurn'
  | 'confirmSubmit'
  | 'agentExitedProbe'
  | 'autoReplies'
  | 'readLastMessage'
  | 'resolveConversationPath'
>;

export function makeAgentWatch(
  manager: PTYManager,
  programs: Pick<AgentCli, 'readProcessRows'>,
  neighbours: AgentWatchNeighbours,
  overrides: Partial<AgentWatchPorts<ProcessRow>> = {},
): AgentWatch<ProcessRow> {
  return new AgentWatch<ProcessRow>(manager, {
    now: () => manager.ports.now(),
    paneLeaf: (id) => manager.ports.paneLeaf(id),
    readRows: (o) => programs.readProcessRows(o),
    agentTasks: (rows, pid, kind) => agentChildTasks(rows, pid, kind as AgentKind).tasks,
    composerTouched,
    ...neighbours,
    ...overrides,
  });
}
