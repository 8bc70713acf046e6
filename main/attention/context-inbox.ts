// The agents' context inbox as far as the routing of asks writes it: records addressed to a
// pane ("pane:<id>") under a request key, newest kept, read by the pane's own agent. Held in
// memory, bounded; a record under the same recipient and key replaces the older one.

export const CONTEXT_INBOX_MAX = 2000;

export interface ContextRecord {
  recipient: string;
  requestKey: string;
  author: string;
  version: string;
  content: string;
  at: number;
}

export class ContextInbox {
  private readonly records = new Map<string, ContextRecord>();

  constructor(private readonly now: () => number) {}

  publish(r: { recipient: string; requestKey: string; author: string; content: string }): void {
    const id = JSON.stringify([r.recipient, r.requestKey]);
    this.records.delete(id);
    this.records.set(id, { ...r, version: '1', at: this.now() });
    if (this.records.size > CONTEXT_INBOX_MAX) this.records.delete(this.records.keys().next().value as string);
  }

  forRecipient(recipient: string): ContextRecord[] {
    return [...this.records.values()].filter((r) => r.recipient === recipient);
  }
}
