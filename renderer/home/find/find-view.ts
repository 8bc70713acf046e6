// Find's view of the map: the drawn model with the matches a full group hides swapped into the
// cells of its agents that do not match, and the lift of every drawn match: the point it is
// scaled about, how far it may grow before it reaches a selection ring or leaves the view, and
// the variables the styles lift it by.
import { groupOfCard } from '../core';
import { contentBox } from '../core';
import { headerLayoutKey } from '../core';
import type { AgentNode, GroupHeader, HomeMapModel, MapNode, Rect } from '../core';
import {
  FIND_CURRENT_EXTRA,
  FIND_KEEP_CAP,
  FIND_PLATE_GROWTH,
  findClusters,
  findLiftKeep,
  findPlateFit,
  liftScale,
  type KeyedBox,
} from './find-lift';
import { workOwnerName } from '../../model/row-namers';
import { RING_OUTSET_PX, RING_STROKE_PX } from '../stage';

/** The name a match's chip shows: its agent's, or for a run or graph-step card its title alone. */
export const findMarkName = (n: MapNode): string => workOwnerName(n.kind === 'agent' ? n.agent : { title: n.title });

/** The fields a card takes from the cell it sits in. */
export const CELL_FIELDS = ['cellWidth', 'savedWidth', 'slotted', 'detailHeight'] as const;

const isAgent = (n: MapNode): n is AgentNode => n.kind === 'agent';
const byReading = (a: MapNode, b: MapNode) => a.y - b.y || a.x - b.x;

/** A lifted card in the cell of a drawn one: the cell's fields, and its content box on the cell's. */
function intoCell(lifted: AgentNode, cell: AgentNode): AgentNode {
  const out: Record<string, unknown> = { ...lifted };
  for (const f of CELL_FIELDS) {
    const v = (cell as unknown as Record<string, unknown>)[f];
    if (v === undefined) delete out[f];
    else out[f] = v;
  }
  const placed = out as unknown as AgentNode;
  const at = contentBox({ ...placed, x: 0, y: 0 });
  const box = contentBox(cell);
  return { ...placed, x: box.left - at.left, y: box.top - at.top };
}

/** The drawn model with the matches of full groups in the cells of agents that do not match. */
export function withFindView(drawn: HomeMapModel, found: HomeMapModel | undefined): HomeMapModel {
  if (!found) return drawn;
  const foundGroups = new Map(found.groups.filter((g): g is GroupHeader => g.kind === 'group').map((g) => [g.key, g]));
  const cardsOf = (model: HomeMapModel, key: string) =>
    model.nodes.filter(isAgent).filter((n) => groupOfCard(n) === headerLayoutKey('group', key));
  const swaps = new Map<string, AgentNode>();
  for (const g of foundGroups.values()) {
    if (!g.findView) continue;
    const drawnCards = cardsOf(drawn, g.key);
    const foundCards = cardsOf(found, g.key);
    const shown = new Set(foundCards.map((n) => n.id));
    const drawnIds = new Set(drawnCards.map((n) => n.id));
    const out = drawnCards.filter((n) => !shown.has(n.id)).sort(byReading);
    const lifted = foundCards.filter((n) => !drawnIds.has(n.id));
    for (let i = 0; i < out.length && i < lifted.length; i++) swaps.set(out[i]!.id, intoCell(lifted[i]!, out[i]!));
  }
  const nodes = drawn.nodes.map((n) => swaps.get(n.id) ?? n);
  const groups = drawn.groups.map((g) => {
    const twin = g.kind === 'group' ? foundGroups.get(g.key) : undefined;
    if (g.kind !== 'group' || !twin) return g;
    const { overflow, findView: _view, found: _found, foundPanes: _panes, ...rest } = g;
    return {
      ...rest,
      ...((twin.overflow ?? overflow) ? { overflow: twin.overflow ?? overflow } : {}),
      ...(twin.findView ? { findView: true } : {}),
      ...(twin.found !== undefined ? { found: twin.found, ...(twin.foundPanes ? { foundPanes: twin.foundPanes } : {}) } : {}),
    } as GroupHeader;
  });
  const capped =
    found.cappedIn && found.cappedIn.size > 0 ? { cappedIn: found.cappedIn, ...(found.capped ? { capped: found.capped } : {}) } : {};
  return { ...drawn, nodes, groups, ...capped };
}

export interface FindLift {
  /** The world point the match is scaled about. */
  ox: number;
  oy: number;
  /** Its box centre less the origin. */
  dx: number;
  dy: number;
  keep: number;
  plateKeep: number;
  smax: number;
  index: number;
}

export interface LiftInput {
  /** The drawn matches, with the group each sits in. */
  cards: readonly (KeyedBox & { group?: string | undefined })[];
  order: readonly string[];
  /** The drawn boxes of the visually selected cards. */
  selected: readonly KeyedBox[];
  zoom: number;
  /** The visible area in world units. */
  visible: Rect;
  /** The results list in world units, while it shows. */
  list?: Rect | undefined;
}

const centre = (b: Rect) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });

/** The lift of every drawn match; a selected card has a ring, no plate and a keep of 1. */
export function findLifts({ cards, order, selected, zoom, visible, list }: LiftInput): Map<string, FindLift> {
  const grow = (RING_OUTSET_PX + RING_STROKE_PX) / zoom;
  const rings = selected.map((s) => ({
    key: s.key,
    box: { left: s.box.left - grow, top: s.box.top - grow, right: s.box.right + grow, bottom: s.box.bottom + grow },
  }));
  const ringed = new Set(rings.map((r) => r.key));
  const plates = findClusters(
    cards.filter((c) => !ringed.has(c.key)),
    FIND_PLATE_GROWTH,
  );
  const fits = new Map<string, { fit: ReturnType<typeof findPlateFit>; keep: number }>();
  for (const plate of new Set(plates.values())) {
    const id = `${plate.cx},${plate.cy}`;
    if (fits.has(id)) continue;
    const under = list && plate.box.right > list.left && plate.box.left < list.right && list.bottom > visible.top;
    const room = under ? { ...visible, top: list!.bottom } : visible;
    fits.set(id, {
      fit: findPlateFit(plate.box, room, FIND_PLATE_GROWTH),
      keep: findLiftKeep([{ key: id, box: plate.box }], rings, FIND_KEEP_CAP).get(id) ?? 1,
    });
  }
  const keeps = findLiftKeep(cards, rings, FIND_KEEP_CAP);
  const lifts = new Map<string, FindLift>();
  for (const c of cards) {
    const plate = plates.get(c.key);
    const at = plate ? fits.get(`${plate.cx},${plate.cy}`) : undefined;
    const mid = centre(c.box);
    const ox = at ? at.fit.ox : mid.x;
    const oy = at ? at.fit.oy : mid.y;
    const index = order.indexOf(c.key);
    lifts.set(c.key, {
      ox,
      oy,
      dx: mid.x - ox,
      dy: mid.y - oy,
      keep: keeps.get(c.key) ?? 1,
      plateKeep: at?.keep ?? 1,
      smax: at?.fit.smax ?? 1,
      index: index < 0 ? 0 : index,
    });
  }
  return lifts;
}

/** The scale of a lifted match about its origin, and the further scale of the current one about its centre. */
export function liftScales(lift: FindLift, zoom: number, current: boolean): { plate: number; own: number } {
  const scale = liftScale(zoom);
  return {
    plate: Math.min(scale, lift.plateKeep, lift.smax),
    own: current ? Math.min((scale + FIND_CURRENT_EXTRA) / scale, lift.keep) : 1,
  };
}

/**
 * The variables the styles lift a match by: its origin and its centre's offset from it in world
 * units, its own and its plate's limits, and its place in the walk.
 */
export function findVars(lift: FindLift): Record<string, string> {
  const px = (n: number) => `${n.toFixed(2)}px`;
  return {
    '--find-kc': lift.keep.toFixed(4),
    '--find-cx': px(lift.ox),
    '--find-cy': px(lift.oy),
    '--find-dx': px(lift.dx),
    '--find-dy': px(lift.dy),
    '--find-ckeep': lift.plateKeep.toFixed(4),
    '--find-smax': lift.smax.toFixed(4),
    '--find-i': String(lift.index),
  };
}

/** Where a world point lands under a lifted match's transform. */
export function liftPoint(lift: FindLift, zoom: number, current: boolean, x: number, y: number): { x: number; y: number } {
  const { plate, own } = liftScales(lift, zoom, current);
  const x1 = lift.ox + plate * (x - lift.ox);
  const y1 = lift.oy + plate * (y - lift.oy);
  const cx = lift.ox + lift.dx * plate;
  const cy = lift.oy + lift.dy * plate;
  return { x: cx + own * (x1 - cx), y: cy + own * (y1 - cy) };
}
