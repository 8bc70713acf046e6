// The inbox file an earlier build kept for the routing of asks: records addressed to a pane
// ("pane:<id>") under a request key, newest kept, which the start moves into the context-update
// store (see context-inbox-import). Bounded; a record under the same recipient and key replaces
// the older one. With a file the records
// outlast a restart: each publication rewrites it atomically (0600), and an unreadable file is
// set aside so the inbox starts empty; a single bad row is skipped.
import fs from 'node:fs';
import { setAsideCorrupt, writeFileAtomicSync } from '../core/index';

export const CONTEXT_INBOX_MAX = 2000;

export interface ContextRecord {
  recipient: string;
  requestKey: string;
  author: string;
  version: string;
  content: string;
  at: number;
}

const isRecord = (r: unknown): r is ContextRecord => {
  const o = r as Record<string, unknown> | null;
  return (
    !!o &&
    typeof o === 'object' &&
    ['recipient', 'requestKey', 'author', 'version', 'content'].every((k) => typeof o[k] === 'string') &&
    typeof o.at === 'number'
  );
};

export class ContextInbox {
  private readonly records = new Map<string, ContextRecord>();

  constructor(
    private readonly now: () => number,
    private readonly file?: string,
    private readonly warn: (message: string) => void = () => undefined,
  ) {
    if (file) this.load(file);
  }

  async publish(r: { recipient: string; requestKey: string; author: string; content: string }): Promise<void> {
    const id = JSON.stringify([r.recipient, r.requestKey]);
    const before = new Map(this.records);
    this.records.delete(id);
    this.records.set(id, { ...r, version: '1', at: this.now() });
    if (this.records.size > CONTEXT_INBOX_MAX) this.records.delete(this.records.keys().next().value as string);
    this.save(before);
  }

  /**
   * An author's own records that `settled` picks are acknowledged: read for good, so they leave
   * the inbox and its file. Answers how many went.
   */
  async acknowledge(author: string, settled: (records: ContextRecord[]) => ContextRecord[]): Promise<number> {
    const picked = new Set(settled(this.byAuthor(author)).filter((r) => r.author === author));
    if (picked.size === 0) return 0;
    const before = new Map(this.records);
    for (const [id, r] of before) if (picked.has(r)) this.records.delete(id);
    this.save(before);
    return picked.size;
  }

  private save(before: Map<string, ContextRecord>): void {
    if (!this.file) return;
    try {
      writeFileAtomicSync(this.file, JSON.stringify({ version: 1, records: [...this.records.values()] }), { mode: 0o600 });
    } catch (err) {
      // Not written is not done: the caller keeps what it had and tries again.
      this.records.clear();
      for (const [k, v] of before) this.records.set(k, v);
      throw err;
    }
  }

  forRecipient(recipient: string): ContextRecord[] {
    return [...this.records.values()].filter((r) => r.recipient === recipient);
  }

  byAuthor(author: string): ContextRecord[] {
    return [...this.records.values()].filter((r) => r.author === author);
  }

  private load(file: string): void {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      return;
    }
    let rows: unknown[];
    try {
      const parsed = JSON.parse(text) as { records?: unknown };
      if (!Array.isArray(parsed.records)) throw new Error('no records list');
      rows = parsed.records;
    } catch (err) {
      const aside = setAsideCorrupt(file, this.now());
      this.warn(`context inbox unreadable (${(err as Error).message}); set aside as ${aside ?? '(could not move)'}, starting empty`);
      return;
    }
    for (const row of rows.slice(-CONTEXT_INBOX_MAX)) {
      if (isRecord(row)) this.records.set(JSON.stringify([row.recipient, row.requestKey]), row);
      else this.warn('context inbox: a malformed record was skipped');
    }
  }
}
