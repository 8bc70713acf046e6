// Where a packet leaves and lands. A pane on the map is its card; an agent folded into a
// collapsed group is that group; failing those, an agent's packets meet its group's header, else
// its project's header, so a packet to an agent off the map still has somewhere to go.
import type { MapAgent, MapGroup, MapNode, Rect } from '../core';
import { projectKeyOf } from '../core';
import type { HomeContainer } from '../layout';
import { workOwnerName } from '../../model/row-namers';
import { groupHeaderRect, projectHeaderSlot } from '../stage';
import { asleepGroupKey } from '../stage';

export interface PacketEndsInput {
  nodes: readonly MapNode[];
  /** The agents the view knows: the live ones and the asleep ones folded away. */
  agents: readonly MapAgent[];
  groups: readonly MapGroup[];
  containers: readonly HomeContainer[];
  zoom: number;
  edgeBox(node: MapNode): Rect | undefined;
}

export interface PacketEnds {
  unitNode(pane: string): MapNode | undefined;
  unitBox(pane: string): Rect | undefined;
  unitName(pane: string): string | undefined;
}

export function packetEnds({ nodes, agents, groups, containers, zoom, edgeBox }: PacketEndsInput): PacketEnds {
  const byId = new Map(nodes.map((n) => [n.id, n] as const));
  const agentOf = new Map(agents.flatMap((a) => (a.paneId ? [[a.paneId, a] as const] : [])));
  const unitNode = (pane: string) => {
    const node = byId.get(pane);
    if (node) return node;
    const agent = agentOf.get(pane);
    if (!agent) return undefined;
    const key = asleepGroupKey(agent);
    return nodes.find((n) => n.kind === 'group' && n.group.key === key);
  };
  return {
    unitNode,
    unitBox: (pane) => {
      const node = unitNode(pane);
      const box = node && edgeBox(node);
      if (box) return box;
      const agent = agentOf.get(pane);
      if (!agent) return undefined;
      const key = asleepGroupKey(agent);
      const group = groups.find((g) => g.kind === 'group' && g.key === key);
      return group ? groupHeaderRect(group, containers, zoom) : projectHeaderSlot(projectKeyOf(agent), containers, zoom);
    },
    unitName: (pane) => {
      const node = unitNode(pane);
      if (node) return node.title;
      const agent = agentOf.get(pane);
      return agent && workOwnerName(agent);
    },
  };
}
