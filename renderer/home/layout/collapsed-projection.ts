// The collapsed map derived from the arranged expanded one: every header and card stands
// where the expanded arrangement put it, plus any stored projection offset that still holds,
// and collapsed group strips move down clear of what is held in place.
import { contentBox } from '../core';
import { headerLayoutKey, nodeLayoutKey } from '../core';
import type { GroupHeader, HomeMapModel, MapGroup, MapNode, Point, Rect } from '../core';
import type { LayoutDocument } from './layout-document';

export const NO_OFFSET: Point = { x: 0, y: 0 };
/**
 * Below this difference a saved coordinate counts as not moved.
 */
const STILL = 0.01;
/**
 * Tolerance for treating a stored offset and the present displacement as the same.
 */
const SAME_DISPLACEMENT = 0.5;
const STRIP_GAP = 12;
const REGION_PAD = 6;
const EDGE = 16;

/** 32-bit FNV-1a of the text's first UTF-16 unit per character, as unsigned decimal digits. */
export function disclosureHash(text: string | undefined): string {
  let h = 2166136261;
  for (const ch of text ?? '') {
    h ^= ch.charCodeAt(0);
    // The shift keeps the running value an unsigned 32-bit number after each multiplication.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return String(h >>> 0);
}

const headerKeyOf = (g: MapGroup) => headerLayoutKey(g.kind, g.key);
/**
 * A header's x may be absent and then counts as 0.
 */
const pointOf = (g: MapGroup): Point => ({ x: g.x ?? 0, y: g.y });

/**
 * Returns a function that gives the stored offset of a key while it still holds, and otherwise no
 * offset. `own` is the place in the collapsed model and `reference` the place in the expanded one;
 * without a reference nothing is applied.
 */
export function legacyProjection(
  model: HomeMapModel,
  doc: LayoutDocument,
): (key: string, own: Point, reference: Point | undefined) => Point {
  const hash = disclosureHash(model.layoutDisclosure);
  const collapsedHeaders = new Map(model.groups.map((g) => [headerKeyOf(g), g]));
  const expandedHeaders = new Map((model.expandedLayout?.groups ?? []).map((g) => [headerKeyOf(g), g]));
  return (key, own, reference) => {
    const entry = doc.positions[key];
    const p = entry?.projection;
    if (!entry || !p || !reference || (p.x === 0 && p.y === 0)) return NO_OFFSET;
    // An offset with a recorded source holds only at exactly that position; without one, the entry
    // must still lie at its expanded place.
    const stands = p.source
      ? entry.x === p.source.x && entry.y === p.source.y
      : Math.abs(entry.x - reference.x) < STILL && Math.abs(entry.y - reference.y) < STILL;
    // Entries placed by hand or pushed get no offset. `stands` matters only for entries that do
    // not say whether they are manual.
    const automatic = (entry.manual === false && !entry.pushed) || (entry.manual === undefined && stands);
    if (!automatic) return NO_OFFSET;
    const root = entry.parents[0] ?? key;
    // An offset on a root, one without a recorded disclosure, or one made under the present
    // disclosure needs no further check.
    if (root === key || !p.disclosure || p.disclosure === hash) return p;
    const [rc, re, rp] = [collapsedHeaders.get(root), expandedHeaders.get(root), doc.positions[root]?.projection];
    // The root's stored offset less its present displacement. If the root has 10 stored and now
    // moves 4, the correction is 6; a card that moves 34 then has 40, so a stored 40 still holds.
    const correction = rc && re && rp ? { x: rp.x - ((rc.x ?? 0) - (re.x ?? 0)), y: rp.y - (rc.y - re.y) } : NO_OFFSET;
    const present = { x: own.x - reference.x + correction.x, y: own.y - reference.y + correction.y };
    return Math.abs(present.x - p.x) < SAME_DISPLACEMENT && Math.abs(present.y - p.y) < SAME_DISPLACEMENT ? p : NO_OFFSET;
  };
}

/**
 * Strict comparisons let boxes exactly `by` apart pass, so a strip moved to that distance is not
 * caught again.
 */
const overlapsGrown = (a: Rect, b: Rect, by: number) =>
  a.left - by < b.right && b.left < a.right + by && a.top - by < b.bottom && b.top < a.bottom + by;

/** The collapsed model placed from `full`, the arranged expanded model; the document is only read. */
export function projectCollapsed(model: HomeMapModel, full: HomeMapModel, doc: LayoutDocument): HomeMapModel {
  const offset = legacyProjection(model, doc);
  const reference = model.expandedLayout ?? full;
  // The null character separates kind and key, so a project and a group with the same key stay
  // distinct.
  const arrangedHeaders = new Map(full.groups.map((g) => [`${g.kind}\u0000${g.key}`, g]));
  const referenceHeaders = new Map(reference.groups.map((g) => [`${g.kind}\u0000${g.key}`, g]));
  const groups = model.groups.map((g): MapGroup => {
    const id = `${g.kind}\u0000${g.key}`;
    const saved = doc.positions[headerKeyOf(g)];
    // The arranged header comes first; a collapsed group the arrangement lacks uses its saved
    // place, and anything else keeps the model's own place.
    const base = arrangedHeaders.get(id)
      ? pointOf(arrangedHeaders.get(id)!)
      : g.kind === 'group' && g.collapsed && saved
        ? { x: saved.x, y: saved.y }
        : pointOf(g);
    const ref = referenceHeaders.get(id);
    const d = offset(headerKeyOf(g), pointOf(g), ref ? pointOf(ref) : undefined);
    return { ...g, x: base.x + d.x, y: base.y + d.y };
  });
  // Strip nodes share these header records, so a later change of y on a strip's record shows in
  // `groups` too. They are copies, which leaves the input model's headers unchanged.
  const groupOf = new Map(groups.filter((g): g is GroupHeader => g.kind === 'group').map((g) => [g.key, g]));
  const arrangedNodes = new Map(full.nodes.map((n) => [n.id, n]));
  const referenceNodes = new Map(reference.nodes.map((n) => [n.id, n]));
  const nodes = model.nodes.map((n): MapNode => {
    if (n.kind === 'group') {
      const g = groupOf.get(n.group.key) ?? { ...n.group };
      return { ...n, x: g.x, y: g.y, group: g };
    }
    const arranged = arrangedNodes.get(n.id) as (MapNode & { slotted?: boolean }) | undefined;
    const ref = referenceNodes.get(n.id);
    const d = offset(nodeLayoutKey(n), { x: n.x, y: n.y }, ref ? { x: ref.x, y: ref.y } : undefined);
    const at = arranged ?? n;
    // Sizes come from the arranged card. Undefined values are spread as well, so they replace
    // whatever the collapsed model's card carried.
    const taken: Record<string, unknown> = {
      detailHeight: arranged?.detailHeight,
      savedWidth: arranged && 'savedWidth' in arranged ? arranged.savedWidth : undefined,
    };
    if (arranged?.slotted) Object.assign(taken, { slotted: true, cellWidth: 'cellWidth' in arranged ? arranged.cellWidth : undefined });
    return { ...n, ...taken, x: at.x + d.x, y: at.y + d.y } as MapNode;
  });
  // A card is held when it was placed by hand or pushed. An entry without a manual flag is held if
  // it lies at least 0.01 from its expanded place, or if there is no such place to compare with.
  const isHeld = (n: MapNode) => {
    const key = nodeLayoutKey(n);
    const entry = doc.positions[key];
    if (!entry) return false;
    if (entry.manual === true || entry.pushed) return true;
    if (entry.manual !== undefined) return false;
    const ref = n.kind === 'group' ? reference.groups.find((g) => g.kind === 'group' && g.key === n.group.key) : referenceNodes.get(n.id);
    return !ref || Math.abs(entry.x - (ref.x ?? 0)) >= STILL || Math.abs(entry.y - ref.y) >= STILL;
  };
  const occupied = nodes.filter(isHeld).map((n) => contentBox(n));
  // Only strips that are not held move, in node order, and each one then blocks those after it.
  for (const n of nodes) {
    if (n.kind !== 'group' || isHeld(n)) continue;
    // Each pass clears at least one box for good, so a pass per occupied box and a final check
    // suffice.
    for (let i = 0; i <= occupied.length; i++) {
      const box = contentBox(n);
      const near = occupied.filter((o) => overlapsGrown(box, o, STRIP_GAP));
      if (near.length === 0) break;
      // Puts the top of the strip's box 12 below the lowest box in its way: with a top at 100 and
      // bottoms at 130 and 150 it moves by 62, to 162.
      n.y += Math.max(...near.map((o) => o.bottom)) + STRIP_GAP - box.top;
    }
    // The strip's header record moves with it, in the model's groups too.
    n.group.y = n.y;
    occupied.push(contentBox(n));
  }
  // Regions are drawn again after the strips have moved, around the holding card and the cards
  // whose saved parents include it. A region whose holder is not on the map is kept as it was.
  const regions = model.regions.map((r) => {
    const holder = nodes.find((n) => n.id === r.key);
    if (!holder) return r;
    const runKey = nodeLayoutKey(holder);
    const boxes = [holder, ...nodes.filter((n) => doc.positions[nodeLayoutKey(n)]?.parents.includes(runKey))].map((n) => contentBox(n));
    return {
      key: r.key,
      left: Math.min(...boxes.map((b) => b.left)) - REGION_PAD,
      top: Math.min(...boxes.map((b) => b.top)) - REGION_PAD,
      right: Math.max(...boxes.map((b) => b.right)) + REGION_PAD,
      bottom: Math.max(...boxes.map((b) => b.bottom)) + REGION_PAD,
    };
  });
  // The map grows to leave 16 beyond the outermost boxes but does not shrink below the model's
  // size.
  const boxes = nodes.map((n) => contentBox(n));
  return {
    ...model,
    groups,
    nodes,
    regions,
    width: Math.max(model.width, ...boxes.map((b) => b.right + EDGE)),
    height: Math.max(model.height, ...boxes.map((b) => b.bottom + EDGE)),
  };
}
