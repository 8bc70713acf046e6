// The terminal inbox: what waits in each pane's input queue, polled every 2 s while
// anything reads it. An answer that says the same keeps the snapshot as it was.
import { useMemo } from 'react';
import type { InboxEntry, InboxSnapshot } from '../../../bridge/channels';
import type { WindowBridge } from '../../app/bridge-context';
import { createSharedFeed, currentFeedBridge, useFeed } from './shared-feed';

export const TERMINAL_INBOX_POLL_MS = 2000;
const EMPTY: InboxSnapshot = Object.freeze({}) as InboxSnapshot;

const sameEntry = (a: InboxEntry, b: InboxEntry) =>
  a.count === b.count &&
  a.reason === b.reason &&
  a.oldestAt === b.oldestAt &&
  a.parkedSince === b.parkedSince &&
  a.redeliverAt === b.redeliverAt &&
  a.dialog === b.dialog &&
  a.prompt?.line === b.prompt?.line &&
  a.prompt?.rule === b.prompt?.rule &&
  !!a.draft === !!b.draft &&
  !!a.kept === !!b.kept &&
  !!a.plumbing === !!b.plumbing &&
  !!a.viaHook === !!b.viaHook &&
  !!a.noHook === !!b.noHook;

export function sameInbox(a: InboxSnapshot, b: InboxSnapshot): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => b[k] !== undefined && sameEntry(a[k]!, b[k]!));
}

const isSnapshot = (answer: unknown): answer is InboxSnapshot => !!answer && typeof answer === 'object' && !Array.isArray(answer);

/** Asks for the inboxes and takes the answer while `current` holds; a failure leaves the snapshot. */
async function pollInbox(bridge: WindowBridge, current: () => boolean): Promise<void> {
  try {
    const answer: InboxSnapshot | null | undefined = await bridge.terminalInbox();
    if (!current()) return;
    const next = isSnapshot(answer) && Object.keys(answer).length > 0 ? answer : EMPTY;
    if (!sameInbox(inboxFeed.control.get(), next)) inboxFeed.control.set(next);
  } catch {
    // The snapshot stays; the next poll tries again.
  }
}

let pollNow: (() => Promise<void>) | null = null;

export const inboxFeed = createSharedFeed<InboxSnapshot>(EMPTY, (bridge) => {
  let stopped = false;
  const poll = () => pollInbox(bridge, () => !stopped);
  pollNow = poll;
  void poll();
  const timer = setInterval(() => void poll(), TERMINAL_INBOX_POLL_MS);
  return () => {
    stopped = true;
    pollNow = null;
    clearInterval(timer);
  };
});

export const subscribeInbox = (listener: () => void) => inboxFeed.subscribe(listener);
export const inboxEntriesNow = () => inboxFeed.now();
export const useInboxEntries = () => useFeed(inboxFeed);

export interface InboxSummary {
  count: number;
  oldestAt: number;
  reason: string;
  sessionIds: string[];
  parkedSince?: number;
  redeliverAt?: number;
  draft?: true;
  kept?: true;
  viaHook?: true;
  noHook?: true;
  dialog?: string;
  prompt?: InboxEntry['prompt'];
}

const earliest = (values: (number | undefined)[]) => {
  const present = values.filter((v): v is number => v !== undefined);
  return present.length ? Math.min(...present) : undefined;
};

/** The summary of the given sessions' waiting messages, or nothing when none waits. */
export function summarizeInbox(entries: InboxSnapshot, sessionIds: readonly string[]): InboxSummary | undefined {
  const ids = sessionIds.filter((id) => entries[id]);
  if (ids.length === 0) return undefined;
  const list = ids.map((id) => entries[id]!);
  const oldest = list.reduce((a, b) => (b.oldestAt < a.oldestAt ? b : a));
  const withDialog = list.find((e) => e.dialog);
  const parkedSince = earliest(list.map((e) => e.parkedSince));
  const redeliverAt = earliest(list.map((e) => e.redeliverAt));
  return {
    count: list.reduce((n, e) => n + e.count, 0),
    oldestAt: oldest.oldestAt,
    reason: oldest.reason,
    sessionIds: ids,
    ...(parkedSince !== undefined ? { parkedSince } : {}),
    ...(redeliverAt !== undefined ? { redeliverAt } : {}),
    ...(list.some((e) => e.draft) ? { draft: true as const } : {}),
    ...(list.some((e) => e.kept) ? { kept: true as const } : {}),
    ...(list.some((e) => e.viaHook) ? { viaHook: true as const } : {}),
    ...(list.some((e) => e.noHook) ? { noHook: true as const } : {}),
    ...(withDialog ? { dialog: withDialog.dialog, ...(withDialog.prompt ? { prompt: withDialog.prompt } : {}) } : {}),
  };
}

export function useInbox(sessionIds: readonly string[]): InboxSummary | undefined {
  const entries = useInboxEntries();
  const joined = sessionIds.join('\n');
  return useMemo(() => summarizeInbox(entries, joined ? joined.split('\n') : []), [entries, joined]);
}

export type DeliverOutcome = {
  outcome: 'empty' | 'busy' | 'held' | 'delivered' | 'inserted' | 'failed';
  reason?: string;
  count?: number;
  dialog?: string;
  prompt?: unknown;
  typedNoHook?: boolean;
};

/** Polls the inbox again, also while nothing reads it; a reader that comes meanwhile polls for itself. */
async function pollAfter(): Promise<void> {
  if (pollNow) return pollNow();
  const bridge = currentFeedBridge();
  if (bridge) await pollInbox(bridge, () => pollNow === null);
}

/** The founder's order to deliver a pane's waiting messages now; the inbox is polled again afterwards. */
export async function deliverInbox(sessionId: string): Promise<DeliverOutcome> {
  const bridge = currentFeedBridge();
  try {
    if (!bridge) throw new Error('the window is not connected');
    const answer = (await bridge.deliverTerminalInbox(sessionId)) as Partial<DeliverOutcome> | null;
    return answer?.outcome ? (answer as DeliverOutcome) : { ...(answer ?? {}), outcome: 'empty' };
  } catch (err) {
    return { outcome: 'failed', reason: `Zuvezoziz could not deliver it (${err instanceof Error ? err.message : String(err)})` };
  } finally {
    await pollAfter();
  }
}

/** Keeps a pane's waiting messages parked; a failure reaches the caller after the inbox is polled again. */
export async function keepInboxParked(sessionId: string): Promise<unknown> {
  const bridge = currentFeedBridge();
  try {
    if (!bridge) throw new Error('the window is not connected');
    return await bridge.keepTerminalInbox(sessionId);
  } finally {
    await pollAfter();
  }
}

/** Tells the service the founder is at that pane, so idle redelivery waits. */
export function touchInbox(sessionId: string): void {
  try {
    currentFeedBridge()?.touchTerminalInbox(sessionId);
  } catch {
    // A touch is a hint; nothing depends on it.
  }
}

export { countdownLabel } from '../../model/row-namers';

export const INBOX_FOCUS_EVENT = 'zuvezoziz-inbox-focus';
export const focusInboxChip = (sessionId: string) => window.dispatchEvent(new CustomEvent(INBOX_FOCUS_EVENT, { detail: { sessionId } }));
