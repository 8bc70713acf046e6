// The window's one store of report summaries and arrival rules, filled once from the service
// and kept current by its pushes. Every report screen reads it.
import { useEffect, useMemo } from 'react';
import { createStore, useStore, type StoreApi } from 'zustand';
import { useBridge, type WindowBridge } from '../app/bridge-context';
import type { ReportSummary, Rules, RuleName } from './report-shapes';

export const OPEN_REPORTS_EVENT = 'zuvezoziz-open-reports';
export const REPORTS_SCOPE_EVENT = 'zuvezoziz-reports-scope';

export interface ReportsState {
  /**
   * Goes up by one with each applied change and returns to 0 on reset.
   */
  version: number;
  byId: Record<string, ReportSummary>;
  rules: Rules;
  /**
   * Turns true once the list has answered; a list call that fails leaves it false.
   */
  loaded: boolean;
}

interface ReportsStore extends ReportsState {
  merge(reports: ReportSummary[]): void;
  setRules(rules: Rules): void;
  /** Drops the feed's subscriptions, empties the state and forgets every subscriber. */
  reset(): void;
}

/**
 * set merges this into the state, so the store's methods survive a reset. The shared byId object
 * stays empty because merge copies the map before writing.
 */
const EMPTY: ReportsState = { version: 0, byId: {}, rules: {}, loaded: false };

/**
 * Only these four fields count. A summary that differs elsewhere, say in its name, is not taken
 * unless one of them moves as well.
 */
const unchanged = (a: ReportSummary, b: ReportSummary) =>
  a.lastRev === b.lastRev && a.seenRev === b.seenRev && a.owner === b.owner && a.updatedAt === b.updatedAt;

/** The store's map with the incoming summaries merged in, or null when none changes anything. */
export function merge(byId: Record<string, ReportSummary>, incoming: ReportSummary[]): Record<string, ReportSummary> | null {
  // Stays null until the first real change, so a push that brings nothing new makes no copy and
  // wakes no subscriber.
  let next: Record<string, ReportSummary> | null = null;
  for (const report of incoming) {
    // Reads the copy once there is one, so a second summary with the same id in one batch is
    // compared with the first, not with the old entry.
    const stored = (next ?? byId)[report.id];
    // With lastRev 5 stored, an incoming 4 is skipped, so a slow list cannot roll back a newer
    // push. An equal lastRev with another seenRev is taken.
    if (stored && (stored.lastRev > report.lastRev || unchanged(stored, report))) continue;
    next ??= { ...byId };
    next[report.id] = report;
  }
  return next;
}

/**
 * Besides holding the unsubscribers, the array's identity marks the current feed: connect compares
 * it to tell whether a reset came in between.
 */
let feedOffs: (() => void)[] = [];
let connected = false;

const base = createStore<ReportsStore>((set, get) => ({
  ...EMPTY,
  merge(reports) {
    // The bare name is the module's function, not this method, so there is no recursion.
    const next = merge(get().byId, reports);
    if (next) set({ byId: next, version: get().version + 1 });
  },
  setRules: (rules) => set({ rules, version: get().version + 1 }),
  reset() {
    for (const off of feedOffs) off();
    feedOffs = [];
    connected = false;
    // Runs before the subscribers are forgotten, so they still hear that the state was emptied.
    set(EMPTY);
    // Each forget removes itself from the set, so the loop walks a copy.
    for (const forget of [...subscribers]) forget();
  },
}));
const subscribers = new Set<() => void>();
const api: StoreApi<ReportsStore> = {
  ...base,
  // Wraps the base subscribe so that reset can end every subscription made through this api, those
  // of the hook included.
  subscribe(listener) {
    const off = base.subscribe(listener);
    const forget = () => {
      subscribers.delete(forget);
      off();
    };
    subscribers.add(forget);
    return forget;
  },
};
export const reportsStore = Object.assign(<T>(selector: (s: ReportsStore) => T): T => useStore(api, selector), api);

export function connect(bridge: WindowBridge): void {
  if (connected || !bridge?.reports) return;
  // Set before anything is subscribed, so a repeated call, as from several mounted screens, opens
  // no second feed.
  connected = true;
  const store = reportsStore.getState();
  const offs = [
    bridge.reports.onUpdated((arg: unknown) => {
      const push = arg as { report?: ReportSummary } | null;
      if (push?.report) store.merge([push.report]);
    }),
    bridge.reports.onRules((arg: unknown) => {
      const push = arg as { rules?: Rules } | null;
      if (push?.rules) store.setRules(push.rules);
    }),
  ];
  feedOffs = offs;
  // Starting from a resolved promise turns a synchronous throw in list into a rejection, which the
  // last handler swallows. The pushes are subscribed before this, so none is missed while the list
  // is on its way.
  void Promise.resolve()
    .then(() => bridge.reports.list({}))
    .then(
      (answer: unknown) => {
        // A list that answers after a reset belongs to a feed that is gone.
        if (feedOffs !== offs) return;
        const reply = answer as { reports?: ReportSummary[]; rules?: Rules } | null;
        reportsStore.getState().merge(reply?.reports ?? []);
        // Raises version even when merge changed nothing, and treats missing rules as none.
        reportsStore.setState((s) => ({ rules: reply?.rules ?? {}, loaded: true, version: s.version + 1 }));
      },
      () => undefined,
    );
}

export function useReportsState(): ReportsState {
  const bridge = useBridge();
  // No cleanup is returned: the feed outlives the component that opened it and ends only with
  // reset.
  useEffect(() => connect(bridge), [bridge]);
  const version = reportsStore((s) => s.version);
  const loaded = reportsStore((s) => s.loaded);
  const byId = reportsStore((s) => s.byId);
  const rules = reportsStore((s) => s.rules);
  return useMemo(() => ({ version, byId, rules, loaded }), [version, byId, rules, loaded]);
}

/**
 * Sorts a copy, since sort works in place. The times are compared as text, which orders ISO
 * strings of one form by time.
 */
export const byNewestUpdate = (reports: ReportSummary[]) =>
  [...reports].sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));

export function useReportList(): ReportSummary[] {
  const { byId, version } = useReportsState();
  // merge raises version with every new byId, so version stands in for it here; a change of rules
  // sorts the list again too.
  return useMemo(() => byNewestUpdate(Object.values(byId)), [version]);
}

export async function setReportRule(
  bridge: WindowBridge,
  projectId: string,
  name: string | null,
  rule: RuleName | null,
  threshold: number | null = null,
): Promise<void> {
  try {
    const reply = (await bridge.reports.setRule({ projectId, name, rule, threshold })) as { ok?: boolean; rules?: Rules } | null;
    // The rules come from the reply, not from the arguments, so the store shows what the service
    // accepted.
    if (reply?.ok && reply.rules) reportsStore.getState().setRules(reply.rules);
  } catch {
    // A refused rule leaves the rules as they were.
  }
}

export const openReports = (projectId: string | null = null) =>
  window.dispatchEvent(new CustomEvent(OPEN_REPORTS_EVENT, { detail: { projectId } }));
