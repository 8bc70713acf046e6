// Planning the resize of an open group: in stop mode an edge dragged inwards halts at the cards
// (or at the header's narrowest) and names the cards that held it; in push mode the group may
// shrink to the smallest box its cards fit in, and the cards close up part of the way towards a
// tight packing so that they stay inside. Pure: a new layout document comes back, nothing is written.
import { arrangeHome } from '../layout';
import { GROUP_HEAD, homeContainerBox, TREE_GAPS, union } from '../layout';
import { fitCardsOf, groupMembers, homeCompress, membersFloor, packMembers, type FitCard } from '../layout';
import { unpushed, type LayoutDocument, type LayoutPosition } from '../layout';
import { selectItems, type LayoutTree } from '../layout';
import type { Rect } from '../layout';
import { applyToHomeLayout } from '../layout';
import { contentBox, GROUP_HUG_MIN_RIGHT } from '../core';
import { headerLayoutKey, nodeLayoutKey } from '../core';
import type { GroupHeader, HomeMapModel } from '../core';

/** World units between a group's edge and its cards on the left, right and bottom. */
export const CARD_PAD = TREE_GAPS.cardPad;
/** World units of a group's header band: the layout's own header room. */
export const HEAD = GROUP_HEAD;
/** World units of gap between packed cards. */
export const CARD_GAP = TREE_GAPS.cardGap;
/** The widest a group's header asks the group to be: as far as the layout hugs a group's header. */
const HEADER_MAX = GROUP_HUG_MIN_RIGHT - 16;
const GROUP_WIDTH = 320;
const HELD = 0.000001;
const TOUCH = 0.5;
const MOVES = 0.000000001;

export interface MemberBox {
  key: string;
  rect: Rect;
}
export interface GroupResizePlan {
  layout: LayoutDocument;
  mode: 'stop' | 'push';
  box: Rect;
  held: { width: boolean; height: boolean };
  blocking: string[];
  overdrag: number;
  ghosts: MemberBox[];
  moved: number;
  min?: { width: number; height: number };
  edge: { width: boolean; height: boolean };
}

export const pushedMessage = (name: string, n: number): string => `Resized ${name} · pushed ${n} ${n === 1 ? 'card' : 'cards'} in`;

/** One container's box as it would be drawn with the given layout document; nothing when no container has the key. */
export const drawnBox: (model: HomeMapModel, layout: LayoutDocument, key: string) => Rect | undefined = homeContainerBox;
const headerWidth = (group: GroupHeader) => Math.min((group.width || GROUP_WIDTH) - 24, HEADER_MAX);

function openGroup(model: HomeMapModel, key: string): GroupHeader | undefined {
  const g = model.groups.find((h): h is GroupHeader => h.kind === 'group' && headerLayoutKey('group', h.key) === key);
  return g && !g.collapsed ? g : undefined;
}

/** A group's cards as drawn: arranged over a copy of the document, compressed, and scaled. */
export function drawnMembers(model: HomeMapModel, layout: LayoutDocument, groupKey: string): MemberBox[] {
  const copy = structuredClone(layout);
  const compressed = homeCompress(arrangeHome(model, copy), copy);
  return (groupMembers(compressed.model).get(groupKey) ?? []).map((card) => {
    const key = nodeLayoutKey(card);
    const r = contentBox(card);
    const scale = compressed.compression.get(key)?.scale ?? 1;
    return {
      key,
      rect: { left: r.left, top: r.top, right: r.left + (r.right - r.left) * scale, bottom: r.top + (r.bottom - r.top) * scale },
    };
  });
}

/** The smallest box a group may take for these cards: its header, and every card packed at its smallest. */
export function groupResizeFloor(
  group: Pick<GroupHeader, 'width'>,
  cards: readonly (MemberBox | FitCard)[],
): { width: number; height: number } {
  const fit: FitCard[] = cards.map((c, order) =>
    'compressible' in c ? c : { key: c.key, rect: c.rect, compressible: false, relevance: 0, order },
  );
  const floor = membersFloor(fit, CARD_GAP);
  const e = union(cards.map((c) => c.rect));
  return {
    width: Math.max(headerWidth(group as GroupHeader), CARD_PAD + Math.min(floor.width, e.right - e.left) + CARD_PAD),
    height: HEAD + Math.min(floor.height, e.bottom - e.top) + CARD_PAD,
  };
}

/** The document with the group given the box r, its edges cut where the project stops them. */
function applyBox(
  model: HomeMapModel,
  start: LayoutDocument,
  key: string,
  r: Rect,
  handle: string,
  anchor: LayoutPosition,
): { layout: LayoutDocument; box: Rect; edge: { width: boolean; height: boolean } } {
  const west = handle.includes('w'),
    north = handle.includes('n');
  const put = (box: Rect): LayoutDocument => {
    const positions = { ...start.positions };
    const p = positions[key] ?? anchor;
    if (west || north)
      positions[key] = { ...unpushed(p), manual: true, ...(west ? { x: box.left - 16 } : {}), ...(north ? { y: box.top + 8 } : {}) };
    return {
      ...start,
      positions,
      sizes: { ...start.sizes, [`${key}:expanded`]: { width: box.right - box.left, height: box.bottom - box.top, pinned: true } },
      fit: { ...start.fit, [key]: 'content-to-container' },
    };
  };
  let box = { ...r };
  let layout = put(box);
  const edge = { width: false, height: false };
  const d = drawnBox(model, layout, key);
  if (d && west && d.left > box.left + TOUCH) {
    edge.width = true;
    box = { ...box, left: d.left };
  }
  if (d && north && d.top > box.top + TOUCH) {
    edge.height = true;
    box = { ...box, top: d.top };
  }
  if (edge.width || edge.height) layout = put(box);
  return { layout, box, edge };
}

export function planGroupResize(
  model: HomeMapModel,
  layout: LayoutDocument,
  tree: LayoutTree,
  key: string,
  want: Rect,
  handle: string,
  push: boolean,
): GroupResizePlan | undefined {
  const group = openGroup(model, key);
  if (!group) return undefined;
  const members = drawnMembers(model, layout, group.key);
  if (members.length === 0) return undefined;
  const b = drawnBox(model, layout, key);
  if (!b) return undefined;
  const start = applyToHomeLayout(layout, tree, new Map(), { sizes: 'keep', resize: true });
  // A group with no saved position starts from where it is drawn.
  const at = selectItems(tree, new Set([key]))[0]?.anchor ?? { x: group.x, y: group.y };
  const anchor: LayoutPosition = { x: at.x, y: at.y, parents: [headerLayoutKey('project', group.projectKey)] };
  const has = (letter: string) => handle.includes(letter);
  const head = headerWidth(group);
  const e = union(members.map((m) => m.rect));

  const stop = { ...want };
  if (has('w')) stop.left = Math.min(want.left, Math.max(Math.min(e.left - CARD_PAD, want.right - head), b.left));
  if (has('e')) stop.right = Math.max(want.right, Math.min(Math.max(e.right + CARD_PAD, stop.left + head), b.right));
  if (has('n')) stop.top = Math.min(want.top, Math.max(e.top - HEAD, b.top));
  if (has('s')) stop.bottom = Math.max(want.bottom, Math.min(Math.max(e.bottom + CARD_PAD, stop.top + HEAD), b.bottom));
  const differs = (a: number, c: number) => Math.abs(a - c) > HELD;
  const held = {
    width: differs(stop.left, want.left) || differs(stop.right, want.right),
    height: differs(stop.top, want.top) || differs(stop.bottom, want.bottom),
  };
  const overdrag = Math.max(
    Math.abs(stop.left - want.left),
    Math.abs(stop.right - want.right),
    Math.abs(stop.top - want.top),
    Math.abs(stop.bottom - want.bottom),
  );
  const blocking = new Set<string>();
  const touching = (side: (r: Rect) => number, extreme: number) =>
    members.filter((m) => Math.abs(side(m.rect) - extreme) <= TOUCH).forEach((m) => blocking.add(m.key));
  if (has('w') && differs(stop.left, want.left)) touching((r) => r.left, e.left);
  if (has('e') && differs(stop.right, want.right)) touching((r) => r.right, e.right);
  if (has('n') && differs(stop.top, want.top)) touching((r) => r.top, e.top);
  if (has('s') && differs(stop.bottom, want.bottom)) touching((r) => r.bottom, e.bottom);
  const stopped = applyBox(model, start, key, stop, handle, anchor);
  const stopPlan: GroupResizePlan = {
    layout: stopped.layout,
    mode: 'stop',
    box: stopped.box,
    held,
    blocking: [...blocking],
    overdrag,
    ghosts: [],
    moved: 0,
    edge: stopped.edge,
  };
  if (!push) return stopPlan;

  const copy = structuredClone(layout);
  const cards = fitCardsOf(groupMembers(arrangeHome(model, copy)).get(group.key) ?? []);
  const a = union(cards.map((c) => c.rect));
  const offsets = packMembers(cards, CARD_GAP);
  const fw = Math.max(...cards.map((c) => offsets.get(c.key)!.x + c.rect.right - c.rect.left));
  const fh = Math.max(...cards.map((c) => offsets.get(c.key)!.y + c.rect.bottom - c.rect.top));
  const min = groupResizeFloor(group, cards);
  const r = { ...want };
  if (has('w')) r.left = Math.min(want.left, want.right - min.width);
  if (has('e')) r.right = Math.max(want.right, r.left + min.width);
  if (has('n')) r.top = Math.min(want.top, want.bottom - min.height);
  if (has('s')) r.bottom = Math.max(want.bottom, r.top + min.height);
  const capped = (v: number, cap: number) => Math.min(cap, Math.max(0, v));
  const inset = {
    left: capped(a.left - b.left, CARD_PAD),
    right: capped(b.right - a.right, CARD_PAD),
    top: capped(a.top - b.top, HEAD),
    bottom: capped(b.bottom - a.bottom, CARD_PAD),
  };
  const share = (room: number, span: number, tight: number) =>
    room >= span || span <= tight ? 0 : Math.min(1, (span - room) / (span - tight));
  const sx = share(r.right - r.left - inset.left - inset.right, a.right - a.left, fw);
  const sy = share(r.bottom - r.top - inset.top - inset.bottom, a.bottom - a.top, fh);
  const blended = cards.map((c) => {
    const o = offsets.get(c.key)!;
    const x = a.left + (c.rect.left - a.left) * (1 - sx) + o.x * sx;
    const y = a.top + (c.rect.top - a.top) * (1 - sy) + o.y * sy;
    return {
      card: c,
      dx: x - c.rect.left,
      dy: y - c.rect.top,
      rect: { left: x, top: y, right: x + c.rect.right - c.rect.left, bottom: y + c.rect.bottom - c.rect.top },
    };
  });
  const s = union(blended.map((m) => m.rect));
  const shiftOf = (lo: number, hi: number) => (hi >= lo ? Math.min(Math.max(0, lo), hi) : lo);
  const shiftX = shiftOf(r.left + inset.left - s.left, r.right - inset.right - s.right);
  const shiftY = shiftOf(r.top + inset.top - s.top, r.bottom - inset.bottom - s.bottom);
  const positions = { ...start.positions };
  let moved = 0;
  for (const m of blended) {
    const dx = m.dx + shiftX,
      dy = m.dy + shiftY;
    if (Math.abs(dx) <= MOVES && Math.abs(dy) <= MOVES) continue;
    moved++;
    const p = positions[m.card.key];
    if (!p) continue;
    positions[m.card.key] = { ...p, x: p.x + dx, y: p.y + dy, manual: true, ...(p.detailHeight !== undefined ? { detailHeight: 0 } : {}) };
  }
  const pushed = applyBox(model, { ...start, positions }, key, r, handle, anchor);
  const box = drawnBox(model, pushed.layout, key) ?? pushed.box;
  return {
    layout: pushed.layout,
    mode: 'push',
    box,
    held: {
      width: differs(r.left, want.left) || differs(r.right, want.right),
      height: differs(r.top, want.top) || differs(r.bottom, want.bottom),
    },
    blocking: [],
    overdrag,
    ghosts: drawnMembers(model, pushed.layout, group.key),
    moved,
    min,
    edge: pushed.edge,
  };
}
