// The smallest size each open group can be resized to, from the layout controller's own model:
// the floor its cards need. A drawn container with a floor carries it as its minimum size.
import type { HomeContainer } from '../layout';
import { fitCardsOf, groupMembers } from '../layout';
import { groupResizeFloor } from '../edit';
import { headerLayoutKey } from '../core';
import type { HomeMapModel } from '../core';

export function flooredContainers(containers: readonly HomeContainer[], model: Pick<HomeMapModel, 'nodes' | 'groups'>): HomeContainer[] {
  const members = groupMembers(model);
  const floors = new Map<string, { width: number; height: number }>();
  for (const g of model.groups) {
    if (g.kind !== 'group' || g.collapsed) continue;
    const cards = members.get(g.key);
    if (cards?.length) floors.set(headerLayoutKey('group', g.key), groupResizeFloor(g, fitCardsOf(cards)));
  }
  return containers.map((c) => {
    const floor = floors.get(c.key);
    return floor && !c.sizeKey.endsWith(':collapsed') ? { ...c, minWidth: floor.width, minHeight: floor.height } : c;
  });
}
