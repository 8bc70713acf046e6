// The window's watch on the git status of every folder some chip shows. Chips hold the
// folders they show; holds and releases within 50 ms make one flush, which tells the service
// the new watch list and asks once for each folder not read yet. Afterwards pushes for a
// repository root update every held folder in it.
import { useEffect, useReducer } from 'react';
import type { GitStatus } from '../../../bridge/channels/worker-trees';
import { useOptionalBridge, type WindowBridge } from '../../app/bridge-context';

export const WATCH_BATCH_MS = 50;

export interface GitPort {
  status(path: string): Promise<GitStatus | null | undefined>;
  watch(paths: string[]): Promise<unknown>;
  onChanged?(callback: (change: { root: string; status: GitStatus | null }) => void): unknown;
}

export interface GitStatusStore {
  get(path: string): GitStatus | undefined;
  /** Holds a folder and listens for its changes; the returned function lets go of both. */
  hold(path: string, listener: () => void): () => void;
  /** Ends the batch now and starts no other, so no timer outlives the window that drew the chips. */
  dispose(): void;
}

/** Whether `path` lies in `root`: the root itself, or below it after a separator. */
export const insideRoot = (path: string, root: string): boolean =>
  path.startsWith(root) && (path.length === root.length || path[root.length] === '/' || path[root.length] === '\\');

export function createGitStatusStore(
  git: GitPort | undefined,
  /** Runs `run` once after `ms`; answers the function that cancels it. */
  after: (ms: number, run: () => void) => () => void = (ms, run) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
): GitStatusStore {
  const statuses = new Map<string, GitStatus | null>();
  const roots = new Map<string, string>();
  const holds = new Map<string, number>();
  const listeners = new Map<string, Set<() => void>>();
  let connected = false;
  let cancelBatch: (() => void) | undefined;
  let disposed = false;
  let lastSent = '';

  const store = (path: string, status: GitStatus | null) => {
    if (statuses.has(path) && JSON.stringify(statuses.get(path)) === JSON.stringify(status)) return;
    statuses.set(path, status);
    if (status) roots.set(path, status.root);
    for (const l of listeners.get(path) ?? []) l();
  };
  const read = (path: string) => {
    git!.status(path).then(
      (answer) => holds.has(path) && store(path, answer ?? null),
      () => holds.has(path) && store(path, null),
    );
  };
  const connect = () => {
    if (connected || !git?.onChanged) return;
    connected = true;
    git.onChanged(({ root, status }) => {
      for (const path of holds.keys()) {
        const known = roots.get(path);
        if (path === root || known === root) store(path, status);
        else if (known === undefined && insideRoot(path, root)) read(path);
      }
    });
  };
  const flush = () => {
    cancelBatch?.();
    cancelBatch = undefined;
    if (!git) return;
    for (const path of [...statuses.keys()]) if (!holds.has(path)) (statuses.delete(path), roots.delete(path));
    const paths = [...holds.keys()].sort();
    const text = paths.join('\n');
    if (text !== lastSent) {
      lastSent = text;
      git.watch(paths).catch(() => undefined);
    }
    for (const path of paths)
      if (!statuses.has(path)) {
        statuses.set(path, null);
        read(path);
      }
  };
  const schedule = () => {
    if (!disposed) cancelBatch ??= after(WATCH_BATCH_MS, flush);
  };

  return {
    get: (path) => statuses.get(path) ?? undefined,
    hold(path, listener) {
      connect();
      let set = listeners.get(path);
      if (!set) listeners.set(path, (set = new Set()));
      set.add(listener);
      holds.set(path, (holds.get(path) ?? 0) + 1);
      schedule();
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(path);
        const left = (holds.get(path) ?? 1) - 1;
        if (left > 0) return void holds.set(path, left);
        holds.delete(path);
        schedule();
      };
    },
    dispose() {
      disposed = true;
      if (cancelBatch) flush();
    },
  };
}

const stores = new WeakMap<WindowBridge, GitStatusStore>();
const storeOf = (bridge: WindowBridge): GitStatusStore => {
  let s = stores.get(bridge);
  if (!s) stores.set(bridge, (s = createGitStatusStore(bridge.git as GitPort | undefined)));
  return s;
};

/** Ends the bridge's batch of watch changes when the caller goes away; a later caller gets a fresh store. */
export function useGitStatusScope(): void {
  const bridge = useOptionalBridge();
  useEffect(
    () => () => {
      if (!bridge) return;
      stores.get(bridge)?.dispose();
      stores.delete(bridge);
    },
    [bridge],
  );
}

/** The git status of one folder while the caller is drawn; none until it is read, or outside a repository. */
export function useGitStatus(path: string): GitStatus | undefined {
  const bridge = useOptionalBridge();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const store = bridge ? storeOf(bridge) : undefined;
  useEffect(() => (store && path ? store.hold(path, redraw) : undefined), [store, path]);
  return store && path ? store.get(path) : undefined;
}
