// Which rows a card shows at its height: the ladder from the richest row set to the barest,
// the heights of each row at a tile scale, the auxiliary rows and the card's variant height.
import type { Rect } from './map-records';
/**
 * With 'row' a prominent card pays for a lead row above its name; with 'inline' the lead shares
 * the name's row, which grows to at least 24.
 */
export type LeadRow = 'row' | 'inline';
export type StatusForm = 'line' | 'glyph' | 'glyph-small';
export type ActionsForm = 'row' | 'menu' | 'none';
/**
 * Rows and count take up height, while chip and none cost nothing in the sums below.
 */
export type TaskMode = 'rows' | 'count' | 'chip' | 'none';

/**
 * What a card has to spend and what it would like to show. Heights add up in the card's own units;
 * the header and content heights are used as given, while the glyph and floor sizes are screen
 * pixels and get divided by tileScreen.
 */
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

export const CARD_VARIANT_H: Record<Exclude<CardVariant, 'lead'>, number> & { lead: number } = { active: 88, quiet: 64, asleep: 36, lead: 104 };
export const CARD_ACTIVE_SETTLE_MS = 60_000;
export const ACTIVE_WORK = ['working', 'monitoring', 'needs-you', 'waiting', 'failed', 'review'] as const;
const GAP = 4;
/**
 * Absorbs rounding from the divisions by the scale, so a row set that exactly fills the card is
 * not rejected.
 */
const FIT_TOLERANCE = 0.01;
const MAX_TASK_ROWS = 8;

/**
 * Keeps a scale of zero or less from reaching the divisions.
 */
const scale = (ts: number) => Math.max(ts, 0.001);

export const nameRowPx = () => Math.max(18, 12 * 1.3);
/**
 * The status text must stay readable when the tile shrinks, so the row grows as the scale falls.
 * At scale 1 the candidates are 14, 16.8 and 18, giving 18; at 0.5 they are 28, 33.6 and 18,
 * giving 33.6.
 */
export const statusRowPx = (tileScreen: number, floorPx = 12) => {
  const ts = scale(tileScreen);
  return Math.max(Math.max(12, 14 / ts), 1.4 * Math.max(11, floorPx / ts), 18);
};
export const subjectRowPx = (tileScreen: number) => Math.max(16, 12 / scale(tileScreen)) + 4;

/**
 * The glyph and the status form stand side by side, so the block takes the taller of the two
 * rather than their sum.
 */
export function statusBlockPx(budget: CardBudget, rows: Pick<CardRowSet, 'status'>): number {
  const ts = scale(budget.tileScreen);
  const glyph = budget.glyphPx === undefined ? 0 : budget.glyphPx / ts;
  const own = rows.status === 'line' ? statusRowPx(ts, budget.floorPx ?? 12) : rows.status === 'glyph' ? Math.max(12, 14 / ts) : Math.max(10, 10 / ts);
  return Math.max(glyph, own);
}

/**
 * A given headerPx replaces the lead row altogether and makes the lead argument irrelevant; a
 * header of 0 costs no gap either. Otherwise, for a prominent card at scale 1, 'row' comes to 18 +
 * 26 + 4 = 48 and 'inline' to 24 + 4 = 28.
 */
export function rowsAbovePx(budget: CardBudget, lead: LeadRow = 'row'): number {
  const ts = scale(budget.tileScreen);
  if (budget.headerPx !== undefined) return (budget.headerPx > 0 ? budget.headerPx + GAP : 0) + nameRowPx() + GAP;
  const name = budget.prominent && lead === 'inline' ? Math.max(18, 24, 10 / ts) : 18;
  const leadRow = budget.prominent && lead === 'row' ? Math.max(22, 10 / ts) + GAP : 0;
  return name + leadRow + GAP;
}

/**
 * At scale 1 three shown rows with a "more" line take 12 + 29 + 78 + 24 = 143, and a bare count
 * takes 41.
 */
export function tasksPx(tileScreen: number, mode: TaskMode, shown: number, more: boolean): number {
  const ts = scale(tileScreen);
  if (mode === 'none' || mode === 'chip') return 0;
  const head = Math.max(29, 26 / ts);
  if (mode === 'count') return head + 12;
  return 12 + head + shown * Math.max(26, 24 / ts) + (more ? Math.max(24, 20 / ts) : 0);
}

export function rowsPx(budget: CardBudget, rows: CardRowSet): number {
  const ts = scale(budget.tileScreen);
  const actions = rows.actions === 'row' ? GAP + Math.max(26, (1.5 * 10) / ts + 5) : rows.actions === 'menu' ? GAP + Math.max(17, 10 / ts) : 0;
  const { mode, shown } = rows.tasks;
  // The "more" line is paid for when some but not all tasks are shown.
  const tasks = mode === 'none' || mode === 'chip' ? 0 : GAP + tasksPx(ts, mode, shown, shown > 0 && shown < (budget.tasks ?? 0));
  return (budget.reservedPx ?? 0)
    + rowsAbovePx(budget, rows.lead)
    + (rows.subject === 'line' ? subjectRowPx(ts) : 0)
    + statusBlockPx(budget, rows)
    + actions
    + tasks
    + (rows.lane === 'row' ? GAP + 14 : 0);
}

export const statusRowCentrePx = (budget: CardBudget, rows: CardRowSet) =>
  rowsAbovePx(budget, rows.lead) + (rows.subject === 'line' ? subjectRowPx(budget.tileScreen) : 0) + statusBlockPx(budget, rows) / 2;

type Base = [LeadRow, StatusForm, ActionsForm];
/**
 * Runs from richest to barest. The first and last entries are also picked by index in cardRows, so
 * the order and the length both matter.
 */
const BASES: Base[] = [['row', 'line', 'row'], ['row', 'line', 'menu'], ['row', 'glyph', 'menu'], ['inline', 'glyph', 'menu'], ['inline', 'glyph', 'none'], ['inline', 'glyph-small', 'none']];

/**
 * An unselected card gets no actions, whatever the base asks for, so bases that differ just in
 * their actions turn into the same row set.
 */
function rowSet(budget: CardBudget, [lead, status, actions]: Base, subject: boolean, tasks: { mode: TaskMode; shown: number }, lane: boolean): CardRowSet {
  return { lead, name: 'line', status, actions: budget.selected ? actions : 'none', subject: subject ? 'line' : 'none', tasks, lane: lane ? 'row' : 'none' };
}

/** The richest row set that fits; with `drawn`, only the sets of that lead and status form count, for a card that draws those rows as they are. */
export function cardRows(budget: CardBudget, drawn?: Pick<CardRowSet, 'lead' | 'status'>): CardRowSet {
  const n = Math.max(0, budget.tasks ?? 0);
  const cap = Math.min(n, MAX_TASK_ROWS);
  // Tries the largest number of rows first: ten tasks give 8, 7, down to 1.
  const rowForms = Array.from({ length: cap }, (_, i) => ({ mode: 'rows' as const, shown: cap - i }));
  const otherForms: Array<{ mode: TaskMode; shown: number }> = [...(n > 0 ? [{ mode: 'count' as const, shown: 0 }, { mode: 'chip' as const, shown: 0 }] : []), { mode: 'none', shown: 0 }];
  const fits = (rows: CardRowSet) => (!drawn || (rows.lead === drawn.lead && rows.status === drawn.status)) && rowsPx(budget, rows) <= budget.contentPx + FIT_TOLERANCE;

  // A lane chip is worth more than task detail: tasks are cut down to nothing with the full base
  // and the subject kept, before any of those or the lane is given up.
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
  // The task form is the outer loop, so a count on the barest base is preferred to a chip on the
  // richest. Within a base the subject goes last, and the lane goes before the subject.
  for (const form of otherForms) for (const base of BASES) {
    if (budget.subject) add(base, true, form);
    add(base, false, form);
  }
  // When nothing fits, the barest set is returned even if it overflows the card or differs from
  // the drawn lead and status.
  return ladder.find(fits) ?? rowSet(budget, BASES[5], false, { mode: 'none', shown: 0 }, false);
}

/**
 * Grants extra rows from the height left over by the barest card. With 50 to spare at scale 1,
 * pending takes 24, work needs 30 of the remaining 26 and is passed over, and run takes 22, so
 * reservedPx ends at 46.
 */
export function auxiliaryRows(budget: CardBudget, wanted: { pending: boolean; work: boolean; run: boolean }): AuxiliaryRowFit {
  const ts = scale(budget.tileScreen);
  const heights = { pending: Math.max(20, 14 / ts), work: Math.max(26, 14 / ts + 6), run: 18 };
  // Holds back room for the actions menu, which rowSet drops again when the card is not selected.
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

/**
 * The checks run in order of precedence, so a sleeping lead is still 'lead' and a sleeping card
 * with active work is 'asleep'. A card last active 59,999 ms ago counts as active, and at 60,000
 * ms it turns quiet.
 */
export function cardVariant(lead: boolean, asleep: boolean, work: string, compacting = false, lastActive: number | undefined, now: number): CardVariant {
  if (lead) return 'lead';
  if (asleep) return 'asleep';
  if ((ACTIVE_WORK as readonly string[]).includes(work) || compacting) return 'active';
  if (lastActive !== undefined && now - lastActive < CARD_ACTIVE_SETTLE_MS) return 'active';
  return 'quiet';
}

/**
 * A lead adds its extras to 84, up to 122 with subject and lane chip. For the others the subject
 * matters just with a chip on a quiet card, raising 76 to 96; a sleeping card stays at 36.
 */
export function cardVariantH(variant: CardVariant, laneChip = false, subject = false): number {
  if (variant === 'lead') return 84 + (subject ? 20 : 0) + (laneChip ? 18 : 0);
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

/**
 * Does not clamp, so insets larger than the rectangle turn its edges inside out.
 */
export const insetRect = (rect: Rect, insets: Insets): Rect => ({ left: rect.left + insets.left, top: rect.top + insets.top, right: rect.right - insets.right, bottom: rect.bottom - insets.bottom });

/** The card's content area: the content insets, or the screen insets of its edges and relation glyph when those are wider. */
export function cardInterior(box: Rect, tileScreen: number, relation = 0, edges: Insets = NO_INSETS): Rect {
  // Screen insets are divided by the scale before the comparison. At scale 0.5 a left edge of 4
  // plus a relation of 6 becomes 20 and beats the content inset of 10; the relation widens the
  // left side alone.
  const f = scale(tileScreen);
  const c = CARD_CONTENT_INSETS;
  return insetRect(box, { left: Math.max(c.left, (edges.left + relation) / f), top: Math.max(c.top, edges.top / f), right: Math.max(c.right, edges.right / f), bottom: Math.max(c.bottom, edges.bottom / f) });
}

/** Height of a card's icon row: lead 22, worker 17. */
export const ICON_ROW_WORLD = { lead: 22, worker: 17 } as const;

/** The icon row's height, or 0 when the card's interior is too small on screen to show one. */
export function iconRowHeight(box: Rect, tileScreen: number, prominent: boolean, relation = 0): number {
  const f = scale(tileScreen);
  const interior = cardInterior(box, tileScreen, relation);
  // Both limits are screen pixels, the height taken inside the insets and the width across the
  // whole box. At scale 1 without a relation, a card 84 high leaves exactly 68 and still shows its
  // icons.
  if ((interior.bottom - interior.top) * f < 68 || (box.right - box.left) * f < 100) return 0;
  // The row keeps at least 17 px on screen: at scale 0.5 that is 34 units, for leads and workers
  // alike.
  return Math.max(prominent ? ICON_ROW_WORLD.lead : ICON_ROW_WORLD.worker, 17 / f);
}
