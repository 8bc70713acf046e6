// The window's memory of notices: what is still open (pending), what waits on someone
// else (waiting), the latest notice for the status bar, the recent history and whether
// the stack's backlog is expanded. One store for the life of the window, never saved.
import { useSyncExternalStore } from 'react';
import type { ToastRecord } from '../../bridge/channels';
import { asleepBetween, awakeNow, validSleepSpans, type SleepSpan } from '../../common/awake-clock';

export const NOTIFICATION_STALE_AFTER_MS = 7_200_000;
export const SEVERITY_RANK = { info: 0, warn: 1, error: 2 } as const;
const CAP = 500;

/**
 * The caller's pending is only a request: record rewrites it to a plain boolean. resolvedAt is
 * stamped on history entries alone, since resolving removes the notice from the pending list.
 */
export type CenterNotice = ToastRecord & { id: string; createdAt: number; pending?: boolean; resolvedAt?: number };

export interface NotificationCenterState {
  pending: CenterNotice[];
  /**
   * Absent until the first delegated notice arrives. The updates below spread it in only when it
   * exists, so absent stays absent.
   */
  waiting?: CenterNotice[];
  latest: CenterNotice | null;
  history?: CenterNotice[];
  expanded: boolean;
}

/**
 * No update changes a state in place, so this one object can serve every reset. Resetting a store
 * that already holds it hits the identity check in set and tells nobody.
 */
const EMPTY: NotificationCenterState = { pending: [], latest: null, expanded: false };
let state: NotificationCenterState = EMPTY;
const listeners = new Set<() => void>();
const dismissedListeners = new Set<(notice: CenterNotice) => void>();

/**
 * Every change must arrive as a new object, because identity alone decides whether listeners run.
 * The state is assigned before the loop, so a listener that calls getState reads the new value,
 * and the copied set keeps subscriptions made or ended during the loop out of this pass.
 */
function set(next: NotificationCenterState): void {
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

const keyOf = (n: CenterNotice) => n.attentionKey ?? n.id;
const isQuestionWithKey = (n: CenterNotice) => n.agentNotice?.kind === 'question' && !!n.attentionKey;

/**
 * Only agent questions with an attention key are reported; other notices leave silently. resolve
 * and resolveWhere call this before set, so a listener that reads the store still finds the state
 * from before the removal.
 */
function tellDismissed(notices: CenterNotice[]): void {
  for (const notice of notices) {
    if (!isQuestionWithKey(notice)) continue;
    for (const listener of [...dismissedListeners]) listener(notice);
  }
}

/**
 * Id, creation time and severity stay the entry's own, so an update does not make an old notice
 * fresh again. An empty title is ignored, while an empty detail does replace the old text, since
 * only undefined is skipped there.
 */
function mergeUpdate(entry: CenterNotice, notice: ToastRecord): CenterNotice {
  const merged: CenterNotice = {
    ...entry,
    ...(notice.title ? { title: notice.title } : {}),
    ...(notice.detail !== undefined ? { detail: notice.detail } : {}),
    ...(notice.presentation ? { presentation: notice.presentation } : {}),
    ...(notice.actions ? { actions: notice.actions } : {}),
  };
  const { askerRecovery, monitor } = notice.agentNotice ?? {};
  // Only these two fields are carried over, and only onto an entry that already has an
  // agentNotice. Its kind and the rest of it survive the update.
  if (entry.agentNotice && (askerRecovery || monitor))
    merged.agentNotice = { ...entry.agentNotice, ...(askerRecovery ? { askerRecovery } : {}), ...(monitor ? { monitor } : {}) };
  return merged;
}

export const notificationCenter = {
  getState: () => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  record(input: CenterNotice): void {
    // A notice that waits on someone else goes to the waiting list and is never pending here,
    // whatever the caller asked for.
    const delegated = !!input.waitingFor;
    const notice: CenterNotice = { ...input, pending: !!input.pending && !delegated };
    let { pending, waiting } = state;
    // A second recording of a pending id leaves the first entry in its place, though history below
    // still gains both.
    if (notice.pending && !pending.some((p) => p.id === notice.id)) pending = [...pending, notice];
    // A delegated or non-routine notice replaces whatever waited under the same key. A missing
    // kind counts as routine, so an ordinary progress notice leaves the waiting entry alone.
    if (delegated || (notice.agentNotice?.kind ?? 'routine') !== 'routine') waiting = waiting?.filter((w) => keyOf(w) !== keyOf(notice));
    if (delegated) waiting = [...(waiting ?? []), notice].slice(-CAP);
    const latest = notice.quiet || delegated ? state.latest : notice;
    // Appending first and slicing after keeps the newest 500: the 501st notice pushes out the
    // oldest. The pending list has no such cap.
    set({ ...state, pending, ...(waiting ? { waiting } : {}), latest, history: [...(state.history ?? []), notice].slice(-CAP) });
  },

  updateAttention(key: string, notice: ToastRecord): void {
    const touch = (n: CenterNotice) => (n.attentionKey === key ? mergeUpdate(n, notice) : n);
    set({
      ...state,
      pending: state.pending.map(touch),
      ...(state.waiting ? { waiting: state.waiting.map(touch) } : {}),
      latest: state.latest ? touch(state.latest) : null,
      ...(state.history ? { history: state.history.map(touch) } : {}),
    });
  },

  unmute(key: string): void {
    // Returning here keeps the state object the same, so nothing redraws when no pending notice
    // under the key is muted.
    if (!state.pending.some((n) => n.attentionKey === key && n.muted)) return;
    const clear = (n: CenterNotice) => (n.attentionKey === key && n.muted ? { ...n, muted: false } : n);
    set({
      ...state,
      pending: state.pending.map(clear),
      ...(state.history ? { history: state.history.map(clear) } : {}),
      latest: state.latest ? clear(state.latest) : null,
    });
  },

  resolve(id: string, now = Date.now()): void {
    const entry = state.pending.find((n) => n.id === id);
    // expireStale takes a notice out of pending but leaves its history entry open, so a late
    // resolve can still find and close it here.
    const openInHistory = state.history?.find((n) => n.id === id && n.pending && !n.resolvedAt);
    const told = entry ?? openInHistory;
    const key = entry?.attentionKey ?? state.waiting?.find((w) => w.id === id)?.attentionKey;
    // With a key, every waiting entry that shares it leaves too; without one, only the entry with
    // this id does.
    const waiting = state.waiting?.filter((w) => w.id !== id && (!key || w.attentionKey !== key));
    const shrank = (waiting?.length ?? 0) !== (state.waiting?.length ?? 0);
    if (!entry && !shrank && !openInHistory) return;
    if (told) tellDismissed([told]);
    set({
      ...state,
      pending: state.pending.filter((n) => n.id !== id),
      ...(waiting ? { waiting } : {}),
      // One open entry of the id marks every entry of it resolved now, an earlier recording's too.
      ...(state.history && openInHistory
        ? { history: state.history.map((n) => (n.id === id ? { ...n, pending: false, resolvedAt: now } : n)) }
        : {}),
    });
  },

  // Works by key over all four places and also clears the latest notice when it carries the key.
  // Unlike resolve, it does not call the dismissed listeners.
  resolveWaiting(key: string, now = Date.now()): void {
    set({
      ...state,
      pending: state.pending.filter((n) => n.attentionKey !== key),
      ...(state.waiting ? { waiting: state.waiting.filter((n) => n.attentionKey !== key) } : {}),
      latest: state.latest?.attentionKey === key ? null : state.latest,
      ...(state.history
        ? { history: state.history.map((n) => (n.attentionKey === key ? { ...n, pending: false, resolvedAt: now } : n)) }
        : {}),
    });
  },

  resolveWhere(pred: (n: CenterNotice) => boolean, now = Date.now()): void {
    const matches = state.pending.filter(pred);
    if (matches.length === 0) return;
    tellDismissed(matches);
    // The predicate is asked about pending notices only, and history is then matched by id.
    // Entries already resolved keep their earlier time.
    const ids = new Set(matches.map((n) => n.id));
    set({
      ...state,
      pending: state.pending.filter((n) => !ids.has(n.id)),
      ...(state.history
        ? {
            history: state.history.map((n) =>
              ids.has(n.id) && n.pending && !n.resolvedAt ? { ...n, pending: false, resolvedAt: now } : n,
            ),
          }
        : {}),
    });
  },

  expireStale(now = Date.now(), maxAgeMs = NOTIFICATION_STALE_AFTER_MS): void {
    const stale = (n: CenterNotice) => isStale(n, now, maxAgeMs);
    const pending = state.pending.filter((n) => !stale(n));
    const waiting = state.waiting?.filter((n) => !stale(n));
    const latest = state.latest && stale(state.latest) ? null : state.latest;
    // filter returns a new array even when it drops nothing, so lengths are compared rather than
    // identities. Two absent waiting lists compare as equal.
    if (pending.length === state.pending.length && waiting?.length === state.waiting?.length && latest === state.latest) return;
    set({ ...state, pending, ...(waiting ? { waiting } : {}), latest });
  },

  setExpanded(flag: boolean): void {
    if (state.expanded !== flag) set({ ...state, expanded: flag });
  },
  toggleExpanded(): void {
    set({ ...state, expanded: !state.expanded });
  },
  reset(): void {
    set(EMPTY);
  },

  onDismissed(listener: (notice: CenterNotice) => void): () => void {
    dismissedListeners.add(listener);
    return () => dismissedListeners.delete(listener);
  },
  /** The founder hid a card; the notice stays pending. */
  cardDismissed(notice: CenterNotice): void {
    // Reports the dismissal without touching the state, so the card's question remains in the
    // pending list and in the counts.
    tellDismissed([notice]);
  },
};

// ---- the window's awake clock ----

let sleepSpans: SleepSpan[] = [];

/**
 * Replaces the whole list and does not notify the store's listeners; the new spans count from the
 * next staleness check.
 */
export function setSleepSpans(value: unknown): void {
  sleepSpans = validSleepSpans(value);
}

/** The milliseconds between two times during which the machine slept. */
export function asleepMs(from: number, to: number): number {
  return asleepBetween(sleepSpans, from, to);
}

export { awakeNow };

interface PowerBridge {
  sleepSpans?: () => Promise<unknown>;
  onSleepSpans?: (callback: (spans: unknown) => void) => () => void;
}

/** Keeps the window's sleep spans current from the service; returns the stop. */
export function startSleepSpans(power: PowerBridge | undefined): () => void {
  if (!power?.sleepSpans || !power.onSleepSpans) return () => undefined;
  let pushed = false;
  // Subscribing before asking means that no push is missed while the first answer is on its way.
  const off = power.onSleepSpans((spans) => {
    pushed = true;
    setSleepSpans(spans);
  });
  power.sleepSpans().then(
    (spans) => {
      // A push that came before this answer is the newer one, so the answer is dropped.
      if (!pushed) setSleepSpans(spans);
    },
    () => undefined,
  );
  return off;
}

/** An explicit escalation never goes stale; anything else after two hours of awake time. */
export function isStale(
  notice: CenterNotice,
  now: number,
  maxAgeMs = NOTIFICATION_STALE_AFTER_MS,
  asleep: (from: number, to: number) => number = asleepMs,
): boolean {
  if (notice.agentNotice?.humanRequest?.basis === 'explicit-escalation') return false;
  // Sleep does not age a notice. One made three hours ago with 90 minutes of sleep since has an
  // awake age of 5,400,000 ms, under the 7,200,000 limit, so it is fresh; without the sleep it
  // would be stale.
  return awakeNow(asleep, notice.createdAt, now) - notice.createdAt >= maxAgeMs;
}

// ---- what the status bar shows of the center ----

export type BarSuppress = (notice: CenterNotice) => boolean;
const never: BarSuppress = () => false;

/**
 * The notice the bar stands for: the most severe fresh pending one (the later on a tie, then
 * the earlier in the list), else the latest when fresh. An open ask with a responder is never
 * suppressed.
 */
export function pickBarNotification(
  s: NotificationCenterState,
  now = Date.now(),
  maxAgeMs = NOTIFICATION_STALE_AFTER_MS,
  suppress: BarSuppress = never,
): CenterNotice | null {
  const hidden = (n: CenterNotice) => suppress(n) && !(n.attentionKey && n.intendedResponder && n.pending);
  const shown = (n: CenterNotice) => !isStale(n, now, maxAgeMs) && !hidden(n);
  let best: CenterNotice | null = null;
  for (const n of s.pending) {
    if (!shown(n)) continue;
    const rank = SEVERITY_RANK[n.severity] ?? 0;
    // Starting at -1 lets even an info notice, rank 0, win over nothing.
    const bestRank = best ? (SEVERITY_RANK[best.severity] ?? 0) : -1;
    // Given a warn made at 100, an error at 50 and an error at 80, the pick moves along all three:
    // 1 beats -1, 2 beats 1, then the ranks tie and 80 is later than 50.
    if (rank > bestRank || (rank === bestRank && n.createdAt > best!.createdAt)) best = n;
  }
  if (best) return best;
  return s.latest && shown(s.latest) ? s.latest : null;
}

const isAgentNotice = (n: CenterNotice) => !!(n.agentNotice || n.presentation || n.coordinatorSessionId || n.source?.paneId);

/** The status bar's line: the latest notice only, never a pending one nor an agent's. */
export function pickBarLine(
  s: NotificationCenterState,
  now = Date.now(),
  maxAgeMs = NOTIFICATION_STALE_AFTER_MS,
  suppress: BarSuppress = never,
): CenterNotice | null {
  // With the pending list emptied, the picker can only fall through to the latest notice. If that
  // one is refused below, the line stays blank; no older notice is looked up.
  const notice = pickBarNotification({ ...s, pending: [] }, now, maxAgeMs, suppress);
  return notice && !notice.pending && !isAgentNotice(notice) ? notice : null;
}

/** The bell's count: fresh pending notices that do not wait on the founder himself. */
export function backlogCount(
  s: NotificationCenterState,
  needsYou: (n: CenterNotice) => boolean,
  now = Date.now(),
  maxAgeMs = NOTIFICATION_STALE_AFTER_MS,
): number {
  return s.pending.filter((n) => !isStale(n, now, maxAgeMs) && !needsYou(n)).length;
}

export function useNotificationState(): NotificationCenterState {
  // React compares snapshots by identity, so getState must return the same object until set
  // replaces it. Neither method uses this, which is why they can be passed detached.
  return useSyncExternalStore(notificationCenter.subscribe, notificationCenter.getState);
}
