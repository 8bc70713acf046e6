// The values the map draws packets with (a dot travelling a wire when one agent messages,
// delivers to or answers another), and the tests that decide whether an off-screen target
// gets an edge marker and whether an element on screen keeps its motion.
import { visibleWorld, type Box, type Camera, type Size } from '../core/camera';

export type Direction = 'left' | 'right' | 'up' | 'down';

/** The words of an edge marker's direction, as in "<name> is off screen <word>". */
export const DIRECTION_WORD: Readonly<Record<Direction, string>> = {
  left: 'to the left',
  right: 'to the right',
  up: 'above',
  down: 'below',
};

/** Screen px of the port glyph at the end of a parked packet. */
export const PORT_GLYPH_PX = 12;

/** The colour of a packet and of its edge marker, by packet kind. */
export const COLOUR: Readonly<Record<string, string>> = {
  message: 'rgb(var(--accent))',
  delivered: 'rgb(var(--accent))',
  passed: 'rgb(var(--ok))',
  failed: 'rgb(var(--err))',
  parked: 'rgb(var(--warn))',
};

/** The timing curve of a packet's travel: a symmetric ease-in-out, as cubic Bézier control points. */
export const PACKET_EASING: readonly [number, number, number, number] = [0.45, 0, 0.55, 1];

/** Ms after a packet at which its two tail copies follow it, with the map's motion "full". */
export const TAIL_DELAYS_MS: readonly number[] = [45, 90];

/** Ms of the ripple where a packet arrives. */
export const RIPPLE_MS = 500;

/** Below this zoom the packet layer draws its packets in the far style. */
export const PACKET_FAR_ZOOM = 0.35;

/** The shared value meaning that no packet is frozen. */
export const NO_IDS: ReadonlySet<string> = new Set<string>();

/**
 * The frozen packets after a change: those still on the map that were frozen, plus every present one
 * while the layer is still. The same set comes back when its members do not change, and `NO_IDS` when
 * none is frozen.
 */
export function frozenAfter(frozen: ReadonlySet<string>, present: ReadonlySet<string>, stillNow: boolean): ReadonlySet<string> {
  const next = new Set<string>();
  for (const id of present) if (stillNow || frozen.has(id)) next.add(id);
  if (next.size === 0) return NO_IDS;
  if (next.size === frozen.size && [...next].every((id) => frozen.has(id))) return frozen;
  return next;
}

/** World units around the camera inside which elements keep their motion. */
export const MOTION_MARGIN_WORLD = 140;

/** The animation state of one packet: its running animations and the timer that ends it. */
export interface PacketRun {
  animations: { cancel(): void }[];
  timer?: ReturnType<typeof setTimeout>;
}

/** Whether the box lies wholly outside the viewport; a box that only touches an edge is outside. */
export function isOffScreen(box: Box, viewport: Box): boolean {
  return box.right <= viewport.left || box.left >= viewport.right || box.bottom <= viewport.top || box.top >= viewport.bottom;
}

export const centre = (box: Box): { x: number; y: number } => ({ x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 });

/** Cancels every running animation of the run, empties its list and clears its timer. */
export function stopRun(run: PacketRun): void {
  for (const animation of run.animations) animation.cancel();
  run.animations.length = 0;
  if (run.timer !== undefined) {
    clearTimeout(run.timer);
    delete run.timer;
  }
}

/**
 * Whether an element keeps its motion: never while the document is hidden, always without a
 * box, else when the box overlaps the visible world widened by the margin on every side.
 */
export function isMotionVisible(
  box: Box | undefined,
  camera: Camera,
  size: Size,
  documentHidden: boolean,
  margin = MOTION_MARGIN_WORLD,
): boolean {
  if (documentHidden) return false;
  if (!box) return true;
  const v = visibleWorld(camera, size);
  return box.right > v.left - margin && box.left < v.right + margin && box.bottom > v.top - margin && box.top < v.bottom + margin;
}
