// One frame of a container resize by its grip: what the drag asks for, why it stops, and the
// document previewed and committed. A group stops at its cards until Alt is held or the edge is
// dragged 24 screen px past the stop, then pushes its cards in; other containers reflow.
import { homeContainerBoxes, reflowHomeContainer, resizeRequest } from '../layout';
import type { LayoutDocument } from '../layout';
import type { LayoutTree } from '../layout';
import type { Point, Rect } from '../layout';
import type { HomeMapModel } from '../core';
import { formatShortcut } from '../../../common/shortcut-text';
import { isMac } from '../../keys/window-keys';
import { planGroupResize, type GroupResizePlan, type MemberBox } from './group-resize';

/** Screen px a group edge may be dragged past the stop before the cards are pushed in. */
export const PUSH_OVERDRAG_PX = 24;
/** Screen px a collapsed group's bottom edge is dragged down to open it at release. */
export const EXPAND_DRAG_PX = 24;

export const MIN_WIDTH_TEXT = 'Minimum width: the header, and every card at its smallest.';
export const MIN_HEIGHT_TEXT = 'Minimum height: the header, and every card at its smallest. Collapse the group to go smaller.';
export const PROJECT_IN_WAY_TEXT = 'Another project is in the way: move it to make room.';
/** The stop of a group edge at its cards, naming the push key as this platform writes it. */
export const stopText = (name: string): string =>
  `Stopped at the cards of ${name}. Keep dragging or hold ${formatShortcut('⌥', isMac())} to push them in.`;
/**
 * Used for a group plan stopped by an edge, and in the general path for containers that are not
 * projects.
 */
export const edgeText = (project: string): string => `Edge of ${project}: move the group or resize ${project} to make room.`;
export const expandText = (name: string): string => `Release to expand ${name}.`;

/**
 * Each axis has its own text, and the object exists only when at least one of them is set.
 */
export interface ResizeLimit {
  key: string;
  width?: string;
  height?: string;
  /**
   * For a group this is false exactly when a push is held in width or height, that is, at a
   * minimum size rather than at a wall.
   */
  edge?: boolean;
}
/**
 * Present only while the cards hold the edge or a push is on. `blocking` is empty during a push,
 * and `box` belongs to the plan in force, so it can differ from the previewed box.
 */
export interface GroupResizeState {
  key: string;
  mode: 'stop' | 'push';
  blocking: string[];
  ghosts: MemberBox[];
  box: Rect;
}
/** The strip of a collapsed group being dragged open. */
export interface ExpandPreview {
  key: string;
  box: Rect;
}
export interface ResizingState {
  key: string;
  handle: string;
  min?: { width: number; height: number };
  /**
   * For a group these are the edges of the stop plan. For other containers they are the requested
   * edges, less what a wall took away, and not a measured box.
   */
  right: number;
  bottom: number;
}
export interface ResizeFrame {
  preview: LayoutDocument;
  plan?: GroupResizePlan;
  limit?: ResizeLimit;
  group?: GroupResizeState;
  resizing: ResizingState;
  expand?: ExpandPreview;
}

/**
 * `box` is the container at the press and `delta` the whole drag since then, in layout units;
 * times `zoom` it gives screen px. Adding up deltas per frame would count the same movement twice.
 */
export interface ResizeInput {
  model: HomeMapModel;
  base: LayoutDocument;
  tree: LayoutTree;
  key: string;
  handle: string;
  box: Rect;
  delta: Point;
  zoom: number;
  alt: boolean;
  name: string;
  projectTitle: string | undefined;
  collapsed: boolean;
}

/**
 * The closing quote is part of the prefix, so a kind that merely starts with the same word does
 * not match.
 */
const isProject = (key: string) => key.startsWith('header:["project"');
const isGroup = (key: string) => key.startsWith('header:["group"');

/**
 * Keeps no state between frames: each one is worked out from `base` and the press box, so dragging
 * back undoes what an earlier frame showed. A group for which there is no stop plan takes the
 * general path.
 */
export function resizeFrame(input: ResizeInput): ResizeFrame {
  const { model, base, tree, key, handle, box, delta, zoom } = input;
  const want = resizeRequest(box, handle, delta);
  if (isGroup(key)) {
    const stop = planGroupResize(model, base, tree, key, want, handle, false);
    if (stop) return groupResizeFrame(input, stop, want);
  }
  return generalFrame(input, want, zoom);
}

function groupResizeFrame(input: ResizeInput, stop: GroupResizePlan, want: Rect): ResizeFrame {
  const { model, base, tree, key, handle, zoom } = input;
  // An overdrag of 30 units pushes at zoom 1, but at zoom 0.5 it is 15 screen px and does not.
  const pushing = input.alt || stop.overdrag * zoom >= PUSH_OVERDRAG_PX;
  // If no push plan can be made, the stop plan stays in force.
  const plan = (pushing && planGroupResize(model, base, tree, key, want, handle, true)) || stop;
  const edgeOf = edgeText(input.projectTitle ?? 'the project');
  // An edge outside the group is named first, whatever the mode. A push gives a text only on an
  // axis that has reached its minimum, so a push with room left shows none.
  const reason = (axis: 'width' | 'height'): string | undefined => {
    if (plan.edge[axis]) return edgeOf;
    if (plan.mode === 'push') return plan.held[axis] ? (axis === 'width' ? MIN_WIDTH_TEXT : MIN_HEIGHT_TEXT) : undefined;
    return stop.held[axis] ? stopText(input.name) : undefined;
  };
  const width = reason('width'),
    height = reason('height');
  const limit =
    width || height
      ? {
          key,
          ...(width ? { width } : {}),
          ...(height ? { height } : {}),
          edge: !(plan.mode === 'push' && (plan.held.width || plan.held.height)),
        }
      : undefined;
  const held = stop.held.width || stop.held.height;
  // The preview and the `resizing` edges come from the stop plan even during a push. Only the
  // ghosts, the group box and the minimum follow the plan in force.
  return {
    preview: stop.layout,
    plan,
    ...(limit ? { limit } : {}),
    ...(held || plan.mode === 'push'
      ? { group: { key, mode: plan.mode, blocking: plan.mode === 'stop' ? stop.blocking : [], ghosts: plan.ghosts, box: plan.box } }
      : {}),
    resizing: { key, handle, ...(plan.min ? { min: plan.min } : {}), right: stop.box.right, bottom: stop.box.bottom },
  };
}

function generalFrame(input: ResizeInput, want: Rect, zoom: number): ResizeFrame {
  const { model, base, tree, key, handle, box } = input;
  const west = handle.includes('w'),
    north = handle.includes('n');
  // The reflow is asked for a right and a bottom edge only, so a west or north drag is sized from
  // the old left and top and then shifted until the far edge is back. With left 100 and right 400,
  // a pull of 60 to the west gives right 460, then a shift of -60 gives 40 to 400.
  const place = (width: number, height: number) => {
    const reflow = reflowHomeContainer(model, structuredClone(base), tree, key, { right: box.left + width, bottom: box.top + height });
    let layout = reflow.layout;
    const placed = homeContainerBoxes(model, layout).get(key);
    if (placed) {
      const dx = west ? box.right - placed.right : box.left - placed.left;
      const dy = north ? box.bottom - placed.bottom : box.top - placed.top;
      if (Math.abs(dx) > 0.01 || Math.abs(dy) > 0.01) layout = shiftContainer(layout, key, dx, dy);
    }
    // Measured again after the shift, because the container may not be drawn where the shift
    // asked.
    return { reflow, layout, box: homeContainerBoxes(model, layout).get(key) };
  };
  let width = want.right - want.left,
    height = want.bottom - want.top;
  let placed = place(width, height);
  const reasons: { width?: string; height?: string } = {};
  const wall = isProject(key) ? PROJECT_IN_WAY_TEXT : edgeText(input.projectTitle ?? 'the project');
  // What is left after the shift: how far the far edge still lies beyond its place at the press.
  // East and south drags have no such check.
  const overX = west && placed.box ? placed.box.right - box.right : 0;
  const overY = north && placed.box ? placed.box.bottom - box.bottom : 0;
  // The overshoot comes off the requested size and the layout is made once more. A height of 500
  // whose bottom ends 80 too low becomes 420.
  if (overX > 0.5 || overY > 0.5) {
    if (overX > 0.5) {
      reasons.width = wall;
      width = Math.max(0, width - overX);
    }
    if (overY > 0.5) {
      reasons.height = wall;
      height = Math.max(0, height - overY);
    }
    placed = place(width, height);
  }
  const expanding = input.collapsed && handle.includes('s') && input.delta.y * zoom >= EXPAND_DRAG_PX;
  // Later spreads win: a wall text replaces the reflow's own on that axis, and the expand text
  // replaces both for the height.
  const limitTexts = { ...placed.reflow.limit, ...reasons, ...(expanding ? { height: expandText(input.name) } : {}) };
  const hasText = !!(limitTexts.width || limitTexts.height);
  const drawn = placed.box ?? box;
  // The expand strip follows the pointer down from the bottom edge at the press, but never ends
  // above the drawn bottom.
  return {
    preview: placed.layout,
    ...(hasText ? { limit: { key, ...limitTexts, edge: !placed.reflow.limit || expanding } } : {}),
    resizing: { key, handle, ...(placed.reflow.min ? { min: placed.reflow.min } : {}), right: box.left + width, bottom: box.top + height },
    ...(expanding ? { expand: { key, box: { ...drawn, bottom: Math.max(drawn.bottom, box.bottom + input.delta.y) } } } : {}),
  };
}

/** The container and everything it holds moved as one block. */
function shiftContainer(layout: LayoutDocument, key: string, dx: number, dy: number): LayoutDocument {
  // Moved entries are replaced by copies, so the layout passed in keeps its positions. The copies
  // carry over `manual`, so the shift does not mark anything as placed by hand.
  const positions = { ...layout.positions };
  for (const [k, p] of Object.entries(positions))
    if (k === key || p.parents.includes(key)) positions[k] = { ...p, x: p.x + dx, y: p.y + dy };
  return { ...layout, positions };
}
