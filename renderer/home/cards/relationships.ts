// What the map says about the relationship between two cards: every link between one pair
// folded into one family, its kind in words, its messages per direction, and the message rate
// of a link or family over the chosen window.
import type { MapLink } from '../core';
import type { MessageConnection } from '../core';
import { messageOpacity, MESSAGE_OPACITY_FLOOR } from '../core';
import { endpointKey, neverReached, type Receipt } from '../../model/open-requests';
import { messageRateWidth } from '../core';

export const HOUR = 3_600_000;
/**
 * Compared by equality, so any other window, however large, is treated as a real length of time.
 */
const ALL_HISTORY = Number.MAX_SAFE_INTEGER;

/**
 * Every link between one pair of cards, in either direction. The traffic array must always be set,
 * even when empty, because its presence is how a family is told from a plain link.
 */
export interface RelationshipFamily extends MapLink {
  planned: MapLink[];
  traffic: MapLink[];
  count: number;
  /**
   * Summed link by link without removing repeats, unlike the count, which takes each record id
   * once.
   */
  unresolved: number;
  emerging: boolean;
}

export interface MessageRate {
  count: number;
  perHour: number;
  hours: number;
  lastAt: number;
  width: number;
  opacity: number;
  label: string;
}

/**
 * Sorting makes a to b and b to a share a key, and JSON quoting keeps ids apart whatever
 * characters they contain.
 */
const pairKey = (a: string, b: string) => JSON.stringify([a, b].sort());
/**
 * An empty list still wins over the single connection, since only a missing list falls back.
 */
const connectionsOf = (link: MapLink): MessageConnection[] => link.connections ?? (link.connection ? [link.connection] : []);
const isFamily = (l: MapLink | RelationshipFamily): l is RelationshipFamily => Array.isArray((l as RelationshipFamily).traffic);

/**
 * The first record with an id wins and first-seen order is kept.
 */
function distinct(records: Iterable<Receipt>): Receipt[] {
  const seen = new Map<string, Receipt>();
  for (const r of records) if (!seen.has(r.id)) seen.set(r.id, r);
  return [...seen.values()];
}

/**
 * Groups links by unordered pair, then splits each group into planned and message links. Families
 * come out in the order their pairs first appear.
 */
export function relationshipFamilies(links: readonly MapLink[]): RelationshipFamily[] {
  const pairs = new Map<string, MapLink[]>();
  for (const l of links) {
    const key = pairKey(l.from, l.to);
    pairs.set(key, [...(pairs.get(key) ?? []), l]);
  }
  return [...pairs].map(([key, members]) => {
    const planned = members.filter((m) => m.kind !== 'message');
    const traffic = members.filter((m) => m.kind === 'message');
    const first = planned[0] ?? traffic[0]!;
    const connections = traffic.flatMap(connectionsOf);
    const records = distinct(connections.flatMap((c) => c.items));
    const ids = new Set(records.map((r) => r.id));
    const [low, high] = [first.from, first.to].sort();
    // A planned link sets the direction. Messages alone use sorted ends, so the direction does not
    // flip with the order in which links arrive.
    const direction = planned[0] ? { from: planned[0].from, to: planned[0].to } : { from: low!, to: high! };
    const emerging =
      planned.length === 0 && (records.length >= 3 || records.some((r) => r.kind === 'reply' && !!r.replyTo && ids.has(r.replyTo)));
    // The first link is spread first so that the family's own direction, key and totals replace
    // its values, while its kind and other fields remain.
    return {
      ...first,
      ...direction,
      key: `relationship:${key}`,
      planned,
      traffic,
      connections,
      ...(connections[0] ? { connection: connections[0] } : {}),
      count: records.length,
      unresolved: traffic.reduce((n, m) => n + (m.unresolved ?? 0), 0),
      emerging,
    };
  });
}

const KIND_WORDS: Record<string, string> = {
  manages: 'coordinates',
  dependency: 'depends on',
  verification: 'verifies',
  contains: 'contains worker',
};

export function relationshipKind(link: MapLink | RelationshipFamily): string {
  const planned = isFamily(link) ? link.planned : link.kind !== 'message' ? [link] : [];
  if (planned.length > 0) return [...new Set(planned.map((p) => KIND_WORDS[p.kind] ?? p.kind))].join(' / ');
  return isFamily(link) && link.emerging ? 'emerging' : 'recorded message';
}

/**
 * A record held by several links counts once, for the first link in traffic order, so the two
 * numbers add up to the family's count.
 */
export function relationshipDirections(family: RelationshipFamily): { forward: number; reverse: number } {
  const seen = new Set<string>();
  let forward = 0;
  let reverse = 0;
  for (const m of family.traffic)
    for (const r of connectionsOf(m).flatMap((c) => c.items)) {
      if (seen.has(r.id)) continue;
      seen.add(r.id);
      if (m.from === family.from) forward += 1;
      else reverse += 1;
    }
  return { forward, reverse };
}

/**
 * Takes the first traffic link holding the record, the same choice the direction counts make. A
 * record on no link is judged by whether its source matches the start of the family's first
 * connection.
 */
export function relationshipMessageDirection(family: RelationshipFamily, record: Receipt): 'out' | 'in' {
  const holder = family.traffic.find((m) => connectionsOf(m).some((c) => c.items.some((r) => r.id === record.id)));
  if (holder) return holder.from === family.from ? 'out' : 'in';
  return family.connection && endpointKey(record.source) === endpointKey(family.connection.from) ? 'out' : 'in';
}

/** Three significant digits, without trailing zeros. */
const sig3 = (n: number): string => (n === 0 ? '0' : String(Number(n.toPrecision(3))));

/**
 * Rounds down to whole units, so 119 minutes reads 1h.
 */
function elapsed(ms: number): string {
  if (ms < 60_000) return '<1 min';
  if (ms < HOUR) return `${Math.floor(ms / 60_000)} min`;
  if (ms < 24 * HOUR) return `${Math.floor(ms / HOUR)}h`;
  return `${Math.floor(ms / (24 * HOUR))}d`;
}

/**
 * Records with no finite time or a time after now are dropped, which is what makes the later casts
 * of the time to a number sound.
 */
const reached = (r: Receipt, now: number) => !neverReached(r.status) && Number.isFinite(r.at) && (r.at as number) <= now;

export function messageRate(
  links: readonly (MapLink | RelationshipFamily)[],
  windowMs: number,
  now: number,
  history: readonly Receipt[] = [],
): MessageRate {
  const all = windowMs === ALL_HISTORY;
  // Families are opened into their message links, and planned links add nothing to the rate.
  const members = links.flatMap((l) => (isFamily(l) ? l.traffic : [l])).filter((l) => l.kind === 'message');
  const records = distinct(members.flatMap(connectionsOf).flatMap((c) => c.items)).filter(
    (r) => reached(r, now) && (all || now - (r.at as number) <= windowMs),
  );
  let hours: number;
  if (all) {
    // History only stretches the span and never adds to the count. With no usable history the
    // oldest time is now, and the span becomes the one-hour minimum.
    const oldest = history.filter((r) => reached(r, now)).reduce((m, r) => Math.min(m, r.at as number), now);
    hours = Math.max(1, (now - oldest) / HOUR);
  } else hours = Math.max(1 / 3600, windowMs / HOUR);
  const count = records.length;
  const perHour = count / hours;
  const lastAt = records.reduce((m, r) => Math.max(m, r.at as number), 0);
  // With no records the last time is 0, so the age is left out rather than measured from the
  // epoch.
  const tail = count > 0 ? `last ${elapsed(now - lastAt)} ago` : 'no messages in window';
  const label =
    `${count} message${count === 1 ? '' : 's'} · ${sig3(perHour)}/h over ` +
    `${sig3(hours)}h${all ? ' recorded history (minimum 1h)' : ''} · ${tail}`;
  return {
    count,
    perHour,
    hours,
    lastAt,
    width: messageRateWidth(perHour),
    opacity: count > 0 ? messageOpacity(lastAt, now) : MESSAGE_OPACITY_FLOOR,
    label,
  };
}
