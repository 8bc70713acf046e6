// Which agent session owned a scratchpad, and when and why it ended: one row per Claude
// conversation id this app's panes showed, kept in `scratch-gc/sessions.json`. A row ends when
// its pane is archived or the session is seen nowhere, reopens when it shows up again, and
// goes 90 days after its end. A bad file is read as empty and replaced at the next save.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../core/index';
import type { OwnerStatus } from './janitor-rules';

export const LEDGER_RETAIN_MS = 90 * 24 * 3_600_000;
export const SESSIONS_FILE = path.join('scratch-gc', 'sessions.json');

export interface SessionRow {
  sessionId: string;
  paneId?: string;
  startedAt: number;
  endedAt: number | null;
  endReason: string | null;
}

export interface LedgerData {
  version: 1;
  sessions: Record<string, SessionRow>;
}

export interface PaneSighting {
  sessionId: string;
  paneId: string;
  endedAt?: number;
  endReason?: string;
}

export class SessionLedger {
  private data: LedgerData | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(dataDir, SESSIONS_FILE);
  }

  load(): LedgerData {
    if (this.data) return this.data;
    try {
      const doc = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Partial<LedgerData>;
      if (doc?.version === 1 && doc.sessions && typeof doc.sessions === 'object' && !Array.isArray(doc.sessions))
        return (this.data = { version: 1, sessions: doc.sessions });
    } catch {
      // Read as empty; the next save replaces it.
    }
    return (this.data = { version: 1, sessions: {} });
  }

  apply(sessionId: string, pane: { paneId?: string; endedAt?: number; endReason?: string }): void {
    const key = sessionId.toLowerCase();
    const rows = this.load().sessions;
    const row = (rows[key] ??= {
      sessionId: key,
      ...(pane.paneId ? { paneId: pane.paneId } : {}),
      startedAt: this.now(),
      endedAt: null,
      endReason: null,
    });
    if (pane.paneId) row.paneId = pane.paneId;
    if (pane.endedAt !== undefined) {
      if (row.endedAt === null) {
        row.endedAt = pane.endedAt;
        row.endReason = pane.endReason ?? 'pane-archived';
      }
    } else if (row.endedAt !== null) {
      row.endedAt = null;
      row.endReason = null;
    }
  }

  /** Applies the panes, ends every open row seen nowhere, drops rows ended long ago; the ids just ended. */
  async observeAllAndReconcile(panes: readonly PaneSighting[], live: ReadonlySet<string>): Promise<string[]> {
    const seen = new Set<string>();
    for (const p of panes) {
      this.apply(p.sessionId, p);
      seen.add(p.sessionId.toLowerCase());
    }
    const now = this.now();
    const ended: string[] = [];
    const rows = this.load().sessions;
    for (const [key, row] of Object.entries(rows)) {
      if (row.endedAt === null && !seen.has(key) && !live.has(key)) {
        row.endedAt = now;
        row.endReason = 'gone';
        ended.push(key);
      }
      if (row.endedAt !== null && now - row.endedAt > LEDGER_RETAIN_MS) delete rows[key];
    }
    await this.saveAsync();
    return ended;
  }

  status(sessionId: string, live: ReadonlySet<string>, current: ReadonlySet<string>): OwnerStatus {
    const key = sessionId.toLowerCase();
    if (current.has(key)) return { kind: 'current' };
    if (live.has(key)) return { kind: 'live' };
    const row = this.load().sessions[key];
    if (!row) return { kind: 'foreign' };
    if (row.endedAt === null) return { kind: 'live' };
    return { kind: 'ended', endedAt: row.endedAt, paneClosed: false, paneArchived: false };
  }

  paneId(sessionId: string): string | null {
    return this.load().sessions[sessionId.toLowerCase()]?.paneId ?? null;
  }

  /** Queues a write of the data as it is now, after any write still running; errors are swallowed. */
  saveAsync(): Promise<void> {
    const text = JSON.stringify(this.load());
    this.writes = this.writes.then(async () => {
      try {
        await writeFileAtomic(this.file, text, { mode: 0o600 });
      } catch {
        // The next save tries again.
      }
    });
    return this.writes;
  }
}
