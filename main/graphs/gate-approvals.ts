// Gate commands are shell commands an agent's graph file would have the workspace run, so a
// graph that holds one runs only once the founder approved exactly its content in the window.
// The approval is of a hash over the graph as loaded (components merged), so any change to the
// file or a component it uses needs approving again.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync, type DataFolder } from '../core/index';
import type { GraphDefinition } from './graph-definition';

export interface GateApprovals {
  /** The content hash approved for this graph file, if any. */
  approved(graphFile: string): string | undefined;
  approve(graphFile: string, hash: string): void;
}

/** The hash the founder approves, or null for a graph without gate commands. */
export function gateHash(graph: GraphDefinition): string | null {
  if (!Object.values(graph.nodes).some((n) => n.gate !== undefined)) return null;
  return createHash('sha256').update(JSON.stringify(graph)).digest('hex');
}

/**
 * Whether the founder approved exactly this content of a graph with gate commands (null for one
 * without), and whether an earlier content was approved instead.
 */
export function gateApprovalOf(
  graphFile: string,
  graph: GraphDefinition | null,
  approvals: Pick<GateApprovals, 'approved'>,
): { hash: string; approved: boolean; changed: boolean } | null {
  const hash = graph ? gateHash(graph) : null;
  if (hash === null) return null;
  const recorded = approvals.approved(graphFile);
  return { hash, approved: recorded === hash, changed: recorded !== undefined && recorded !== hash };
}

/** Why a run of this graph may not start, or null. */
export function gateRefusal(graphFile: string, graph: GraphDefinition, approvals: GateApprovals): string | null {
  const approval = gateApprovalOf(graphFile, graph, approvals);
  if (!approval || approval.approved) return null;
  return (
    `${graphFile} holds gate commands that the founder has not approved in the ` +
    `window for this content (${approval.hash.slice(0, 12)}); nothing was started`
  );
}

export function createGateApprovals(file: string): GateApprovals {
  const read = (): Record<string, string> => {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  };
  const key = (graphFile: string) => {
    try {
      return fs.realpathSync(graphFile);
    } catch {
      return path.resolve(graphFile);
    }
  };
  return {
    approved: (graphFile) => read()[key(graphFile)],
    approve: (graphFile, hash) => {
      const all = { ...read(), [key(graphFile)]: hash };
      fs.mkdirSync(path.dirname(file), { recursive: true });
      writeFileAtomicSync(file, JSON.stringify(all, null, 2), { mode: 0o600, temp: `${file}.${randomUUID()}.tmp` });
    },
  };
}

/** The founder's approvals of this workspace: of gate commands, and of scheduled graphs' content. */
export interface WorkspaceApprovals {
  gate(): GateApprovals;
  schedule(): GateApprovals;
}

/** The workspace's approvals in the data folder, each file's store made at its first use. */
export function workspaceApprovals(dataFolder: DataFolder): WorkspaceApprovals {
  let gate: GateApprovals | null = null;
  let schedule: GateApprovals | null = null;
  return {
    gate: () => (gate ??= createGateApprovals(path.join(dataFolder.path(), 'graph-gate-approvals.json'))),
    schedule: () => (schedule ??= createGateApprovals(path.join(dataFolder.path(), 'graph-schedule-approvals.json'))),
  };
}
