// The edge band of each map container: a ring along its edges that takes the clicks and drags
// meant for the container itself. A band reaches `half` screen pixels to both sides of an edge,
// less where another container's edge is nearer, so nested and neighbouring bands never overlap.
import type { Rect } from '../core';

export interface EdgeBand {
  key: string;
  outer: Rect;
  inner: Rect;
}

type Keyed = Rect & { key: string };
type Side = 'left' | 'top' | 'right' | 'bottom';
const SIDES: readonly Side[] = ['left', 'top', 'right', 'bottom'];

const area = (r: Rect) => (r.right - r.left) * (r.bottom - r.top);
const encloses = (a: Rect, b: Rect) => a.left <= b.left && a.top <= b.top && a.right >= b.right && a.bottom >= b.bottom;

function gap(outer: Rect, inner: Rect, side: Side): number {
  if (side === 'left') return inner.left - outer.left;
  if (side === 'top') return inner.top - outer.top;
  if (side === 'right') return outer.right - inner.right;
  return outer.bottom - inner.bottom;
}

export function containerBands(containers: readonly Keyed[], zoom: number, half = 10): EdgeBand[] {
  const h = half / Math.max(zoom, 0.001);
  const n = containers.length;
  // a nests b: a holds b and is larger, or as large and earlier in the list.
  const nests = (i: number, j: number) => {
    if (i === j) return false;
    const a = containers[i]!;
    const b = containers[j]!;
    if (!encloses(a, b)) return false;
    const aa = area(a);
    const ab = area(b);
    return aa > ab || (aa === ab && i < j);
  };
  const inward = containers.map((c) => ({
    left: Math.min(h, (c.right - c.left) / 2),
    right: Math.min(h, (c.right - c.left) / 2),
    top: Math.min(h, (c.bottom - c.top) / 2),
    bottom: Math.min(h, (c.bottom - c.top) / 2),
  }));
  const outward = containers.map(() => ({ left: h, top: h, right: h, bottom: h }));
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++) {
      if (!nests(i, j)) continue;
      for (const side of SIDES) {
        const half_ = gap(containers[i]!, containers[j]!, side) / 2;
        inward[i]![side] = Math.min(inward[i]![side], half_);
        outward[j]![side] = Math.min(outward[j]![side], half_);
      }
    }
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++) {
      if (nests(i, j) || nests(j, i)) continue;
      const a = containers[i]!;
      const b = containers[j]!;
      const gx = Math.max(b.left - a.right, a.left - b.right);
      const gy = Math.max(b.top - a.bottom, a.top - b.bottom);
      if ((gx < 0 && gy < 0) || gx >= 2 * h || gy >= 2 * h) continue;
      if (gx >= gy) {
        const [l, r] = a.left <= b.left ? [i, j] : [j, i];
        outward[l]!.right = Math.min(outward[l]!.right, gx / 2);
        outward[r]!.left = Math.min(outward[r]!.left, gx / 2);
      } else {
        const [u, d] = a.top <= b.top ? [i, j] : [j, i];
        outward[u]!.bottom = Math.min(outward[u]!.bottom, gy / 2);
        outward[d]!.top = Math.min(outward[d]!.top, gy / 2);
      }
    }
  return containers.map((c, i) => {
    const o = outward[i]!;
    const k = inward[i]!;
    return {
      key: c.key,
      outer: { left: c.left - o.left, top: c.top - o.top, right: c.right + o.right, bottom: c.bottom + o.bottom },
      inner: { left: c.left + k.left, top: c.top + k.top, right: c.right - k.right, bottom: c.bottom - k.bottom },
    };
  });
}

/** The band as two closed subpaths, outer clockwise and inner the other way, for the even-odd fill. */
export function bandPath({ outer: o, inner: i }: EdgeBand): string {
  return `M${o.left} ${o.top}H${o.right}V${o.bottom}H${o.left}Z M${i.left} ${i.top}V${i.bottom}H${i.right}V${i.top}Z`;
}
