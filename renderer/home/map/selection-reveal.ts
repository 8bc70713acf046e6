// The map selection follows the pane the Home dock shows: each request (the pane and the
// dock's reveal counter) is applied once, to the pane's card, else its collapsed group; a
// pane that is on no card selects its project once and waits for a model that has the card.
import { useEffect, useRef } from 'react';
import { groupKeyOf, groupNameOf } from '../model';
import type { HomeMapModel, MapNode } from '../model';

export function revealTarget(model: HomeMapModel, paneId: string): MapNode | undefined {
  const card = model.nodes.find(
    (n) => (n.kind === 'agent' && n.agent.paneId === paneId) || (n.kind === 'node' && n.node.paneId === paneId),
  );
  if (card) return card;
  const agent = model.nodes.find((n) => n.kind === 'agent' && n.agent.paneId === paneId);
  if (agent?.kind !== 'agent') return undefined;
  const key = groupKeyOf(agent.projectKey, groupNameOf(agent.agent.group));
  return model.nodes.find((n) => n.kind === 'group' && n.group.key === key);
}

export interface RevealPorts {
  select(nodeId: string | undefined): void;
  selectContainer(key: string): void;
  /** The project key of the selected pane's agent, when the view knows it. */
  projectOf(paneId: string): string | undefined;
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
    if (kept.current === selectedPaneId) {
      kept.current = undefined;
      applied.current = request;
      return;
    }
    const target = revealTarget(model, selectedPaneId);
    if (!target) {
      if (unresolved.current === request) return;
      unresolved.current = request;
      portsRef.current.select(undefined);
      const project = portsRef.current.projectOf(selectedPaneId);
      if (project) portsRef.current.selectContainer(`header:${JSON.stringify(['project', project])}`);
      return;
    }
    applied.current = request;
    unresolved.current = undefined;
    portsRef.current.select(target.id);
  }, [model, selectedPaneId, request]);
  return { markApplied: () => void (applied.current = request), keepFor: (paneId) => void (kept.current = paneId) };
}
