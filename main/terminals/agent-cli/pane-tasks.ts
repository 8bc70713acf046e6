// What a pane runs besides its agent: the agent's own tasks and the shell's other children.
// The agent's machinery (MCP servers, wake polls, keep-awake, Codex hosts) is not a task.
import { isAgentComm, isAgentPlumbing, isAncestorOf, processIndex, taskCommand, type Task } from '../screen';
import { isAgentProcess } from './agent-match';
import type { ProcessRow } from './process-snapshot';

export type ProcessTask = Task;

export interface PaneProcessTasks {
  agentPid: number | null;
  agentTasks: ProcessTask[];
  shellTasks: ProcessTask[];
}

type PaneAgent = 'claude' | 'codex' | 'antigravity';

const hasTaskPattern = (agent: PaneAgent): agent is 'claude' | 'codex' => agent === 'claude' || agent === 'codex';

/** The first row below `root` that matches, breadth first. */
export function findDescendant<R extends { pid: number }>(children: Map<number, R[]>, root: number, match: (row: R) => boolean): R | null {
  const seen = new Set<number>([root]);
  const queue = [root];
  while (queue.length > 0) {
    for (const row of children.get(queue.shift() as number) ?? []) {
      if (match(row)) return row;
      if (!seen.has(row.pid)) {
        seen.add(row.pid);
        queue.push(row.pid);
      }
    }
  }
  return null;
}

function paneAgentRow(rows: readonly ProcessRow[], shellPid: number, agent: 'claude' | 'codex'): ProcessRow | null {
  const { children, byPid } = processIndex(rows);
  const isAgent = (row: ProcessRow) => isAgentProcess(row.comm, row.command, agent);
  const shell = byPid.get(shellPid);
  let found = shell && isAgent(shell) ? shell : findDescendant(children, shellPid, isAgent);
  // A launcher recognised by its script (Codex's `node …/codex`) runs the real tool as its
  // child: the tasks hang below that one. A tool that runs the tool again keeps it as a task.
  while (found && !isAgentComm(found.comm, agent)) {
    const inner = (children.get(found.pid) ?? []).find(isAgent);
    if (!inner) break;
    found = inner;
  }
  return found ?? null;
}

export function agentChildTasks(
  rows: readonly ProcessRow[],
  shellPid: number,
  agent: PaneAgent,
): { agentPid: number | null; tasks: ProcessTask[] } {
  if (!hasTaskPattern(agent)) return { agentPid: null, tasks: [] };
  const agentRow = paneAgentRow(rows, shellPid, agent);
  if (!agentRow) return { agentPid: null, tasks: [] };
  const tasks = (processIndex(rows).children.get(agentRow.pid) ?? [])
    .filter((row) => !isAgentPlumbing(row, agent))
    .map((row) => ({ pid: row.pid, command: taskCommand(row) }));
  return { agentPid: agentRow.pid, tasks };
}

export function paneProcessTasks(rows: readonly ProcessRow[], shellPid: number, agent: PaneAgent): PaneProcessTasks {
  const { agentPid, tasks: agentTasks } = agentChildTasks(rows, shellPid, agent);
  if (agentPid === shellPid) return { agentPid, agentTasks, shellTasks: [] };
  const { children } = processIndex(rows);
  const shellTasks: ProcessTask[] = [];
  const seen = new Set<number>([shellPid]);
  const walk = [shellPid];
  while (walk.length > 0) {
    for (const child of children.get(walk.shift() as number) ?? []) {
      if (child.pid === agentPid || seen.has(child.pid)) continue;
      seen.add(child.pid);
      if (agentPid !== null && isAncestorOf(children, child.pid, agentPid)) walk.push(child.pid);
      else shellTasks.push({ pid: child.pid, command: taskCommand(child) });
    }
  }
  return { agentPid, agentTasks, shellTasks };
}
