// The Codex brief journal service: the persistence the input queue of a Codex pane saves its
// briefs through, and the recovery that puts the journal's briefs back into the panes' queues
// after a restart (or settles them: withdrawn, interrupted by the restart, or waiting for a pane
// that is not there yet). Recoveries run one per key ("*" for all), a session's after any "*"
// one in progress; briefs already living in this process's queues are never replayed.
import type { Logger } from '../core/index';
import type { InboxHandle, InboxOptions } from './inbox-types';
import type { InteractionStore } from './interaction-store';
import { JOURNAL_PAGE, type InboxJournals, type JournalEntry } from './inbox-journal-store';
import { CODEX_BRIEF_HOLD_LIMIT_MS, type OutstandingBrief, type SerialRecord } from './serial-records';
import { settleDelivered, type SettlePorts } from './settle-delivered';
import { sessionWatchTarget, startWatch, type SessionWatchPorts } from './session-watch';
import type { TranscriptWatcher } from './transcript-watch';
import type { LivePanes } from './auto-reply-glue';

export const CODEX_INBOX_MAINTENANCE_MS = 60_000;
export const BRIEF_PANE_UNAVAILABLE = 'brief is still waiting after 15 minutes: its Codex pane is unavailable; full text is retained';
export const BRIEF_INTERRUPTED = 'no reply captured: its turn was interrupted by a restart';

/** What the input queue and the own-brief decision call to keep Codex briefs. */
export interface CodexBriefPersistence {
  isWithdrawn(interactionId: string): boolean;
  notice(sessionId: string, item: SerialRecord, reason: string, close: boolean): Promise<void>;
  ready(sessionId: string): Promise<void>;
  save(sessionId: string, item: SerialRecord): Promise<void>;
  remove(id: string): Promise<void>;
  ownSent(sessionId: string, item: OutstandingBrief): Promise<void>;
}

export interface CodexBriefJournalPorts extends SessionWatchPorts, Omit<SettlePorts, 'store'> {
  journals: InboxJournals;
  store: Pick<InteractionStore, 'get' | 'finish' | 'withdraw' | 'upgradeConfirmation' | 'isWithdrawnSync'>;
  paneOfSession(sessionId: string): string | undefined;
  sessionOfPane(paneId: string): string | undefined;
  isCodexSession(sessionId: string): boolean;
  agentStartedAt(sessionId: string): number | undefined;
  /** The queue's restore of a journal record (nothing for a typed one). */
  restore(sessionId: string, record: SerialRecord, options: InboxOptions): InboxHandle | undefined;
  install(persistence: CodexBriefPersistence | null): void;
  /** The pane and session ids of every active and archived agent pane. */
  livePanes(): LivePanes;
  /** The automatic-reply router hears that a request was typed or handed over. */
  handed?(interaction: { id: string }, at: number): void;
  log: Pick<Logger, 'info' | 'warn'>;
  now(): number;
}

export class CodexBriefJournal {
  private running = false;
  private readonly known = new Set<string>();
  private readonly recovering = new Map<string, Promise<void>>();
  private timer: NodeJS.Timeout | null = null;
  private maintaining = false;

  constructor(private readonly p: CodexBriefJournalPorts) {}

  start(): void {
    this.running = true;
    this.p.install(this.persistence());
    if (!this.timer) {
      this.timer = setInterval(() => void this.maintainReplyHistory(), CODEX_INBOX_MAINTENANCE_MS);
      this.timer.unref();
    }
    void this.recover().catch((e: Error) => this.p.log.warn(`recovery failed: ${e.message}`));
  }

  stop(): void {
    this.running = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Prunes old automatic-reply rows and old typed briefs of panes that are gone; one pass at a time. */
  async maintainReplyHistory(): Promise<void> {
    if (!this.running || this.maintaining) return;
    this.maintaining = true;
    try {
      await this.p.journals.pruneReplyHistory(this.p.livePanes());
    } catch (error) {
      this.p.log.warn(`reply history upkeep failed: ${(error as Error).message}`);
    } finally {
      this.maintaining = false;
    }
  }

  persistence(): CodexBriefPersistence {
    const j = this.p.journals;
    return {
      isWithdrawn: (id) => this.p.store.isWithdrawnSync(id) !== false,
      notice: (sessionId, item, reason, close) => j.noticeCodexBrief(this.p.paneOfSession(sessionId), sessionId, item, reason, close),
      ready: (sessionId) => this.recover(sessionId),
      save: async (sessionId, item) => {
        this.known.add(item.id);
        try {
          await j.saveCodexBrief(this.p.paneOfSession(sessionId), sessionId, item);
        } catch (error) {
          this.known.delete(item.id);
          throw error;
        }
      },
      remove: async (id) => {
        await j.removeCodexBrief(id);
        this.known.delete(id);
      },
      ownSent: async (_sessionId, item) => {
        if (!item.interactionId) return;
        const r = await this.p.store.get(item.interactionId);
        if (r?.status === 'pending') await this.p.store.finish(item.interactionId, 'delivered', undefined, 'transcript');
        else if (r?.status === 'delivered') await this.p.store.upgradeConfirmation(item.interactionId, 'transcript');
      },
    };
  }

  /** Puts the journal's briefs back, of one session or (without one) all. */
  recover(sessionId?: string): Promise<void> {
    if (!this.running) return Promise.resolve();
    const key = sessionId ?? '*';
    const running = this.recovering.get(key);
    if (running) return running;
    const before = sessionId ? [this.recovering.get('*')] : [...this.recovering.values()];
    const run = Promise.all(before)
      .then(() => this.replay(sessionId))
      .finally(() => this.recovering.delete(key));
    this.recovering.set(key, run);
    return run;
  }

  private async replay(sessionId: string | undefined): Promise<void> {
    const paneId = sessionId ? this.p.paneOfSession(sessionId) : undefined;
    const target = sessionId ? { sessionId, ...(paneId ? { paneId } : {}) } : undefined;
    let after = 0;
    for (;;) {
      if (!this.running) return;
      const page = await this.p.journals.pendingCodexBriefs(after, target);
      for (const entry of page) {
        if (!this.running) return;
        await this.replayOne(entry);
      }
      if (page.length < JOURNAL_PAGE) return;
      after = page[page.length - 1].seq;
    }
  }

  private async replayOne(entry: JournalEntry): Promise<void> {
    const p = this.p;
    const { item } = entry;
    if (this.known.has(item.id)) return;
    const interaction = item.interactionId ? await p.store.get(item.interactionId) : undefined;
    if (interaction && (interaction.status === 'withdrawn' || interaction.withdrawn)) {
      this.known.add(item.id);
      await p.journals
        .removeCodexBrief(item.id)
        .catch((e: Error) => p.log.warn(`withdrawn brief ${item.id} stays in the journal, never replayed: ${e.message}`));
      return;
    }
    const session = entry.paneId !== undefined ? p.sessionOfPane(entry.paneId) : entry.sessionId;
    if (!session || !p.isCodexSession(session)) {
      if (item.noticeAt === undefined && p.now() - item.createdAt >= CODEX_BRIEF_HOLD_LIMIT_MS) {
        await p.journals.noticeCodexBrief(entry.paneId, entry.sessionId, { ...item, noticeAt: p.now() }, BRIEF_PANE_UNAVAILABLE);
      }
      return;
    }
    const startedAt = p.agentStartedAt(session);
    if (item.dispatchedAt !== undefined && startedAt !== undefined && startedAt > item.dispatchedAt) {
      await p.journals.noticeCodexBrief(entry.paneId, entry.sessionId, item, BRIEF_INTERRUPTED, true, true);
      this.known.add(item.id);
      return;
    }
    const target = sessionWatchTarget(session, p);
    if (!this.running) return;
    this.known.add(item.id);
    let watcher: TranscriptWatcher | null = null;
    const id = item.interactionId;
    const handle = p.restore(session, item, {
      beforeDeliver: async () => {
        watcher = await startWatch(target, p);
        if (id && interaction?.automaticReply) await p.store.finish(id, 'delivered', undefined, 'unconfirmed');
        else if (id) p.handed?.({ id }, p.now());
      },
      onUndeliverable: async (reason) => {
        if (id) await p.store.finish(id, 'failed', reason);
      },
    });
    if (!handle || !id || !interaction) return;
    handle.delivery
      .then(
        (result) => settleDelivered(p, { id, record: interaction, text: item.text, result, watcher }),
        () => undefined,
      )
      .catch((e: Error) => p.log.warn(`brief ${item.id}: ${e.message}`));
  }
}
