// The project pulse's records: threads of work with their owner, state, next step, ETA and
// history, the stall episodes routed to the lead and the founder, and the reading of an
// update body an agent or the founder sends. Every refusal is a `ThreadInputError` whose
// message is the sentence the caller sees.

import {
  THREAD_STATES,
  THREAD_AREAS,
  PULSE_LIMITS,
  type ThreadState,
  type ThreadArea,
  type ThreadLink,
  type StallKind,
  type PulseThread,
} from '../../common/pulse-records';

export * from '../../common/pulse-records';

export interface StallEpisode {
  id: string;
  threadKey: string;
  kind: StallKind;
  tone: 'red' | 'amber';
  openedAt: number;
  founderAt: number | null;
  leadToldAt: number | null;
  founderToldAt: number | null;
  attentionKey: string | null;
  ackedUntil: number | null;
  ackedBy: string | null;
}

/**
 * The store writes these three parts beside the project's id and, on load, puts an empty form in
 * place of a missing one, so readers can count on all three.
 */
export interface PulseProjectState {
  threads: Record<string, PulseThread>;
  episodes: Record<string, StallEpisode>;
  digest: { lastSlotAt: number | null };
}

/**
 * A function rather than a shared constant, because callers add threads to the maps in place; each
 * call must hand out fresh objects.
 */
export const emptyProjectState = (): PulseProjectState => ({ threads: {}, episodes: {}, digest: { lastSlotAt: null } });

/** The project's thread of that id; only the map's own keys count, so an id such as "constructor" names no thread until made. */
export const threadIn = (state: PulseProjectState, id: string): PulseThread | undefined =>
  Object.hasOwn(state.threads, id) ? state.threads[id] : undefined;

/**
 * Only `thread` is sure to be there. An absent field means the body didn't mention it, which
 * differs from an empty text or, for `expectEveryMs`, from an explicit null.
 */
export interface ThreadUpdate {
  thread: string;
  title?: string;
  area?: ThreadArea;
  state?: ThreadState;
  next?: string;
  blockedOn?: string;
  note?: string;
  eta?: string;
  link?: ThreadLink;
  owner?: string;
  helpers?: string[];
  lane?: string;
  expectEveryMs?: number | null;
}

export class ThreadInputError extends Error {}

/**
 * Any non-empty result of `threadSlug` fits this pattern: it starts with a letter or digit and has
 * at most 64 characters.
 */
export const SLUG = /^[a-z0-9][a-z0-9._-]{0,63}$/;

/**
 * The cast widens the list's element type so that `includes` accepts an unknown value; the
 * comparison stays exact, so `Working` is no state.
 */
export const isThreadState = (value: unknown): value is ThreadState => (THREAD_STATES as readonly unknown[]).includes(value);
export const isThreadArea = (value: unknown): value is ThreadArea => (THREAD_AREAS as readonly unknown[]).includes(value);

/**
 * Each run of other characters becomes one dash, then separators are stripped from both ends:
 * `#591 Outlook Refresh!` gives `591-outlook-refresh`. Text with no usable character, such as
 * `!!!`, gives an empty string, which callers must treat as no id.
 */
export function threadSlug(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/^#/, '')
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^[._-]+|[._-]+$/g, '')
    .slice(0, 64);
}

/**
 * Flattens text to one line. Control characters turn into spaces first, since `\s` misses ones
 * such as NUL, and the runs are then collapsed: `ship\n\tit` becomes `ship it`. A non-string gives
 * an empty string rather than an error, so callers that need text check for that.
 */
export function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const text = value
    .replace(/[\x00-\x1f\x7f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // The ellipsis counts towards the limit: 130 characters with a limit of 120 keep 119 and gain
  // the mark.
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/**
 * Anchored at both ends, so a single amount and unit must fill the text; `1h30m` doesn't match.
 */
const DURATION = /^(\d+(?:\.\d+)?)\s*(m|min|mins|minute|minutes|h|hr|hrs|hour|hours|d|day|days)$/i;
const UNIT_MS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };
const MAX_DURATION_MS = 30 * 86_400_000;

export function parseDuration(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const match = DURATION.exec(value.trim());
  if (!match) return undefined;
  // The unit's first letter is enough to find its length, as `min`, `hrs` and `days` all begin
  // with their key in `UNIT_MS`. So `1.5h` is 1.5 × 3,600,000 = 5,400,000.
  const ms = Math.round(Number(match[1]) * UNIT_MS[match[2]![0]!.toLowerCase()]!);
  return ms > 0 && ms <= MAX_DURATION_MS ? ms : undefined;
}

const URL_RE = /^https?:\/\/\S+$/i;
const ABSOLUTE_RE = /^(\/|[A-Za-z]:[\\/]|\\\\)/;
const SURFACE_RE = /^[A-Za-z0-9_-]{1,80}$/;

/**
 * Gives undefined for a value that is no object, and throws for an object without a usable target.
 * The first non-empty field of url, file and surface wins and the others are dropped unchecked, so
 * the result holds exactly one target.
 */
export function parseLink(value: unknown): ThreadLink | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  const label = cleanText(v.label, PULSE_LIMITS.linkLabel);
  const field = (key: string) => (typeof v[key] === 'string' ? (v[key] as string).trim() : '');
  const [url, file, surface] = [field('url'), field('file'), field('surface')];
  if (url) {
    if (!URL_RE.test(url) || url.length > PULSE_LIMITS.link) throw new ThreadInputError('link.url must be an http(s) URL');
    // Without a label the address serves as one, less its scheme and cut to the label limit; `url`
    // itself stays whole.
    return { label: label || url.replace(/^https?:\/\//i, '').slice(0, PULSE_LIMITS.linkLabel), url };
  }
  if (file) {
    if (!ABSOLUTE_RE.test(file) || file.length > PULSE_LIMITS.link || file.includes('\0'))
      throw new ThreadInputError('link.file must be an absolute path inside the project');
    // The last path segment is the fallback label, split on both kinds of slash because Windows
    // paths are accepted too.
    return { label: label || (file.split(/[\\/]/).pop() ?? '').slice(0, PULSE_LIMITS.linkLabel), file };
  }
  if (surface) {
    if (!SURFACE_RE.test(surface)) throw new ThreadInputError('link.surface must be a surface id');
    return { label: label || 'surface', surface };
  }
  throw new ThreadInputError('link needs one of url (http/https), file (absolute path) or surface (id)');
}

/**
 * In the order of `Date.getDay()`, where Sunday is 0; the weekday arithmetic in `parseEta` relies
 * on it.
 */
const DAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/**
 * Works on a copy, since `setHours` changes the date it is called on.
 */
function endOfDay(day: Date): number {
  const d = new Date(day);
  d.setHours(23, 59, 0, 0);
  return d.getTime();
}

function atTime(day: Date, hours: number, minutes: number): number | undefined {
  // `setHours` would roll 25:00 over into the next day instead of failing, so out-of-range times
  // are refused first.
  if (hours > 23 || minutes > 59) return undefined;
  const d = new Date(day);
  d.setHours(hours, minutes, 0, 0);
  return d.getTime();
}

/**
 * Steps by calendar day rather than by 24 hours, so the local clock time holds across a
 * daylight-saving change, and month ends roll over.
 */
function addDays(now: number, days: number): Date {
  const d = new Date(now);
  d.setDate(d.getDate() + days);
  return d;
}

/**
 * Tries three forms in turn: an ISO-like date, a bare clock time, then a day word with an optional
 * time. Days and clock times are local unless a dated time carries its own offset. A day without a
 * time means 23:59 that day, and text in no known form gives undefined.
 */
export function parseEta(text: string, now: number): number | undefined {
  const t = text.trim().toLowerCase();
  if (!t) return undefined;
  const dated = /^(\d{4})-(\d{2})-(\d{2})(?:[t ](\d{2}:\d{2}(?::\d{2})?(?:\.\d+)?(?:z|[+-]\d{2}:?\d{2})?))?$/.exec(t);
  if (dated) {
    if (!dated[4]) return endOfDay(new Date(Number(dated[1]), Number(dated[2]) - 1, Number(dated[3])));
    // The text was lowercased above, so a trailing `z` is raised again, and a space between date
    // and time becomes the standard `T`.
    const at = Date.parse(`${dated[1]}-${dated[2]}-${dated[3]}T${dated[4].toUpperCase()}`);
    return Number.isFinite(at) ? at : undefined;
  }
  const bare = /^(?:at\s+)?(\d{1,2}):(\d{2})$/.exec(t);
  if (bare) {
    const today = atTime(new Date(now), Number(bare[1]), Number(bare[2]));
    if (today === undefined) return undefined;
    // A time over an hour past is taken to mean tomorrow; a more recent one stays today as just
    // missed. At 11:30 the limit is 10:30, so `10:00` moves to tomorrow and `11:00` stays.
    return today < now - 60 * 60_000 ? atTime(addDays(now, 1), Number(bare[1]), Number(bare[2])) : today;
  }
  // The trailing letters let full names such as `friday` match, while the captured group keeps the
  // short form that `DAYS` holds.
  const worded = /^(today|tonight|tomorrow|tmrw|mon|tue|wed|thu|fri|sat|sun)[a-z]*\.?(?:\s+(?:at\s+)?(\d{1,2}):(\d{2}))?$/.exec(t);
  if (!worded) return undefined;
  const word = worded[1]!;
  let ahead = 0;
  // Adding 7 before the remainder keeps the count from 0 to 6. From Wednesday, `fri` is (5 − 3 +
  // 7) % 7 = 2 days ahead; from Saturday, `sun` is (0 − 6 + 7) % 7 = 1. Today's own weekday gives
  // 0, so it means today, not next week.
  if (word === 'tomorrow' || word === 'tmrw') ahead = 1;
  else if (word !== 'today' && word !== 'tonight') ahead = (DAYS.indexOf(word) - new Date(now).getDay() + 7) % 7;
  const day = addDays(now, ahead);
  return worded[2] ? atTime(day, Number(worded[2]), Number(worded[3])) : endOfDay(day);
}

const STATE_ALIASES: Record<string, string> = { waiting: 'waiting-you', waiting_you: 'waiting-you', 'waiting-on-you': 'waiting-you' };

/**
 * Checks fields in a fixed order and throws at the first bad one, so the caller sees one refusal
 * at a time. A body that is no object is read as empty and fails for want of a thread.
 */
export function parseThreadUpdate(body: unknown): ThreadUpdate {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  // Tells a field that was sent from one that wasn't, whatever its value, and ignores inherited
  // names.
  const has = (key: string) => Object.prototype.hasOwnProperty.call(b, key);
  // `id` counts only when `thread` isn't a string; an empty `thread` is still refused even beside
  // a good `id`.
  const rawId = typeof b.thread === 'string' ? b.thread : typeof b.id === 'string' ? b.id : '';
  const thread = threadSlug(rawId);
  if (!thread) throw new ThreadInputError('thread is required: a short slug such as "591-outlook-refresh"');
  const update: ThreadUpdate = { thread };
  if (has('title')) {
    update.title = cleanText(b.title, PULSE_LIMITS.title);
    if (!update.title) throw new ThreadInputError('title must not be empty');
  }
  if (has('area')) {
    if (!isThreadArea(b.area)) throw new ThreadInputError('area must be one of feature, bug, marketing, prod, ops, other');
    update.area = b.area;
  }
  if (has('state')) {
    // Aliases are swapped in before the check, so `waiting` is kept as `waiting-you`.
    const state = typeof b.state === 'string' ? (STATE_ALIASES[b.state] ?? b.state) : b.state;
    if (!isThreadState(state)) throw new ThreadInputError('state must be one of working, blocked, waiting-you, paused, done');
    update.state = state;
  }
  // These may be empty, unlike the title. A value that isn't text also ends up empty: an `eta` of
  // 5 is kept as an empty string. The ETA stays as worded here and isn't turned into a time.
  for (const key of ['next', 'blockedOn', 'note', 'eta'] as const) if (has(key)) update[key] = cleanText(b[key], PULSE_LIMITS[key]);
  if (has('link') && b.link !== null) {
    const link = parseLink(b.link);
    if (link) update.link = link;
  }
  if (has('owner')) {
    if (typeof b.owner !== 'string' || !b.owner.trim()) throw new ThreadInputError('owner must be a pane id');
    update.owner = b.owner.trim();
  }
  if (has('helpers')) {
    if (!Array.isArray(b.helpers) || !b.helpers.every((h) => typeof h === 'string' && h.trim()))
      throw new ThreadInputError('helpers must be a list of pane ids');
    // Trimming comes before the set, so ` p1` and `p1` count as one. First appearances keep their
    // order, and the limit applies after duplicates are gone. An empty list passes and stays
    // empty.
    update.helpers = [...new Set((b.helpers as string[]).map((h) => h.trim()))].slice(0, PULSE_LIMITS.helpers);
  }
  if (has('lane')) {
    update.lane = cleanText(b.lane, 80);
    if (!update.lane) throw new ThreadInputError('lane must be a lane id');
  }
  if (has('expectEvery')) {
    // Null is kept as a value of its own, so the result can tell it from a field that was never
    // sent.
    if (b.expectEvery === null) update.expectEveryMs = null;
    else {
      const ms = parseDuration(b.expectEvery);
      if (ms === undefined) throw new ThreadInputError('expectEvery must be a duration such as "6h" or "90m" (at most 30 days)');
      update.expectEveryMs = ms;
    }
  }
  return update;
}
