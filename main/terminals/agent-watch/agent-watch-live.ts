// The state loop of a session manager's agent panes, over the process readers, the
// transcript readers and what the other stages say of a pane.
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { autoReplies } from '../../messaging/index';
import { conversations } from '../../transcripts/index';
import { agentChildTasks, agentCli, type ProcessRow } from '../agent-cli/index';
import type { AutoReplyRouter } from '../agent-state/index';
import { composerTouched } from '../input/composer';
import type { PTYManager } from '../pty-manager';
import type { AgentKind } from '../session-record';
import { AgentWatch, type AgentWatchPorts } from './agent-watch';

/** What the watch asks of the other stages (liveness, input queue). */
export type AgentWatchNeighbours = Pick<
  AgentWatchPorts<ProcessRow>,
  'agentOwnsPaneForeground' | 'completeSerialTurn' | 'confirmSubmit' | 'agentExitedProbe'
>;

/**
 * Every account's Claude folder (the parent of each of its projects roots), in profile order,
 * after the default account's folder under the home folder the process has now.
 */
export const accountClaudeDirs = (): string[] => [
  ...new Set([
    join(homedir(), '.claude'),
    ...conversations()
      .paths.projectsRoots()
      .map((root) => dirname(root)),
  ]),
];

export function makeAgentWatch(
  manager: PTYManager,
  neighbours: AgentWatchNeighbours,
  overrides: Partial<AgentWatchPorts<ProcessRow>> = {},
): AgentWatch<ProcessRow> {
  const claudeConfigDirs = overrides.claudeConfigDirs ?? accountClaudeDirs;
  return new AgentWatch<ProcessRow>(manager, {
    now: () => manager.ports.now(),
    paneLeaf: (id) => manager.ports.paneLeaf(id),
    // The turn-evidence probes read through the conversations' own last-message reader and its cache.
    readLastMessage: (pane, maxChars, options) => conversations().readAgentLastMessage(pane, maxChars, options),
    claudeConfigDirs,
    readRows: (o) => agentCli().readProcessRows({ ...o, panesOnly: true }),
    agentTasks: (rows, pid, kind) => agentChildTasks(rows, pid, kind as AgentKind).tasks,
    composerTouched,
    autoReplies: () => autoReplies() as AutoReplyRouter | null,
    ...neighbours,
    ...overrides,
  });
}
