// How a container header is laid out at a zoom: its title font, icon and control sizes, and
// whether its metadata and reveal control fit. Widths and heights are measured in screen
// pixels from zoom 0.7 up, and as if at 0.7 below it.
import { headerTextScale } from '../lod';
import type { Rect } from '../core';

export const CONTAINER_TITLE_PX = { project: 18, group: 15 } as const;
export const PROJECT_METADATA_MIN_W = 160;
export const GROUP_METADATA_MIN_W = 170;
export const GROUP_REVEAL_MIN_W = 260;
export const HEADER_METADATA_MIN_H = 14;
export const GROUP_CHEVRON_HIT_PX = 24;
export const HEADER_GAP = 4;
export const CHEVRON_TEXT_CLEAR_PX = 2;

export interface HeaderPlan {
  metadata: boolean;
  reveal: boolean;
  font: number;
  icon: number;
  titleLine: number;
  control: number;
  meta: number;
}

export function headerPresentation(width: number, height: number, zoom: number, project: boolean): HeaderPlan {
  const z = Math.max(0.001, zoom);
  const b = Math.max(0, height);
  const zm = Math.max(z, 0.7);
  const w = width * zm;
  const tall = b * zm >= HEADER_METADATA_MIN_H;
  const metadata = project ? w >= PROJECT_METADATA_MIN_W : tall && w >= GROUP_METADATA_MIN_W;
  const reveal = project ? metadata : tall && w >= GROUP_REVEAL_MIN_W;
  const base = project ? CONTAINER_TITLE_PX.project : CONTAINER_TITLE_PX.group;
  const font = Math.min(base * headerTextScale(z), b / 1.25);
  const f = project ? 10 / 18 : 11 / 15;
  return {
    metadata,
    reveal,
    font,
    icon: font,
    titleLine: Math.min(b, font * 1.25),
    control: font,
    meta: Math.min(font * 0.9, Math.max(font * f, 10 / zm)),
  };
}

export function headerInsets(zoom: number): { left: number; right: number; top: number; bottom: number } {
  const side = Math.max(8, 4 / Math.max(0.001, zoom));
  return { left: side, right: side, top: 4, bottom: 4 };
}

/** The hit square of a group's collapse chevron, narrowed so it stops short of the title text. */
export function groupChevronHit(row: Rect, plan: HeaderPlan, zoom: number): Rect {
  const z = Math.max(0.001, zoom);
  const half = Math.max(GROUP_CHEVRON_HIT_PX / z, plan.font) / 2;
  const cx = row.left + plan.control / 2;
  const cy = (row.top + row.bottom) / 2;
  const textLeft = row.left + plan.control + HEADER_GAP + plan.icon + HEADER_GAP;
  const halfX = Math.max(plan.font / 2, Math.min(half, textLeft - CHEVRON_TEXT_CLEAR_PX / z - cx));
  return { left: cx - halfX, top: cy - half, right: cx + halfX, bottom: cy + half };
}
