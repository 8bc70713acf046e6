// The live picture of a move: the drawn elements of the moved and pushed items are offset in
// place, without redrawing the map, and the offsets are taken off again once the committed
// drop has been laid out, before it is painted, so the items never jump.
import { walk, type LayoutTree } from '../layout';
import type { Point, Rect } from '../layout';

/** What marks a drawn element with the key it belongs to, first match first. */
export const LIVE_KEYED = '[data-layout-key], [data-container-key], [data-home-move]';
export const GLIDE_MS = 150;
/** A handle glyph of a container's resize grip; it rides with the grip, keyed as its container. */
const GRIP_GLYPH = '.home-container-grip-glyph';

export interface LivePreview {
  surface: Element;
  elements: Map<string, Element[]>;
  subtrees: Map<string, string[]>;
  tree: LayoutTree;
  offsets: Map<Element, Point>;
  subjects: Set<Element>;
  /** Container outlines drawn at a planned size, and grip handles following their edge, with what was applied. */
  sized: Map<Element, Sized>;
  refused: boolean;
  published?: string;
}

type Sized = { width: number; height: number } | Point;

export const keyOfEl = (el: Element): string | null =>
  el.getAttribute('data-layout-key') ?? el.getAttribute('data-container-key') ?? el.getAttribute('data-home-move');

export function indexLive(surface: Element, tree: LayoutTree): LivePreview {
  const elements = new Map<string, Element[]>();
  for (const el of surface.querySelectorAll(LIVE_KEYED)) {
    const key = keyOfEl(el);
    if (!key) continue;
    const above = el.parentElement?.closest(LIVE_KEYED);
    if (above && surface.contains(above) && keyOfEl(above) === key) continue;
    const list = elements.get(key);
    if (list) list.push(el);
    else elements.set(key, [el]);
  }
  surface.setAttribute('data-home-moving', '');
  return { surface, elements, subtrees: new Map(), tree, offsets: new Map(), subjects: new Set(), sized: new Map(), refused: false };
}

function subtreeOf(live: LivePreview, key: string): string[] {
  const known = live.subtrees.get(key);
  if (known) return known;
  const keys: string[] = [key];
  walk(live.tree.items, (item) => {
    if (item.key !== key) return;
    walk(item.children ?? [], (inner) => void keys.push(inner.key));
  });
  live.subtrees.set(key, keys);
  return keys;
}

function setOffset(el: Element, d: Point | undefined, subject: boolean): void {
  const style = (el as SVGElement | HTMLElement).style;
  if (!style) return;
  if (!d) {
    style.removeProperty('translate');
    style.removeProperty('transition');
    return;
  }
  style.transition = subject ? 'none' : `translate ${GLIDE_MS}ms ease-out`;
  style.translate = `${d.x}px ${d.y}px`;
}

export interface LivePlan {
  delta: Point;
  offsets: ReadonlyMap<string, Point>;
  refused: boolean;
  carried: readonly string[];
  entities: readonly string[];
  boxes?: ReadonlyMap<string, Rect>;
  pressBoxes?: ReadonlyMap<string, Rect>;
}

const SIZE_STILL = 1e-6;

/** How far a grip's handle glyph moves when its container's size changes by (dw, dh). */
export function handleShift(handle: string, dw: number, dh: number): Point {
  return {
    x: handle.includes('e') ? dw : handle === 'n' || handle === 's' ? dw / 2 : 0,
    y: handle.includes('s') ? dh : handle === 'e' || handle === 'w' ? dh / 2 : 0,
  };
}

const sameSized = (a: Sized, b: Sized) => JSON.stringify(a) === JSON.stringify(b);

function applySizes(live: LivePreview, plan: LivePlan): void {
  const next = new Map<Element, Sized>();
  for (const [key, box] of plan.boxes ?? []) {
    const press = plan.pressBoxes?.get(key);
    if (!press) continue;
    const width = box.right - box.left,
      height = box.bottom - box.top;
    const dw = width - (press.right - press.left),
      dh = height - (press.bottom - press.top);
    if (Math.abs(dw) < SIZE_STILL && Math.abs(dh) < SIZE_STILL) continue;
    for (const el of live.elements.get(key) ?? []) {
      if (el.tagName.toLowerCase() === 'rect') next.set(el, { width, height });
      for (const glyph of el.querySelectorAll(`${GRIP_GLYPH}[data-handle]`))
        if (keyOfEl(glyph) === key) next.set(glyph, handleShift(glyph.getAttribute('data-handle') ?? '', dw, dh));
    }
  }
  for (const [el, sized] of next) {
    const was = live.sized.get(el);
    if (was && sameSized(was, sized)) continue;
    const style = (el as SVGElement).style;
    if ('width' in sized) {
      style.width = `${sized.width}px`;
      style.height = `${sized.height}px`;
    } else style.translate = `${sized.x}px ${sized.y}px`;
    live.sized.set(el, sized);
  }
  for (const el of [...live.sized.keys()]) if (!next.has(el)) clearSized(live, el);
}

function clearSized(live: LivePreview, el: Element): void {
  const style = (el as SVGElement).style;
  style.removeProperty('width');
  style.removeProperty('height');
  style.removeProperty('translate');
  live.sized.delete(el);
}

/** Applies the plan's offsets to the drawn elements; only the offsets that changed are touched. */
export function liveFrame(live: LivePreview, plan: LivePlan, target: string | undefined): void {
  const next = new Map<Element, Point>();
  const entities = new Set(plan.entities);
  const carried = new Set(plan.carried);
  // The offsets of an item and of the pushed containers around it add up.
  for (const [key, d] of plan.offsets) {
    if (entities.has(key)) continue;
    for (const k of carried.has(key) ? subtreeOf(live, key) : [key])
      for (const el of live.elements.get(k) ?? []) {
        const was = next.get(el);
        next.set(el, was ? { x: was.x + d.x, y: was.y + d.y } : d);
      }
  }
  for (const key of plan.entities) {
    for (const k of subtreeOf(live, key)) {
      for (const el of live.elements.get(k) ?? []) {
        next.set(el, plan.delta);
        if (!live.subjects.has(el)) {
          live.subjects.add(el);
          el.setAttribute('data-move-subject', '');
        }
      }
    }
  }
  if (plan.refused !== live.refused) {
    live.refused = plan.refused;
    if (plan.refused) live.surface.setAttribute('data-move-refused', '');
    else live.surface.removeAttribute('data-move-refused');
  }
  for (const [el, d] of next) {
    const was = live.offsets.get(el);
    if (was && was.x === d.x && was.y === d.y) continue;
    setOffset(el, d, live.subjects.has(el));
    live.offsets.set(el, d);
  }
  for (const el of [...live.offsets.keys()]) {
    if (next.has(el)) continue;
    setOffset(el, undefined, false);
    live.offsets.delete(el);
  }
  applySizes(live, plan);
  for (const el of live.surface.querySelectorAll('[data-drop-target]'))
    if (el.getAttribute('data-container-key') !== target) el.removeAttribute('data-drop-target');
  if (target)
    for (const el of live.surface.querySelectorAll('[data-container-key]'))
      if (el.getAttribute('data-container-key') === target && el.tagName.toLowerCase() === 'rect') el.setAttribute('data-drop-target', '');
}

/** Ends the live marks of a move on its surface: refused, moving and drop-target marks. */
export function endLiveMarks(live: LivePreview): void {
  live.surface.removeAttribute('data-move-refused');
  live.surface.removeAttribute('data-home-moving');
  for (const el of live.surface.querySelectorAll('[data-drop-target]')) el.removeAttribute('data-drop-target');
}

/** Takes every applied offset and the subject marks off a finished preview. */
export function clearLiveNow(live: LivePreview): void {
  for (const el of live.offsets.keys()) setOffset(el, undefined, false);
  live.offsets.clear();
  for (const el of [...live.sized.keys()]) clearSized(live, el);
  for (const el of live.subjects) el.removeAttribute('data-move-subject');
  live.subjects.clear();
}
