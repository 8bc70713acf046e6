// The walks over cards by the card they hang under: the containers that hold a card, and the
// cards that hang under a run card. The walk up stops at a depth of 12 and the walk down keeps a
// visited set, so a parent link that loops back cannot hang the window; the cards under a run
// card are each listed once.
import { slotGroupOf } from '../core';
import { headerLayoutKey, nodeLayoutKey } from '../core';
import type { HomeMapModel, MapNode } from '../core';

export const CHAIN_DEPTH_MAX = 12;

export type CardLookup = (id: string) => MapNode | undefined;

export const modelLookup = (model: Pick<HomeMapModel, 'nodes'>): CardLookup => {
  const byId = new Map(model.nodes.map((n) => [n.id, n]));
  return (id) => byId.get(id);
};

const parentOf = (node: MapNode): string | undefined => ('parentCard' in node ? node.parentCard : undefined);

/** The layout keys of a card's containers, outermost first: project, group (agents), then the cards above, nearest first. */
export function containersOf(card: MapNode, model: Pick<HomeMapModel, 'nodes'>, lookup: CardLookup = modelLookup(model)): string[] {
  const chain = [headerLayoutKey('project', card.projectKey ?? '')];
  if (card.kind === 'agent') chain.push(headerLayoutKey('group', slotGroupOf(card)));
  let above: MapNode | undefined =
    card.kind === 'node'
      ? model.nodes.find((n) => n.kind === 'run' && n.run.runId === card.run.runId)
      : parentOf(card)
        ? lookup(parentOf(card)!)
        : undefined;
  for (let depth = 0; above && depth < CHAIN_DEPTH_MAX; depth++) {
    chain.push(nodeLayoutKey(above));
    const next = parentOf(above);
    above = next ? lookup(next) : undefined;
  }
  return chain;
}

/** A top-level run card and everything that hangs under it, then the steps of the runs found. */
export function subtree(card: MapNode, model: Pick<HomeMapModel, 'nodes'>): MapNode[] {
  const list: MapNode[] = [card];
  const listed = new Set<string>([card.id]);
  const runs = new Set<string>();
  if (card.kind === 'run') runs.add(card.run.runId);
  for (let i = 0; i < list.length; i++) {
    const at = list[i];
    for (const n of model.nodes) {
      if (listed.has(n.id) || parentOf(n) !== at.id) continue;
      listed.add(n.id);
      list.push(n);
      if (n.kind === 'run') runs.add(n.run.runId);
    }
  }
  for (const n of model.nodes) if (n.kind === 'node' && runs.has(n.run.runId) && !listed.has(n.id)) (listed.add(n.id), list.push(n));
  return list;
}
