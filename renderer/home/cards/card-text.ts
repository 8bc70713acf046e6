// The words and fitted rows of an agent card and of the map's headers: row fitting, the
// name row with its role, state words and availability labels, waiting texts, pulse kinds,
// activity counts, group labels and the box outside which a large map culls cards.
import { nameWidthPx, splitCardTitle } from '../core';
import type { ActivityCounts } from '../core';
import type { IconItem } from '../marks';
import type { GroupHeader, MapGroup } from '../core';
import { CARD_GAP, nameMinPx, textPx } from '../core';
import { waitingBadgeParts, type PaneWait } from '../../terminal/tools/waiting-badge';

/**
 * Below this count cullBox returns no box, and drawnInCull then accepts every card.
 */
export const CULL_MIN_CARDS = 150;
/**
 * The share of the visible width and height added on each side, so it grows in world units as the
 * map is zoomed out.
 */
export const CULL_MARGIN = 0.5;
/**
 * Added in world units whatever the zoom. drawnInCull tests a single point per card, so the box
 * must reach beyond the view.
 */
export const CARD_REACH = { x: 420, y: 320 } as const;
export const TRACE_ACTIVE_MS = 10 * 60_000;
/**
 * "All" is a very large finite number, so it compares like the other spans and needs no special
 * case.
 */
export const WINDOWS = { '1h': 3_600_000, '24h': 86_400_000, '7d': 604_800_000, All: Number.MAX_SAFE_INTEGER } as const;
export type WindowLabel = keyof typeof WINDOWS;
/**
 * Keeps the order in which WINDOWS is written, so reordering that object reorders this list.
 */
export const WINDOW_LABELS = Object.keys(WINDOWS) as WindowLabel[];

/**
 * One piece of a row. Ids must be unique within a row, because fitRow keys its set and map by
 * them.
 */
export interface FitItem {
  id: string;
  w: number;
  /**
   * The smallest width it may shrink to; without it the item keeps its full width.
   */
  min?: number;
  /**
   * Never dropped, even when the row still overflows.
   */
  keep?: boolean;
  /**
   * Gives up width before any other item is dropped.
   */
  shrinkFirst?: boolean;
  /**
   * Lower ranks are dropped first; a missing rank counts as 0.
   */
  rank?: number;
}

/**
 * The outcome of a fit. The width map also covers dropped items, and used can exceed the room when
 * the kept items don't fit.
 */
export interface FitResult {
  shown: Set<string>;
  width: Map<string, number>;
  used: number;
}

/**
 * Used only for the decision to drop something, so float noise in the sums can't cost an item its
 * place.
 */
const FIT_EPS = 1e-6;

/**
 * Fits items into the room in three passes: shrink-first items give way, then optional items are
 * dropped by rank, then kept items shrink to their minimum. The order matters, because a kept name
 * should lose width only after the optional items have gone.
 */
export function fitRow(room: number, items: readonly FitItem[], gap = 4): FitResult {
  const shown = new Set(items.map((i) => i.id));
  const width = new Map(items.map((i) => [i.id, i.w]));
  const used = () => {
    let sum = 0;
    for (const id of shown) sum += width.get(id)!;
    // Gaps lie between shown items, so dropping one normally frees its width and one gap.
    return sum + gap * Math.max(0, shown.size - 1);
  };
  // A shrink takes off exactly the overflow, so the row counts as fitting within a rounding error.
  const overflows = () => used() - room > FIT_EPS;
  const shrink = (item: FitItem) => {
    const over = used() - room;
    if (over <= 0) return;
    // Capped at the item's own width, so a minimum larger than the item can't widen it.
    const floor = Math.min(item.w, item.min ?? item.w);
    width.set(item.id, Math.max(floor, width.get(item.id)! - over));
  };
  for (const item of items) {
    if (!item.shrinkFirst || !shown.has(item.id)) continue;
    shrink(item);
    // Still too wide at its floor: an optional item is dropped here, and a kept one stays at that
    // floor.
    if (overflows() && !item.keep) shown.delete(item.id);
  }
  const droppable = items
    .map((item, i) => ({ item, i }))
    .filter(({ item }) => !item.keep && !item.shrinkFirst)
    .sort((a, b) => (a.item.rank ?? 0) - (b.item.rank ?? 0) || a.i - b.i);
  // The overflow is measured again before each drop, so dropping stops as soon as the row fits.
  for (const { item } of droppable) if (overflows()) shown.delete(item.id);
  // Earlier items in the list take the whole overflow down to their floor before later ones give
  // up anything.
  for (const item of items) if (item.keep && !item.shrinkFirst && shown.has(item.id)) shrink(item);
  return { shown, width, used: used() };
}

/**
 * Lays out a card's name row at scale k. The role is the one item that may be dropped, and the
 * name the one that can shrink, since the other kept items have no minimum.
 */
export function nameRowFit(
  title: string,
  room: number,
  k: number,
  role: string | undefined,
  paired: boolean,
  providerW: number,
): FitResult {
  const { name } = splitCardTitle(title);
  const full = textPx(name, 12 * k, true);
  const min = nameMinPx(name, 12 * k);
  const items: FitItem[] = [{ id: 'name', w: full, min, keep: true }];
  // Measured in capitals, with 0.08 em of spacing per letter. The final 12 px does not scale with
  // k.
  if (role) items.push({ id: 'role', w: textPx(role.toUpperCase(), 9.5 * k, 650) + role.length * 9.5 * k * 0.08 + 12, rank: 0 });
  items.push({ id: 'relation', w: 12, keep: true });
  if (paired) items.push({ id: 'pair', w: 12, keep: true });
  items.push({ id: 'run', w: 12, keep: true });
  // Without a provider no item is added, so the row doesn't pay for an empty gap either.
  if (providerW > 0) items.push({ id: 'provider', w: providerW, keep: true });
  return fitRow(room, items, CARD_GAP);
}

/**
 * Takes the role from the text after the first separator, up to a colon, without a leading "codex"
 * or "claude". "Worker 1 — Codex reviewer: lane 3" gives "reviewer".
 */
export function cardRole(title: string, lead: boolean): string | undefined {
  if (lead) return undefined;
  const at = title.indexOf(' — ');
  if (at < 0) return undefined;
  const rest = title
    .slice(at + 3)
    .split(':')[0]!
    .trim()
    .replace(/^(codex|claude)\s*/i, '')
    .trim();
  // Matches the whole remainder only, so "lead reviewer" is still a role.
  if (!rest || /^(agent|lead)$/i.test(rest)) return undefined;
  return rest;
}

/**
 * Asks for the scaled name width plus a fixed 55 px that does not grow with k.
 */
export const leadCrownFits = (title: string, width: number, k: number): boolean =>
  nameWidthPx(splitCardTitle(title).name, 12 * k) + 24 + 16 + 15 <= width;

/**
 * Several states share a word on purpose of display, so a word can't be mapped back to one state.
 */
const STATE_WORDS: Record<string, string> = {
  working: 'Working',
  awaiting: 'Needs you',
  blocked: 'Needs you',
  passed: 'Done',
  failed: 'Failed',
  pending: 'Not started',
  'awaiting-verify': 'In review',
  idle: 'Idle',
  asleep: 'Asleep',
  'no-agent': 'No agent running',
  monitoring: 'Monitoring',
  starting: 'Starting',
  unknown: 'No updates yet',
  gone: 'No updates yet',
};
export const status = (state: string): string => STATE_WORDS[state] ?? state;

/** The words of each availability an agent pane can report. */
const AVAILABILITY_LABEL: Readonly<Record<string, string>> = {
  'launch-deferred': 'Queued · budget full',
  'heavy-queued': 'Queued · heavy slot',
  'launch-exited': 'agent exited before ready',
  'brief-not-taken': 'brief not taken',
  pending: 'Waiting to start',
  suspended: 'Asleep',
  'runtime-unavailable': 'Runtime unavailable',
  exited: 'Agent exited',
  stuck: 'Agent not ready',
  'execution-unconfirmed': 'Execution unconfirmed',
  'claude-missing': "Claude Code isn't installed",
  'codex-missing': "Codex CLI isn't installed",
  'antigravity-missing': "Antigravity isn't installed",
};
/**
 * The "fifo" entry is also the fallback for a missing or unknown priority, so it has to stay.
 */
const PRIORITY_REASON: Record<string, string> = {
  human: 'requested by you',
  reviewer: 'reviewer priority',
  'founder-ask': 'waiting for you',
  aged: 'long wait priority',
  fifo: 'in arrival order',
};

/**
 * 11, 12 and 13 are settled before the last digit is looked at: 112 gives "112th", while 22 gives
 * "22nd". Digits from 4 up fall outside the list and get "th".
 */
export function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

export interface AvailabilityAgent {
  availability?: string;
  /**
   * Read only while the availability is "launch-deferred".
   */
  budget?: { position?: number; priority?: string; memory?: boolean; live?: number; budget?: number };
}

/**
 * Labels a pane's availability, or returns undefined when there is nothing to say. A deferred
 * launch is explained by its queue place first, then by memory, then by the budget.
 */
export function availabilityLabel(agent: AvailabilityAgent): string | undefined {
  const a = agent.availability;
  if (!a) return undefined;
  const b = agent.budget;
  if (a === 'launch-deferred' && b) {
    // Compared with undefined and not by truth, so a position of 0 would still be written.
    if (b.position !== undefined)
      return (
        `Queued · ${ordinal(b.position)} · ` +
        `${PRIORITY_REASON[b.priority ?? 'fifo'] ?? PRIORITY_REASON.fifo}${b.memory ? ' · memory red' : ''}`
      );
    if (b.memory) return `Queued · memory red (${b.live ?? 0} live)`;
    return `${AVAILABILITY_LABEL[a]} (${b.live ?? 0} of ${b.budget ?? 0})`;
  }
  // The own-key check keeps inherited names such as "constructor" from returning something that
  // isn't a label.
  return Object.hasOwn(AVAILABILITY_LABEL, a) ? AVAILABILITY_LABEL[a] : undefined;
}

export interface WaitRecord {
  who?: string;
  on?: string;
  onPaneId?: string;
  kind?: string;
  since?: number;
}

/**
 * Founder and board both read as "you", even when the record names a party. An empty name falls
 * back to "its lead".
 */
export function waitingSubject(wait: WaitRecord): string {
  const party = wait.who === 'founder' || wait.who === 'board' ? 'you' : wait.on || 'its lead';
  return `${wait.kind === 'refusal' ? 'refused · ' : ''}${party}`;
}

/**
 * Rounds down to whole units. Negative and non-finite ages read as "just now", and hours last
 * until 48, so 47 hours isn't shortened to "1d".
 */
export function describeAge(ms: number): string {
  if (!Number.isFinite(ms) || ms < 60_000) return 'just now';
  if (ms < 3_600_000) return `${Math.floor(ms / 60_000)}m ago`;
  if (ms < 48 * 3_600_000) return `${Math.floor(ms / 3_600_000)}h ago`;
  return `${Math.floor(ms / 86_400_000)}d ago`;
}

/** The waiting badge's text without the awaited agent's mark: its parts joined. */
export function waitingBadgeText(wait: PaneWait, now: number): string {
  const parts = waitingBadgeParts(wait, now);
  // Joined without separators, so the parts have to bring their own spaces and dots.
  return `${parts.prefix}${parts.on}${parts.suffix}`;
}

export type PulseKind = 'arrival' | 'accepted' | 'attention' | 'resolved' | 'change';
/**
 * Matches anywhere in the text, so a longer signature containing one of these words counts too.
 */
const needsAttention = (sig: string) => /needs-you|waiting|failed/.test(sig);

/**
 * Compares two states, with the first matching rule winning. Acceptance is tested before
 * attention, so "failed" to "accepted" is "accepted" and not "resolved".
 */
export function pulseKind(_node: unknown, previous: string | undefined, next: string): PulseKind {
  if (previous === undefined) return 'arrival';
  if (next === 'accepted') return 'accepted';
  const [was, is] = [needsAttention(previous), needsAttention(next)];
  if (!was && is) return 'attention';
  if (was && !is) return 'resolved';
  return 'change';
}

export type { IconItem };

/**
 * Working, idle and no-updates are listed even at zero, so those icons keep their place; the
 * others appear only with a count.
 */
export function activityIconItems(c: ActivityCounts): IconItem[] {
  const out: IconItem[] = [];
  if ((c.needs ?? 0) > 0) out.push({ id: 'needs-you', n: c.needs! });
  out.push({ id: 'working', n: c.active });
  for (const id of ['monitoring', 'starting', 'waiting'] as const) if ((c[id] ?? 0) > 0) out.push({ id, n: c[id]! });
  out.push({ id: 'idle', n: c.idle });
  out.push({ id: 'no-updates', n: c.unknown });
  return out;
}

/**
 * Unlike the icons, every zero count is left out here. The subject is put in front of "no agents"
 * as well.
 */
export function activitySentence(c: ActivityCounts, subject?: string): string {
  const parts = [
    [c.needs, 'need you'],
    [c.active, 'working'],
    [c.monitoring, 'monitoring'],
    [c.starting, 'starting'],
    [c.waiting, 'waiting'],
    [c.idle, 'idle'],
    [c.unknown, 'with no updates yet'],
  ]
    .filter(([n]) => ((n as number | undefined) ?? 0) > 0)
    .map(([n, word]) => `${n} ${word}`);
  const text = parts.length > 0 ? parts.join(', ') : 'no agents';
  return subject ? `${subject}: ${text}` : text;
}

/**
 * Leadership is tested before the title. An ungrouped section is "Agents" when its key is in sole
 * and "Other agents" beside further groups.
 */
export function groupLabel(group: Pick<GroupHeader, 'key' | 'title' | 'leadership'>, sole: ReadonlySet<string>): string {
  if (group.leadership) return 'Leads';
  if (group.title === 'Ungrouped') return sole.has(group.key) ? 'Agents' : 'Other agents';
  return group.title;
}

/**
 * Returns the keys of groups that are alone in their project, for groupLabel. Headers that aren't
 * groups or have no project are ignored.
 */
export function soleGroupKeys(headers: readonly MapGroup[]): Set<string> {
  const perProject = new Map<string, string[]>();
  for (const h of headers)
    if (h.kind === 'group' && h.projectKey) perProject.set(h.projectKey, [...(perProject.get(h.projectKey) ?? []), h.key]);
  return new Set([...perProject.values()].filter((keys) => keys.length === 1).map((keys) => keys[0]!));
}

/**
 * Returns a new list and leaves the given one unchanged. Removal takes out every copy of the item;
 * a new item goes to the end.
 */
export const toggle = (list: readonly string[], item: string): string[] =>
  list.includes(item) ? list.filter((x) => x !== item) : [...list, item];

/**
 * Edges in world units, with y growing downwards.
 */
export interface WorldBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The camera gives the view's top left corner in world units, and the size is in screen pixels.
 * Undefined means that nothing is culled.
 */
export function cullBox(
  camera: { x: number; y: number; zoom: number },
  size: { width: number; height: number },
  count: number,
): WorldBox | undefined {
  // Written as "not greater than zero" so that NaN is caught along with zero and negative values,
  // before the divisions below.
  if (count < CULL_MIN_CARDS || !(size.width > 0) || !(size.height > 0) || !(camera.zoom > 0)) return undefined;
  // At zoom 0.5 a 1,000 px view spans 2,000 world units, so mx is 1,000 + 420.
  const w = size.width / camera.zoom;
  const h = size.height / camera.zoom;
  const mx = CULL_MARGIN * w + CARD_REACH.x;
  const my = CULL_MARGIN * h + CARD_REACH.y;
  return { left: camera.x - mx, top: camera.y - my, right: camera.x + w + mx, bottom: camera.y + h + my };
}

/**
 * Points exactly on an edge count as inside.
 */
export const drawnInCull = (box: WorldBox | undefined, x: number, y: number): boolean =>
  !box || (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom);
