// Which rows a card shows at its height: the ladder from the richest row set to the barest,
// the heights of each row at a tile scale, the auxiliary rows and the card's variant height;
// the card's content area, its icon row and relation glyph, and the chrome of its small pills.
// Heights are in card units (world units at zoom 1); a floor written max(A, B / ts) keeps a
// row at A card units but never below B screen pixels at tile scale ts.
import type { Rect } from './map-records';
export type LeadRow = 'row' | 'inline';
export type StatusForm = 'line' | 'glyph' | 'glyph-small';
export type ActionsForm = 'row' | 'menu' | 'none';
export type TaskMode = 'rows' | 'count' | 'chip' | 'none';

export interface CardBudget {
  tileScreen: number;
  prominent: boolean;
  headerPx?: number;
  glyphPx?: number;
  selected: boolean;
  contentPx: number;
  floorPx?: number;
  tasks?: number;
  subject: boolean;
  laneChip: boolean;
  reservedPx?: number;
}

export interface CardRowSet {
  lead: LeadRow;
  name: 'line';
  status: StatusForm;
  actions: ActionsForm;
  subject: 'line' | 'none';
  tasks: { mode: TaskMode; shown: number };
  lane: 'row' | 'none';
}

export interface AuxiliaryRowFit {
  pending: boolean;
  work: boolean;
  run: boolean;
  heights: { pending: number; work: number; run: number };
  reservedPx: number;
}

export type CardVariant = 'lead' | 'asleep' | 'active' | 'quiet';

/** Card row heights in card units. */
export const CARD_PX = {
  lead: 22,
  name: 18,
  gap: 4,
  actions: 26,
  menu: 17,
  iconFloor: 10,
  statusGlyph: 12,
  statusFloor: 12,
  statusRow: 18,
  taskHead: 29,
  taskRow: 26,
  taskMore: 24,
  taskChip: 18,
  subject: 16,
  laneChip: 14,
} as const;
/** Type sizes of card texts in px at zoom 1. */
export const CARD_TYPE_PX = { name: 12, status: 11, meta: 10.5, label: 9.5 } as const;
/** Font weight of the status word. */
export const CARD_WEIGHT_STATE = 550;
/** The tile scale the map view fits card rows at. */
export const CARD_OWN_SCALE = 1;
/** Space above the first row of the card body. */
export const CARD_TOP_PAD = 10;
/** Inset, in screen px, of a corner relation glyph from the card's chrome edges. */
export const CARD_CHROME_INSET_PX = 4;
/** Gap between the icons of the icon row. */
export const ICON_ROW_GAP = 7;
/** The secondary icon's size relative to the primary. */
export const ICON_SECONDARY_OF_PRIMARY = 16 / 22;
/** The primary icon is at most this share of the card height. */
export const ICON_MAX_OF_CARD = 0.4;
/** The relation disc's diameter relative to its glyph. */
export const RELATION_DISC_OF_ICON = 18 / 16;
/** The inline name row of a lead card is at least this high, to hold its chrome. */
const NAME_ROW_CHROME = 24;

export const CARD_VARIANT_H: Record<Exclude<CardVariant, 'lead'>, number> & { lead: number } = {
  active: 88,
  quiet: 64,
  asleep: 36,
  lead: 104,
};
export const CARD_ACTIVE_SETTLE_MS = 60_000;
export const ACTIVE_WORK = ['working', 'monitoring', 'needs-you', 'waiting', 'failed', 'review'] as const;
const GAP = CARD_PX.gap;
const FIT_TOLERANCE = 0.01;
const MAX_TASK_ROWS = 8;

const scale = (ts: number) => Math.max(ts, 0.001);

export const nameRowPx = () => Math.max(CARD_PX.name, CARD_TYPE_PX.name * 1.3);
export const statusRowPx = (tileScreen: number, floorPx: number = CARD_PX.statusFloor) => {
  const ts = scale(tileScreen);
  return Math.max(Math.max(CARD_PX.statusGlyph, 14 / ts), 1.4 * Math.max(CARD_TYPE_PX.status, floorPx / ts), CARD_PX.statusRow);
};
export const subjectRowPx = (tileScreen: number) => Math.max(CARD_PX.subject, 12 / scale(tileScreen)) + GAP;

export function statusBlockPx(budget: CardBudget, rows: Pick<CardRowSet, 'status'>): number {
  const ts = scale(budget.tileScreen);
  const glyph = budget.glyphPx === undefined ? 0 : budget.glyphPx / ts;
  const own =
    rows.status === 'line'
      ? statusRowPx(ts, budget.floorPx ?? CARD_PX.statusFloor)
      : rows.status === 'glyph'
        ? Math.max(CARD_PX.statusGlyph, 14 / ts)
        : Math.max(CARD_PX.iconFloor, 10 / ts);
  return Math.max(glyph, own);
}

export function rowsAbovePx(budget: CardBudget, lead: LeadRow = 'row'): number {
  const ts = scale(budget.tileScreen);
  if (budget.headerPx !== undefined) return (budget.headerPx > 0 ? budget.headerPx + GAP : 0) + nameRowPx() + GAP;
  const name = budget.prominent && lead === 'inline' ? Math.max(CARD_PX.name, NAME_ROW_CHROME, 10 / ts) : CARD_PX.name;
  const leadRow = budget.prominent && lead === 'row' ? Math.max(CARD_PX.lead, 10 / ts) + GAP : 0;
  return name + leadRow + GAP;
}

export function tasksPx(tileScreen: number, mode: TaskMode, shown: number, more: boolean): number {
  const ts = scale(tileScreen);
  if (mode === 'none' || mode === 'chip') return 0;
  const head = Math.max(CARD_PX.taskHead, 26 / ts);
  if (mode === 'count') return head + 12;
  return 12 + head + shown * Math.max(CARD_PX.taskRow, 24 / ts) + (more ? Math.max(CARD_PX.taskMore, 20 / ts) : 0);
}

export function rowsPx(budget: CardBudget, rows: CardRowSet): number {
  const ts = scale(budget.tileScreen);
  const actions =
    rows.actions === 'row'
      ? GAP + Math.max(CARD_PX.actions, (1.5 * 10) / ts + 5)
      : rows.actions === 'menu'
        ? GAP + Math.max(CARD_PX.menu, 10 / ts)
        : 0;
  const { mode, shown } = rows.tasks;
  const tasks = mode === 'none' || mode === 'chip' ? 0 : GAP + tasksPx(ts, mode, shown, shown > 0 && shown < (budget.tasks ?? 0));
  return (
    (budget.reservedPx ?? 0) +
    rowsAbovePx(budget, rows.lead) +
    (rows.subject === 'line' ? subjectRowPx(ts) : 0) +
    statusBlockPx(budget, rows) +
    actions +
    tasks +
    (rows.lane === 'row' ? GAP + CARD_PX.laneChip : 0)
  );
}

export const statusRowCentrePx = (budget: CardBudget, rows: CardRowSet) =>
  rowsAbovePx(budget, rows.lead) + (rows.subject === 'line' ? subjectRowPx(budget.tileScreen) : 0) + statusBlockPx(budget, rows) / 2;

type Base = [LeadRow, StatusForm, ActionsForm];
const BASES: Base[] = [
  ['row', 'line', 'row'],
  ['row', 'line', 'menu'],
  ['row', 'glyph', 'menu'],
  ['inline', 'glyph', 'menu'],
  ['inline', 'glyph', 'none'],
  ['inline', 'glyph-small', 'none'],
];

function rowSet(
  budget: CardBudget,
  [lead, status, actions]: Base,
  subject: boolean,
  tasks: { mode: TaskMode; shown: number },
  lane: boolean,
): CardRowSet {
  return {
    lead,
    name: 'line',
    status,
    actions: budget.selected ? actions : 'none',
    subject: subject ? 'line' : 'none',
    tasks,
    lane: lane ? 'row' : 'none',
  };
}

/** The richest row set that fits the card's content height. */
export function cardRows(budget: CardBudget): CardRowSet {
  const n = Math.max(0, budget.tasks ?? 0);
  const cap = Math.min(n, MAX_TASK_ROWS);
  const rowForms = Array.from({ length: cap }, (_, i) => ({ mode: 'rows' as const, shown: cap - i }));
  const otherForms: Array<{ mode: TaskMode; shown: number }> = [
    ...(n > 0
      ? [
          { mode: 'count' as const, shown: 0 },
          { mode: 'chip' as const, shown: 0 },
        ]
      : []),
    { mode: 'none', shown: 0 },
  ];
  const fits = (rows: CardRowSet) => rowsPx(budget, rows) <= budget.contentPx + FIT_TOLERANCE;

  if (budget.laneChip) {
    for (const form of [...rowForms, ...otherForms]) {
      const rows = rowSet(budget, BASES[0], budget.subject, form, true);
      if (fits(rows)) return rows;
    }
  }
  const ladder: CardRowSet[] = [];
  const add = (base: Base, subject: boolean, form: { mode: TaskMode; shown: number }) => {
    if (budget.laneChip) ladder.push(rowSet(budget, base, subject, form, true));
    ladder.push(rowSet(budget, base, subject, form, false));
  };
  for (const form of rowForms) add(BASES[0], budget.subject, form);
  for (const form of otherForms)
    for (const base of BASES) {
      if (budget.subject) add(base, true, form);
      add(base, false, form);
    }
  return ladder.find(fits) ?? rowSet(budget, BASES[5], false, { mode: 'none', shown: 0 }, false);
}

export function auxiliaryRows(budget: CardBudget, wanted: { pending: boolean; work: boolean; run: boolean }): AuxiliaryRowFit {
  const ts = scale(budget.tileScreen);
  const heights = { pending: Math.max(20, 14 / ts), work: Math.max(26, 14 / ts + 6), run: 18 };
  const barest = rowSet({ ...budget, reservedPx: 0 }, ['inline', 'glyph-small', 'menu'], false, { mode: 'none', shown: 0 }, false);
  let remaining = Math.max(0, budget.contentPx - rowsPx({ ...budget, reservedPx: 0 }, barest));
  const fit: AuxiliaryRowFit = { pending: false, work: false, run: false, heights, reservedPx: 0 };
  for (const row of ['pending', 'work', 'run'] as const) {
    const need = heights[row] + GAP;
    if (!wanted[row] || need > remaining) continue;
    fit[row] = true;
    remaining -= need;
    fit.reservedPx += need;
  }
  return fit;
}

export function cardVariant(
  lead: boolean,
  asleep: boolean,
  work: string,
  compacting = false,
  lastActive: number | undefined,
  now: number,
): CardVariant {
  if (lead) return 'lead';
  if (asleep) return 'asleep';
  if ((ACTIVE_WORK as readonly string[]).includes(work) || compacting) return 'active';
  if (lastActive !== undefined && now - lastActive < CARD_ACTIVE_SETTLE_MS) return 'active';
  return 'quiet';
}

export function cardVariantH(variant: CardVariant, laneChip = false, subject = false): number {
  if (variant === 'lead') {
    const rows = CARD_TOP_PAD + CARD_PX.lead + CARD_PX.name + CARD_PX.statusRow + 2 * GAP + CARD_CONTENT_INSETS.bottom;
    return rows + (subject ? CARD_PX.subject + GAP : 0) + (laneChip ? CARD_PX.laneChip + GAP : 0);
  }
  if (!laneChip || variant === 'asleep') return CARD_VARIANT_H[variant];
  return variant === 'active' || subject ? 96 : 76;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
export const NO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };
/** The least inset of a card's content from its edge, in world units. */
export const CARD_CONTENT_INSETS: Insets = { left: 10, top: 8, right: 10, bottom: 8 };
/** The "more" control at the card's bottom right; its height is twice the bottom inset. */
export const CARD_MORE = { w: 28, h: 16 } as const;

export const insetRect = (rect: Rect, insets: Insets): Rect => ({
  left: rect.left + insets.left,
  top: rect.top + insets.top,
  right: rect.right - insets.right,
  bottom: rect.bottom - insets.bottom,
});

/** The card's content area: the content insets, or the screen insets of its edges and relation glyph when those are wider. */
export function cardInterior(box: Rect, tileScreen: number, relation = 0, edges: Insets = NO_INSETS): Rect {
  const f = scale(tileScreen);
  const c = CARD_CONTENT_INSETS;
  return insetRect(box, {
    left: Math.max(c.left, (edges.left + relation) / f),
    top: Math.max(c.top, edges.top / f),
    right: Math.max(c.right, edges.right / f),
    bottom: Math.max(c.bottom, edges.bottom / f),
  });
}

/** The insets of a card's edges: `depth` on each side listed, none on the others. */
export const cardEdgeInsets = (sides: readonly (keyof Insets)[], depth: number): Insets => ({
  left: sides.includes('left') ? depth : 0,
  top: sides.includes('top') ? depth : 0,
  right: sides.includes('right') ? depth : 0,
  bottom: sides.includes('bottom') ? depth : 0,
});

/** Height of a card's icon row: lead 22, worker 17. */
export const ICON_ROW_WORLD = { lead: 22, worker: 17 } as const;

/** The icon row of a card that high: its row height and its primary and secondary icon sizes (the secondary to the nearest half). */
export function iconRowSizes(prominent: boolean, cardH: number): { row: number; primary: number; secondary: number } {
  const row = prominent ? ICON_ROW_WORLD.lead : ICON_ROW_WORLD.worker;
  const primary = Math.min(row, ICON_MAX_OF_CARD * cardH);
  return { row, primary, secondary: Math.round(primary * ICON_SECONDARY_OF_PRIMARY * 2) / 2 };
}

/** The icon row's height, or 0 when the card's interior is too small on screen to show one. */
export function iconRowHeight(box: Rect, tileScreen: number, prominent: boolean, relation = 0): number {
  const f = scale(tileScreen);
  const interior = cardInterior(box, tileScreen, relation);
  if ((interior.bottom - interior.top) * f < 68 || (box.right - box.left) * f < 100) return 0;
  return Math.max(prominent ? ICON_ROW_WORLD.lead : ICON_ROW_WORLD.worker, 17 / f);
}

/** The size in screen px of a relation glyph on a card that many screen px high. */
export const relationGlyphPx = (screenH: number): number => Math.round(Math.min(16, Math.max(10, screenH * 0.6)));

/** The room in screen px a card keeps on its left for a corner relation glyph, or 0 when the glyph does not fit. */
export function relationInsetPx(box: Rect, zoom: number, edges: Insets = NO_INSETS): number {
  const h = (box.bottom - box.top) * zoom;
  const w = (box.right - box.left) * zoom;
  const size = relationGlyphPx(h);
  return h - edges.top - edges.bottom >= size * RELATION_DISC_OF_ICON + 4 && w - edges.left - edges.right >= size + 40
    ? (size * 17) / 16 + 7
    : 0;
}

/** The room a pill's name keeps for itself: five characters of 6.2. */
const PILL_NAME_ROOM = 5 * 6.2;

/**
 * Whether a small pill form of a card has room for its corner badge and its tail badge, and
 * the room (card units) they take from its name. `room` is in card units, `height` and the
 * badge widths in screen px; the corner is decided first, so a tail beside a shown corner
 * needs the room of both.
 */
export function compactChrome(
  room: number,
  tileScreen: number,
  height: number,
  cornerPx: number,
  tailPx: number,
): { corner: boolean; tail: boolean; reserve: number } {
  const f = scale(tileScreen);
  const corner = cornerPx > 0 && height >= 14 && room >= PILL_NAME_ROOM + (cornerPx + 4) / f;
  const cornerShown = corner ? cornerPx : 0;
  const tail = tailPx > 0 && height >= 17 && room >= PILL_NAME_ROOM + (tailPx + cornerShown + 4) / f;
  return { corner, tail, reserve: (cornerShown + (tail ? tailPx : 0) + (corner || tail ? 4 : 0)) / f };
}
