// What a layout command says about hand-placed items and about a command that changed nothing,
// and the scope a layout command works on, with its release before a reset.
import { unpushed, type LayoutDocument, type LayoutPosition } from '../layout';

export const NOTHING_TO_ARRANGE_MAP = 'Nothing to arrange: the map is already arranged.';

export interface HandCounts {
  cards: number;
  containers: number;
}
export interface NoticeScope {
  label: string;
  /**
   * Set when the label names several items; the notices then use "are" and "their" instead of "is"
   * and "its".
   */
  many?: boolean;
}
export interface LayoutScope {
  kind: 'map' | 'one' | 'many';
  label: string;
  /**
   * Empty for kind 'map', and inScope finds nothing in an empty set, so the whole map is told by
   * `kind` and not by these keys.
   */
  keys: ReadonlySet<string>;
}

/**
 * A shift of up to this much on an axis counts as staying put.
 */
const MOVED = 0.5;

/** Hand-placed positions; with `inside`, only those held by one of those keys and not in it themselves. */
export function handPlaced(layout: LayoutDocument, inside?: ReadonlySet<string>): HandCounts {
  const counts = { cards: 0, containers: 0 };
  for (const [key, p] of Object.entries(layout.positions)) {
    if (!p.manual) continue;
    // The containers in `inside` do not count themselves; an item counts as soon as one of its
    // parents is among them. Keys with neither prefix below are left out of both counts.
    if (inside && (inside.has(key) || !p.parents.some((k) => inside.has(k)))) continue;
    if (key.startsWith('header:')) counts.containers++;
    else if (key.startsWith('node:')) counts.cards++;
  }
  return counts;
}

export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

export const noticeScope = (keys: readonly string[], nameOf: (key: string) => string): NoticeScope =>
  keys.length === 1 ? { label: nameOf(keys[0]) } : { label: `the ${keys.length} selected items`, many: true };

/**
 * Hand-placed items come first, even when a scope is given: 2 cards and 1 container give "Nothing
 * to arrange: 2 cards and 1 container inside are placed by hand and kept. Reset re-lays them."
 * With no such items and no scope the result is undefined, and the wording is left to the caller.
 */
export function nothingToArrangeNotice(mode: 'arrange' | 'tidy', counts: HandCounts, scope?: NoticeScope): string | undefined {
  const kept = [
    counts.cards ? plural(counts.cards, 'card', 'cards') : '',
    counts.containers ? plural(counts.containers, 'container', 'containers') : '',
  ]
    .filter(Boolean)
    .join(' and ');
  if (kept)
    return (
      `Nothing to ${mode}: ${kept} inside ` +
      `${counts.cards + counts.containers === 1 ? 'is' : 'are'} placed by hand and ` +
      `kept. Reset re-lays them.`
    );
  if (!scope) return undefined;
  return `Nothing to ${mode}: ${scope.label} ${scope.many ? 'are' : 'is'} already ${mode === 'tidy' ? 'tidy' : 'arranged'}.`;
}

export const nothingMovedNotice = (scope: NoticeScope): string =>
  `Nothing moved: ${scope.label} ${scope.many ? 'are' : 'is'} already at ${scope.many ? 'their' : 'its'} default layout.`;

export function arrangeHandSuffix(before: LayoutDocument, after: LayoutDocument): string {
  let cards = 0,
    groupsKept = 0,
    groupsMoved = 0,
    projectsKept = 0,
    projectsMoved = 0;
  // A position missing on either side gives a zero shift, so a group whose project is absent is
  // judged by its own movement alone.
  const shift = (a: LayoutPosition | undefined, b: LayoutPosition | undefined) =>
    a && b ? { x: b.x - a.x, y: b.y - a.y } : { x: 0, y: 0 };
  for (const [key, was] of Object.entries(before.positions)) {
    const now = after.positions[key];
    // Only items that were placed by hand before the command and still have a position after it
    // are reported.
    if (!was.manual || !now) continue;
    const d = shift(was, now);
    const moved = Math.abs(d.x) > MOVED || Math.abs(d.y) > MOVED;
    if (key.startsWith('node:')) {
      if (moved) cards++;
    } else if (key.startsWith('header:["group"')) {
      const project = was.parents[0];
      // A group is compared with its project, and only sideways. If the project moves 100 right
      // and the group 100, the difference is 0 and the group is kept in its column; if the group
      // moves 340, the difference is 240 and it was moved aside. A purely vertical shift still
      // counts as kept.
      const carried = project ? shift(before.positions[project], after.positions[project]).x : 0;
      if (Math.abs(d.x - carried) > MOVED) groupsMoved++;
      else groupsKept++;
    } else if (key.startsWith('header:["project"')) {
      if (moved) projectsMoved++;
      else projectsKept++;
    }
  }
  const parts = [
    cards ? `${plural(cards, 'hand-placed card', 'hand-placed cards')} re-packed in ${cards === 1 ? 'its group' : 'their groups'}` : '',
    groupsKept
      ? `${plural(groupsKept, 'hand-placed group', 'hand-placed groups')} kept in ${groupsKept === 1 ? 'its column' : 'their columns'}`
      : '',
    groupsMoved ? `${plural(groupsMoved, 'hand-placed group', 'hand-placed groups')} moved aside to make room` : '',
    projectsKept ? `${plural(projectsKept, 'hand-placed project', 'hand-placed projects')} kept in place` : '',
    projectsMoved ? `${plural(projectsMoved, 'hand-placed project', 'hand-placed projects')} moved to make room` : '',
  ].filter(Boolean);
  if (parts.length === 0) return '';
  // Cards alone get no hint: one moved card gives " · 1 hand-placed card re-packed in its group".
  const containers = groupsKept + groupsMoved + projectsKept + projectsMoved > 0;
  return ` · ${parts.join(' · ')}${containers ? ' (Re-arrange all re-flows them)' : ''}`;
}

export function layoutScope(selected: ReadonlySet<string>, titleOf: (key: string) => string | undefined): LayoutScope {
  if (selected.size === 0) return { kind: 'map', label: 'map', keys: selected };
  // An empty title falls back to "selection" too, not just a missing one.
  if (selected.size === 1) return { kind: 'one', label: titleOf([...selected][0]) || 'selection', keys: selected };
  return { kind: 'many', label: `${selected.size} selected`, keys: selected };
}

export const inScope = (layout: LayoutDocument, key: string, scope: ReadonlySet<string>): boolean =>
  scope.has(key) || (layout.positions[key]?.parents ?? []).some((k) => scope.has(k));

/**
 * Size keys are a layout key plus the state, so `header:["group","p1::Ops"]:collapsed` must lose
 * its ending before inScope can find its position and parents.
 */
const SIZE_SUFFIX = /:(expanded|collapsed)$/;

/** The document with every placement in scope handed back to the layout: not by hand, not pushed, no stored size or fit. */
export function resetHomeScope(layout: LayoutDocument, keys: ReadonlySet<string>): LayoutDocument {
  const positions: Record<string, LayoutPosition> = {};
  for (const [key, p] of Object.entries(layout.positions)) {
    // Placements out of scope keep their own object; the input document is not changed.
    positions[key] = inScope(layout, key, keys) ? { ...unpushed(p), manual: false } : p;
  }
  const out: LayoutDocument = { ...layout, positions };
  if (layout.sizes)
    out.sizes = Object.fromEntries(Object.entries(layout.sizes).filter(([k]) => !inScope(layout, k.replace(SIZE_SUFFIX, ''), keys)));
  if (layout.fit) out.fit = Object.fromEntries(Object.entries(layout.fit).filter(([k]) => !inScope(layout, k, keys)));
  return out;
}
