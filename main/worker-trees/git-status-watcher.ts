// Keeps the window's git chips current: for every checkout holding a folder that some window
// shows, the checkout's git folder (and a linked worktree's common folder, and where the
// platform can watch trees, its working tree) is watched; a change is debounced into one
// forced status read, pushed only when the status differs from the last one pushed.
// Checkouts whose events cannot be trusted ("blind") are read by a slow sweep instead.
// One platform watch serves every subscriber of the same folder and mode.
import type { GitStatus, RepoLocation } from './git-status';

/**
 * Quiet time after the latest event before a read. Each further event restarts it, up to
 * MIN_GAP_MS after the first one of the burst.
 */
export const DEBOUNCE_MS = 1000;
/**
 * Serves twice in schedule: the least time from the start of one forced read to the next, and the
 * longest a steady stream of events can put a read off.
 */
export const MIN_GAP_MS = 4000;
export const SWEEP_MS = 120_000;

export interface Closable {
  close(): void;
}

type Timer = ReturnType<typeof setTimeout>;

/** The watcher's outside effects. */
export interface GitWatchDeps {
  locate(path: string): RepoLocation | null;
  read(root: string, force: boolean): Promise<GitStatus | null>;
  /** `onEvent` hears the changed name relative to the folder, or undefined when the platform gives none. */
  watch(path: string, recursive: boolean, onEvent: (file: string | undefined) => void, onError: (error: Error) => void): Closable;
  /** Whether folder trees can be watched recursively. */
  recursiveTree: boolean;
  setTimeout(fn: () => void, ms: number): Timer;
  clearTimeout(timer: Timer): void;
  setInterval(fn: () => void, ms: number): Timer;
  clearInterval(timer: Timer): void;
  now(): number;
  debug?(message: string): void;
}

/**
 * One watched checkout. Its identity matters: read answers and late errors compare this object
 * with the one in roots, so those of a dropped checkout are discarded even when the same root has
 * been added again.
 */
interface RootWatch {
  repo: RepoLocation;
  closers: Closable[];
  timer: Timer | null;
  pendingSince: number | null;
  lastRefresh: number;
  /**
   * JSON text of the last status pushed. Null means nothing has been pushed yet; a pushed null
   * status is stored as the text 'null', so a first null answer still reaches onChange.
   */
  last: string | null;
  /**
   * Once set it stays set for the life of this entry; only dropping the checkout and adding it
   * again starts afresh.
   */
  blind: boolean;
}

interface Subscriber {
  onEvent(file: string | undefined): void;
  onError(error: Error): void;
}

interface SharedWatch {
  closer: Closable | null;
  failed: Error | null;
  subs: Set<Subscriber>;
}

const slashed = (file: string) => file.replace(/\\/g, '/');

/** Events of a checkout's git folder (`inGitDir`) or of its top folder that never need a refresh. */
export function ignoredEvent(file: string | undefined, inGitDir: boolean): boolean {
  if (file === undefined) return false;
  const name = slashed(file);
  // Passes 'index' and 'HEAD', drops 'index.lock' and 'objects/ab/12'.
  if (inGitDir) return /^(objects|logs|worktrees)\//.test(name) || name.endsWith('.lock');
  // Whole path parts are compared, so '.gitignore' still counts while
  // 'packages/a/node_modules/x.js' does not.
  return name === '.git' || name.startsWith('.git/') || name.split('/').includes('node_modules');
}

/** Events of a linked worktree's common folder that can change its status: refs and config. */
export function commonDirEvent(file: string | undefined): boolean {
  if (file === undefined) return true;
  const name = slashed(file);
  if (name.endsWith('.lock')) return false;
  return name === 'packed-refs' || name === 'config' || name === 'refs' || name.startsWith('refs/');
}

export class GitStatusWatcher {
  private readonly bySender = new Map<number, string[]>();
  private readonly roots = new Map<string, RootWatch>();
  private readonly shared = new Map<string, SharedWatch>();
  private sweep: Timer | null = null;

  constructor(
    private readonly deps: GitWatchDeps,
    private readonly onChange: (root: string, status: GitStatus | null) => void,
  ) {}

  setPaths(sender: number, paths: readonly string[]): void {
    // The new list replaces the sender's old one; duplicates, empty strings and values that are
    // not strings are dropped.
    this.bySender.set(sender, [...new Set(paths.filter((p) => typeof p === 'string' && p !== ''))]);
    this.reconcile();
  }

  dropSender(sender: number): void {
    if (this.bySender.delete(sender)) this.reconcile();
  }

  refreshAll(): void {
    for (const [root, watch] of this.roots) void this.refresh(root, watch, false);
  }

  dispose(): void {
    for (const watch of this.roots.values()) this.unwatch(watch);
    for (const shared of this.shared.values()) closeQuietly(shared.closer);
    this.roots.clear();
    this.shared.clear();
    this.bySender.clear();
    this.syncSweep();
  }

  watchedRoots(): string[] {
    return [...this.roots.keys()];
  }

  openWatches(): string[] {
    return [...this.shared.entries()].filter(([, s]) => s.closer !== null).map(([key]) => key);
  }

  private reconcile(): void {
    const wanted = new Map<string, RepoLocation>();
    for (const folders of this.bySender.values()) {
      for (const folder of folders) {
        const repo = this.deps.locate(folder);
        if (repo && !wanted.has(repo.root)) wanted.set(repo.root, repo);
      }
    }
    for (const [root, watch] of this.roots) {
      if (wanted.has(root)) continue;
      this.unwatch(watch);
      this.roots.delete(root);
    }
    for (const [root, repo] of wanted) {
      // A checkout that stays wanted keeps its watches, pending timer and last pushed text.
      if (this.roots.has(root)) continue;
      const watch: RootWatch = {
        repo,
        closers: [],
        timer: null,
        pendingSince: null,
        lastRefresh: -Infinity,
        last: null,
        blind: !this.deps.recursiveTree,
      };
      // Must come before open: a watch that fails at once calls onError inside open, which ignores
      // a watch not found in roots, and the checkout would never turn blind.
      this.roots.set(root, watch);
      this.open(root, watch);
    }
    this.syncSweep();
  }

  private open(root: string, watch: RootWatch): void {
    const recursive = this.deps.recursiveTree;
    const onError = (error: Error) => {
      this.deps.debug?.(`watch failed for ${root}: ${error.message}`);
      if (this.roots.get(root) !== watch || watch.blind) return;
      watch.blind = true;
      this.syncSweep();
    };
    const when = (accept: (file: string | undefined) => boolean): Subscriber => ({
      onEvent: (file) => {
        if (accept(file)) this.schedule(root, watch);
      },
      onError,
    });
    watch.closers.push(
      this.subscribe(
        watch.repo.gitDir,
        recursive,
        when((f) => !ignoredEvent(f, true)),
      ),
    );
    // For a linked worktree of a checkout that is also shown, this folder is that checkout's git
    // folder, so both share one platform watch and each applies its own filter.
    if (watch.repo.worktree && watch.repo.commonDir)
      watch.closers.push(this.subscribe(watch.repo.commonDir, recursive, when(commonDirEvent)));
    if (recursive)
      watch.closers.push(
        this.subscribe(
          root,
          true,
          when((f) => !ignoredEvent(f, false)),
        ),
      );
  }

  private subscribe(folder: string, recursive: boolean, sub: Subscriber): Closable {
    const key = recursive ? `${folder} (r)` : folder;
    let shared = this.shared.get(key);
    if (!shared) {
      const made: SharedWatch = { closer: null, failed: null, subs: new Set() };
      const fail = (error: Error) => {
        if (made.failed) return;
        made.failed = error;
        for (const s of [...made.subs]) s.onError(error);
      };
      this.shared.set(key, made);
      try {
        made.closer = this.deps.watch(
          folder,
          recursive,
          (file) => {
            for (const s of [...made.subs]) s.onEvent(file);
          },
          fail,
        );
      } catch (error) {
        // A watch that throws on opening ends as a failed entry. No subscriber is in the set yet,
        // so the check after subs.add passes the error on.
        fail(error instanceof Error ? error : new Error(String(error)));
      }
      shared = made;
    }
    const current = shared;
    current.subs.add(sub);
    if (current.failed) sub.onError(current.failed);
    return {
      close: () => {
        // delete returns false on a second close, so closing twice does nothing; the platform
        // watch closes with its last subscriber.
        if (!current.subs.delete(sub) || current.subs.size > 0) return;
        if (this.shared.get(key) === current) this.shared.delete(key);
        closeQuietly(current.closer);
      },
    };
  }

  private schedule(root: string, watch: RootWatch): void {
    const now = this.deps.now();
    if (watch.pendingSince === null) watch.pendingSince = now;
    if (watch.timer) this.deps.clearTimeout(watch.timer);
    // The debounce runs from the latest event, capped at 4000 ms after the first pending one, and
    // never earlier than 4000 ms after the last forced read. With events every 500 ms from 0, due
    // moves 1000, 1500 and so on until the cap lets the read run at 4000; an event at 4200 then
    // waits until 8000, not 5200.
    const due = Math.max(watch.lastRefresh + MIN_GAP_MS, Math.min(now + DEBOUNCE_MS, watch.pendingSince + MIN_GAP_MS));
    watch.timer = this.deps.setTimeout(
      () => {
        watch.timer = null;
        watch.pendingSince = null;
        void this.refresh(root, watch, true);
      },
      Math.max(0, due - now),
    );
  }

  private async refresh(root: string, watch: RootWatch, force: boolean): Promise<void> {
    // Set before the await, so the gap counts from the start of a read and events during it are
    // already held back.
    if (force) watch.lastRefresh = this.deps.now();
    const status = await this.deps.read(root, force);
    if (this.roots.get(root) !== watch) return;
    const text = JSON.stringify(status);
    if (text === watch.last) return;
    watch.last = text;
    this.onChange(root, status);
  }

  private unwatch(watch: RootWatch): void {
    if (watch.timer) this.deps.clearTimeout(watch.timer);
    watch.timer = null;
    watch.pendingSince = null;
    // Taking the closers out of the list leaves nothing for a second unwatch to close.
    for (const closer of watch.closers.splice(0)) closer.close();
  }

  private syncSweep(): void {
    const anyBlind = [...this.roots.values()].some((w) => w.blind);
    if (anyBlind && !this.sweep) {
      this.sweep = this.deps.setInterval(() => {
        // Goes through roots afresh on each tick, so checkouts that turn blind later join without
        // a new interval.
        for (const [root, watch] of this.roots) if (watch.blind) void this.refresh(root, watch, false);
      }, SWEEP_MS);
    } else if (!anyBlind && this.sweep) {
      this.deps.clearInterval(this.sweep);
      this.sweep = null;
    }
  }
}

function closeQuietly(closer: Closable | null): void {
  try {
    closer?.close();
  } catch {
    // A watch that fails to close is gone all the same.
  }
}
