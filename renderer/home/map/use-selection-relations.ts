// What the Home map's selection relates: the selected keys drawn now, the cards a selected
// container holds, what the picked card waits on, the cards linked to it, and which cards dim.
import { useCallback, useMemo } from 'react';
import { computeNodeLayoutKey, type AgentNode, type MapAgent, type MapCore, type MapNode } from '../core';
import { waitingFlow } from '../cards';
import { containersOf, modelLookup, type HomeContainer } from '../layout';
import type { Receipt } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';
import { useActiveRelations } from './selection-view';

export interface RelationsInput {
  drawn: readonly HomeContainer[];
  runs: readonly RunView[];
  agents: readonly MapAgent[];
  receipts: readonly Receipt[];
}

export function useSelectionRelations(core: MapCore, { drawn, runs, agents, receipts }: RelationsInput) {
  const { model } = core;
  const { active: selected, keys } = core.selection;
  // The visual selection: the selected keys drawn now; cards inside a selected container are held.
  const visualKeys = useMemo(() => {
    const drawnKeys = new Set([...model.nodes.map((n) => computeNodeLayoutKey(n)), ...drawn.map((c) => c.key)]);
    return new Set([...keys].filter((k) => drawnKeys.has(k)));
  }, [model.nodes, drawn, keys]);
  const isVisual = useCallback((n: AgentNode) => visualKeys.has(computeNodeLayoutKey(n)), [visualKeys]);
  // What the selected card waits on, and the cards linked to it.
  const flow = useMemo(() => waitingFlow(selected, model, runs, agents, receipts), [selected, model, runs, agents, receipts]);
  const adjacent = useMemo(
    () => new Set(selected ? model.links.flatMap((l) => (l.from === selected ? [l.to] : l.to === selected ? [l.from] : [])) : []),
    [selected, model.links],
  );
  // The cards inside a selected project, group or run are held: the selection takes them in.
  const held = useMemo(() => {
    if (visualKeys.size === 0) return new Set<string>();
    const lookup = modelLookup(model);
    return new Set(model.nodes.filter((n) => containersOf(n, model, lookup).some((k) => visualKeys.has(k))).map((n) => n.id));
  }, [visualKeys, model]);
  const isDimmed = useCallback(
    (n: MapNode) =>
      visualKeys.size > 0 && !visualKeys.has(computeNodeLayoutKey(n)) && !adjacent.has(n.id) && !flow.depth.has(n.id) && !held.has(n.id),
    [visualKeys, adjacent, flow, held],
  );
  const active = useActiveRelations(selected, model, flow.edges);
  const relationOf = useCallback(
    (n: AgentNode) => {
      const depth = flow.depth.get(n.id);
      const related = adjacent.has(n.id);
      const relations = active.relations.get(n.id);
      return {
        ...(depth !== undefined ? { waitDepth: depth } : {}),
        related,
        muted: !!selected && n.id !== selected && !related && depth === undefined,
        ...(relations ? { relations } : {}),
      };
    },
    [flow, adjacent, selected, active],
  );
  return { visualKeys, isVisual, flow, adjacent, isDimmed, active, relationOf };
}
