// The graph runs as the window's graph status lists them, one per run id, and what their
// steps' live panes are doing when that was read recently enough to trust.

export interface RunNode {
  state?: string;
  agentState?: string;
  attempts?: number;
  reviewAttempts?: number;
  lastVerdict?: string;
  paneId?: string;
  liveAgentState?: string;
  reportAt?: number;
  promptAt?: number;
  latestPrompt?: string;
  latestReport?: string;
  brief?: string;
  agent?: string;
}

export interface RunView {
  runId: string;
  graph?: string;
  graphId?: string;
  version?: string | number;
  domainId?: string;
  root?: string;
  title?: string;
  startedAt?: number;
  activityCheckedAt?: number;
  finished?: { ok?: boolean; at?: number; reason?: string } | null;
  interrupted?: unknown;
  archivedAt?: number | string | null;
  archived?: boolean;
  parentRunId?: string;
  parentNodeId?: string;
  launchedBy?: { paneId?: string; title?: string } | null;
  children?: { runId: string; graph?: string; finished?: { ok?: boolean; at?: number; reason?: string } | null; interrupted?: unknown }[];
  events?: { at?: number }[];
  edges?: Record<string, string[]>;
  verifies?: Record<string, string>;
  needsResume?: { node: string; reason?: string }[];
  nodes?: Record<string, RunNode>;
}

export const ACTIVITY_FRESH_MS = 30_000;

/** One run per run id: the one read last (of equal times the later), in the place where the id first stands. */
export function dedupeHomeRuns(runs: readonly RunView[]): RunView[] {
  const chosen = new Map<string, RunView>();
  for (const run of runs) {
    const held = chosen.get(run.runId);
    if (!held || (run.activityCheckedAt ?? 0) >= (held.activityCheckedAt ?? 0)) chosen.set(run.runId, run);
  }
  return [...chosen.values()];
}

/** What a run's agents were doing when the service last read them; each list is node id to node. */
export interface LiveRunActivity {
  working: Map<string, RunNode>;
  waiting: Map<string, RunNode>;
  unknown: number;
  fresh: boolean;
}

export function runActivity(run: RunView, now: number = Date.now()): LiveRunActivity {
  const at = run.activityCheckedAt;
  const fresh = !!at && at <= now && now - at < ACTIVITY_FRESH_MS;
  const working = new Map<string, RunNode>();
  const waiting = new Map<string, RunNode>();
  let unknown = 0;
  for (const [step, node] of Object.entries(run.nodes ?? {})) {
    if (!node.paneId) continue;
    if (!fresh || !node.liveAgentState) {
      unknown += 1;
      continue;
    }
    if (node.liveAgentState === 'working') working.set(step, node);
    if (node.liveAgentState === 'awaiting' || node.liveAgentState === 'blocked') waiting.set(step, node);
  }
  return { working, waiting, unknown, fresh };
}
