/*
 * Checks the chain of fallbacks that gives a packet its end: a card, a collapsed group's node, a
 * group header, a project header, then nothing. One shared fixture holds five agents that stop at
 * different links of that chain, and each case asks for node, box and name together. The name
 * comes from the node when there is one and from the agent otherwise.
 */
import { describe, expect, it } from 'vitest';
import type { MapAgent, MapGroup, MapNode, Rect } from '../core';
import { headerLayoutKey } from '../core';
import type { HomeContainer } from '../layout';
import { groupHeaderRect, projectHeaderSlot } from '../stage/hit-rects';
import { packetEnds } from './packet-ends';

const agent = (paneId: string, group: string, projectId = 'x'): MapAgent =>
  ({ paneId, projectId, projectName: projectId, group, displayName: `Agent ${paneId}`, title: `term ${paneId}` }) as MapAgent;
const header = (key: string, y: number): MapGroup =>
  ({ kind: 'group', key, projectKey: 'x', title: key.split('::')[1], x: 0, y, width: 320, shown: 0, total: 1 }) as MapGroup;
const ops = header('x::Ops', 400);
const build = header('x::Build', 200);
const card = { id: 'p1', kind: 'agent', x: 0, y: 0, title: 'Ada', agent: agent('p1', 'Build') } as unknown as MapNode;
/**
 * The node's id differs from its group's key, so this node can be found for p3 only through
 * `group.key`, not by looking up the pane.
 */
const folded = { id: 'group:x::Ops', kind: 'group', x: 0, y: 400, title: 'Ops', group: ops } as unknown as MapNode;
const project = {
  key: headerLayoutKey('project', 'x'),
  sizeKey: 'x',
  title: 'x',
  kind: 'project',
  projectKey: 'x',
  left: 0,
  top: 0,
  right: 900,
  bottom: 900,
  minWidth: 0,
  minHeight: 0,
} as HomeContainer;
/**
 * The card's box starts at top 0 and the folded group's at 400, so a mix-up of the two nodes shows
 * in the result.
 */
const box = (n: MapNode): Rect => ({ left: n.x, top: n.y, right: n.x + 10, bottom: n.y + 10 });

/**
 * p5 shares the group title Ops with p3 but belongs to project y, so it must not match the Ops
 * group of project x.
 */
const ends = packetEnds({
  nodes: [card, folded],
  // Bo is live in Build (no card: capped away); Cy sleeps folded into the collapsed Ops; Di sleeps in a group
  // the map does not draw; Ed's project is not on the map.
  agents: [agent('p1', 'Build'), agent('p2', 'Build'), agent('p3', 'Ops'), agent('p4', 'Gone'), agent('p5', 'Ops', 'y')],
  groups: [build, ops],
  containers: [project],
  zoom: 1,
  edgeBox: box,
});

describe('the ends of a packet', () => {
  it.each([
    ['a pane with a card is its card', 'p1', card, box(card), 'Ada'],
    ['a live agent without a card meets its group header', 'p2', undefined, groupHeaderRect(build, [project], 1), 'Agent p2'],
    ['an agent folded into a collapsed group is that group', 'p3', folded, box(folded), 'Ops'],
    ['an agent whose group is not drawn meets its project header', 'p4', undefined, projectHeaderSlot('x', [project], 1), 'Agent p4'],
    ['an agent of a project not on the map has no box', 'p5', undefined, undefined, 'Agent p5'],
    ['a pane no agent has is nowhere', 'p9', undefined, undefined, undefined],
  ])('%s', (_name, pane, node, rect, name) => {
    // Node and box are separate answers: p2 and p4 have no node and still get a box from a header.
    expect(ends.unitNode(pane)).toBe(node);
    expect(ends.unitBox(pane)).toEqual(rect);
    expect(ends.unitName(pane)).toBe(name);
  });
});

describe('the name a packet gives an agent with no card', () => {
  // The empty node list forces `unitName` past node titles to the agent itself. `fields` is spread
  // last, so a null `displayName` replaces the one `agent` filled in.
  const named = (fields: Partial<MapAgent>) =>
    packetEnds({ nodes: [], agents: [{ ...agent('p7', 'Build'), ...fields }], groups: [], containers: [], zoom: 1, edgeBox: box }).unitName(
      'p7',
    );
  it.each([
    ['its display name', { displayName: 'Bo', title: 'vim notes.md' }, 'Bo'],
    ['the name its brief gave it', { displayName: null, agentIdentity: { name: 'Cy' }, title: 'vim notes.md' }, 'Cy'],
    ["its pane's short name, as the terminal asks for the founder", { displayName: null, title: 'Action required: approve' }, 'Agent p7'],
  ])('is %s, never the terminal title over it', (_name, fields, name) => {
    expect(named(fields as Partial<MapAgent>)).toBe(name);
  });
});
