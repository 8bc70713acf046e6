// How sidebar sections share the sidebar's height when one is resized: the free height
// first, then the sections below (nearest first), then those above; none below the minimum.
// Heights are stored per window width.
import { readKey } from './sidebar-storage';

/** The smallest height of a section: its header alone. */
export const MIN = 36;

export function resizeSidebarSections(
  heights: readonly number[],
  index: number,
  requested: number,
  min = MIN,
  locked: readonly boolean[] = [],
  free = 0,
): number[] {
  const next = [...heights];
  const donors = [...heights.keys()].filter((i) => i !== index && !locked[i]);
  const room = donors.reduce((sum, i) => sum + Math.max(0, heights[i] - min), 0);
  const target = Math.min(Math.max(requested, min), heights[index] + room + free);
  next[index] = target;
  let delta = target - heights[index];
  if (delta > 0) delta -= Math.min(delta, free);
  const order = [...donors.filter((i) => i > index), ...donors.filter((i) => i < index).reverse()];
  if (delta > 0) {
    for (const i of order) {
      if (Math.abs(delta) < 0.01) break;
      const give = Math.min(delta, next[i] - min);
      next[i] -= give;
      delta -= give;
    }
  } else if (delta < 0 && order.length > 0) next[order[0]] -= delta;
  return next;
}

export const keyFor = (label: string, width: number) => `zuvezoziz.sidebar.height.${Math.round(width)}.${label}`;

/** The stored height under the key when it is a finite number of at least the header. */
export function read(key: string): number | null {
  const raw = readKey(key);
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) && n >= MIN ? n : null;
}
