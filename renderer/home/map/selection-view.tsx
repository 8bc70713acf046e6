// The selection as one map view draws it: the rings under the cards, with each card's ring on
// the box it is painted in and a mark that tucks in when a header or another card crowds it,
// and, for the active card, the marks above the cards on the collapsed groups and runs that
// relate to it, the relation of each agent card and the number of related items per container.
import { useMemo, type ReactElement } from 'react';
import { homeSelection } from '../core';
import type { HomeContainer } from '../layout';
import { computeNodeLayoutKey, headerLayoutKey } from '../core';
import { contentBox } from '../core';
import { CARD_CHROME_INSET_PX, cardEdgeInsets } from '../core';
import type { HomeMapModel, MapNode, Rect } from '../core';
import { groupHeaderRect, projectHeaderSlot } from '../stage';
import { SelectionLayer, type RelatedItem } from './selection-layer';
import { activeCardRelations, relatedContainerCounts, type Relation, type RelationWait } from '../stage';

export interface ActiveRelations {
  relations: ReadonlyMap<string, readonly Relation[]>;
  relatedCounts: ReadonlyMap<string, number>;
}

/** How the map's items relate to the active card, and how many related items each container holds. */
export function useActiveRelations(
  active: string | undefined,
  model: Pick<HomeMapModel, 'nodes' | 'links'>,
  waits: readonly RelationWait[],
): ActiveRelations {
  return useMemo(() => {
    const relations = activeCardRelations(active, model.nodes, model.links, waits);
    return { relations, relatedCounts: relatedContainerCounts(relations, model.nodes) };
  }, [active, model.nodes, model.links, waits]);
}

export interface SelectionLayersInput {
  model: Pick<HomeMapModel, 'nodes' | 'groups'>;
  containers: readonly HomeContainer[];
  /** The selected keys drawn now. */
  visualKeys: ReadonlySet<string>;
  /** The one active card. */
  active: string | undefined;
  relations: ReadonlyMap<string, readonly Relation[]>;
  zoom: number;
  /** Where an agent or graph-node card is painted now. */
  boxOf(node: MapNode): Rect;
  painted(node: MapNode): boolean;
}

type Card = Extract<MapNode, { kind: 'agent' | 'node' }>;
const isCard = (n: MapNode): n is Card => n.kind === 'agent' || n.kind === 'node';

/** The frames layer, drawn below the cards, and the related layer, drawn above them. */
export function selectionLayers({ model, containers, visualKeys, active, relations, zoom, boxOf, painted }: SelectionLayersInput): {
  frames: ReactElement;
  related: ReactElement;
} {
  const cards = model.nodes.filter(isCard);
  const byKey = new Map(cards.map((n) => [computeNodeLayoutKey(n), n]));
  const frames = homeSelection(model, containers, visualKeys).frames.map((f) => {
    const card = f.key.startsWith('card:') ? byKey.get(f.itemKey) : undefined;
    return card ? { ...f, box: boxOf(card) } : f;
  });
  const occupied = [
    ...model.groups.flatMap((g) => {
      const key = headerLayoutKey(g.kind, g.key);
      const box =
        g.kind === 'project'
          ? projectHeaderSlot(g.key, containers, zoom)
          : containers.some((c) => c.key === key)
            ? groupHeaderRect(g, containers, zoom)
            : undefined;
      return box ? [{ key: `content:${key}`, box }] : [];
    }),
    ...cards.filter(painted).map((n) => ({ key: computeNodeLayoutKey(n), box: boxOf(n) })),
  ];
  const containerBox = new Map(containers.map((c) => [c.key, c]));
  const related: RelatedItem[] = model.nodes.flatMap((n): RelatedItem[] => {
    const list = relations.get(n.id);
    const key = computeNodeLayoutKey(n);
    if (!list || visualKeys.has(key) || n.id === active) return [];
    // Nothing here carries ports on its edges, so no edge keeps an inset.
    const insets = cardEdgeInsets([], CARD_CHROME_INSET_PX);
    if (n.kind === 'run') return [{ id: n.id, key, box: contentBox(n), relations: list, insets }];
    if (n.kind !== 'group') return [];
    // A collapsed group marks its drawn container, else its own content box.
    const c = containerBox.get(headerLayoutKey('group', n.group.key));
    const box = c ? { left: c.left, top: c.top, right: c.right, bottom: c.bottom } : contentBox(n);
    return [{ id: n.id, key, box, relations: list, container: !!c, insets }];
  });
  return {
    frames: <SelectionLayer frames={frames} related={[]} zoom={zoom} occupied={occupied} layer="frames" />,
    related: <SelectionLayer frames={[]} related={related} zoom={zoom} layer="related" />,
  };
}
