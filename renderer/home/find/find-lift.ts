// The arithmetic of lifting find's matches above the map: which matches carry name chips when
// zoomed far out, how far a match may grow before it reaches a selection ring, how matches
// gather into plates that never overlap, and the point and scale that keep a plate in view.
import type { Camera } from '../core/camera';
import type { Rect } from '../core';

export const FIND_LABEL_BELOW_ZOOM = 0.5;
export const FIND_LABELS_MAX = 40;
export const FIND_CURRENT_EXTRA = 0.08;
export const FIND_PLATE_GROWTH = 1.2 + FIND_CURRENT_EXTRA;
export const FIND_KEEP_CAP = 2;

export interface KeyedBox {
  key: string;
  box: Rect;
}

export interface FindPlate {
  cx: number;
  cy: number;
  box: Rect;
}

export interface PlateFit {
  ox: number;
  oy: number;
  smax: number;
}

/** The scale of lifted matches: 1.2 when zoomed out to 0.7, 1.1 from zoom 1 up, linear between. */
export const liftScale = (zoom: number): number => Math.min(1.2, Math.max(1.1, 1.4333 - 0.3333 * zoom));

const centre = (b: Rect) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });

/** The keys that carry name chips: none from zoom 0.5 up, else the cap nearest the view centre and the current match. */
export function findLabelKeys(
  boxes: readonly KeyedBox[],
  camera: Camera,
  visible: Rect,
  current: string | undefined,
  cap = FIND_LABELS_MAX,
): Set<string> {
  if (camera.zoom >= FIND_LABEL_BELOW_ZOOM) return new Set();
  const vx = camera.x + (visible.left + visible.right) / 2 / camera.zoom;
  const vy = camera.y + (visible.top + visible.bottom) / 2 / camera.zoom;
  const ranked = boxes
    .map((b) => {
      const c = centre(b.box);
      return { key: b.key, d: (c.x - vx) ** 2 + (c.y - vy) ** 2 };
    })
    .sort((a, b) => a.d - b.d || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const keys = new Set(ranked.slice(0, cap).map((r) => r.key));
  if (current !== undefined && boxes.some((b) => b.key === current)) keys.add(current);
  return keys;
}

/** The largest scale about each box's centre at which it does not reach a ring beside it; 1 for a box with its own ring. */
export function findLiftKeep(boxes: readonly KeyedBox[], rings: readonly KeyedBox[], cap: number): Map<string, number> {
  const keep = new Map<string, number>();
  for (const a of boxes) {
    let k = cap;
    let own = false;
    for (const r of rings) {
      if (r.key === a.key) {
        own = true;
        continue;
      }
      const gapX = Math.max(r.box.left - a.box.right, a.box.left - r.box.right);
      const gapY = Math.max(r.box.top - a.box.bottom, a.box.top - r.box.bottom);
      if (gapX >= 0 && gapY >= 0) continue;
      const room = gapX >= 0 ? 1 + (2 * gapX) / (a.box.right - a.box.left) : gapY >= 0 ? 1 + (2 * gapY) / (a.box.bottom - a.box.top) : 1;
      k = Math.min(k, room);
    }
    keep.set(a.key, own ? 1 : k);
  }
  return keep;
}

const grown = (b: Rect, g: number): Rect => {
  const cx = (b.left + b.right) / 2;
  const half = ((b.right - b.left) / 2) * g;
  return { left: cx - half, top: b.top, right: cx + half, bottom: b.top + (b.bottom - b.top) * g };
};
const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const union = (a: Rect, b: Rect): Rect => ({
  left: Math.min(a.left, b.left),
  top: Math.min(a.top, b.top),
  right: Math.max(a.right, b.right),
  bottom: Math.max(a.bottom, b.bottom),
});

/** Matches gathered into plates: one group's matches together, and any whose lifted boxes (or plates) would overlap. */
export function findClusters(boxes: readonly (KeyedBox & { group?: string | undefined })[], growth: number): Map<string, FindPlate> {
  const parent = boxes.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i]!)));
  const join = (i: number, j: number) => {
    const a = root(i);
    const b = root(j);
    if (a === b) return false;
    parent[Math.max(a, b)] = Math.min(a, b);
    return true;
  };
  const firstOfGroup = new Map<string, number>();
  boxes.forEach((b, i) => {
    if (b.group === undefined) return;
    const first = firstOfGroup.get(b.group);
    if (first === undefined) firstOfGroup.set(b.group, i);
    else join(first, i);
  });
  for (let i = 0; i < boxes.length; i += 1)
    for (let j = i + 1; j < boxes.length; j += 1) if (overlaps(grown(boxes[i]!.box, growth), grown(boxes[j]!.box, growth))) join(i, j);
  const plates = () => {
    const out = new Map<number, Rect>();
    boxes.forEach((b, i) => {
      const r = root(i);
      const had = out.get(r);
      out.set(r, had ? union(had, b.box) : { ...b.box });
    });
    return out;
  };
  for (let changed = true; changed;) {
    changed = false;
    const list = [...plates()].sort((a, b) => a[0] - b[0]);
    outer: for (let i = 0; i < list.length; i += 1)
      for (let j = i + 1; j < list.length; j += 1)
        if (overlaps(grown(list[i]![1], growth), grown(list[j]![1], growth))) {
          changed = join(list[i]![0], list[j]![0]);
          break outer;
        }
  }
  const final = plates();
  const byKey = new Map<string, FindPlate>();
  boxes.forEach((b, i) => {
    const box = final.get(root(i))!;
    const c = centre(box);
    byKey.set(b.key, { cx: c.x, cy: c.y, box });
  });
  return byKey;
}

/** The point a plate is scaled about and the largest scale (at least 1) that keeps it inside the visible rect. */
export function findPlateFit(box: Rect, visible: Rect, g: number): PlateFit {
  const cx = (box.left + box.right) / 2;
  const halfW = (box.right - box.left) / 2;
  const height = box.bottom - box.top;
  const ox =
    cx - halfW * g < visible.left && box.left >= visible.left
      ? box.left
      : cx + halfW * g > visible.right && box.right <= visible.right
        ? box.right
        : cx;
  const oy =
    box.top + height * g > visible.bottom && box.bottom <= visible.bottom && box.top - height * (g - 1) >= visible.top
      ? box.bottom
      : box.top;
  const rooms: number[] = [];
  const low = (edge: number, o: number, limit: number) => {
    if (edge < o && edge >= limit) rooms.push((o - limit) / (o - edge));
  };
  const high = (edge: number, o: number, limit: number) => {
    if (edge > o && edge <= limit) rooms.push((limit - o) / (edge - o));
  };
  low(box.left, ox, visible.left);
  high(box.right, ox, visible.right);
  low(box.top, oy, visible.top);
  high(box.bottom, oy, visible.bottom);
  // With no side in view to limit it, the plate takes no limit here (the lift scale still caps it).
  return { ox, oy, smax: Math.max(1, Math.min(...rooms)) };
}
