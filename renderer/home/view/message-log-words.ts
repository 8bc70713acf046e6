// The words the Message log puts on an interaction.
import type { Receipt } from '../../model/open-requests';

/** After this long a message still pending reads as uncertain. */
export const UNCERTAIN_AFTER_MS = 90_000;

export function receiptWords(item: Pick<Receipt, 'status' | 'at'>, now: number): string {
  if (item.status === 'pending' && now - (item.at ?? 0) > UNCERTAIN_AFTER_MS) return 'Delivery uncertain';
  if (item.status === 'delivered') return 'Delivered';
  return item.status ?? '';
}

/** A delivered hand-off that no delivered reply answers. */
export function lacksReply(item: Receipt, items: readonly Receipt[]): boolean {
  if (item.id.startsWith('run:') || (item.kind !== 'delegation' && item.kind !== 'review') || item.status !== 'delivered') return false;
  return !items.some((r) => r.replyTo === item.id && r.status === 'delivered');
}

const crossProject = (r: Receipt) => !!r.source?.projectId && !!r.target?.projectId && r.source.projectId !== r.target.projectId;

export const MESSAGE_LOG_LIMIT = 100;

export function shownInteractions(items: readonly Receipt[], crossOnly: boolean): Receipt[] {
  return (crossOnly ? items.filter(crossProject) : items).slice(0, MESSAGE_LOG_LIMIT);
}
