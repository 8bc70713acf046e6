// The agents a restart cut mid-turn, as the service reports them. The store listens to the
// service only while some view reads it, and keeps the last report after the last reader.
import { useSyncExternalStore } from 'react';
import type { ContinueResult } from '../../bridge/channels';
import type { WindowBridge } from '../app/bridge-context';

export type { ContinueResult };
export type ContinueStatus = ContinueResult['status'];
export interface InterruptedEntry {
  paneId: string;
  tabId: string;
  projectId?: string | null;
  kind?: string;
  title: string;
  cutAt?: number | null;
  reason: string;
  run?: { runId: string; nodeId: string; graph: string; scheduled?: boolean };
  continue?: { at: number; status: ContinueStatus; detail: string; via?: string };
}
export interface InterruptedRun {
  runId: string;
  graph: string;
  scheduled?: boolean;
  recovered?: boolean;
  resumed?: string[];
  error?: string;
  blocked?: string;
}
export interface InterruptedState {
  bootAt: number;
  scannedAt: number | null;
  agents: InterruptedEntry[];
  runs: InterruptedRun[];
  continuing: string[];
}

const EMPTY: InterruptedState = { bootAt: 0, scannedAt: null, agents: [], runs: [], continuing: [] };
type Family = WindowBridge['interrupted'];

export function createInterruptedStore(family: () => Family | undefined) {
  let report = EMPTY;
  let paneIds: ReadonlySet<string> = new Set();
  let off: (() => void) | undefined;
  const listeners = new Set<() => void>();

  const set = (value: unknown) => {
    const next = value as Partial<InterruptedState> | null | undefined;
    if (!next || !Array.isArray(next.agents)) return;
    report = {
      ...EMPTY,
      ...next,
      agents: next.agents,
      runs: Array.isArray(next.runs) ? next.runs : [],
      continuing: Array.isArray(next.continuing) ? next.continuing : [],
    };
    paneIds = new Set(report.agents.map((a) => a.paneId));
    for (const listener of listeners) listener();
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    if (listeners.size === 1) {
      const f = family();
      if (f) {
        try {
          const removal = f.onUpdated((r) => set(r));
          if (typeof removal === 'function') off = removal;
        } catch {
          // a push that cannot be heard leaves the one report below
        }
        Promise.resolve()
          .then(() => f.report())
          .then(set, () => undefined);
      }
    }
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) {
        off?.();
        off = undefined;
      }
    };
  };

  return {
    subscribe,
    set,
    report: () => report,
    paneIds: () => paneIds,
    continue: async (paneId: string) => family()!.continue(paneId),
    continueAll: async (ids: readonly string[]) => family()!.continueAll([...ids]),
  };
}

export type InterruptedStore = ReturnType<typeof createInterruptedStore>;

let shared: InterruptedStore | undefined;
/** The window's one store, over the bridge it was first asked with. */
export function interruptedStoreFor(bridge: Partial<Pick<WindowBridge, 'interrupted'>>): InterruptedStore {
  shared ??= createInterruptedStore(() => bridge.interrupted);
  return shared;
}

export const useInterruptedReport = (store: InterruptedStore) => useSyncExternalStore(store.subscribe, store.report);
export const useInterruptedPaneIds = (store: InterruptedStore) => useSyncExternalStore(store.subscribe, store.paneIds);

/** Whether an agent can still be asked to continue: nothing of its own waits in its pane. */
export const continuable = (a: InterruptedEntry) => a.continue?.status !== 'parked' && a.continue?.status !== 'queued';

/** Runs Continue all; a thrown failure gives no results, so the rows keep what they showed. */
export async function continueAllResults(store: Pick<InterruptedStore, 'continueAll'>, ids: readonly string[]): Promise<ContinueResult[]> {
  try {
    return await store.continueAll(ids);
  } catch {
    return [];
  }
}

export async function continueOneResult(store: Pick<InterruptedStore, 'continue'>, paneId: string): Promise<ContinueResult> {
  try {
    return await store.continue(paneId);
  } catch (err) {
    return { paneId, status: 'refused', detail: err instanceof Error ? err.message : String(err) };
  }
}

/** The chip's spoken name and tooltip. */
export function chipWords(report: InterruptedState): { label: string; tooltip: string; continuing: number; total: number } {
  const total = report.agents.length;
  const listed = new Set(report.agents.map((a) => a.paneId));
  const continuing = report.continuing.filter((id) => listed.has(id)).length;
  const label = continuing > 0 ? `${continuing} continuing after the restart` : `${total} interrupted by the restart`;
  const more = total - continuing;
  const tail = continuing > 0 ? (more === 0 ? ' — nothing to do' : ` — ${more} more need${more === 1 ? 's' : ''} you`) : ' — Continue';
  return { label, tooltip: label + tail, continuing, total };
}
