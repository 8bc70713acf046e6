// Finding the file of a Claude conversation across the accounts' projects roots. One
// conversation can lie under several roots (an account move copies it), so the newest copy
// wins. Answers are cached for 30 s (a miss for 1 s), and a listing of every root is kept for a
// minute; an invalidation raises a generation so that a lookup started earlier stores nothing.
// A lookup hands on the stat it made of the file it found, so that the steps after it in the
// same poll (the scope check, a reader's stamp) need no stat of their own.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { claudeProjectFolderName, getLogger, type HistoryScope } from '../core/index';
import { isSafeConversationId } from './conversation-id';

export const PATH_HIT_MS = 30_000;
export const PATH_MISS_MS = 1_000;
export const INDEX_MS = 60_000;
export const PATH_CACHE_MAX = 4_096;

export interface ConversationPathPorts {
  /** The accounts' projects roots in profile order; may throw. */
  projectsRoots(): string[];
  homeDir: string;
  clock(): number;
  /** Restores every archived copy of a conversation in a root; its errors reach the caller. */
  restoreSessionInRootSync?(root: string, id: string): void;
  /** The working folder a conversation file records (secondary instances check it against their scope), given its stat when known. */
  sessionCwd(file: string, stats?: fs.BigIntStats): string | null;
  historyIsScoped(): boolean;
  inHistoryScope(cwd: string | null): boolean;
}

export interface ResolveRequest {
  sessionId?: unknown;
  cwd?: unknown;
  ownPane?: unknown;
  restore?: unknown;
}

/** The lookup's one stat of a conversation file: the numbers its readers compare, and the nanosecond stat. */
export interface ConversationStat {
  ino: number;
  size: number;
  mtimeMs: number;
  exact: fs.BigIntStats;
}

/** A conversation file found, with the stat the lookup made of it (none for a lookup that joined another). */
export interface FoundConversation {
  path: string;
  stats: ConversationStat | null;
}

/** The transcript folder name of a working folder: its absolute path, encoded. */
export const encodeCwd = (cwd: string): string => claudeProjectFolderName(path.resolve(cwd));

const log = getLogger('conversation-tail');

// Stats are taken in place: a few microseconds on the loop, where a round trip through the
// thread pool costs tens of them across threads, and every live pane's poll takes one.
function statOf(file: string): ConversationStat | null {
  try {
    const exact = fs.statSync(file, { bigint: true });
    // Milliseconds as a plain stat gives them: whole seconds, then the nanoseconds as a fraction.
    const ms = Number(exact.mtimeNs / 1_000_000_000n) * 1e3 + Number(exact.mtimeNs % 1_000_000_000n) / 1e6;
    return { ino: Number(exact.ino), size: Number(exact.size), mtimeMs: ms, exact };
  } catch {
    return null;
  }
}

/** The existing path with the latest modification time, with its stat; the earlier one wins on equal times. */
async function newestOf(paths: readonly string[]): Promise<FoundConversation | null> {
  const stats = paths.map(statOf);
  let best: { path: string; stats: ConversationStat } | null = null;
  for (const [i, file] of paths.entries()) {
    const st = stats[i];
    if (st && (!best || st.exact.mtimeNs > best.stats.exact.mtimeNs)) best = { path: file, stats: st };
  }
  return best;
}

async function listDir(dir: string): Promise<string[]> {
  return fsp.readdir(dir);
}

export function createConversationPaths(ports: ConversationPathPorts) {
  let pathGeneration = 0;
  let indexGeneration = 0;
  const cache = new Map<string, { path: string | null; expires: number }>();
  const inFlight = new Map<string, Promise<FoundConversation | null>>();
  let index: { key: string; generation: number; builtAt: number; files: Map<string, string[]> } | null = null;
  let indexBuild: { key: string; generation: number; pending: Promise<Map<string, string[]>> } | null = null;

  function projectsRoots(): string[] {
    try {
      const roots = [...new Set(ports.projectsRoots())];
      if (roots.length > 0) return roots;
    } catch {
      // The account store failed: the default account's folder alone.
    }
    return [path.join(ports.homeDir, '.claude', 'projects')];
  }

  function claudeProjectDirsForCwd(cwd: string): string[] {
    return projectsRoots().map((root) => path.join(root, encodeCwd(cwd)));
  }

  async function newestAcrossRoots(file: string, roots: readonly string[]): Promise<FoundConversation | null> {
    const root = roots.find((r) => file.startsWith(r + path.sep));
    // The file's place under its root, the same under every other root (the cached path is a joined, normal one).
    const under = root === undefined ? '' : file.slice(root.length + 1);
    const candidates = root === undefined ? [file] : roots.map((r) => (r === root ? file : path.join(r, under)));
    return newestOf(candidates);
  }

  async function transcriptIndex(roots: readonly string[], fresh: boolean): Promise<Map<string, string[]>> {
    const key = JSON.stringify(roots);
    if (!fresh && index && index.key === key && index.generation === indexGeneration && ports.clock() - index.builtAt < INDEX_MS)
      return index.files;
    if (indexBuild && indexBuild.key === key && indexBuild.generation === indexGeneration) return indexBuild.pending;
    const generation = indexGeneration;
    const pending = (async () => {
      const files = new Map<string, string[]>();
      for (const root of roots) {
        let entries: string[];
        try {
          entries = await listDir(root);
        } catch {
          continue;
        }
        for (const entry of entries) {
          let names: string[];
          try {
            names = await listDir(path.join(root, entry));
          } catch {
            continue;
          }
          for (const name of names)
            if (name.endsWith('.jsonl')) files.set(name, [...(files.get(name) ?? []), path.join(root, entry, name)]);
        }
      }
      if (generation === indexGeneration) index = { key, generation, builtAt: ports.clock(), files };
      return files;
    })();
    const build = { key, generation, pending };
    indexBuild = build;
    void pending
      .finally(() => {
        if (indexBuild === build) indexBuild = null;
      })
      .catch(() => undefined);
    return pending;
  }

  async function discover(id: string, cwd: string, roots: readonly string[], own: boolean): Promise<FoundConversation | null> {
    const file = `${id}.jsonl`;
    if (cwd) {
      const hit = await newestOf(roots.map((root) => path.join(root, encodeCwd(cwd), file)));
      if (hit) return hit;
    }
    if (own) {
      const candidates: string[] = [];
      for (const root of roots) {
        try {
          for (const entry of await listDir(root)) candidates.push(path.join(root, entry, file));
        } catch (error) {
          log.debug(`resolveConversationPath search failed in ${root}: ${(error as Error).message}`);
        }
      }
      return newestOf(candidates);
    }
    const listed = (await transcriptIndex(roots, false)).get(file) ?? [];
    if (listed.length === 0) return null;
    const newest = await newestOf(listed);
    if (newest) return newest;
    log.debug(`resolveConversationPath: ${file} listed but gone; listing the roots again`);
    return newestOf((await transcriptIndex(roots, true)).get(file) ?? []);
  }

  async function cached(id: string, cwd: string, roots: readonly string[], own: boolean): Promise<FoundConversation | null> {
    const key = JSON.stringify([id, cwd, roots, own ? 'own' : 'listing']);
    const flying = inFlight.get(key);
    // A lookup that joins one in flight shares its path, not its stat: that stat may predate the ask.
    if (flying) return flying.then((found) => found && { path: found.path, stats: null });
    const lookup = (async () => {
      const generation = pathGeneration;
      const entry = cache.get(key);
      if (entry && entry.expires > ports.clock()) {
        if (entry.path === null) return null;
        const newest = await newestAcrossRoots(entry.path, roots);
        if (newest) {
          if (newest.path !== entry.path && generation === pathGeneration && cache.get(key) === entry) entry.path = newest.path;
          return newest;
        }
        cache.delete(key);
      }
      const found = await discover(id, cwd, roots, own);
      if (generation === pathGeneration) {
        cache.delete(key);
        cache.set(key, { path: found?.path ?? null, expires: ports.clock() + (found ? PATH_HIT_MS : PATH_MISS_MS) });
        while (cache.size > PATH_CACHE_MAX) cache.delete(cache.keys().next().value as string);
      }
      return found;
    })();
    inFlight.set(key, lookup);
    void lookup
      .finally(() => {
        if (inFlight.get(key) === lookup) inFlight.delete(key);
      })
      .catch(() => undefined);
    return lookup;
  }

  function invalidateConversationPathCache(id?: string): void {
    pathGeneration += 1;
    indexGeneration += 1;
    index = null;
    indexBuild = null;
    for (const key of [...cache.keys()]) if (id === undefined || (JSON.parse(key) as string[])[0] === id) cache.delete(key);
    inFlight.clear();
  }

  /**
   * The plain ".jsonl" file of a conversation with its stat, or null. A restore runs first and its errors (a
   * refused id among them, a missing one too) reach the caller; without an id, or with one outside the id
   * alphabet, nothing is found.
   */
  async function resolveConversationFile(request: ResolveRequest): Promise<FoundConversation | null> {
    const id = typeof request.sessionId === 'string' ? request.sessionId : '';
    const roots = projectsRoots();
    if (request.restore === true) {
      invalidateConversationPathCache(id);
      for (const root of roots) ports.restoreSessionInRootSync?.(root, id);
    }
    if (!isSafeConversationId(id)) return null;
    const cwd = typeof request.cwd === 'string' ? request.cwd : '';
    const own = request.ownPane === true;
    const found = await cached(id, cwd, roots, own);
    if (found === null || !ports.historyIsScoped() || own) return found;
    return ports.inHistoryScope(ports.sessionCwd(found.path, found.stats?.exact)) ? found : null;
  }

  /** The plain ".jsonl" file of a conversation, or null (see `resolveConversationFile`). */
  async function resolveConversationPath(request: ResolveRequest): Promise<string | null> {
    return (await resolveConversationFile(request))?.path ?? null;
  }

  return { resolveConversationPath, resolveConversationFile, claudeProjectDirsForCwd, invalidateConversationPathCache, projectsRoots };
}

export type ConversationPaths = ReturnType<typeof createConversationPaths>;

/** The ports of the service's own instance; the accounts subsystem supplies its roots when it exists. */
export function defaultConversationPathPorts(
  sessionCwd: ConversationPathPorts['sessionCwd'],
  scope: HistoryScope,
  projectsRoots: () => string[] = () => [],
): ConversationPathPorts {
  return {
    projectsRoots,
    homeDir: os.homedir(),
    clock: Date.now,
    sessionCwd,
    historyIsScoped: () => scope.isScoped(),
    inHistoryScope: (cwd) => scope.includes(cwd),
  };
}
