// Which cards a slotted group keeps on the map and which fold behind its overflow chip,
// the pages of a compact project's groups, a search hit pulled into view, and the
// project's reserve box that lends its grid to one group or lists several as a strip.
import { paneLayoutKey } from './layout-keys';
import type { GroupSlot, MapAgent } from './map-records';
import { reserveKey } from './group-slots';

/**
 * `n` and `needs` count the cards hidden in the current view. The page fields and `total` are set
 * only for compact projects, `listed` and `found` only when above zero.
 */
export interface GroupOverflow {
  n: number;
  needs: number;
  page?: number;
  pages?: number;
  total?: number;
  listed?: number;
  found?: number;
}
export interface StripEntry {
  key: string;
  title: string;
  awake: number;
  asleep: number;
  needs: number;
}
export interface UnplacedEntry {
  key: string;
  title: string;
  awake: number;
  needs: number;
}

/** One group of a project as capping sees it, in drawing order. */
export interface CapGroup {
  key: string;
  title: string;
  leadership: boolean;
  collapsed: boolean;
  agents: MapAgent[];
  asleep: number;
}

/**
 * Some of these functions are handed on bare, as in `agents.filter(ctx.needsYou)`, so they must
 * work without `this`. `partner` is looked up by pane id, and `findCurrent` is compared with one.
 */
export interface CapContext {
  projectKey: string;
  slotOf(groupKey: string): GroupSlot | undefined;
  compactOf(projectKey: string): boolean;
  slotPage(groupKey: string): number | undefined;
  allFoldedGroups: boolean;
  findMatch?: (agent: MapAgent) => boolean;
  findCurrent?: string;
  hasPlate(agent: MapAgent): boolean;
  partner: ReadonlyMap<string, MapAgent>;
  needsYou(agent: MapAgent): boolean;
  recentAt(agent: MapAgent): number | undefined;
}

export interface CappedGroup {
  group: CapGroup;
  slot?: GroupSlot;
  kept: MapAgent[];
  overflow?: GroupOverflow;
  reserveOf?: string;
  findView?: boolean;
}

export interface CappedProject {
  groups: CappedGroup[];
  strip: StripEntry[];
  unplaced: UnplacedEntry[];
  /** Capped card key to the list the view offers it under. */
  capped: [string, string][];
  reserveCell?: GroupSlot;
  borrowed: boolean;
}

export const cappedKeyOf = (agent: MapAgent): string => (agent.paneId ? paneLayoutKey(agent.paneId) : `ephemeral:${agent.sessionId ?? ''}`);

/**
 * Ranks lie between -1 and 4.75, so this puts a card already shown behind all unseen ones.
 */
const SEEN_PENALTY = 1000;

/** The partner of an agent within the list, when that partner has none of its own there. */
function partnerWithin(agent: MapAgent, agents: readonly MapAgent[], partner: ReadonlyMap<string, MapAgent>): MapAgent | undefined {
  const of = (a: MapAgent) => {
    const p = a.paneId ? partner.get(a.paneId) : undefined;
    return p?.paneId ? agents.find((b) => b !== a && b.paneId === p.paneId) : undefined;
  };
  // Only one level of partnership counts. If two agents name each other, neither depends on the
  // other; in a chain a, b, c only b gets a partner, namely c.
  const p = of(agent);
  return p && !of(p) ? p : undefined;
}

/**
 * Sorts the agents without a partner here by rank, then by list order, and puts dependents
 * directly behind their partner before cutting at `cap`. A dependent's own rank is ignored: with
 * cap 2, a root and its dependent push out the next root, however urgent that dependent is or is
 * not.
 */
export function slotKeep(
  agents: readonly MapAgent[],
  cap: number,
  rank: (agent: MapAgent) => number,
  partner: ReadonlyMap<string, MapAgent>,
): Set<MapAgent> {
  const partnerOf = new Map(agents.map((a) => [a, partnerWithin(a, agents, partner)]));
  const index = new Map(agents.map((a, i) => [a, i]));
  const roots = agents.filter((a) => !partnerOf.get(a)).sort((a, b) => rank(a) - rank(b) || index.get(a)! - index.get(b)!);
  const order: MapAgent[] = [];
  for (const root of roots) order.push(root, ...agents.filter((a) => partnerOf.get(a) === root));
  return new Set(order.slice(0, Math.max(0, cap)));
}

/**
 * A flagged lead wins; otherwise the one with the latest activity. Ties go to the earlier lead,
 * and leads without any time count as 0, so a non-empty list yields a result.
 */
export function mainLeadOf(leads: readonly MapAgent[], recentAt: (agent: MapAgent) => number | undefined): MapAgent | undefined {
  const flagged = leads.find((l) => l.mainLead);
  if (flagged) return flagged;
  let best: MapAgent | undefined;
  let bestAt = -Infinity;
  for (const lead of leads) {
    const at = Math.max(lead.lastWorkAt ?? 0, recentAt(lead) ?? 0);
    if (at > bestAt) [best, bestAt] = [lead, at];
  }
  return best;
}

function overflowGroup(group: CapGroup, slot: GroupSlot, compact: boolean, ctx: CapContext, capped: [string, string][]): CappedGroup {
  const { agents } = group;
  // An ordinary group gives up one cell: a slot of 3 × 2 keeps 5 cards, but 6 for leadership or in
  // a compact project.
  const capacity = Math.max(0, slot.cols * slot.rows - (group.leadership || compact ? 0 : 1));
  const main = group.leadership ? mainLeadOf(agents.filter(ctx.hasPlate), ctx.recentAt) : undefined;
  const urgency = (a: MapAgent) => (ctx.needsYou(a) ? 0 : a.state === 'working' ? 1 : ctx.hasPlate(a) ? 2 : 3);
  // Lower ranks come first. In the leadership group, agents without a plate start at 4 and so fall
  // behind those with one, whose ranks end at 2.
  const rank = (a: MapAgent) => (a === main ? -1 : group.leadership && !ctx.hasPlate(a) ? 4 + urgency(a) / 4 : urgency(a));
  const keep = (order: readonly MapAgent[], r: (a: MapAgent) => number) => slotKeep(order, capacity, r, ctx.partner);

  const pages = [keep(agents, rank)];
  const paged = new Set(pages[0]);
  if (compact && capacity > 0) {
    const hasPartner = (a: MapAgent) =>
      !!partnerWithin(a, agents, ctx.partner) || agents.some((b) => partnerWithin(b, agents, ctx.partner) === a);
    // Adds pages until all agents have had a place or a round brings nobody new. The second case
    // is real: with capacity 1, a dependent stays behind its partner and cannot reach a page, so
    // it ends up in `listed`.
    while (agents.some((a) => !paged.has(a))) {
      const order = [...agents.filter((a) => !(paged.has(a) && hasPartner(a))), ...agents.filter((a) => paged.has(a) && hasPartner(a))];
      // Partners of agents still unseen. They are repeated without the penalty, because a
      // dependent can only come onto a page behind its partner. With a single cell that would show
      // the partner alone again.
      const owed = new Set<MapAgent>();
      if (capacity >= 2)
        for (const a of agents)
          if (!paged.has(a)) {
            const p = partnerWithin(a, agents, ctx.partner);
            if (p) owed.add(p);
          }
      let next = keep(order, (a) => rank(a) + (paged.has(a) && !owed.has(a) ? SEEN_PENALTY : 0));
      const bringsNew = (page: Set<MapAgent>) => [...page].some((a) => !paged.has(a));
      if (!bringsNew(next)) {
        next = keep(agents, (a) => rank(a) + (paged.has(a) ? SEEN_PENALTY : 0));
        if (!bringsNew(next)) break;
      }
      pages.push(next);
      for (const a of next) paged.add(a);
    }
  }
  // Page numbers wrap around: with 3 pages, a request for 5 shows page 2.
  const requested = Math.max(0, Math.floor(ctx.slotPage(group.key) ?? 0));
  let page = pages.length > 1 ? requested % pages.length : 0;
  let pageCount = pages.length;
  let kept = pages[page]!;
  const listed = new Set(compact ? agents.filter((a) => !paged.has(a)) : []);

  let findView = false;
  const match = ctx.findMatch;
  if (match && agents.some((a) => match(a) && !kept.has(a))) {
    // A hidden match replaces the paged view with a single one. The bonuses exceed the whole range
    // of ranks, so the current hit sorts before other matches and these before the rest, as far as
    // they are not dependents.
    kept = keep(agents, (a) => rank(a) - (a.paneId !== undefined && a.paneId === ctx.findCurrent ? 30 : match(a) ? 20 : 0));
    findView = true;
    page = 0;
    pageCount = 1;
  }
  const hidden = agents.filter((a) => !kept.has(a));
  if (findView && compact) for (const a of hidden) listed.add(a);
  for (const a of hidden) capped.push([cappedKeyOf(a), listed.has(a) ? `${group.key}::@listed` : group.key]);
  const found = match ? hidden.filter(match).length : 0;
  const overflow: GroupOverflow = {
    n: hidden.length,
    needs: hidden.filter(ctx.needsYou).length,
    ...(compact ? { page, pages: pageCount, total: agents.length } : {}),
    ...(compact && listed.size ? { listed: listed.size } : {}),
    ...(found ? { found } : {}),
  };
  // Filtering `agents` returns the kept cards in list order, not in order of rank.
  return { group, slot, kept: agents.filter((a) => kept.has(a)), overflow, ...(findView ? { findView } : {}) };
}

/** Capping of one project's groups, in drawing order. */
export function capProject(groups: readonly CapGroup[], ctx: CapContext): CappedProject {
  // With a usable reserve cell, a single group without a slot borrows it, while two or more go to
  // the strip. Compact handling requires that there is no reserve cell, so `strip` and `unplaced`
  // are not both filled.
  const reserveCell = ctx.slotOf(reserveKey(ctx.projectKey));
  const reserveSlot = ctx.allFoldedGroups ? undefined : reserveCell;
  const unslotted = reserveSlot ? groups.filter((g) => !ctx.slotOf(g.key) && (g.leadership || !g.collapsed)) : [];
  const borrower = unslotted.length === 1 ? unslotted[0] : undefined;
  const stripped = new Set(unslotted.length >= 2 ? unslotted : []);
  const compact = !ctx.allFoldedGroups && !reserveCell && ctx.compactOf(ctx.projectKey);
  const out: CappedProject = { groups: [], strip: [], unplaced: [], capped: [], reserveCell, borrowed: !!borrower };
  for (const group of groups) {
    const needs = group.agents.filter(ctx.needsYou).length;
    if (stripped.has(group)) {
      for (const a of group.agents) out.capped.push([cappedKeyOf(a), group.key]);
      out.strip.push({ key: group.key, title: group.title, awake: group.agents.length, asleep: group.asleep, needs });
      continue;
    }
    const own = ctx.slotOf(group.key);
    if (compact && group.agents.length && !own && !group.collapsed) {
      for (const a of group.agents) out.capped.push([cappedKeyOf(a), `${ctx.projectKey}::@unplaced`]);
      out.unplaced.push({ key: group.key, title: group.title, awake: group.agents.length, needs });
      continue;
    }
    const slot = own ?? (group === borrower ? reserveSlot : undefined);
    const reserveOf = group === borrower ? { reserveOf: reserveKey(ctx.projectKey) } : {};
    // Compared with the full grid, not the reduced capacity: 6 agents fill a 3 × 2 slot
    // completely, while a seventh leaves an ordinary group with 5 kept and 2 hidden.
    if (slot && group.agents.length > slot.cols * slot.rows)
      out.groups.push({ ...overflowGroup(group, slot, compact, ctx, out.capped), ...reserveOf });
    else out.groups.push({ group, slot, kept: group.agents, ...reserveOf });
  }
  return out;
}
