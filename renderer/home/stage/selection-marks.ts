// How the items on the map relate to the one active card (each with a sentence that says how),
// how many related items each container holds, and whether a selection ring's corner mark has
// room or tucks inside the ring (the relation glyph's own size and room are the card's).
import { relationshipDirections, relationshipFamilies, type RelationshipFamily } from '../cards';
import { groupOfCard } from '../core';
import { headerLayoutKey } from '../core';
import type { MapLink, MapNode, Rect } from '../core';

/**
 * The order is behaviour, not just a list: relations are sorted by their index here, and the type
 * of a relation kind is derived from the same entries. A new kind needs a place that matches its
 * urgency.
 */
export const RELATION_URGENCY = [
  'blocks',
  'blocked-by',
  'reviews',
  'reviewed-by',
  'sends-to',
  'receives-from',
  'messages',
  'depends-on',
  'needed-by',
  'coordinates',
  'coordinated-by',
] as const;
export type RelationKind = (typeof RELATION_URGENCY)[number];

/**
 * The kind describes the other item as seen from the active card: "blocks" means that item holds
 * the active card up.
 */
export interface Relation {
  kind: RelationKind;
  sentence: string;
}

export const RING_OUTSET_PX = 4;
export const SET_BOX_PX = 8;
export const MARK_HALF_PX = 7;
export const RING_STROKE_PX = 2.5;
export const MARK_TUCKED_HALF_PX = 4;
/**
 * 4 - 2.5 / 2 = 2.75, the small mark's half size less half of the ring's stroke.
 */
export const MARK_TUCK_PX = MARK_TUCKED_HALF_PX - RING_STROKE_PX / 2;
export const CONTAINER_RADIUS: Readonly<Record<string, number>> = { project: 14, group: 12, run: 10, card: 9 };
/**
 * Kinds without an entry, such as "agent", get the card radius of 9.
 */
export const radiusOf = (kind: string): number => CONTAINER_RADIUS[kind] ?? CONTAINER_RADIUS.card!;

export interface RelationLink {
  from: string;
  to: string;
  kind: string;
  planned?: readonly { kind: string }[];
  traffic?: readonly unknown[];
}

export interface RelationWait {
  from: string;
  to: string;
}

/**
 * Counts run along the link itself, whichever end is active; the caller turns them into sent and
 * received.
 */
export type DirectionCounter = (link: RelationLink) => { forward: number; reverse: number };

/**
 * Picks the wording by the end at which the active card sits; o is the other item's name and s the
 * active card's. A dependency link runs from the needed item to the one that depends on it, so its
 * from side reads "o depends on s".
 */
const PART_RELATIONS: Record<
  string,
  { from: [RelationKind, (o: string, s: string) => string]; to: [RelationKind, (o: string, s: string) => string] }
> = {
  manages: { from: ['coordinated-by', (o, s) => `${o} is led by ${s}`], to: ['coordinates', (o, s) => `${s} is led by ${o}`] },
  verification: { from: ['reviewed-by', (o, s) => `${s} checks ${o}`], to: ['reviews', (o, s) => `${o} checks ${s}`] },
  dependency: { from: ['depends-on', (o, s) => `${o} depends on ${s}`], to: ['needed-by', (o, s) => `${s} depends on ${o}`] },
};

const messages = (n: number) => `${n} ${n === 1 ? 'message' : 'messages'}`;
const upperFirst = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/**
 * The lower-case "someone in" suits the middle of a sentence; the first letter is raised once the
 * sentence is complete.
 */
const nameOf = (node: MapNode) => (node.kind === 'group' ? `someone in ${node.title}` : node.title);

/** The relations of every item to the selected one, at most one of each kind, most urgent first. */
export function selectionRelations(
  selected: string | undefined,
  nodes: readonly MapNode[],
  links: readonly RelationLink[],
  waits: readonly RelationWait[],
  directions: DirectionCounter,
): Map<string, Relation[]> {
  const out = new Map<string, Relation[]>();
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const self = selected === undefined ? undefined : byId.get(selected);
  // A selected id without a node on the map ends here too, so the code below can rely on having a
  // name.
  if (!self) return out;
  const s = nameOf(self);
  const add = (other: string, kind: RelationKind, sentence: (o: string) => string) => {
    const node = byId.get(other);
    if (other === self.id || !node) return;
    const list = out.get(other) ?? [];
    // The first relation of a kind wins. A planned part that repeats its link's kind is therefore
    // dropped, and so is a second wait between the same two items.
    if (list.some((r) => r.kind === kind)) return;
    list.push({ kind, sentence: upperFirst(sentence(nameOf(node))) });
    out.set(other, list);
  };
  for (const link of links) {
    if (link.from !== self.id && link.to !== self.id) continue;
    const fromSide = link.from === self.id;
    const other = fromSide ? link.to : link.from;
    if (!byId.has(other)) continue;
    // The link's own kind is tried along with its planned parts. Kinds without a rule, such as
    // "message", add nothing here and can only show up through the traffic below.
    for (const part of [link, ...(link.planned ?? [])]) {
      const rule = PART_RELATIONS[part.kind]?.[fromSide ? 'from' : 'to'];
      if (rule) add(other, rule[0], (o) => rule[1](o, s));
    }
    if (link.traffic && link.traffic.length > 0) {
      const counts = directions(link);
      // If the active card is the to end, counts of 2 forward and 1 reverse mean it received 2 and
      // sent 1.
      const sent = fromSide ? counts.forward : counts.reverse;
      const received = fromSide ? counts.reverse : counts.forward;
      // Traffic in both directions becomes one "messages" relation with the sum, so 2 and 1 read
      // as 3 messages. If both counts are 0, no branch applies and nothing is said.
      if (sent > 0 && received > 0) add(other, 'messages', (o) => `${o} and ${s} exchanged ${messages(sent + received)}`);
      else if (received > 0) add(other, 'sends-to', (o) => `${o} sent ${messages(received)} to ${s}`);
      else if (sent > 0) add(other, 'receives-from', (o) => `${s} sent ${messages(sent)} to ${o}`);
    }
  }
  for (const wait of waits) {
    if (wait.from === self.id && byId.has(wait.to)) add(wait.to, 'blocks', (o) => `${s} is waiting on ${o}`);
    else if (wait.to === self.id && byId.has(wait.from)) add(wait.from, 'blocked-by', (o) => `${o} is waiting on ${s}`);
  }
  // Sorted in place after links and waits are both in, because a wait is added last yet ranks
  // first.
  for (const list of out.values()) list.sort((a, b) => RELATION_URGENCY.indexOf(a.kind) - RELATION_URGENCY.indexOf(b.kind));
  return out;
}

/**
 * Gives undefined rather than an empty string when there is nothing to say, so an attribute set
 * from it is left out.
 */
export const relationSentences = (relations: readonly Relation[] | undefined): string | undefined =>
  relations && relations.length > 0 ? relations.map((r) => r.sentence).join(' · ') : undefined;

/**
 * The relations of the map to its active card: the link families that have planned parts or carry its messages, and the waits of its flow.
 */
export function activeCardRelations(
  selected: string | undefined,
  nodes: readonly MapNode[],
  links: readonly MapLink[],
  waits: readonly RelationWait[],
): Map<string, Relation[]> {
  if (!selected) return new Map();
  // Planned families pass even when they don't touch the active card, since selectionRelations
  // skips foreign links itself. Families with only traffic are narrowed here already.
  const families = relationshipFamilies(links).filter(
    (f) => f.planned.length > 0 || (f.traffic.length > 0 && (f.from === selected || f.to === selected)),
  );
  // The cast holds because selectionRelations hands the counter the same family objects it was
  // given.
  return selectionRelations(selected, nodes, families, waits, (link) => relationshipDirections(link as RelationshipFamily));
}

/** How many related items each group and project container holds. */
export function relatedContainerCounts(
  relations: ReadonlyMap<string, readonly Relation[]>,
  nodes: readonly MapNode[],
): Map<string, number> {
  const counts = new Map<string, number>();
  const bump = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  const byId = new Map(nodes.map((n) => [n.id, n]));
  for (const id of relations.keys()) {
    const node = byId.get(id);
    // Skips ids that have no node and nodes without a project, so neither adds to a group count.
    if (!node?.projectKey) continue;
    // The result is used as a container key directly, whereas a collapsed group has to build its
    // key from its own group. Either way the project is counted once for each item.
    const group = groupOfCard(node);
    if (group) bump(group);
    else if (node.kind === 'group') bump(headerLayoutKey('group', node.group.key));
    bump(headerLayoutKey('project', node.projectKey));
  }
  return counts;
}

/** Whether a ring's corner mark has room: no other item's rect overlaps its square (one pixel of margin). */
export function selectionMarkFits(box: Rect, itemKey: string, occupied: readonly { key: string; box: Rect }[], zoom: number): boolean {
  // One screen pixel in map units, so the mark claims the same room on screen at any zoom. Zoom
  // has to be above 0.
  const k = 1 / zoom;
  const cx = box.left - 4 * k;
  const cy = box.top - 4 * k;
  const half = 8 * k;
  // The comparisons are strict, so touching edges don't count as overlap. With a corner at 100 and
  // zoom 2 the square starts at 94, and a neighbour ending exactly at 94 leaves room.
  return !occupied.some(
    (o) => o.key !== itemKey && o.box.left < cx + half && o.box.right > cx - half && o.box.top < cy + half && o.box.bottom > cy - half,
  );
}
