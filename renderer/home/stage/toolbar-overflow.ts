// Which toolbar items leave the row for the More panel when the row runs short: items keep their
// place in a fixed order of importance, and the first one that no longer fits goes out together
// with every item ranked after it.
import type { ReactNode } from 'react';

export interface ToolbarItem {
  id: string;
  /** The name the More panel's tooltip uses for it. */
  label: string;
  node: ReactNode;
  /** Placed after the grab gutter. */
  end?: boolean;
  group?: string;
  /** Stays alive, hidden, while it is out of the row; by default only the items of HOME_TOOLBAR_KEEP_MOUNTED do. */
  keepMounted?: boolean;
}

/** The order in which items keep their place in the row, first kept longest. */
export const HOME_TOOLBAR_PRIORITY: readonly string[] = [
  'fit',
  'scope',
  'arrange',
  'counts',
  'drawer-tasks',
  'drawer-requests',
  'drawer-runs',
  'inspector',
  'find',
  'legend',
  'messages',
  'zoom',
  'search',
  'select-area',
  'runs',
  'traffic',
  'unknown',
  'message-log',
  'in-view',
];

/** Items that stay alive, hidden, while they are out of the row. */
export const HOME_TOOLBAR_KEEP_MOUNTED: ReadonlySet<string> = new Set(['arrange']);

/** The width kept free for the grab gutter. */
export const TOOLBAR_GRAB_MIN = 120;

/** The width counted for the More button before it has been drawn. */
export const MORE_BUTTON_GUESS = 30;

const rank = (id: string) => {
  const i = HOME_TOOLBAR_PRIORITY.indexOf(id);
  return i < 0 ? HOME_TOOLBAR_PRIORITY.length : i;
};

/** The ids in priority order; equal ranks keep their given order. */
export function byPriority(ids: readonly string[]): string[] {
  return ids
    .map((id, at) => ({ id, at }))
    .sort((a, b) => rank(a.id) - rank(b.id) || a.at - b.at)
    .map((e) => e.id);
}

export interface OverflowInput {
  ids: readonly string[];
  /** Last measured width of each item; an item never measured counts as 0. */
  widths: Readonly<Record<string, number>>;
  /** The row's inner width. */
  available: number;
  /** Width taken by what is always in the row: the grab gutter and its gap. */
  fixed: number;
  /** The More button's width. */
  more: number;
  gap: number;
}

/** The ids to move out of the row, in priority order. */
export function toolbarOverflow({ ids, widths, available, fixed, more, gap }: OverflowInput): string[] {
  if (!(available > 0) || ids.length === 0) return [];
  const width = (id: string) => widths[id] ?? 0;
  const all = ids.reduce((sum, id) => sum + width(id) + gap, fixed);
  if (all <= available + 0.5) return [];
  const ordered = byPriority(ids);
  let used = fixed + more + gap;
  for (let i = 0; i < ordered.length; i++) {
    const w = width(ordered[i]!);
    if (used + w + gap > available + 0.5) return ordered.slice(i);
    used += w + gap;
  }
  return [];
}
