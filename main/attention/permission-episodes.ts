// The journal of permission episodes: each offer of a blocked agent's permission prompt to its
// lead, kept in one JSON file so that the offers still open are re-armed after a restart.
// Transactions run one after another; each writes the whole journal to a fresh temporary file
// and renames it over the old one before the in-memory copy changes.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type { ToastRecord } from '../../bridge/channels';
import { writeFileAtomic } from '../core/index';

/**
 * Admission counts the new episode in: pruning aims for at most 499, so that adding one gives 500.
 */
export const EPISODE_CAPACITY = 500;
export const EPISODE_TERMINAL_RETENTION_MS = 86_400_000;
export const INVALID_JOURNAL = 'Invalid permission episode journal';
export const CAPACITY_REACHED = 'Permission episode capacity reached; unresolved episodes were kept';
const TEXT_MAX = 1000;

export type EpisodeState = 'waiting' | 'escalated' | 'resolved' | 'unverified';

export interface PermissionEpisode {
  id: string;
  key: string;
  provider: string;
  origin: { paneId: string; sessionId: string; spawnedAt?: number; incidentId?: string };
  lead: { paneId: string; sessionId: string; name: string };
  provenance?: { kind: string; id: string };
  payload: ToastRecord;
  createdAt: number;
  deadlineAt: number;
  state: EpisodeState;
  updatedAt: number;
  escalatedAt?: number;
  terminalAt?: number;
}

/** Whether the episode's agent is still in its pane; a failing test counts as live. */
export type OriginLive = (episode: PermissionEpisode) => boolean;

/**
 * The other two states, waiting and escalated, are open; neither the age limit nor the capacity
 * limit drops an open episode.
 */
export const isTerminal = (state: EpisodeState) => state === 'resolved' || state === 'unverified';
/**
 * Accepts strings of 1 to 1000 characters, so an empty id, key, paneId or sessionId fails
 * validation.
 */
const text = (v: unknown) => typeof v === 'string' && v.length > 0 && v.length <= TEXT_MAX;
const whole = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0;
const party = (v: unknown) =>
  !!v && typeof v === 'object' && text((v as { paneId?: unknown }).paneId) && text((v as { sessionId?: unknown }).sessionId);

/**
 * Guards what is loaded from disk: a single episode that fails here makes read() refuse the whole
 * journal.
 */
export function validEpisode(e: unknown): e is PermissionEpisode {
  if (!e || typeof e !== 'object') return false;
  const x = e as Record<string, unknown>;
  return (
    text(x.id) &&
    text(x.key) &&
    party(x.origin) &&
    party(x.lead) &&
    !!x.payload &&
    typeof (x.payload as { title?: unknown }).title === 'string' &&
    whole(x.createdAt) &&
    whole(x.deadlineAt) &&
    whole(x.updatedAt) &&
    ['waiting', 'escalated', 'resolved', 'unverified'].includes(x.state as string)
  );
}

const live = (originLive: OriginLive, e: PermissionEpisode) => {
  try {
    return originLive(e);
  } catch {
    // An error is no proof that the agent is gone, so it must neither end an escalated episode nor
    // make a finished one evictable.
    return true;
  }
};
const endedAt = (e: PermissionEpisode) => e.terminalAt ?? e.updatedAt;

/**
 * Builds a new list without changing the one passed in. Order matters: an escalated episode whose
 * agent is gone is first stamped unverified at now, so the age filter keeps it in this pass, yet
 * the capacity step may already evict it. Waiting episodes pass through untouched.
 */
export function pruneEpisodes(episodes: PermissionEpisode[], originLive: OriginLive, now: number): PermissionEpisode[] {
  let list = episodes.map((e) =>
    e.state === 'escalated' && !live(originLive, e) ? { ...e, state: 'unverified' as const, updatedAt: now, terminalAt: now } : e,
  );
  // An episode that ended exactly 24 hours ago is dropped; one millisecond less and it stays.
  list = list.filter((e) => !(isTerminal(e.state) && now - endedAt(e) >= EPISODE_TERMINAL_RETENTION_MS));
  if (list.length >= EPISODE_CAPACITY) {
    // Finished episodes whose agent is still live are not evictable; the rest go oldest end first.
    const evictable = list.filter((e) => isTerminal(e.state) && !live(originLive, e)).sort((a, b) => endedAt(a) - endedAt(b));
    // With 500 in the list, 500 - 499 = 1 episode goes. If too few are evictable the list stays at
    // or above capacity, and admit() throws.
    const gone = new Set(evictable.slice(0, list.length - (EPISODE_CAPACITY - 1)));
    list = list.filter((e) => !gone.has(e));
  }
  return list;
}

const copy = <T>(v: T): T => structuredClone(v);

export class PermissionEpisodeJournal {
  private episodes: PermissionEpisode[] | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  list(): Promise<PermissionEpisode[]> {
    return this.run(async (list) => ({ result: copy(list) }));
  }

  /**
   * Pruning is saved together with the new episode; when capacity is reached the throw comes
   * before any write, so the journal stays as it was.
   */
  admit(episode: PermissionEpisode, originLive: OriginLive, now: number): Promise<void> {
    return this.run(async (list) => {
      const pruned = pruneEpisodes(list, originLive, now);
      if (pruned.length >= EPISODE_CAPACITY) throw new Error(CAPACITY_REACHED);
      return { result: undefined, next: [...pruned, copy(episode)] };
    });
  }

  /**
   * Resolves to undefined, without a write, when no episode has the id. The given now overrides
   * any updatedAt in the patch.
   */
  update(id: string, patch: Partial<PermissionEpisode>, now: number): Promise<PermissionEpisode | undefined> {
    return this.run(async (list) => {
      const at = list.findIndex((e) => e.id === id);
      if (at < 0) return { result: undefined };
      const next = list.slice();
      const changed: PermissionEpisode = { ...next[at], ...copy(patch), updatedAt: now };
      // Set once, on entering a final state; later updates keep it, so they do not prolong
      // retention.
      if (isTerminal(changed.state) && changed.terminalAt === undefined) changed.terminalAt = now;
      next[at] = changed;
      return { result: copy(changed), next };
    });
  }

  remove(id: string): Promise<void> {
    return this.run(async (list) =>
      list.some((e) => e.id === id) ? { result: undefined, next: list.filter((e) => e.id !== id) } : { result: undefined },
    );
  }

  /**
   * Work gets a copy of the list and returns next only when something changed; without it nothing
   * is written.
   */
  private run<T>(work: (list: PermissionEpisode[]) => Promise<{ result: T; next?: PermissionEpisode[] }>): Promise<T> {
    const step = this.queue.then(async () => {
      const list = await this.read();
      const { result, next } = await work(copy(list));
      if (next) {
        await this.write(next);
        this.episodes = next;
      }
      return result;
    });
    // The queue swallows the failure so that later transactions still run, while the caller sees
    // it through step.
    this.queue = step.catch(() => undefined);
    return step;
  }

  private async read(): Promise<PermissionEpisode[]> {
    if (this.episodes) return this.episodes;
    let raw: string;
    try {
      raw = await fsp.readFile(this.file, 'utf8');
    } catch (err) {
      // A missing file is an empty journal; other read errors reject and leave the cache unset, so
      // the next transaction reads again.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        this.episodes = [];
        return this.episodes;
      }
      throw new Error(INVALID_JOURNAL);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new Error(INVALID_JOURNAL);
    }
    const doc = parsed as { schema?: unknown; episodes?: unknown };
    if (!doc || typeof doc !== 'object' || doc.schema !== 1 || !Array.isArray(doc.episodes) || !doc.episodes.every(validEpisode))
      throw new Error(INVALID_JOURNAL);
    this.episodes = doc.episodes as PermissionEpisode[];
    return this.episodes;
  }

  /**
   * The shape written here must match what read() accepts: schema 1 with an episodes array.
   */
  private async write(episodes: PermissionEpisode[]): Promise<void> {
    const temp = `${this.file}.${randomUUID()}.tmp`;
    await writeFileAtomic(this.file, JSON.stringify({ schema: 1, episodes }), { mode: 0o600, temp });
  }
}
