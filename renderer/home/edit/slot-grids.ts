// The slot grids the arrange commands plan: fresh grids for the projects an arrangement
// touches, the stored places the new grids no longer draw dropped, and, after it, which card
// sits in which cell. Pure over the map's own model builder.
import { arrangeHome } from '../layout';
import { withSlotOccupancy } from '../layout';
import type { LayoutDocument, LayoutPosition } from '../layout';
import { homeLayoutTree } from '../layout';
import { pictureCurrent, restamped } from '../layout';
import { arrangeHomeSelection } from '../layout';
import { layoutWriteChanges, translateHomeLayout } from '../layout';
import { cardWidth, isLeadCard, ownerName } from '../core';
import { arrangedKey, chooseSlots, heldMap, releaseStaleGroups, reserveKey } from '../core';
import { headerLayoutKey, nodeLayoutKey, projectIdOf } from '../core';
import type { GroupSlot, HomeMapModel } from '../core';

/** The map model as drawn with the given grids; with none, as it would be without slot grids. */
export type SlotModel = (slots: Record<string, GroupSlot> | undefined, allFoldedGroups: boolean) => HomeMapModel;

export interface SlotGrids {
  /** The model to arrange and the document to arrange it over, with fresh grids for `only` (project header keys) or the whole map. */
  withSlots(only?: ReadonlySet<string>): { model: HomeMapModel; layout: LayoutDocument };
  /** The arranged document with its cells' cards recorded and the geometry of departed groups dropped. */
  occupied(layout: LayoutDocument): LayoutDocument;
  /** The document with grids for projects that just appeared on a slot-arranged map; their keys join `bornSet`. */
  born(layout: LayoutDocument, bornSet: Set<string>): LayoutDocument;
  /** The document with the born projects arranged and placed below the others, or nothing when it would not change. */
  layBorn(projects: readonly string[]): LayoutDocument | undefined;
}

/** World units between the lowest project and a new one placed below it. */
export const BORN_GAP = 24;

const groupHeader = (groupKey: string) => headerLayoutKey('group', groupKey);

/** Whether the document holds the grid of the project's arranged marker or reserve group. */
export const slotArranged = (layout: LayoutDocument, projectKey: string): boolean =>
  !!layout.slots?.[groupHeader(arrangedKey(projectKey))] || !!layout.slots?.[groupHeader(reserveKey(projectKey))];

/** `held`: pinned or locked by the founder; `pinned`: pinned alone. */
export function createSlotGrids(
  doc: () => LayoutDocument,
  slotModel: SlotModel,
  held: (key: string) => boolean,
  pinned: (key: string) => boolean,
): SlotGrids {
  const natural = (card: Parameters<typeof isLeadCard>[0]) => cardWidth(ownerName(card), isLeadCard(card));

  function withSlots(only?: ReadonlySet<string>): { model: HomeMapModel; layout: LayoutDocument } {
    const layout = doc();
    const bare = slotModel(undefined, false);
    const chosen = chooseSlots(bare, layout, natural, (g, p) => held(g) || held(p));
    const projectOfGrid = (key: string) => {
      const group = projectIdOf(key);
      return headerLayoutKey('project', group.slice(0, Math.max(0, group.indexOf('::'))));
    };
    const grids: Record<string, GroupSlot> = {};
    if (only) {
      for (const [k, v] of Object.entries(layout.slots ?? {})) if (!only.has(projectOfGrid(k))) grids[k] = v;
      for (const [k, v] of Object.entries(chosen)) if (only.has(projectOfGrid(k))) grids[k] = v;
    } else Object.assign(grids, chosen);
    const model = slotModel(grids, false);
    const drawnGroups = new Set(model.groups.filter((g) => g.kind === 'group').map((g) => g.key));
    const drawnGroupHeaders = new Set([...drawnGroups].map(groupHeader));
    const drawnCards = new Set(model.nodes.filter((n) => n.kind === 'agent').map((n) => nodeLayoutKey(n)));
    const positions: Record<string, LayoutPosition> = {};
    for (const [key, p] of Object.entries(layout.positions)) {
      const project = p.parents[0];
      const inScope = !only || (!!project && only.has(project));
      const projectHeld = !!project && held(project);
      const goneGroup = key.startsWith('header:["group"') && !drawnGroupHeaders.has(key) && !held(key);
      const goneCard = key.startsWith('node:') && !drawnCards.has(key) && !!p.parents[1] && !drawnGroupHeaders.has(p.parents[1]);
      if (inScope && !projectHeld && (goneGroup || goneCard)) continue;
      positions[key] = p;
    }
    const released = releaseStaleGroups({ ...layout, positions, slots: grids }, drawnGroups, layout.slots);
    if (!only) return { model, layout: released };
    const kept: Record<string, LayoutPosition> = { ...released.positions };
    for (const [key, p] of Object.entries(layout.positions)) if (!p.parents[0] || !only.has(p.parents[0])) kept[key] = p;
    return { model, layout: { ...released, positions: kept } };
  }

  function occupied(layout: LayoutDocument): LayoutDocument {
    if (!layout.slots || Object.keys(layout.slots).length === 0) return layout;
    const model = slotModel(layout.slots, false);
    const out = withSlotOccupancy(model, layout);
    if (!out.geometry) return out;
    const drawn = new Set(model.groups.filter((g) => g.kind === 'group').map((g) => g.key));
    const isGoneGroup = (key: string) => {
      if (key.startsWith('header:["group"')) return !drawn.has(projectIdOf(key));
      return key.includes('::') && !key.startsWith('header:') && !key.startsWith('node:') && !drawn.has(key);
    };
    const { ghosts: _ghosts, ...geometry } = out.geometry;
    return {
      ...out,
      geometry: {
        ...geometry,
        containers: geometry.containers.filter((c) => !(c.kind === 'group' && isGoneGroup(c.key))),
        groups: Object.fromEntries(Object.entries(geometry.groups).filter(([k]) => !isGoneGroup(k))),
        nodes: Object.fromEntries(Object.entries(geometry.nodes).filter(([k]) => !k.startsWith('node:') || !!out.positions[k])),
      },
    };
  }

  function born(layout: LayoutDocument, bornSet: Set<string>): LayoutDocument {
    // The map uses slot grids while the document holds any project's marker or reserve grid, a departed project's too.
    if (!heldMap(layout)) return layout;
    const bare = slotModel(undefined, false);
    const projects = bare.groups.filter((g) => g.kind === 'project').map((g) => g.key);
    const fresh = new Set(projects.filter((p) => !slotArranged(layout, p) && !layout.positions[headerLayoutKey('project', p)]));
    if (fresh.size === 0) return layout;
    const chosen = chooseSlots(bare, layout, natural);
    const grids = Object.entries(chosen).filter(([key]) => {
      const group = projectIdOf(key);
      return fresh.has(group.slice(0, Math.max(0, group.indexOf('::'))));
    });
    if (grids.length === 0) return layout;
    for (const p of fresh) bornSet.add(p);
    const next: LayoutDocument = { ...layout, slots: { ...layout.slots, ...Object.fromEntries(grids) } };
    return pictureCurrent(layout) ? restamped(next) : next;
  }

  function layBorn(projects: readonly string[]): LayoutDocument | undefined {
    const layout = doc();
    const keys = projects.map((p) => headerLayoutKey('project', p));
    const { model, layout: planned } = withSlots(new Set(keys));
    const copy = structuredClone(planned);
    const selected = new Set(keys);
    const fixed = (k: string) => (selected.has(k) ? pinned(k) : copy.positions[k]?.manual === true || pinned(k));
    arrangeHome(model, copy);
    const arranged = arrangeHomeSelection(model, copy, keys, 'arrange', undefined, { mode: 'tree', pinned: fixed, held }).layout;
    const tree = homeLayoutTree(model, structuredClone(arranged), fixed);
    const mine = tree.items.filter((i) => selected.has(i.key));
    const others = tree.items.filter((i) => !selected.has(i.key) && i.kind === 'project');
    let next = arranged;
    if (mine.length && others.length) {
      const top = Math.max(...others.map((o) => o.rect.bottom)) + BORN_GAP;
      const left = Math.min(...others.map((o) => o.rect.left));
      const block = { left: Math.min(...mine.map((m) => m.rect.left)), top: Math.min(...mine.map((m) => m.rect.top)) };
      next = translateHomeLayout(
        arranged,
        tree,
        mine.map((m) => m.key),
        { x: left - block.left, y: top - block.top },
      );
    }
    next = occupied(next);
    return layoutWriteChanges(layout, next) ? next : undefined;
  }

  return { withSlots, occupied, born, layBorn };
}
