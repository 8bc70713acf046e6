// Slots: a fixed grid of card cells that a group's box keeps whatever the number of its
// members; the geometry of a slotted box and its cells, the first slot a group gets, the
// slot a resized box holds, how drawn cards are seated, and which projects are compact.
import { cardWidthOf, isLeadCard } from './card-sizes';
import { headerLayoutKey, projectIdOf } from './layout-keys';
import type { AgentNode, GroupSlot, HomeMapModel, Point, Rect } from './map-records';

export const SLOT_MAX_COLS = 2;
export const SLOT_MAX_ROWS = 3;
export const SLOT_MAX_LEAD_ROWS = 12;
export const SLOT_HEAD = 52;
export const SLOT_GAP = 8;
/**
 * A lead card 104 high leaves 8 below it in a row, and a plain card of 88 leaves 24.
 */
export const SLOT_ROW = 112;
export const SLOT_CELL_MAX = 360;
/**
 * Equals SLOT_MAX_COLS × SLOT_MAX_ROWS; the three must change together, or slotFor would ask for
 * rows that its clamp then cuts.
 */
export const SLOT_CAPACITY_MAX = 6;
export const SLOT_CELL_BASE = 258;

export const LEADERSHIP = '@leadership';
export const RESERVE = '@reserve';
export const ARRANGED = '@arranged';

/**
 * Readers split the key at its first "::", so a group name may contain "::" but a project key may
 * not.
 */
export const groupKeyOf = (projectKey: string, name: string): string => `${projectKey}::${name}`;
export const reserveKey = (project: string): string => groupKeyOf(project, RESERVE);
export const arrangedKey = (project: string): string => groupKeyOf(project, ARRANGED);
export const isReserve = (groupKey: string): boolean => groupKey.endsWith(`::${RESERVE}`);
/**
 * Null, empty and blank names all become Ungrouped, and " Web " and "Web" are one group.
 */
export const groupNameOf = (group: string | null | undefined): string => (group ?? '').trim() || 'Ungrouped';

export const slotGroupOf = (card: Pick<AgentNode, 'leadership' | 'projectKey' | 'agent'>): string =>
  groupKeyOf(card.projectKey, card.leadership ? LEADERSHIP : groupNameOf(card.agent.group));

/** The layout key of the group header a card sits under: its group, or its project's leadership. */
export const cardGroupLayoutKey = (card: Pick<AgentNode, 'leadership' | 'projectKey' | 'agent'>): string =>
  headerLayoutKey('group', slotGroupOf(card));

/** What of a layout document slots read: the slot grids, the saved anchors and the drawn containers. */
export interface SlotLayout {
  slots?: Record<string, GroupSlot>;
  positions?: Record<string, { x: number; y: number; manual?: boolean; parents?: string[] }>;
  geometry?: {
    containers?: { kind: string; key?: string; projectKey?: string; left: number; top: number; right: number; bottom: number }[];
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

export const slotCellWidth = (slot: GroupSlot): number => slot.cellW ?? SLOT_CELL_BASE;

/**
 * The point is the header's anchor, not the box corner: the box starts 16 to the right of it and 8
 * above. releaseStaleGroups repeats these two offsets and must change with them.
 */
export function slotBox(x: number, y: number, slot: GroupSlot): Rect {
  const w = slotCellWidth(slot);
  const left = x + 16;
  const top = y - 8;
  return {
    left,
    top,
    right: left + 2 * SLOT_GAP + slot.cols * w + (slot.cols - 1) * SLOT_GAP,
    bottom: top + SLOT_HEAD + slot.rows * SLOT_ROW,
  };
}

/**
 * Cells are numbered row by row, and the result is the centre of the card. Adding half the height
 * keeps the top edges of a row level, whatever the heights of its cards.
 */
export function slotCell(x: number, y: number, slot: GroupSlot, i: number, h: number): Point {
  const w = slotCellWidth(slot);
  const { left, top } = slotBox(x, y, slot);
  const col = i % slot.cols;
  const row = Math.floor(i / slot.cols);
  return { x: left + SLOT_GAP + col * (w + SLOT_GAP) + w / 2, y: top + SLOT_HEAD + row * SLOT_ROW + h / 2 };
}

export const cardHeightOf = (card: AgentNode): number => card.cardSlotHeight ?? (isLeadCard(card) ? 104 : 88);

/**
 * Made to be spread into a slot: undefined adds nothing, so a slot without a seated card has no
 * cells property instead of a list of nulls.
 */
export function keptCells(slot: GroupSlot, cap: number): { cells: (string | null)[] } | undefined {
  const cells = (slot.cells ?? []).slice(0, cap);
  return cells.some((c) => c) ? { cells } : undefined;
}

export function slotLookup(layout: SlotLayout): (groupKey: string) => GroupSlot | undefined {
  const slots = layout.slots;
  return (groupKey) => {
    const key = headerLayoutKey('group', groupKey);
    return slots && Object.hasOwn(slots, key) ? slots[key] : undefined;
  };
}

export function resizedSlot(slot: GroupSlot, width: number, height: number, leadership = false): GroupSlot {
  const w = slotCellWidth(slot);
  // A box of n columns is n × (w + gap) + gap wide, so one gap is taken off before dividing. At
  // the base width, 407 gives 399 / 266 = 1.5 and rounds up to two columns.
  const cols = clamp(roundHalfUp((width - SLOT_GAP) / (w + SLOT_GAP)), 1, SLOT_MAX_COLS);
  const rows = clamp(Math.round((height - SLOT_HEAD) / SLOT_ROW), 1, leadership ? SLOT_MAX_LEAD_ROWS : SLOT_MAX_ROWS);
  // Seats are cut by index and not rearranged, so going from two columns to one moves the card at
  // index 1 from the top right to the second row. Keys past the new capacity lose their seat.
  const kept = keptCells(slot, cols * rows);
  return { cols, rows, ...(slot.cellW !== undefined ? { cellW: slot.cellW } : {}), ...kept };
}

/**
 * A peak below 1 still gets one cell. One card gives one column and anything more gives two, so 3
 * becomes 2 × 2.
 */
export function slotFor(peak: number, leadership: boolean, widest: number): GroupSlot {
  const n = Math.max(1, Math.round(peak));
  const cols = n === 1 ? 1 : 2;
  const m = leadership ? n : Math.min(n, SLOT_CAPACITY_MAX);
  const rows = clamp(Math.ceil(m / cols), 1, leadership ? SLOT_MAX_LEAD_ROWS : SLOT_MAX_ROWS);
  return { cols, rows, cellW: Math.round(clamp(widest, SLOT_CELL_BASE, SLOT_CELL_MAX)) };
}

/**
 * Saved seats are settled before any newcomer, so a card that stays drawn does not move while its
 * cell exists. The result is as long as the capacity, and keys that found no cell are simply
 * missing from it.
 */
export function assignCells(
  slot: GroupSlot,
  drawn: readonly string[],
  chip = false,
  after?: (key: string) => string | undefined,
): (string | null)[] {
  // The chip takes the last cell. A card saved there loses that seat and is seated again below
  // like a newcomer.
  const capacity = Math.max(0, slot.cols * slot.rows - (chip ? 1 : 0));
  const present = new Set(drawn);
  const cells: (string | null)[] = Array.from({ length: capacity }, (_, i) => {
    const saved = slot.cells?.[i];
    return saved && present.has(saved) ? saved : null;
  });
  const seated = new Set(cells.filter((c): c is string => !!c));
  for (const key of drawn) {
    // Also skips a key that occurs twice in the drawn list.
    if (seated.has(key)) continue;
    const partner = after?.(key);
    // The partner must already be seated, from a saved cell or by an earlier turn of the loop, so
    // callers list a partner before the card that follows it. Otherwise the card takes the first
    // free cell.
    const j = partner ? cells.indexOf(partner) : -1;
    let at = -1;
    // Only the neighbours in the partner's own row count, right before left; the column checks
    // stop a pair from wrapping round to another row.
    if (j >= 0) {
      const col = j % slot.cols;
      if (col < slot.cols - 1 && j + 1 < capacity && cells[j + 1] === null) at = j + 1;
      else if (col > 0 && cells[j - 1] === null) at = j - 1;
    }
    if (at < 0) at = cells.indexOf(null);
    // No cell is freed inside the loop, so once none is left the remaining keys cannot be seated
    // either.
    if (at < 0) break;
    cells[at] = key;
    seated.add(key);
  }
  return cells;
}

/** The slot as a plan keeps it: its grid, its cell width and its kept cells. */
const normalised = (slot: GroupSlot): GroupSlot => ({
  cols: slot.cols,
  rows: slot.rows,
  cellW: slotCellWidth(slot),
  ...keptCells(slot, slot.cols * slot.rows),
});

/**
 * Builds a fresh plan from the groups of the model; slots of the layout with no group there are
 * not carried over. Held groups copy the slot they have, and one without a slot gets no entry. The
 * others are sized anew with no saved seats.
 */
export function chooseSlots(
  model: HomeMapModel,
  layout: SlotLayout,
  widthOf: (card: AgentNode) => number = (card) => cardWidthOf(card, isLeadCard(card)),
  held: (groupHeaderKey: string, projectHeaderKey: string) => boolean = () => false,
): Record<string, GroupSlot> {
  const existing = slotLookup(layout);
  const cardsOf = new Map<string, AgentNode[]>();
  for (const node of model.nodes) {
    if (node.kind !== 'agent') continue;
    const key = slotGroupOf(node);
    cardsOf.set(key, [...(cardsOf.get(key) ?? []), node]);
  }
  // Has no prototype, so an inherited name cannot pass for a planned slot.
  const plan: Record<string, GroupSlot> = Object.create(null);
  for (const g of model.groups) {
    if (g.kind === 'project') {
      const projectHeader = headerLayoutKey('project', g.key);
      // A held project keeps its marker and its reserve as they are. Any other gets the marker
      // alone, and lacking a reserve it then counts as compact in setsOf.
      if (held(headerLayoutKey('group', arrangedKey(g.key)), projectHeader)) {
        for (const key of [arrangedKey(g.key), reserveKey(g.key)]) {
          const slot = existing(key);
          if (slot) plan[headerLayoutKey('group', key)] = normalised(slot);
        }
      } else {
        plan[headerLayoutKey('group', arrangedKey(g.key))] = { cols: 1, rows: 1, cellW: SLOT_CELL_BASE };
      }
      continue;
    }
    if (g.collapsed || g.reserve) continue;
    const headerKey = headerLayoutKey('group', g.key);
    // Without a project key on the group, the text before the first "::" is used, so p::Web gives
    // p and a key with no separator gives an empty string.
    const projectKey = g.projectKey ?? g.key.slice(0, Math.max(0, g.key.indexOf('::')));
    if (held(headerKey, headerLayoutKey('project', projectKey))) {
      const slot = existing(g.key);
      if (slot) plan[headerKey] = normalised(slot);
      continue;
    }
    const cards = cardsOf.get(g.key) ?? [];
    // Counts the cards hidden behind the chip too, or a capped group would be sized for what its
    // present slot happens to show.
    const drawn = cards.length + (g.overflow?.n ?? 0);
    if (drawn < 1) continue;
    // The 0 covers a group with overflow but no drawn card, where the maximum of nothing would be
    // minus infinity; slotFor raises it to the base width.
    plan[headerKey] = slotFor(drawn, !!g.leadership, Math.max(0, ...cards.map(widthOf)));
  }
  return plan;
}

interface ProjectSets {
  compact: Set<string>;
  strict: Set<string>;
}
/**
 * Remembers the sets by the identity of the slots object, so slots must be replaced and never
 * changed in place, or the answers go stale.
 */
const projectSets = new WeakMap<object, ProjectSets>();
/**
 * Must match the start of the text headerLayoutKey gives for a group, down to the missing space
 * after the comma.
 */
const GROUP_HEADER_PREFIX = 'header:["group",';

/**
 * Only the two special names matter here. With p marked and reserved and q only marked, compact is
 * {q} and strict is {p, q}.
 */
function setsOf(slots: Record<string, GroupSlot> | undefined): ProjectSets {
  if (!slots) return { compact: new Set(), strict: new Set() };
  const memo = projectSets.get(slots);
  if (memo) return memo;
  const reserved = new Set<string>();
  const marked = new Set<string>();
  for (const key of Object.keys(slots)) {
    if (!key.startsWith(GROUP_HEADER_PREFIX)) continue;
    const groupKey = projectIdOf(key);
    const cut = groupKey.indexOf('::');
    if (cut < 0) continue;
    const project = groupKey.slice(0, cut);
    const name = groupKey.slice(cut + 2);
    if (name === RESERVE) reserved.add(project);
    if (name === ARRANGED) marked.add(project);
  }
  const sets = { compact: new Set([...marked].filter((p) => !reserved.has(p))), strict: new Set([...marked, ...reserved]) };
  projectSets.set(slots, sets);
  return sets;
}

export const compactProjects = (layout: SlotLayout): ((project: string) => boolean) => {
  const { compact } = setsOf(layout.slots);
  return (project) => compact.has(project);
};
export const strictProjects = (layout: SlotLayout): ((project: string) => boolean) => {
  const { strict } = setsOf(layout.slots);
  return (project) => strict.has(project);
};
/** Whether any project of the layout is strict: marked as arranged or holding a reserve. */
export const heldMap = (layout: SlotLayout): boolean => setsOf(layout.slots).strict.size > 0;

/** Cards drawn per group, the overflow of a capped group included; collapsed groups count nothing. */
export function drawnPerGroup(model: HomeMapModel): Map<string, number> {
  const counts = new Map<string, number>();
  for (const node of model.nodes) if (node.kind === 'agent') counts.set(slotGroupOf(node), (counts.get(slotGroupOf(node)) ?? 0) + 1);
  // A collapsed group that keeps its slot can still carry an overflow, hence the explicit check;
  // its members have no agent nodes to count above.
  for (const g of model.groups)
    if (g.kind === 'group' && !g.collapsed && g.overflow) counts.set(g.key, (counts.get(g.key) ?? 0) + g.overflow.n);
  return counts;
}

const STALE_TOLERANCE = 1;

/**
 * Clears the manual flag of a hand-placed group header that is no longer drawn or whose box corner
 * lies more than the tolerance outside its project, and leaves its coordinates alone. Headers
 * listed in hadSlots are exempt. With nothing to release the same layout object comes back, so
 * callers can compare by identity.
 */
export function releaseStaleGroups<L extends SlotLayout>(
  layout: L,
  drawnGroups: ReadonlySet<string>,
  hadSlots?: Record<string, GroupSlot>,
): L {
  const positions = layout.positions;
  if (!positions) return layout;
  let changed: Record<string, NonNullable<SlotLayout['positions']>[string]> | undefined;
  for (const [key, pos] of Object.entries(positions)) {
    if (!key.startsWith(GROUP_HEADER_PREFIX) || !pos.manual || (hadSlots && Object.hasOwn(hadSlots, key))) continue;
    const groupKey = projectIdOf(key);
    if (!groupKey) continue;
    const project = groupKey.slice(0, Math.max(0, groupKey.indexOf('::')));
    // Without a drawn box for the project the header cannot count as outside, and only its absence
    // from the drawn groups releases it.
    const box = layout.geometry?.containers?.find((c) => c.kind === 'project' && c.projectKey === project);
    const [px, py] = [pos.x + 16, pos.y - 8];
    const outside =
      !!box &&
      (px < box.left - STALE_TOLERANCE ||
        px > box.right + STALE_TOLERANCE ||
        py < box.top - STALE_TOLERANCE ||
        py > box.bottom + STALE_TOLERANCE);
    if (!drawnGroups.has(groupKey) || outside) {
      // Copied at the first change only, so the caller's positions are never written to.
      changed ??= { ...positions };
      changed[key] = { ...pos, manual: false };
    }
  }
  return changed ? { ...layout, positions: changed } : layout;
}
