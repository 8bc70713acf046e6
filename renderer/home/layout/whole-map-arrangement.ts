// Writing the packer's placements back into the layout document, and arranging the whole map
// with them: once, settled over a few passes, re-arranging everything, or moving items by hand.
import type { HomeMapModel } from '../core';
import { arrangeHome } from './arrange-home';
import { autoArrange, type ArrangeResult, type AutoArrangeOptions, type Viewport } from './auto-arrange';
import {
  HOME_LAYOUT_LIMIT,
  emptyLayout,
  settleLegacyProjection,
  unpushed,
  type LayoutDocument,
  type LayoutPosition,
  type LayoutViewport,
} from './layout-document';
import { homeLayoutTree, selectItems, walk, type LayoutTree } from './layout-tree';
import { translate, type Placements } from './measure-emit';

/**
 * With keep, stored container sizes stay as they are, and resize makes the write count as an edit
 * even when nothing moved. hug stores the placed size of an open container; fit removes the stored
 * size.
 */
export type SizeMode = { sizes: 'keep'; resize?: boolean } | { sizes: 'hug' | 'fit' };
export interface ArrangeOptions extends AutoArrangeOptions {
  pinned?: (key: string) => boolean;
}
export type ArrangeKind = 'arrange' | 'rearrangeAll';

export const ARRANGE_SETTLE_PASSES = 6;
const SUBPIXEL = 0.5;
const clamp = (v: number) => Math.min(HOME_LAYOUT_LIMIT, Math.max(-HOME_LAYOUT_LIMIT, v));
const sizeKey = (key: string, collapsed: boolean | undefined) => `${key}:${collapsed ? 'collapsed' : 'expanded'}`;

/** Per window: the mark of the last arrangement of each kind that did not converge. */
const unsettled = new Map<ArrangeKind, string>();

/** Whether a drawn item's position, as written, carries an opened detail. */
function detailedCard(tree: LayoutTree, positions: Record<string, LayoutPosition>): boolean {
  let detailed = false;
  walk(tree.items, (item) => {
    if (!item.hidden && (positions[item.key]?.detailHeight ?? 0) > 0) detailed = true;
  });
  return detailed;
}

/**
 * Builds a new document in which saved tree items move by their placement offsets; the input's own
 * maps are left untouched. Keys in markManual become hand placements. With humanEdit false the
 * write never switches the map to painted collisions.
 */
export function applyToHomeLayout(
  layout: LayoutDocument,
  tree: LayoutTree,
  placements: Placements,
  sizeMode: SizeMode,
  markManual: readonly string[] = [],
  humanEdit = true,
): LayoutDocument {
  const positions: Record<string, LayoutPosition> = { ...layout.positions };
  const sizes = { ...(layout.sizes ?? {}) };
  const manual = new Set(markManual);
  walk(tree.items, (item) => {
    const saved = layout.positions[item.key];
    if (!saved) return;
    const base = settleLegacyProjection(saved);
    const keepArrival = item.hidden || item.keepArrival;
    const withArrival = (p: LayoutPosition): LayoutPosition => {
      if (keepArrival || p.arrival === undefined) return p;
      const { arrival: _arrival, ...rest } = p;
      return rest;
    };
    const p = placements.get(item.key);
    if (!p) {
      if (item.drift) positions[item.key] = withArrival({ ...base, x: clamp(saved.x + item.drift.x), y: clamp(saved.y + item.drift.y) });
      return;
    }
    // Offsets of visible items count from the anchor when there is one: with anchor x 0 and dx 10
    // the new x is 10, whatever x was saved. Hidden items start from the saved position plus
    // drift.
    const start = item.hidden ? { x: saved.x + (item.drift?.x ?? 0), y: saved.y + (item.drift?.y ?? 0) } : (item.anchor ?? saved);
    const xy = { x: clamp(start.x + p.dx), y: clamp(start.y + p.dy) };
    const extra: Partial<LayoutPosition> = {};
    // A placed node card has its opened detail height reset to 0 unless the placement is rigid.
    if (item.key.startsWith('node:') && saved.detailHeight && !p.rigid) extra.detailHeight = 0;
    if (!item.hidden && item.anchor && (item.kind === 'agent' || item.kind === 'node'))
      extra.w = (item.head ?? item.rect).right - (item.head ?? item.rect).left;
    let next: LayoutPosition;
    // Marked items lose their pushed mark in any size mode; the others lose it in hug and fit but
    // not in keep. Unmarked items carry their manual value over as it stands, whether true, false
    // or absent.
    if (manual.has(item.key)) next = { ...unpushed(base), ...xy, manual: true, ...extra };
    else next = { ...(sizeMode.sizes !== 'keep' ? unpushed(base) : base), ...xy, ...extra };
    next = withArrival(next);
    positions[item.key] = next;
    if (!p.head) return;
    const sk = sizeKey(item.key, item.collapsed);
    // A pinned container keeps its stored size, but one that is also flagged as placed by hand
    // gives it up like a free one.
    const keptWhole = item.pinned && !item.hand;
    if (sizeMode.sizes === 'fit' && !keptWhole) delete sizes[sk];
    if (sizeMode.sizes === 'hug' && !item.collapsed && !keptWhole)
      sizes[sk] = { width: p.rect.right - p.rect.left, height: p.rect.bottom - p.rect.top };
  });
  const out: LayoutDocument = { ...layout, positions };
  if (layout.sizes || Object.keys(sizes).length) out.sizes = sizes;
  if (layout.geometry && sizeMode.sizes !== 'keep') {
    const floors = Object.fromEntries(
      Object.entries(layout.geometry.floors ?? {}).filter(([key]) => !(key.startsWith('header:["project"') && placements.has(key))),
    );
    out.geometry = { ...layout.geometry, ghosts: undefined, floors } as LayoutDocument['geometry'];
  }
  const resize = sizeMode.sizes === 'keep' && sizeMode.resize;
  const moved = [...placements.values()].some((p) => Math.abs(p.dx) > 1e-9 || Math.abs(p.dy) > 1e-9);
  // Switches the document to painted collisions once, provided an opened card remains after the
  // write. The 1e-9 tolerance keeps rounding noise in the offsets from counting as a move.
  // Geometry already rewritten above is extended, so its dropped ghosts and floors stay dropped.
  if (humanEdit && layout.geometry && !layout.geometry.paintedCollisions && (resize || moved) && detailedCard(tree, positions)) {
    out.geometry = { ...(out.geometry ?? layout.geometry), paintedCollisions: true, edits: '' };
  }
  return out;
}

/**
 * A value present on just one side is a change; absent on both sides is not. Otherwise 10 against
 * 10.4 is equal and 10 against 10.5 differs.
 */
const far = (a: number | undefined, b: number | undefined) =>
  (a === undefined) !== (b === undefined) || (a !== undefined && b !== undefined && Math.abs(a - b) >= SUBPIXEL);

/**
 * Walks the keys of both documents together, so an added or a removed entry counts as a change.
 * Fields it does not compare, such as w or detailHeight, have no influence on the answer.
 */
export function layoutWriteChanges(before: LayoutDocument, after: LayoutDocument, options: { manual?: boolean } = {}): boolean {
  if (!!before.geometry?.paintedCollisions !== !!after.geometry?.paintedCollisions) return true;
  for (const key of new Set([...Object.keys(before.positions), ...Object.keys(after.positions)])) {
    const a = before.positions[key],
      b = after.positions[key];
    if (!a || !b || far(a.x, b.x) || far(a.y, b.y)) return true;
    if (options.manual && (!!a.manual !== !!b.manual || !!a.pushed !== !!b.pushed)) return true;
  }
  for (const key of new Set([...Object.keys(before.sizes ?? {}), ...Object.keys(after.sizes ?? {})])) {
    const a = before.sizes?.[key],
      b = after.sizes?.[key];
    if (!a || !b || far(a.width, b.width) || far(a.height, b.height)) return true;
  }
  for (const key of new Set([...Object.keys(before.fit ?? {}), ...Object.keys(after.fit ?? {})]))
    if (before.fit?.[key] !== after.fit?.[key]) return true;
  for (const key of new Set([...Object.keys(before.slots ?? {}), ...Object.keys(after.slots ?? {})])) {
    const a = before.slots?.[key],
      b = after.slots?.[key];
    if (!a || !b || a.cols !== b.cols || a.rows !== b.rows || far(a.cellW, b.cellW)) return true;
    // Cells are compared as JSON text, so their order matters. The undefined test is separate
    // because undefined and null would both serialise as null.
    if ((a.cells === undefined) !== (b.cells === undefined) || JSON.stringify(a.cells ?? null) !== JSON.stringify(b.cells ?? null))
      return true;
  }
  return false;
}

export function arrangeHomeLayoutOnce(
  model: HomeMapModel,
  layout: LayoutDocument,
  viewport: Viewport,
  options: ArrangeOptions = {},
): { layout: LayoutDocument; result: ArrangeResult } {
  const tree = homeLayoutTree(model, layout, options.pinned, options.held);
  const result = autoArrange(tree, viewport, options);
  const next = applyToHomeLayout(layout, tree, result.placements, { sizes: options.mode === 'tree' ? 'hug' : 'fit' });
  if (next.fit) {
    // applyToHomeLayout copies the document shallowly, so fit is still the caller's object and
    // must be copied before entries are deleted.
    const fit = { ...next.fit };
    walk(tree.items, (item) => {
      if (result.placements.get(item.key)?.head && !(item.pinned && !item.hand)) delete fit[item.key];
    });
    next.fit = fit;
  }
  return { layout: next, result };
}

const settledCopy = (model: HomeMapModel, layout: LayoutDocument): LayoutDocument => {
  // arrangeHome writes into the document it is given, so it works on a deep copy and the caller's
  // document stays as it was.
  const copy = structuredClone(layout);
  arrangeHome(model, copy);
  return copy;
};

/**
 * Runs two 32-bit hashes over the text and joins them with its length, giving a short mark for a
 * large state. Equal text gives an equal mark; the reverse is likely, not certain.
 */
function hashMark(text: string): string {
  let h1 = 0xdeadbeef,
    h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x9e3779b1);
    h2 = Math.imul(h2 ^ c, 0x5f356495);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 0x85ebca6b) ^ Math.imul(h2 ^ (h2 >>> 13), 0xc2b2ae35);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 0x85ebca6b) ^ Math.imul(h1 ^ (h1 >>> 13), 0xc2b2ae35);
  return `${text.length}:${(h2 >>> 0).toString(16)}${(h1 >>> 0).toString(16)}`;
}

/**
 * Condenses what an arrangement depends on into one mark. The pinned and held functions cannot be
 * serialised, so their effect enters through the tree built with them. Numbers are rounded to
 * hundredths, so 10.001 and 10.004 give the same mark.
 */
export function arrangedMark(
  kind: ArrangeKind,
  model: HomeMapModel,
  layout: LayoutDocument,
  viewport: Viewport,
  options: ArrangeOptions,
): string {
  const settled = settledCopy(model, layout);
  const tree = homeLayoutTree(model, settled, options.pinned, options.held);
  const round = (_k: string, v: unknown) => (typeof v === 'number' ? Math.round(v * 100) / 100 : v);
  return hashMark(
    JSON.stringify(
      [kind, viewport.width, viewport.height, options.mode ?? '', settled.positions, settled.sizes ?? {}, settled.fit ?? {}, tree],
      round,
    ),
  );
}

/**
 * Repeats the arrangement until a pass has nothing to write, starting from first, which the caller
 * has already computed. Each pass runs arrangeHome before arranging again, so the comparison is
 * between normalised input and its rearranged form.
 */
export function settleArrangement(
  kind: ArrangeKind,
  model: HomeMapModel,
  layout: LayoutDocument,
  viewport: Viewport,
  options: ArrangeOptions,
  first: LayoutDocument,
  again: (settled: LayoutDocument) => LayoutDocument,
): LayoutDocument {
  const stored = unsettled.get(kind);
  // Repeating a request on a result known not to converge would shift the map once more, so the
  // layout is returned as it is. With no stored mark, the costly comparison is skipped.
  if (stored !== undefined && stored === arrangedMark(kind, model, layout, viewport, options)) return layout;
  let current = first;
  let result: LayoutDocument | undefined;
  for (let pass = 0; pass < ARRANGE_SETTLE_PASSES && !result; pass++) {
    const settled = settledCopy(model, current);
    const next = again(settled);
    // On convergence the settled input is kept, not next, so leftovers below half a pixel are
    // discarded.
    if (!layoutWriteChanges(settled, next, { manual: true })) result = settled;
    else current = next;
  }
  if (result) unsettled.delete(kind);
  else {
    result = settledCopy(model, current);
    unsettled.set(kind, arrangedMark(kind, model, result, viewport, options));
  }
  return layoutWriteChanges(layout, result, { manual: true }) ? result : layout;
}

export function arrangeHomeLayout(
  model: HomeMapModel,
  layout: LayoutDocument,
  viewport: Viewport,
  options: ArrangeOptions = {},
): { layout: LayoutDocument; result: ArrangeResult } {
  const once = arrangeHomeLayoutOnce(model, layout, viewport, options);
  // Settling is opted into by passing held. The result still comes from the first pass, so its
  // placements need not match the returned layout when later passes shifted it.
  if (!options.held) return once;
  const settled = settleArrangement(
    'arrange',
    model,
    layout,
    viewport,
    options,
    once.layout,
    (l) => arrangeHomeLayoutOnce(model, l, viewport, options).layout,
  );
  return { layout: settled, result: once.result };
}

/** Hand placements the pins do not hold lose their manual field altogether, not to false. */
export function releaseManual(layout: LayoutDocument, pinned: (key: string) => boolean): LayoutDocument {
  const positions = Object.fromEntries(
    Object.entries(layout.positions).map(([key, p]) => {
      if (p.manual !== true || pinned(key)) return [key, p];
      const { manual: _manual, ...rest } = p;
      return [key, rest];
    }),
  );
  return { ...layout, positions };
}

export function rearrangeAllHomeLayout(
  model: HomeMapModel,
  layout: LayoutDocument,
  viewport: Viewport,
  options: ArrangeOptions & { pinned: (key: string) => boolean },
): { layout: LayoutDocument; result: ArrangeResult } {
  const released = releaseManual(layout, options.pinned);
  // With held set, arrangeHomeLayout settles by itself, so one outer pass can contain up to six
  // inner ones, tracked under the arrange kind.
  const first = arrangeHomeLayout(model, released, viewport, options);
  const again = (l: LayoutDocument) => releaseManual(arrangeHomeLayout(model, l, viewport, options).layout, options.pinned);
  // The original layout goes in here, not released, so that a dropped manual flag counts as a
  // change.
  const settled = settleArrangement('rearrangeAll', model, layout, viewport, options, releaseManual(first.layout, options.pinned), again);
  return { layout: settled, result: first.result };
}

export function resetHomeLayout(
  model: HomeMapModel,
  viewport: LayoutViewport | undefined,
  area: Viewport | undefined,
  options: ArrangeOptions = {},
): LayoutDocument {
  const fresh: LayoutDocument = { ...emptyLayout(), ...(viewport ? { viewport } : {}) };
  arrangeHome(model, fresh);
  // viewport is merely stored in the document, while area is the space to arrange into. Without a
  // positive area the arrangeHome result is final.
  if (!area || area.width <= 0 || area.height <= 0) return fresh;
  return arrangeHomeLayout(model, fresh, area, options).layout;
}

export function translateHomeLayout(
  layout: LayoutDocument,
  tree: LayoutTree,
  keys: readonly string[],
  delta: { x: number; y: number },
): LayoutDocument {
  const placements = translate(selectItems(tree, new Set(keys)), delta.x, delta.y);
  // Passing keys a second time marks the named items as hand placements; anything else among the
  // placements moves without its manual value changing.
  return applyToHomeLayout(layout, tree, placements, { sizes: 'keep' }, keys);
}
