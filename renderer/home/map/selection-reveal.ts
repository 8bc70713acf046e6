// The map selection follows the pane the Home dock shows: each request (the pane and the
// dock's reveal counter) is applied once, to the pane's card, else its collapsed group, else
// the card carrying its run, which becomes the one selected key with no link picked; a pane
// that is on no card selects its project once and waits for a model that has the card.
import { useEffect, useRef } from 'react';
import { computeNodeLayoutKey, groupKeyOf, groupNameOf, headerLayoutKey, projectKeyOf } from '../core';
import type { HomeMapModel, MapAgent, MapNode } from '../core';
import type { RunView } from '../../model/run-activity';

const RUN_WALK_MAX = 32;

/**
 * The card that stands for a pane: its agent's or step's card, else its agent's collapsed group,
 * else the first card up its run's parents whose run badges name a run on the way.
 */
export function revealTarget(
  model: HomeMapModel,
  paneId: string,
  agent: MapAgent | undefined,
  runs: readonly RunView[],
): MapNode | undefined {
  const card = model.nodes.find(
    (n) => (n.kind === 'agent' && n.agent.paneId === paneId) || (n.kind === 'node' && n.node.paneId === paneId),
  );
  if (card) return card;
  if (agent) {
    const key = groupKeyOf(projectKeyOf(agent), groupNameOf(agent.group));
    const folded = model.nodes.find((n) => n.kind === 'group' && n.group.key === key);
    if (folded) return folded;
  }
  const byId = new Map(runs.map((r) => [r.runId, r]));
  let run = runs.find((r) => Object.values(r.nodes ?? {}).some((n) => n.paneId === paneId));
  for (const seen = new Set<string>(); run && seen.size < RUN_WALK_MAX && !seen.has(run.runId); run = byId.get(run.parentRunId ?? '')) {
    seen.add(run.runId);
    const runId = run.runId;
    const holder = model.nodes.find((n) => n.kind === 'agent' && n.runBadges?.some((b) => b.runId === runId));
    if (holder) return holder;
  }
  return undefined;
}

export interface RevealPorts {
  select(nodeId: string | undefined): void;
  selectContainer(key: string): void;
  clearLink(): void;
  /** The selected pane's agent, when the view knows it. */
  agentOf(paneId: string): MapAgent | undefined;
  runs: readonly RunView[];
  /** Whether the map draws a container with this key. */
  hasContainer(key: string): boolean;
}

export function useSelectionReveal(
  model: HomeMapModel,
  selectedPaneId: string | undefined,
  inspectionRequest: number,
  ports: RevealPorts,
): { markApplied(): void; keepFor(paneId: string): void } {
  const applied = useRef<string | undefined>(undefined);
  // A pane the view itself asked the host to show: showing it keeps the map's selection.
  const kept = useRef<string | undefined>(undefined);
  const unresolved = useRef<string | undefined>(undefined);
  const request = `${selectedPaneId ?? ''}:${inspectionRequest}`;
  const portsRef = useRef(ports);
  portsRef.current = ports;
  useEffect(() => {
    if (!selectedPaneId) {
      applied.current = unresolved.current = undefined;
      return;
    }
    if (applied.current === request) return;
    // The view's own ask to show a pane is answered once, and forgotten whichever pane came.
    const asked = kept.current === selectedPaneId;
    kept.current = undefined;
    if (asked) {
      applied.current = request;
      return;
    }
    const { agentOf, runs } = portsRef.current;
    const agent = agentOf(selectedPaneId);
    const target = revealTarget(model, selectedPaneId, agent, runs);
    if (!target) {
      if (unresolved.current === request) return;
      unresolved.current = request;
      portsRef.current.select(undefined);
      portsRef.current.clearLink();
      const run = runs.find((r) => Object.values(r.nodes ?? {}).some((n) => n.paneId === selectedPaneId));
      const project = agent ? projectKeyOf(agent) : (run?.domainId ?? run?.root);
      const key = project ? headerLayoutKey('project', project) : undefined;
      if (key && portsRef.current.hasContainer(key)) portsRef.current.selectContainer(key);
      return;
    }
    applied.current = request;
    unresolved.current = undefined;
    // Even when the card is the selected one already, its key alone is selected and a picked link let go.
    portsRef.current.selectContainer(computeNodeLayoutKey(target));
    portsRef.current.clearLink();
    portsRef.current.select(target.id);
  }, [model, selectedPaneId, request]);
  return { markApplied: () => void (applied.current = request), keepFor: (paneId) => void (kept.current = paneId) };
}
