// Where each thing on the map takes the pointer: the container bands, the project and group
// headers with the group chevrons, the drawn box of every card, the free corner of each project
// and the resize handles of the selected containers. The header boxes are
// shared with the header layer; the debugging overlay draws the whole list.
import type { HomeMapModel, MapGroup, MapNode, Rect } from '../core';
import type { HomeContainer } from '../layout';
import { computeNodeLayoutKey, headerLayoutKey } from '../core';
import { groupChevronHit, headerInsets, headerPresentation } from '../cards';
import type { EdgeBand } from '../cards';
import { cardGroupLayoutKey } from '../core';
import { CORNER_PX, handlePoint, handlesOf } from '../cards';

/** Half the side of a resize handle's hit square, in screen pixels. */
const HANDLE_HIT_HALF_PX = 8;

export type HitKind = 'container' | 'project-header' | 'group-header' | 'chevron' | 'member' | 'handle';

export interface HitRect {
  key: string;
  kind: HitKind;
  rect: Rect;
  parent?: string;
  painted: boolean;
  label: string;
}

const inset = (r: Rect, zoom: number): Rect => {
  const i = headerInsets(zoom);
  return { left: r.left + i.left, top: r.top + i.top, right: r.right - i.right, bottom: r.bottom - i.bottom };
};

/** The project's header band: its container down to the first container inside it, inset. */
export function projectHeaderSlot(key: string, containers: readonly HomeContainer[], zoom: number): Rect | undefined {
  const c = containers.find((x) => x.kind === 'project' && x.key === headerLayoutKey('project', key));
  if (!c) return undefined;
  let bottom = c.bottom;
  for (const o of containers) if (o.kind !== 'project' && o.projectKey === key && o.top > c.top) bottom = Math.min(bottom, o.top);
  return inset({ left: c.left, top: c.top, right: c.right, bottom }, zoom);
}

const headerLeft = (g: MapGroup) => (g.x ?? 0) + 24;

export function headerWidthOf(g: MapGroup, containers: readonly HomeContainer[]): number {
  const strip = Math.max(240, (g.width || 320) - 40);
  const c = containers.find((x) => x.key === headerLayoutKey(g.kind, g.key));
  if (!c) return strip;
  return g.kind === 'group' ? Math.max(0, Math.min(strip, c.right - headerLeft(g) - 8)) : Math.max(240, c.right - headerLeft(g) - 8);
}

/** A group's header: the top 42 units of its container, inset; without one, a strip at its place. */
export function groupHeaderRect(g: MapGroup, containers: readonly HomeContainer[], zoom: number): Rect {
  const c = containers.find((x) => x.key === headerLayoutKey('group', g.key));
  if (c) return inset({ left: c.left, top: c.top, right: c.right, bottom: Math.min(c.bottom, c.top + 42) }, zoom);
  const left = headerLeft(g);
  return { left, top: g.y - 4, right: left + headerWidthOf(g, containers), bottom: g.y + 30 };
}

export interface HitInput {
  model: HomeMapModel;
  containers: readonly HomeContainer[];
  bands: readonly EdgeBand[];
  zoom: number;
  /** Far groups drawn as chips have no header to hit. */
  farChips: boolean;
  drawnBox(node: MapNode): Rect;
  painted(node: MapNode): boolean;
  /** Zoomed out to the overview, a run step is hit only while it is selected. */
  overview?: boolean;
  visual?(node: MapNode): boolean;
  /** The layout selection: its containers carry resize handles, and a selected project no free corner. */
  selection?: ReadonlySet<string>;
}

const SLACK = 0.5;
const grow = (r: Rect, by: number): Rect => ({ left: r.left - by, top: r.top - by, right: r.right + by, bottom: r.bottom + by });
const encloses = (outer: Rect, inner: Rect) =>
  outer.left <= inner.left + SLACK &&
  outer.top <= inner.top + SLACK &&
  outer.right >= inner.right - SLACK &&
  outer.bottom >= inner.bottom - SLACK;

/** The first run container, other than the one asking, that holds the rect. */
function enclosingRun(containers: readonly HomeContainer[], r: Rect, self?: string): string | undefined {
  return containers.find((c) => c.kind === 'run' && c.key !== self && encloses(c, r))?.key;
}

export function hitRects(input: HitInput): HitRect[] {
  const { model, containers, bands, zoom, farChips, drawnBox, painted, selection = new Set() } = input;
  const out: HitRect[] = [];
  const drawn = new Set(containers.map((c) => c.key));
  containers.forEach((c, i) => {
    const project = headerLayoutKey('project', c.projectKey);
    const parent = c.kind === 'project' ? undefined : c.kind === 'run' ? (enclosingRun(containers, grow(c, 1), c.key) ?? project) : project;
    out.push({
      key: c.key,
      kind: 'container',
      rect: bands[i]?.outer ?? c,
      ...(parent ? { parent } : {}),
      painted: true,
      label: c.title,
    });
  });
  for (const g of model.groups) {
    if ((g as { reserve?: boolean }).reserve) continue;
    const key = headerLayoutKey(g.kind, g.key);
    if (g.kind === 'project') {
      const slot = projectHeaderSlot(g.key, containers, zoom);
      if (slot) out.push({ key: `${key}#header`, kind: 'project-header', rect: slot, parent: key, painted: true, label: g.title });
      continue;
    }
    if (farChips && !g.collapsed) continue;
    const row = groupHeaderRect(g, containers, zoom);
    out.push({
      key: `${key}#header`,
      kind: 'group-header',
      rect: row,
      ...(drawn.has(key) ? { parent: key } : {}),
      painted: true,
      label: g.title,
    });
    if (!g.leadership) {
      const plan = headerPresentation(row.right - row.left, row.bottom - row.top, zoom, false);
      out.push({
        key: `${key}#chevron`,
        kind: 'chevron',
        rect: groupChevronHit(row, plan, zoom),
        parent: `${key}#header`,
        painted: true,
        label: `${g.title} collapse`,
      });
    }
  }
  // A card's parent is its group; a run or step card's the run it sits in, else its project.
  for (const n of model.nodes) {
    if (n.kind === 'group' || (n.kind === 'node' && input.overview && !input.visual?.(n))) continue;
    const rect = drawnBox(n);
    const parent =
      n.kind === 'agent' ? cardGroupLayoutKey(n) : (enclosingRun(containers, rect) ?? headerLayoutKey('project', n.projectKey));
    out.push({
      key: computeNodeLayoutKey(n),
      kind: 'member',
      rect,
      ...(drawn.has(parent) ? { parent } : {}),
      painted: painted(n),
      label: n.title,
    });
  }
  for (const c of containers) {
    if (c.kind !== 'project' || selection.has(c.key) || c.sizeKey.endsWith(':collapsed')) continue;
    out.push({
      key: `${c.key}#corner`,
      kind: 'handle',
      rect: { left: c.right - CORNER_PX, top: c.bottom - CORNER_PX, right: c.right, bottom: c.bottom },
      parent: c.key,
      painted: true,
      label: `${c.title} corner`,
    });
  }
  const half = HANDLE_HIT_HALF_PX / Math.max(zoom, 0.001);
  for (const c of containers) {
    if (!selection.has(c.key)) continue;
    for (const h of handlesOf(c)) {
      const at = handlePoint(c, h, zoom);
      out.push({
        key: `${c.key}#handle:${h}`,
        kind: 'handle',
        rect: { left: at.x - half, top: at.y - half, right: at.x + half, bottom: at.y + half },
        parent: c.key,
        painted: true,
        label: `${c.title} ${h}`,
      });
    }
  }
  return out;
}

/**
 * Whether the page asked for the hit overlay: a parameter named exactly `hit` in its query or
 * fragment (after "?" or "&", before "=", "&" or the end), else the stored debug flag.
 */
export function hitOverlayEnabled(location?: { search: string; hash: string }, storage?: Pick<Storage, 'getItem'>): boolean {
  // The window's address and storage are read inside the try: a page may be refused its storage.
  try {
    const address = location ?? window.location;
    const named = /[?&]hit(?:=|&|$)/;
    if (named.test(address.search) || named.test(address.hash)) return true;
    return (storage ?? window.localStorage).getItem('qw.home.debug.hit') === '1';
  } catch {
    return false;
  }
}
