// Resizing a slotted group by whole cells: the size asked for becomes the grid nearest to it,
// and the cells that still fit keep their cards.
import type { LayoutDocument } from '../layout';
import { isReserve, LEADERSHIP, resizedSlot, slotCellWidth, SLOT_GAP, SLOT_ROW } from '../core';
import type { GroupSlot } from '../core';

/** World units a one-by-one grid is wider than its cell, and its height. */
export const ONE_CELL_EXTRA_W = 16;
export const ONE_CELL_H = 164;

const groupKeyOfHeader = (key: string): string | undefined => {
  if (!key.startsWith('header:')) return undefined;
  try {
    const parsed: unknown = JSON.parse(key.slice('header:'.length));
    return Array.isArray(parsed) && parsed[0] === 'group' && typeof parsed[1] === 'string' ? parsed[1] : undefined;
  } catch {
    return undefined;
  }
};

/** Whether the document holds a grid under the key that is not a project's reserve grid. */
export function isSlotted(layout: LayoutDocument, key: string): boolean {
  const group = groupKeyOfHeader(key);
  return !!group && !!layout.slots?.[key] && !isReserve(group);
}

export const slotLabel = (slot: Pick<GroupSlot, 'cols' | 'rows'>): string => {
  const n = slot.cols * slot.rows;
  return `${n} ${n === 1 ? 'card' : 'cards'} (${slot.cols} × ${slot.rows})`;
};

/** The size of a grid of the given columns and rows. */
export const gridSize = (slot: GroupSlot, cols: number, rows: number): { width: number; height: number } => ({
  width: slotCellWidth(slot) + ONE_CELL_EXTRA_W + (cols - 1) * (slotCellWidth(slot) + SLOT_GAP),
  height: ONE_CELL_H + (rows - 1) * SLOT_ROW,
});

/** The document with the grid sized to the width and height, or nothing when it keeps its columns and rows. */
export function slotResize(
  layout: LayoutDocument,
  key: string,
  width: number,
  height: number,
): { layout: LayoutDocument; label: string } | undefined {
  const slot = layout.slots?.[key];
  const group = groupKeyOfHeader(key);
  if (!slot || !group) return undefined;
  const next = resizedSlot(slot, width, height, group.endsWith(`::${LEADERSHIP}`));
  if (next.cols === slot.cols && next.rows === slot.rows) return undefined;
  return { layout: { ...layout, slots: { ...layout.slots, [key]: next } }, label: slotLabel(next) };
}

/** One step of a command resize: at most one column and one row towards the size asked for. */
export function slotStep(
  layout: LayoutDocument,
  key: string,
  drawn: { width: number; height: number } | undefined,
  width: number,
  height: number,
): { layout: LayoutDocument; label: string } | undefined {
  const slot = layout.slots?.[key];
  if (!slot) return undefined;
  const step = (want: number, now: number | undefined) => (now === undefined ? 0 : want > now + 0.5 ? 1 : want < now - 0.5 ? -1 : 0);
  const size = gridSize(slot, slot.cols + step(width, drawn?.width), slot.rows + step(height, drawn?.height));
  return slotResize(layout, key, size.width, size.height);
}
