// The approval digest: the texts meant for one lead (a worker's permission prompt, an approvals
// helper's escalated decision) are gathered for a short delay and handed over as one message at
// the lead's next hook wake-up. Texts no longer wanted when the digest goes out are left out; a
// long digest is cut into parts of at most 24,000 characters of item texts.
export const DIGEST_PART_CHARS = 24_000;
export const DIGEST_GROUP_MAX = 256;
export const DIGEST_LEADS_MAX = 128;
export const APPROVAL_INBOX_SOURCE = 'Zuvezoziz approvals';
export const DEFAULT_DIGEST_MS = 60_000;

export interface ApprovalDigestItem {
  id: string;
  /** The terminal session of the pane that receives the digest. */
  lead: string;
  text: string;
  current(): boolean;
  failed(error: unknown): void;
}

/** Sends one part; its result settles once the part was delivered (rejects when it was not). */
export type DigestSend = (lead: string, text: string, stillWanted: () => boolean) => Promise<unknown>;

/** What the digest hands a part to: an input queue taking hook-only items. */
export type HookOnlyQueue = (
  sessionId: string,
  text: string,
  options: { source: string; hookOnly: true; stillWanted: () => boolean },
) => Promise<{ delivery: Promise<unknown> }> | { delivery: Promise<unknown> };

/**
 * The send of the process's digest: the part (behind the helper brief for a helper) into the lead's queue, handed over at its next hook
 * wake-up.
 */
export function hookOnlySend(queue: HookOnlyQueue, brief: (sessionId: string, text: string) => string): DigestSend {
  return async (lead, text, stillWanted) =>
    (await queue(lead, brief(lead, text), { source: APPROVAL_INBOX_SOURCE, hookOnly: true, stillWanted })).delivery;
}

export interface DigestTimers {
  set(fn: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const realTimers: DigestTimers = {
  set: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clear: (t) => clearTimeout(t as NodeJS.Timeout),
};

const wanted = (item: ApprovalDigestItem) => {
  try {
    return item.current();
  } catch {
    return true;
  }
};

const tellFailed = (items: readonly ApprovalDigestItem[], error: unknown) => {
  for (const item of items) {
    try {
      item.failed(error);
    } catch {
      // A producer's failure callback cannot stop the others.
    }
  }
};

export class ApprovalDigest {
  private readonly groups = new Map<string, { items: Map<string, ApprovalDigestItem>; timer: unknown }>();

  constructor(
    private readonly send: DigestSend,
    private readonly delayMs = DEFAULT_DIGEST_MS,
    private readonly timers: DigestTimers = realTimers,
  ) {}

  add(item: ApprovalDigestItem): boolean {
    const group = this.groups.get(item.lead);
    if (group) {
      if (!group.items.has(item.id) && group.items.size >= DIGEST_GROUP_MAX) return false;
      group.items.set(item.id, item);
      return true;
    }
    if (this.groups.size >= DIGEST_LEADS_MAX) return false;
    this.groups.set(item.lead, { items: new Map([[item.id, item]]), timer: this.timers.set(() => this.flush(item.lead), this.delayMs) });
    return true;
  }

  flush(lead: string): void {
    const group = this.groups.get(lead);
    if (!group) return;
    this.groups.delete(lead);
    this.timers.clear(group.timer);
    const items = [...group.items.values()].filter(wanted);
    if (items.length === 0) return;
    const parts: ApprovalDigestItem[][] = [];
    let size = 0;
    for (const item of items) {
      const last = parts[parts.length - 1];
      if (last && size + item.text.length + 2 <= DIGEST_PART_CHARS) {
        last.push(item);
        size += item.text.length + 2;
      } else {
        parts.push([item]);
        size = item.text.length;
      }
    }
    parts.forEach((part, i) => {
      const header =
        `[approval digest] ${items.length} unresolved ` + `request(s)${parts.length > 1 ? `, part ${i + 1} of ${parts.length}` : ''}.`;
      const text = `${header}\n${part.map((item) => item.text).join('\n\n')}`;
      try {
        void this.send(lead, text, () => part.some(wanted)).catch((error: unknown) => tellFailed(part, error));
      } catch (error) {
        tellFailed(part, error);
      }
    });
  }

  dispose(): void {
    for (const group of this.groups.values()) this.timers.clear(group.timer);
    this.groups.clear();
  }
}
