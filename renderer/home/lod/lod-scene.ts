// The level-of-detail scene: the agents of every drawn group container, packed per stop
// and fitted so that no two drawn agents overlap inside their group, with the geometry of
// an agent drawn at a place. The default far style keeps every agent a full card at its
// layout place; the packed style (a local-storage setting) draws the packed forms.
import { contentBox, isLeadCard } from '../core';
import { LEADERSHIP } from '../core';
import { headerLayoutKey } from '../core';
import type { AgentNode, HomeMapModel, Rect } from '../core';
import type { HomeContainer } from '../layout';
import { CLASS_ORDER, classNamed, classRank, HOME_LOD, STOP_NEAR, titlePx, type Stop } from './card-classes';
import { capProjectBelowLeads, packGroup, winners, type LodGroup, type LodMember, type LodPlace } from './packing';

export type FarStyle = 'neutral' | 'mock';
export const LOD_FAR_STYLE_DEFAULT: FarStyle = 'neutral';
export const FAR_STYLE_KEY = 'qw.home.lod.far-style';
export const SIZE = { min: 0.6, max: 2 } as const;
/**
 * fitGroup starts the usable body below these world units, so a member reaching into the strip
 * counts as not fitting.
 */
export const GROUP_HEADER_STRIP = 38;

export function readFarStyle(storage?: Pick<Storage, 'getItem'>): FarStyle {
  try {
    // Reaching the window's storage can itself throw where site data is blocked.
    return (storage ?? globalThis.localStorage)?.getItem(FAR_STYLE_KEY) === 'mock' ? 'mock' : 'neutral';
  } catch {
    return 'neutral';
  }
}

/**
 * While the two stops differ, the zoom is held at 0.45 or more: 0.3 gives 0.45, 0.6 stays 0.6.
 */
export const lodRenderZoom = (stop: Stop, renderStop: Stop, zoom: number): number => (stop === renderStop ? zoom : Math.max(zoom, 0.45));
/**
 * Maps a ratio linearly from SIZE onto 0 to 1, clamped: 0.6 gives 0, 1.3 gives 0.7 / 1.4 = 0.5, 2
 * gives 1.
 */
export const packRelevance = (ratio: number): number => Math.min(1, Math.max(0, (ratio - SIZE.min) / (SIZE.max - SIZE.min)));

/**
 * Groups ranks into tenths: rank 3 of 12 gives floor(2.5) = 2 delay steps, up to the cap. The
 * early return also keeps n = 0 out of the division.
 */
export function staggerMs(rank: number, n: number, reducedMotion = false): number {
  if (reducedMotion || n <= 0) return 0;
  return Math.min(HOME_LOD.morph.staggerCapMs, Math.floor((rank / n) * 10) * HOME_LOD.morph.staggerMs);
}

/**
 * Pairing cancels only the leadership flag; a paired node still counts when it holds one of the
 * two lead roles.
 */
export function isLead(node: AgentNode): boolean {
  if (node.leadership && !node.pairedWith) return true;
  return !!node.lead?.roles?.some((r) => r.kind === 'lead-group' || r.kind === 'coordinator');
}

export interface LodScene {
  groups: LodGroup[];
  gapAbove: Map<string, number>;
  winners: Map<string, Set<string>>;
  relevance: Map<string, number>;
  leads: Set<string>;
}

/**
 * Must match the container keys, since lodScene looks members up by them. Leadership outranks the
 * agent's own group, and a blank group becomes 'Ungrouped'.
 */
const groupKeyOfNode = (n: AgentNode): string =>
  `${n.projectKey}::${n.leadership ? LEADERSHIP : (n.agent.group ?? '').trim() || 'Ungrouped'}`;

/**
 * Buckets agents by group key, turns the bucket of each drawn group container into packing
 * members, then measures the free space above each project. Winners come last because they need a
 * project's members from all its drawn groups.
 */
export function lodScene(
  model: Pick<HomeMapModel, 'nodes'>,
  containers: readonly HomeContainer[],
  _now: number,
  _signals: unknown,
  squeezeOf: (node: AgentNode) => number | undefined,
  relevanceOf: (node: AgentNode) => number | undefined,
): LodScene {
  const agents = model.nodes.filter((n): n is AgentNode => n.kind === 'agent');
  const relevance = new Map<string, number>();
  const byGroup = new Map<string, AgentNode[]>();
  for (const n of agents) {
    relevance.set(n.id, relevanceOf(n) ?? 1);
    const key = headerLayoutKey('group', groupKeyOfNode(n));
    byGroup.set(key, [...(byGroup.get(key) ?? []), n]);
  }
  const groups: LodGroup[] = [];
  const perProject = new Map<string, LodMember[]>();
  for (const c of containers) {
    // Agents of a collapsed group get no place in any pack, though relevance and leads still
    // include them.
    if (c.kind !== 'group' || c.sizeKey.endsWith(':collapsed')) continue;
    // Reading order, top to bottom and then left to right. The packer fills slots and breaks
    // relevance ties in this order, so changing it moves agents.
    const nodes = [...(byGroup.get(c.key) ?? [])].sort((a, b) => a.y - b.y || a.x - b.x);
    if (nodes.length === 0) continue;
    const members = nodes.map((n): LodMember => {
      const box = contentBox(n);
      const w = box.right - box.left;
      const h = 2 * (n.y - box.top);
      const k = squeezeOf(n) ?? 1;
      // The squeeze pulls the centre toward the box's top left corner: a 200 wide card at k = 0.5
      // has its centre 50 from the left edge instead of 100.
      return { id: n.id, x: box.left + (w / 2) * k, y: box.top + (h / 2) * k, r: relevance.get(n.id)!, lead: isLead(n) };
    });
    groups.push({ key: c.key, projectKey: c.projectKey, x: c.left, y: c.top, w: c.right - c.left, h: c.bottom - c.top, members });
    perProject.set(c.projectKey, [...(perProject.get(c.projectKey) ?? []), ...members]);
  }
  const gapAbove = new Map<string, number>();
  for (const p of containers) {
    if (p.kind !== 'project') continue;
    let gap = Infinity;
    for (const o of containers) {
      if (o.projectKey === p.projectKey) continue;
      // Another project's own box counts by its top edge plus 10; its groups count by their real
      // bottoms.
      const bottom = o.kind === 'project' ? o.top + 10 : o.bottom;
      // A bottom up to 0.5 below p's top still counts as above. The right side is widened by 180,
      // so a container starting a little past p's right edge also limits the gap. With nothing
      // above, the gap stays Infinity.
      if (bottom <= p.top + 0.5 && o.right > p.left && o.left < p.right + 180) gap = Math.min(gap, p.top - bottom);
    }
    gapAbove.set(p.projectKey, gap);
  }
  const wins = new Map([...perProject].map(([k, list]) => [k, winners(list)]));
  return { groups, gapAbove, winners: wins, relevance, leads: new Set(agents.filter(isLead).map((n) => n.id)) };
}

export interface FitMember {
  id: string;
  cx: number;
  cy: number;
  cardW: number;
  cardH: number;
  squeeze?: number;
}

/**
 * Factor from a card's world size to its drawn size. At Near it is 1 unless hold asks for more
 * pixels: a 200 wide card at zoom 0.5 covers 100 px, so a hold of 150 gives 1.5. At other stops
 * the tighter side decides: with the default 160 by 65 px, a 200 by 88 card at 0.5 gives min(1.6,
 * 1.48) = 1.48.
 */
export function lodCardScale({
  place,
  stop,
  zoom,
  cardW,
  cardH,
}: {
  place?: LodPlace;
  stop: Stop;
  zoom: number;
  cardW: number;
  cardH: number;
}): number {
  const z = Math.max(zoom, 0.001);
  if (stop === STOP_NEAR) return place?.hold !== undefined ? Math.max(1, place.hold / (cardW * z)) : 1;
  if (!place || place.rep === 'card') return Math.max(0.2, Math.min((place?.wpx ?? 160) / (cardW * z), (place?.hPx ?? 65) / (cardH * z)));
  return 1;
}

/**
 * Moving the centre down by this much keeps the top edge where it was: height 88 at scale 1.5
 * shifts by 22, so the card grows downward.
 */
export const cardLift = (cardH: number, scale: number): number => (scale > 1 ? (cardH / 2) * (scale - 1) : 0);

const centred = (x: number, y: number, w: number, h: number): Rect => ({
  left: x - w / 2,
  top: y - h / 2,
  right: x + w / 2,
  bottom: y + h / 2,
});

export interface DrawnCardInput {
  cx: number;
  cy: number;
  cardW: number;
  cardH: number;
  place?: LodPlace;
  stop: Stop;
  zoom: number;
  squeeze?: { scale: number };
}

/**
 * World rectangle an agent covers, which fitGroup tests for overlap. Without a place, or at Near
 * without a hold, it is the card's own box. Elsewhere the place gives the centre and its pixel
 * sizes are divided by zoom, so a 102 px chip at 0.5 is 204 units wide.
 */
export function drawnCardRect({ cx, cy, cardW, cardH, place, stop, zoom, squeeze }: DrawnCardInput): Rect {
  const z = Math.max(zoom, 0.001);
  const own = centred(cx, cy, cardW, cardH);
  let rect = own;
  if (stop === STOP_NEAR && place?.hold !== undefined) {
    const s = lodCardScale({ place, stop, zoom, cardW, cardH });
    rect = centred(cx, cy + cardLift(cardH, s), cardW * s, cardH * s);
  } else if (stop !== STOP_NEAR && place) {
    const px = (p: number) => p / z;
    switch (place.rep) {
      case 'card': {
        const s = lodCardScale({ place, stop, zoom, cardW, cardH });
        rect = centred(place.x, place.y, cardW * s, cardH * s);
        break;
      }
      case 'chip':
      case 'micro':
        rect = centred(place.x, place.y, px(place.wPx ?? (place.rep === 'chip' ? 102 : 72)), px(place.hPx ?? 20));
        break;
      case 'mass':
        rect = centred(place.x, place.y, px(32), px(20));
        break;
      case 'label':
        rect = centred(place.x, place.y, px(place.wPx ?? 160), px(24));
        break;
      default: {
        const d = px(place.wPx ?? (place.rep === 'dotbig' ? 18 : place.rep === 'sliver' ? 16 : 8));
        rect = centred(place.x, place.y, d, d);
      }
    }
  }
  // Applied last and about the corner of the agent's own card, not of the place, so the distance
  // from that corner shrinks along with the size.
  const k = squeeze?.scale;
  if (k !== undefined && k !== 1) {
    const ox = own.left;
    const oy = own.top;
    rect = {
      left: ox + (rect.left - ox) * k,
      top: oy + (rect.top - oy) * k,
      right: ox + (rect.right - ox) * k,
      bottom: oy + (rect.bottom - oy) * k,
    };
  }
  return rect;
}

/**
 * Scales the pixel sizes around an unchanged centre. A factor below 1 works on a copy, so a place
 * held in a cached pack keeps its size.
 */
export function scalePlace(place: LodPlace, f: number): LodPlace {
  if (f >= 1) return place;
  const out: LodPlace = { ...place };
  if (out.wpx !== undefined) out.wpx *= f;
  if (out.hPx !== undefined) out.hPx *= f;
  if (out.wPx !== undefined) out.wPx *= f;
  if (out.hold !== undefined) out.hold *= f;
  // With no explicit size the drawing defaults would apply at full size and the shrink would be
  // lost, so they are written out and scaled here.
  if (out.rep === 'card' && place.wpx === undefined && place.hold === undefined) {
    out.wpx = 160 * f;
    out.hPx = 65 * f;
  }
  if ((out.rep === 'chip' || out.rep === 'micro') && place.wPx === undefined) {
    out.wPx = (out.rep === 'chip' ? 102 : 72) * f;
    out.hPx = 20 * f;
  }
  if ((out.rep === 'dotbig' || out.rep === 'sliver' || out.rep === 'dot') && place.wPx === undefined)
    out.wPx = (out.rep === 'dotbig' ? 18 : out.rep === 'sliver' ? 16 : 8) * f;
  return out;
}

/**
 * Ladder names ranked after the place's own class, in ladder order. A place without a class is
 * offered its whole ladder.
 */
export function stepsBelow(place: LodPlace): string[] {
  if (!place.steps) return [];
  const own = classRank(place.cls);
  return place.steps.filter((n) => place.cls === undefined || classRank(n) > own);
}

const CARD_CLASS_NAMES = new Set(CLASS_ORDER.slice(0, 5));

/**
 * Restates a place at another class but keeps its centre, ladder and opacity. The old wpx is
 * dropped because it sizes cards only.
 */
export function placeAt(place: LodPlace, name: string): LodPlace {
  const cls = classNamed(name);
  const { wpx: _drop, ...rest } = place;
  if (!cls) return rest;
  if (CARD_CLASS_NAMES.has(name)) return { ...rest, rep: 'card', wpx: cls.w, wPx: cls.w, hPx: cls.h, cls: name };
  return { ...rest, rep: name as LodPlace['rep'], wPx: cls.w, hPx: cls.h, cls: name };
}

const overlaps = (a: Rect, b: Rect) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
const inside = (r: Rect, body: Rect) =>
  r.left >= body.left - 0.01 && r.top >= body.top - 0.01 && r.right <= body.right + 0.01 && r.bottom <= body.bottom + 0.01;

/**
 * Takes the members by importance and gives each the first form that stays in the body and clear
 * of the others: its packed place, then the lower classes of its ladder, then a shrunken version
 * of the lowest one.
 */
export function fitGroup(
  group: LodGroup,
  members: ReadonlyMap<string, FitMember>,
  place: (id: string) => LodPlace | undefined,
  stop: Stop,
  zoom: number,
  relevance: (id: string) => number,
  leads: ReadonlySet<string>,
): Map<string, LodPlace> {
  const body: Rect = { left: group.x, top: group.y + GROUP_HEADER_STRIP, right: group.x + group.w, bottom: group.y + group.h };
  const rectOf = (m: FitMember, p: LodPlace) =>
    drawnCardRect({
      cx: m.cx,
      cy: m.cy,
      cardW: m.cardW,
      cardH: m.cardH,
      place: p,
      stop,
      zoom,
      ...(m.squeeze !== undefined ? { squeeze: { scale: m.squeeze } } : {}),
    });
  // Gathered members share one pill and would collide with each other, so they are skipped. The id
  // settles ties, which makes the result independent of list order.
  const taken = group.members
    .filter((gm) => members.has(gm.id) && place(gm.id) && !place(gm.id)!.mass)
    .sort(
      (a, b) =>
        Number(leads.has(b.id)) - Number(leads.has(a.id)) || relevance(b.id) - relevance(a.id) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
  // Members still waiting hold the rectangle of their packed place, so an earlier member cannot
  // spread over a later one's spot. When its turn comes, a member's reservation gives way to the
  // rectangle it finally gets.
  const reserved = new Map(taken.map((gm) => [gm.id, rectOf(members.get(gm.id)!, place(gm.id)!)]));
  const fitted: Rect[] = [];
  const out = new Map<string, LodPlace>();
  for (const gm of taken) {
    reserved.delete(gm.id);
    const m = members.get(gm.id)!;
    const raw = place(gm.id)!;
    const obstacles = [...fitted, ...reserved.values()];
    const ok = (p: LodPlace) => {
      const r = rectOf(m, p);
      return inside(r, body) && !obstacles.some((o) => overlaps(r, o));
    };
    let chosen: LodPlace | undefined = ok(raw) ? raw : undefined;
    const below = stepsBelow(raw);
    if (!chosen) chosen = below.map((n) => placeAt(raw, n)).find(ok);
    // Sixteen halvings close in on the largest factor that passes. If none does, lo stays 0 and
    // the place gets a thousandth of its size, so the member still has an entry.
    if (!chosen) {
      const floor = below.length > 0 ? placeAt(raw, below[below.length - 1]!) : raw;
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 16; i++) {
        const mid = (lo + hi) / 2;
        if (ok(scalePlace(floor, mid))) lo = mid;
        else hi = mid;
      }
      chosen = scalePlace(floor, Math.max(lo, 0.001));
    }
    out.set(gm.id, chosen);
    fitted.push(rectOf(m, chosen));
  }
  return out;
}

export interface LodView {
  stop: Stop;
  farStyle: FarStyle;
  renderStop: Stop;
  visualStop: Stop;
  renderZoom: number;
  title(projectKey: string, headerW: number, title: string): { scale: number; text: string };
  titleCounts: boolean;
  place(id: string): LodPlace | undefined;
  relevance(id: string): number;
  delayMs(id: string): number;
  containers: readonly HomeContainer[];
}

export const titleCountsAt = (zoom: number): boolean => titlePx(zoom) >= HOME_LOD.title.countsMin || zoom >= 0.45;

/** The packs of a scene at every stop it is asked for, capped below leads away from Near. */
export function stopPacks(scene: LodScene): (stop: Stop) => Map<string, LodPlace> {
  // A stop is packed on first request and the same Map is handed out afterwards, so a caller that
  // changes it changes the cached pack.
  const cache = new Map<Stop, Map<string, LodPlace>>();
  return (stop) => {
    let pack = cache.get(stop);
    if (!pack) {
      pack = new Map();
      for (const g of scene.groups) for (const [id, p] of packGroup(g, stop, scene.winners.get(g.projectKey) ?? new Set())) pack.set(id, p);
      // Must wait until every group is in the pack, because a project's smallest lead card may sit
      // in another group.
      if (stop !== STOP_NEAR) capProjectBelowLeads(pack, scene.groups);
      cache.set(stop, pack);
    }
    return pack;
  };
}

/**
 * Builds the boxes fitGroup works with. Width comes from the content box, but height is a
 * constant, 104 for a lead card and 88 otherwise, centred on the node's y.
 */
export const fitMembersOf = (model: Pick<HomeMapModel, 'nodes'>, squeezeOf: (n: AgentNode) => number | undefined): Map<string, FitMember> =>
  new Map(
    model.nodes
      .filter((n): n is AgentNode => n.kind === 'agent')
      .map((n) => {
        const box = contentBox(n);
        const squeeze = squeezeOf(n);
        return [
          n.id,
          {
            id: n.id,
            cx: n.x,
            cy: n.y,
            cardW: box.right - box.left,
            cardH: isLeadCard(n) ? 104 : 88,
            ...(squeeze !== undefined ? { squeeze } : {}),
          },
        ];
      }),
  );
