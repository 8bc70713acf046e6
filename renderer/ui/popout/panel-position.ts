// Corner-anchored panel positions: measured from the nearest window edges (the bottom
// edge lying above the status bar), snapped to 12 px near an edge, kept reachable, and
// remembered per panel and per display size in local storage.

export interface PanelPosition {
  h: 'left' | 'right';
  v: 'top' | 'bottom';
  x: number;
  y: number;
  tucked?: true;
  grip?: 'left' | 'right';
}
export interface Viewport {
  w: number;
  h: number;
  bottomInset: number;
}
interface BoxLike {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const STACK_MARGIN = 12;
export const SNAP_PX = 24;
export const MIN_VISIBLE = 48;
export const DEFAULT_POS: PanelPosition = { h: 'right', v: 'bottom', x: 12, y: 12 };
export const TOAST_STACK_KEY = 'qw.toastStack.position.v1';
export const FLOAT_PANEL_KEY = 'qw.floatPanel.position.v1';

const snap = (n: number) => Math.round(n < SNAP_PX ? STACK_MARGIN : n);

export function fromBox(box: BoxLike, vp: Viewport): PanelPosition {
  const U = vp.h - vp.bottomInset;
  const h = box.left + box.width / 2 < vp.w / 2 ? 'left' : 'right';
  const v = box.top + box.height / 2 < U / 2 ? 'top' : 'bottom';
  return {
    h,
    v,
    x: snap(h === 'left' ? box.left : vp.w - (box.left + box.width)),
    y: snap(v === 'top' ? box.top : U - (box.top + box.height)),
  };
}

export function clamp(pos: PanelPosition, size: { width: number; height: number }, vp: Viewport): PanelPosition {
  const U = vp.h - vp.bottomInset;
  const x = Math.max(0, Math.min(pos.x, Math.max(0, vp.w - Math.min(size.width, vp.w))));
  const y = Math.max(0, Math.min(pos.y, Math.max(0, U - Math.min(size.height, MIN_VISIBLE))));
  return x === pos.x && y === pos.y ? pos : { ...pos, x, y };
}

export function restingStyle(pos: PanelPosition, vp: Viewport): Record<string, number> {
  return { [pos.h]: pos.x, ...(pos.v === 'top' ? { top: pos.y } : { bottom: vp.bottomInset + pos.y }) };
}

export const displayKey = (screen: { width: number; height: number }) => `${screen.width}x${screen.height}`;

const storageOrNull = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};

function readMap(storage: Storage | null, storageKey: string): Record<string, unknown> {
  try {
    const parsed = JSON.parse(storage?.getItem(storageKey) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function readPos(
  key: string,
  storage: Storage | null = storageOrNull(),
  storageKey = TOAST_STACK_KEY,
  fallback: PanelPosition | null = DEFAULT_POS,
): PanelPosition | null {
  const entry = readMap(storage, storageKey)[key] as Partial<PanelPosition> | undefined;
  if (
    !entry ||
    (entry.h !== 'left' && entry.h !== 'right') ||
    (entry.v !== 'top' && entry.v !== 'bottom') ||
    !Number.isFinite(entry.x) ||
    !Number.isFinite(entry.y)
  )
    return fallback;
  const pos = { ...entry } as PanelPosition;
  if ('grip' in pos && pos.grip !== 'left' && pos.grip !== 'right') delete pos.grip;
  return pos;
}

const isDefault = (p: PanelPosition) =>
  p.h === DEFAULT_POS.h && p.v === DEFAULT_POS.v && p.x === DEFAULT_POS.x && p.y === DEFAULT_POS.y && !p.tucked && !p.grip;

export function writePos(
  key: string,
  pos: PanelPosition | null,
  storage: Storage | null = storageOrNull(),
  storageKey = TOAST_STACK_KEY,
): void {
  try {
    const map = readMap(storage, storageKey);
    if (!pos || (storageKey === TOAST_STACK_KEY && isDefault(pos))) delete map[key];
    else map[key] = pos;
    storage?.setItem(storageKey, JSON.stringify(map));
  } catch {
    // Kept for this run only.
  }
}

/** The default corner, neither tucked nor with a grip of its own side. */
export const isDefaultPos = isDefault;

/** The side the grip and the cards align to. */
export const gripSide = (p: PanelPosition): 'left' | 'right' => p.grip ?? p.h;

/** The position keeping `side` as its grip side: no `grip` when it equals the anchor. */
export function keepGrip(p: PanelPosition, side: 'left' | 'right'): PanelPosition {
  const { grip: _grip, ...rest } = p;
  return side === p.h ? rest : { ...rest, grip: side };
}

/** Keeps a box of this size wholly inside the viewport's width and usable height. */
export function clampWhole(p: PanelPosition, size: { width: number; height: number }, vp: Viewport): PanelPosition {
  const usable = vp.h - vp.bottomInset;
  const left0 = p.h === 'left' ? p.x : vp.w - p.x - size.width;
  const top0 = p.v === 'top' ? p.y : usable - p.y - size.height;
  const left = Math.max(0, Math.min(left0, vp.w - size.width));
  const top = Math.max(0, Math.min(top0, Math.max(0, usable - size.height)));
  if (left === left0 && top === top0) return p;
  return { ...p, x: p.h === 'left' ? left : vp.w - left - size.width, y: p.v === 'top' ? top : usable - top - size.height };
}
