// What a selected card waits on: the runs its pane launched, their open stages, the panes
// working those stages and the stages they need, each placed on the card that shows it, with
// its depth from the selection and the edges between the cards.
import type { HomeMapModel, MapAgent } from '../core';
import { headerLayoutKey } from '../core';
import type { RunView } from '../../model/run-activity';
import type { Receipt } from '../../model/open-requests';

/**
 * Maps are keyed by card id, or by header layout key for a collapsed group without a card. The
 * selected card has no entry in either map. An edge's depth is the level of the node it leads to.
 */
export interface WaitingFlow {
  depth: Map<string, number>;
  counts: Map<string, number>;
  edges: { from: string; to: string; depth: number }[];
}

export const FLOW_MAX_LEVEL = 16;
export const FLOW_MAX_QUEUE = 2000;
/**
 * Bounds the climb through parent runs, so parent ids that form a loop still end.
 */
export const FLOW_MAX_ANCESTORS = 16;

/**
 * The two sets differ on interrupted: such a stage is no longer open work of its run, yet a stage
 * that needs it still counts as waiting on it.
 */
const DONE = new Set(['passed', 'failed', 'cancelled', 'interrupted']);
const SETTLED = new Set(['passed', 'failed', 'cancelled']);
/**
 * JSON keeps the pair unambiguous whatever characters the ids contain. The walk below recognises
 * stages by the prefix.
 */
const stage = (runId: string, nodeId: string) => `stage:${JSON.stringify([runId, nodeId])}`;
const pane = (id: string) => `pane:${id}`;
const runKey = (id: string) => `run:${id}`;

/**
 * Works in two phases. First it builds a graph of logical nodes (panes, runs, stages) in `next`,
 * and in `locations` the card that shows each. Then it walks the graph breadth first from the
 * selection and translates what it reaches into cards.
 */
export function waitingFlow(
  selected: string | undefined,
  model: HomeMapModel,
  runs: readonly RunView[],
  agents: readonly MapAgent[],
  // The interaction records travel with the rest of the map's inputs; who waits on whom here
  // comes from the runs and their stages alone, so nothing below reads them.
  records: readonly Receipt[],
): WaitingFlow {
  const flow: WaitingFlow = { depth: new Map(), counts: new Map(), edges: [] };
  if (!selected) return flow;
  const next = new Map<string, string[]>();
  const add = (a: string, b: string) => {
    if (a === b) return;
    const list = next.get(a) ?? [];
    if (!list.includes(b)) list.push(b);
    next.set(a, list);
  };
  const locations = new Map<string, string>();
  // Filled from every run before the graph is built, because a run may be listed ahead of the one
  // whose stage launched it.
  const paneStage = new Map<string, string>();
  for (const r of runs) for (const [id, n] of Object.entries(r.nodes ?? {})) if (n.paneId) paneStage.set(n.paneId, stage(r.runId, id));

  const logicalOf = (n: HomeMapModel['nodes'][number]): string => {
    if (n.kind === 'run') return runKey(n.run.runId);
    // A stage card's id is the run id, one separator character and the stage id; for run r1 the
    // stage id starts at index 3.
    if (n.kind === 'node') return stage(n.run.runId, n.id.slice(n.run.runId.length + 1));
    return n.kind === 'agent' && n.agent.paneId ? pane(n.agent.paneId) : n.id;
  };
  for (const n of model.nodes) {
    locations.set(logicalOf(n), n.id);
    const paneId = n.kind === 'agent' ? n.agent.paneId : n.kind === 'node' ? n.agent?.paneId : undefined;
    if (paneId) locations.set(pane(paneId), n.id);
  }
  // Runs after the cards are placed, so a pane with a card of its own keeps it and just the rest
  // fall back to a collapsed group.
  for (const a of agents) {
    if (!a.paneId || locations.has(pane(a.paneId))) continue;
    const project = a.projectId || a.projectName || 'Unassigned';
    const group = a.group?.trim() || 'Ungrouped';
    const folded = model.groups.find((g) => g.kind === 'group' && g.collapsed && g.projectKey === project && g.title === group);
    if (!folded) continue;
    const card = model.nodes.find((n) => n.kind === 'group' && n.group.key === folded.key);
    locations.set(pane(a.paneId), card ? card.id : headerLayoutKey('group', folded.key));
  }

  const byId = new Map(runs.map((r) => [r.runId, r]));
  for (const r of runs) {
    if (r.finished || r.interrupted) continue;
    let at = locations.get(runKey(r.runId));
    // Climbs until an ancestor has a card. Finished ancestors still count here, since `byId` holds
    // every run.
    for (let up = r, steps = 0; !at && up.parentRunId && steps < FLOW_MAX_ANCESTORS; steps++) {
      const parent = byId.get(up.parentRunId);
      if (!parent) break;
      at = locations.get(runKey(parent.runId));
      up = parent;
    }
    if (at) locations.set(runKey(r.runId), at);
    // A parent stage takes precedence over the launching pane. A pane that works a stage is
    // replaced by that stage, so the chain runs on from stage to run.
    if (r.parentRunId && r.parentNodeId) add(stage(r.parentRunId, r.parentNodeId), runKey(r.runId));
    else if (r.launchedBy?.paneId) add(paneStage.get(r.launchedBy.paneId) ?? pane(r.launchedBy.paneId), runKey(r.runId));
    for (const [id, n] of Object.entries(r.nodes ?? {})) {
      if (DONE.has(n.state ?? '')) continue;
      const s = stage(r.runId, id);
      if (at) {
        // The run's card is just a fallback: a stage or pane already placed on its own card stays
        // there.
        if (!locations.has(s)) locations.set(s, at);
        if (n.paneId && !locations.has(pane(n.paneId))) locations.set(pane(n.paneId), at);
      }
      add(runKey(r.runId), s);
      if (n.paneId) add(s, pane(n.paneId));
      for (const need of r.edges?.[id] ?? []) {
        const other = r.nodes?.[need];
        if (other && !SETTLED.has(other.state ?? '')) add(s, stage(r.runId, need));
      }
    }
  }

  const chosen = model.nodes.find((n) => n.id === selected);
  // A selection that matches no card id is taken as a pane id.
  const root = chosen ? logicalOf(chosen) : pane(selected);
  const visited = new Set<string>();
  const listed = new Set<string>();
  const queue: [string, number][] = [[root, 0]];
  // The cap counts entries taken, repeats included. First in, first out means a node's first visit
  // has its lowest level, so later copies can be skipped.
  for (let taken = 0; taken < queue.length && taken < FLOW_MAX_QUEUE; taken++) {
    const [node, level] = queue[taken]!;
    if (visited.has(node) || level > FLOW_MAX_LEVEL) continue;
    visited.add(node);
    const visible = locations.get(node);
    if (visible && visible !== selected) {
      flow.depth.set(visible, Math.min(flow.depth.get(visible) ?? Infinity, level));
      if (node.startsWith('stage:')) flow.counts.set(visible, (flow.counts.get(visible) ?? 0) + 1);
    }
    for (const succ of next.get(node) ?? []) {
      const there = locations.get(succ);
      // Nodes sharing a card give no edge, and each ordered pair of cards is listed once, at the
      // depth first met. Nodes without a place are still walked through.
      if (visible && there && visible !== there && !listed.has(`${visible}\u0000${there}`)) {
        listed.add(`${visible}\u0000${there}`);
        flow.edges.push({ from: visible, to: there, depth: level + 1 });
      }
      if (!visited.has(succ)) queue.push([succ, level + 1]);
    }
  }
  return flow;
}
