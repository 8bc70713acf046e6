// What the window and the agents read of a pane's waiting messages: each item with its place,
// its hold and when idle redelivery would take it, and one summary per pane from its head.
import { DELIVERY_NOTICE_SOURCE, type InboxItemView, type InboxSummary } from '../../messaging/index';
import type { QuickHold } from './inbox-port';
import { noHookReason } from './inbox-reasons';
import type { InboxItem } from './inbox-item';

/** The queue's state a view reads. */
export interface QueueViewPorts {
  now(): number;
  /** The pane's head is being delivered. */
  inFlight(pane: string): boolean;
  /** The pane's hold now; no hold for a pane that is gone. */
  hold(pane: string, at: number): QuickHold;
  /** A serial pane's brief is out, so the queue waits for its turn to end. */
  serialPaused(pane: string): boolean;
  /** The human asked to keep the pane's messages parked. */
  kept(pane: string): boolean;
  redeliverAt(pane: string, item: InboxItem): number | undefined;
}

export function describeItem(v: QueueViewPorts, pane: string, item: InboxItem, position: number): InboxItemView {
  const at = v.now();
  const inFlight = position === 1 && v.inFlight(pane);
  const hold = v.hold(pane, at);
  const draft = hold.draft === true;
  const paused = hold.paused === true || v.serialPaused(pane);
  const prompt = hold.prompt ? { ...hold.prompt, seenAt: at } : hold.dialog === 'answer a prompt' ? item.prompt : undefined;
  const kept = v.kept(pane);
  const redeliverAt = position === 1 && !inFlight && !draft && !paused && !kept && !item.viaHook ? v.redeliverAt(pane, item) : undefined;
  return {
    id: item.id,
    text: item.text,
    createdAt: item.createdAt,
    reason: item.reason,
    ...(item.source ? { source: item.source } : {}),
    queuePosition: position,
    ...(!inFlight && item.parkedSince !== undefined ? { parkedSince: item.parkedSince } : {}),
    ...(redeliverAt !== undefined ? { redeliverAt } : {}),
    ...(draft ? { draft: true as const } : {}),
    ...(kept ? { kept: true as const } : {}),
    ...(paused ? { paused: true as const } : {}),
    ...(hold.dialog ? { dialog: hold.dialog } : {}),
    ...(prompt ? { prompt } : {}),
    ...(item.viaHook ? { viaHook: true as const } : {}),
  };
}

/** A pane's summary from its head, or undefined when nothing waits. */
export function summarizeQueue(v: QueueViewPorts, pane: string, items: readonly InboxItem[]): InboxSummary | undefined {
  const head = items[0];
  if (!head) return undefined;
  const view = describeItem(v, pane, head, 1);
  return {
    count: items.length,
    oldestAt: head.createdAt,
    reason: head.reason,
    ...(view.parkedSince !== undefined ? { parkedSince: view.parkedSince } : {}),
    ...(view.redeliverAt !== undefined ? { redeliverAt: view.redeliverAt } : {}),
    ...(view.draft ? { draft: true as const } : {}),
    ...(view.kept ? { kept: true as const } : {}),
    ...(view.dialog ? { dialog: view.dialog } : {}),
    ...(view.dialog === 'answer a prompt' && view.prompt ? { prompt: view.prompt } : {}),
    ...(items.every((i) => i.source === DELIVERY_NOTICE_SOURCE) ? { plumbing: true as const } : {}),
    ...(view.viaHook ? { viaHook: true as const } : {}),
    ...(head.viaHook && noHookReason(head.reason) ? { noHook: true as const } : {}),
  };
}
