// The window's feed of what just happened to lanes and decision cards: at most eight items,
// each living 30 s, newest first. Producers push batches; the feed view and the minimap
// subscribe and receive the whole new list.
import type { HomeIconId } from '../../ui/home-icons';

export type FeedKind =
  | 'delivered'
  | 'passed'
  | 'failed'
  | 'staged'
  | 'shipped'
  | 'escalated'
  | 'stalled'
  | 'judge-posted'
  | 'judge-decided'
  | 'judge-retired'
  | 'working';
export type FeedTone = 'ok' | 'bad' | 'done' | 'alert';

export interface FeedTarget {
  laneId?: string;
  paneId?: string;
  judgeCardId?: string;
}

export interface FeedItem {
  id: string;
  at: number;
  kind: FeedKind;
  icon: HomeIconId;
  tone: FeedTone;
  who?: string;
  whom?: string;
  whoPaneId?: string;
  whomPaneId?: string;
  what: string;
  target?: FeedTarget;
}

export const FEED_MAX = 8;
export const FEED_TTL_MS = 30_000;
/** The fade at the end of an item's life. */
export const FADE_MS = 1_500;

/** Each kind's icon and tone. */
export const FEED_KINDS: Readonly<Record<FeedKind, { icon: HomeIconId; tone: FeedTone }>> = {
  delivered: { icon: 'sends-to', tone: 'ok' },
  passed: { icon: 'passed', tone: 'ok' },
  failed: { icon: 'failed', tone: 'bad' },
  staged: { icon: 'delivered', tone: 'done' },
  shipped: { icon: 'delivered', tone: 'done' },
  escalated: { icon: 'held', tone: 'alert' },
  stalled: { icon: 'no-updates', tone: 'alert' },
  'judge-posted': { icon: 'waits-human', tone: 'alert' },
  'judge-decided': { icon: 'passed', tone: 'ok' },
  'judge-retired': { icon: 'archived', tone: 'ok' },
  working: { icon: 'working', tone: 'ok' },
};

/** The sign written between who and whom on a feed line, by kind. */
export const MARK: Readonly<Record<FeedKind | 'built', string>> = {
  delivered: '→',
  passed: '✓',
  failed: '✗',
  staged: '▣',
  shipped: '⚑',
  escalated: '!',
  stalled: '…',
  'judge-posted': '?',
  'judge-decided': '✓',
  'judge-retired': '↺',
  built: '#',
  working: '▶',
};

const two = (n: number) => String(n).padStart(2, '0');
/** Local 24-hour time as hh:mm:ss. */
export const hhmmss = (at: number): string => {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

/** The items younger than 30 s, the first of each id kept, newest first, at most eight. */
export function trimFeed(items: readonly FeedItem[], now: number): FeedItem[] {
  const seen = new Set<string>();
  const kept = items.filter((item) => {
    if (now - item.at >= FEED_TTL_MS || seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
  return kept.sort((a, b) => b.at - a.at).slice(0, FEED_MAX);
}

let list: FeedItem[] = [];
const listeners = new Set<(items: readonly FeedItem[]) => void>();

export const feedItems = (): readonly FeedItem[] => list;

/** Puts a batch in front of the list (so an item pushed again replaces the older one) and tells every listener. */
export function pushFeed(items: readonly FeedItem[], now = Date.now()): void {
  if (items.length === 0) return;
  list = trimFeed([...items, ...list], now);
  for (const listener of [...listeners]) listener(list);
}

export function subscribeFeed(listener: (items: readonly FeedItem[]) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
