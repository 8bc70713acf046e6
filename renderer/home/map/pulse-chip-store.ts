// The pulse threads of each project for the window: filled from the service's list and kept
// current from its push, started by the first subscriber, and summed per project into open,
// stuck and amber counts whose record keeps its identity while the counts do not change.
import { useSyncExternalStore } from 'react';
import { currentFeedBridge } from '../../notifications/feeds/shared-feed';

/**
 * A thread counts as open unless its state is 'done'; a missing or null stall means it is not
 * stalled.
 */
export interface PulseThreadView {
  state: string;
  stall?: { tone: string } | null;
}
export interface PulseSummary {
  open: number;
  stuck: number;
  amber: number;
}

export const ZERO_SUMMARY: PulseSummary = Object.freeze({ open: 0, stuck: 0, amber: 0 });
/**
 * One shared list, so that get returns the same reference each time for a project without threads.
 */
const NO_THREADS: readonly PulseThreadView[] = Object.freeze([]);

/**
 * The map is replaced on each change and not edited in place; a project with an empty list has no
 * entry in it.
 */
let threads = new Map<string, readonly PulseThreadView[]>();
const listeners = new Set<() => void>();
/**
 * The last record handed out per project, kept so that pulseSummary can return it again while the
 * counts match.
 */
const summaries = new Map<string, PulseSummary>();
let started = false;

/**
 * Drops entries without a string state. Anything that is not an array becomes an empty list, which
 * makes set remove the project.
 */
const asThreads = (value: unknown): readonly PulseThreadView[] =>
  Array.isArray(value)
    ? value.filter((t): t is PulseThreadView => !!t && typeof t === 'object' && typeof (t as { state?: unknown }).state === 'string')
    : [];

/** Subscribes to the service's pulse push and asks for the list, once per window. */
export function start(): void {
  // Without a bridge the flag stays false, so a later subscriber tries again.
  if (started) return;
  const pulse = currentFeedBridge()?.pulse;
  if (!pulse) return;
  started = true;
  // Listening begins before the list is requested, so a change pushed while the answer is on its
  // way still reaches the store.
  pulse.onChanged((payload: unknown) => {
    const change = payload as { projectId?: unknown; threads?: unknown } | null;
    if (typeof change?.projectId === 'string') pulseStore.set(change.projectId, asThreads(change.threads));
  });
  // Calling list inside then turns a synchronous throw into a rejection; either failure leaves the
  // store as it was.
  void Promise.resolve()
    .then(() => pulse.list())
    .then((answer: unknown) => {
      const projects = (answer as { projects?: unknown } | null)?.projects;
      if (!Array.isArray(projects)) return;
      for (const p of projects) if (p && typeof p.projectId === 'string') pulseStore.set(p.projectId, asThreads(p.threads));
    })
    .catch(() => undefined);
}

export const pulseStore = {
  get: (projectId: string): readonly PulseThreadView[] => threads.get(projectId) ?? NO_THREADS,
  set(projectId: string, list: readonly PulseThreadView[]): void {
    const next = new Map(threads);
    if (list.length === 0) next.delete(projectId);
    else next.set(projectId, list);
    threads = next;
    // Runs over a copy, so a listener that unsubscribes or adds another during the call does not
    // alter this pass.
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    start();
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

export function pulseSummary(projectId: string): PulseSummary {
  const list = threads.get(projectId);
  if (!list || list.length === 0) return ZERO_SUMMARY;
  let open = 0;
  let stuck = 0;
  let amber = 0;
  for (const t of list) {
    if (t.state === 'done') continue;
    open++;
    // A paused thread counts as open but not as stuck or amber, even with a red stall.
    if (t.state === 'paused' || !t.stall) continue;
    // Any tone other than 'red' counts as amber.
    if (t.stall.tone === 'red') stuck++;
    else amber++;
  }
  const last = summaries.get(projectId);
  // useSyncExternalStore compares snapshots by identity. A fresh object with equal counts would
  // look like a change on every read and make React render again without end.
  if (last && last.open === open && last.stuck === stuck && last.amber === amber) return last;
  const summary = { open, stuck, amber };
  summaries.set(projectId, summary);
  return summary;
}

export const usePulseSummary = (projectId: string | undefined): PulseSummary =>
  useSyncExternalStore(pulseStore.subscribe, () => (projectId ? pulseSummary(projectId) : ZERO_SUMMARY));

export const OPEN_PULSE_EVENT = 'zuvezoziz-open-pulse';
export const openPulse = (projectId: string): void =>
  void window.dispatchEvent(new CustomEvent(OPEN_PULSE_EVENT, { detail: { projectId } }));
