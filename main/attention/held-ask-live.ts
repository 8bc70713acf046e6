// The held asks over the running workspace: the founder's open asks gathered from the hub's
// escalations and question cards and from the registered ask sources, the leads among the awake
// agent panes, the records in the context inbox, the lead told through its own hooks, and the
// passes: every minute, soon after an agent pane went away (the listener it installs on the tab
// store while it runs), and once after start.
import type { ToastRecord } from '../../bridge/channels';
import type { ActiveAgentPane, TabStore } from '../tabs/index';
import type { AskRecords } from './ask-records';
import type { FounderAsk, FounderAskBook } from './founder-ask-book';
import {
  HELD_ASK_AUTHOR,
  HeldAsks,
  oneLine,
  type AskerRef,
  type HeldAsk,
  type HeldAskPorts,
  type LeadRow,
  type OpenAsk,
} from './held-asks';
import { paneNameFor } from '../../common/pane-tree';

export const ARCHIVED_ASKS_SWEEP_MS = 60_000;
export const ARCHIVED_ASKS_STARTUP_DELAY_MS = 20_000;
export const PANE_GONE_PASS_DELAY_MS = 250;
export const RE_RAISED = 're-raised:';
export const RETURNED = '#returned-';
const SHOWN_MAX = 2000;
const REFUSAL_TURNS = 5;

/** A source of asks whose state lives in a store of its own (decision cards, blocked obligations, escalated lanes). */
export interface AskSource {
  kind: 'judge' | 'obligation' | 'lane';
  asks(): OpenAsk[];
  take(ask: OpenAsk, lead: { paneId: string; name: string }): boolean;
  giveBack(ask: HeldAsk, why: string): boolean;
  open(ask: HeldAsk): boolean;
  markClosed(ask: HeldAsk): void;
  heldRefs(): string[];
  /** Decision cards only: the name of the lead a card is marked held by. */
  holderOf?(ref: string): string | undefined;
  /** Decision cards only: the lead's answer decides the card. */
  answer?(cardId: string, text: string, by: string): Promise<{ ok: boolean; error?: string }>;
}

export interface HeldAskHostServices {
  tabs(): TabStore;
  /** The needs-you author's records in the leads' context inboxes. */
  records: AskRecords;
  book: FounderAskBook;
  pushToast(record: ToastRecord): string | undefined;
  resolve(key: string, moved?: boolean): void;
  directUser(paneId: string): boolean;
  /** Queues into a session's input queue; resolves once the queue took it. */
  queue(
    sessionId: string,
    text: string,
    options: { source: string; hookOnly?: boolean },
  ): Promise<{ decided: Promise<unknown>; delivery: Promise<unknown> }>;
  isLead(pane: ActiveAgentPane): boolean;
  /** The sources registered so far. */
  sources(): readonly AskSource[];
  /** The question router's listener for questions it hands over because their asker is gone. */
  setGoneAskerPass(listener: (() => void) | null): void;
  log: { info(message: string): void };
}

/** The name an agent without a title or agent name goes by. */
export const unnamedAgentName = (id?: string) => (id ? `Session ${id.slice(0, 8)}` : 'Unnamed agent');
const beforeRole = (name: string) => name.split(' — ')[0]!;
/** Only an escalation on the founder's screen has a ref; a question card is known by its key alone. */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
};

export class HeldAskHost {
  readonly asks: HeldAsks;
  private readonly shown = new Map<string, string>();
  private counter = 0;
  private interval: NodeJS.Timeout | null = null;
  private soon: Promise<unknown> | null = null;

  constructor(private readonly s: HeldAskHostServices) {
    this.asks = new HeldAsks(this.ports());
  }

  /**
   * A pane's own title (the founder's name for it, never its terminal's), else its agent's name,
   * before any role; the unnamed name without either.
   */
  askerNameOf(paneId: string): string {
    const found = this.s.tabs().findPaneById(paneId);
    const name = paneNameFor.notice(found?.leaf);
    return name ? beforeRole(name) : unnamedAgentName(found?.leaf.sessionId);
  }

  start(): void {
    if (this.interval) return;
    this.s.setGoneAskerPass(() => void this.passSoon());
    // The pane model's word that an agent pane went away (its reason is not needed): a pass soon.
    this.s.tabs().setPaneGoneListener(() => void this.passSoon());
    this.interval = setInterval(() => void this.pass().catch(() => undefined), ARCHIVED_ASKS_SWEEP_MS);
    this.interval.unref();
    const startup = setTimeout(
      () =>
        void this.asks
          .recoverHeldAsks()
          .then(() => this.pass('start-up pass'))
          .catch(() => undefined),
      ARCHIVED_ASKS_STARTUP_DELAY_MS,
    );
    startup.unref();
  }

  stop(): void {
    if (this.interval) {
      clearInterval(this.interval);
      this.s.tabs().setPaneGoneListener(null);
    }
    this.interval = null;
    this.s.setGoneAskerPass(null);
  }

  /** One pass 250 ms after the first call; calls within that time share it. */
  passSoon(): Promise<unknown> {
    return (this.soon ??= new Promise((r) => setTimeout(r, PANE_GONE_PASS_DELAY_MS).unref()).then(() => {
      this.soon = null;
      return this.pass().catch(() => undefined);
    }));
  }

  async pass(label?: string): Promise<void> {
    const counts = await this.asks.sweepArchivedAsks();
    if (counts.recovered) this.releaseOrphans();
    if (!label) return;
    this.journal(
      counts.recovered
        ? `${label}: ${counts.handed} handed to leads, ${counts.stays} stay with the founder (no lead), ${counts.returned} returned to him`
        : `${label}: nothing moved, the held asks could not be restored yet (retried every minute)`,
    );
  }

  private journal(line: string): void {
    this.s.log.info(`[archived-ask] ${line}`);
  }

  private releaseOrphans(): void {
    const held = this.asks.heldRefs();
    for (const source of this.s.sources()) {
      let refs: string[] = [];
      try {
        refs = source.heldRefs();
      } catch {
        continue;
      }
      for (const ref of refs) {
        if (held.has(ref)) continue;
        try {
          const ask = {
            id: ref,
            attempt: '',
            key: ref,
            kind: source.kind,
            ref,
            question: '',
            asker: { name: '', state: 'closed' },
            lead: { paneId: '', name: '' },
            at: 0,
          } satisfies HeldAsk;
          if (source.kind === 'judge') void source.giveBack(ask, `${source.holderOf?.(ref) || 'its lead'} no longer holds it`);
          else if (source.giveBack(ask, 'its lead no longer holds it'))
            this.journal(`${ref} was marked held but no lead holds it: it is the founder's again`);
        } catch {
          // Tried again after the next pass.
        }
      }
    }
  }

  private source(kind: string): AskSource | undefined {
    return this.s.sources().find((s) => s.kind === kind);
  }

  private awake(): ActiveAgentPane[] {
    return this.s
      .tabs()
      .listActiveAgentPanes()
      .filter((p) => !p.restoringAsleep);
  }

  /** A lead goes by its pane's title, else the name it is shown by, else its tab's title, before any role. */
  private leadRow(p: ActiveAgentPane): LeadRow {
    return { paneId: p.paneId, sessionId: p.sessionId, name: beforeRole(paneNameFor.party(p) || 'its lead') };
  }

  private paneOf(asker: AskerRef) {
    const tabs = this.s.tabs();
    return (asker.sessionId ? tabs.findPaneBySessionId(asker.sessionId) : null) ?? (asker.paneId ? tabs.findPaneById(asker.paneId) : null);
  }

  private remember(key: string | undefined, heldId: string): boolean {
    if (!key) return false;
    if (this.shown.size === 0) this.s.book.setFounderAskSettledListener((settled) => this.settled(settled));
    this.shown.delete(key);
    this.shown.set(key, heldId);
    if (this.shown.size > SHOWN_MAX) this.shown.delete(this.shown.keys().next().value as string);
    return true;
  }

  private settled(key: string): void {
    const id = this.shown.get(key);
    if (!id) return;
    this.shown.delete(key);
    void this.asks.founderSettled(id).catch(() => undefined);
  }

  /** The hub's escalations and question cards, then the pending decision cards, then the other sources' asks. */
  private founderAsks(): OpenAsk[] {
    const cards: OpenAsk[] = [];
    const fromSources: OpenAsk[] = [];
    for (const source of this.s.sources()) {
      try {
        (source.kind === 'judge' ? cards : fromSources).push(...source.asks());
      } catch {
        // A failing source adds nothing this pass.
      }
    }
    const refs = new Set(fromSources.map((a) => a.ref).filter(Boolean));
    const hub: OpenAsk[] = [];
    for (const ask of this.s.book.founderAsks()) {
      const n = ask.payload.agentNotice ?? ask.asked.agentNotice;
      const incident = n?.incidentId;
      const ref = ask.ref;
      if (ref && refs.has(ref)) continue;
      const qc = n?.questionCoordinator;
      const handed = qc?.stage === 'handed-to-human';
      const presentation = ask.payload.presentation as { agentName?: string } | undefined;
      const name = presentation?.agentName || ask.payload.source?.tabName || unnamedAgentName(n?.sessionId);
      hub.push({
        key: ask.key,
        kind: ask.kind,
        ...(ref ? { ref } : {}),
        question: n?.humanRequest?.reason || ask.asked.detail || ask.payload.detail || ask.payload.title,
        asker: {
          ...(n?.paneId ? { paneId: n.paneId } : {}),
          ...(n?.sessionId ? { sessionId: n.sessionId } : {}),
          name,
          ...(ask.payload.source?.domainId ? { projectId: ask.payload.source.domainId } : {}),
        },
        founderOnly: n?.needsYou?.need === 'secret' || !!incident?.startsWith('secret:'),
        viaLead: (handed && qc?.handedBy !== 'zuvezoziz') || !!incident?.startsWith(RE_RAISED) || !!incident?.includes(RETURNED),
        ...(handed && qc?.handedBy === 'zuvezoziz' && qc.sessionId
          ? { ownerPaneId: this.s.tabs().findPaneBySessionId(qc.sessionId)?.leaf.id }
          : {}),
        payload: ask.asked,
      });
    }
    return [...hub, ...cards, ...fromSources];
  }

  private leadFor(asker: AskerRef, ownerPaneId?: string): LeadRow | undefined {
    const awake = this.awake();
    const owner = ownerPaneId && ownerPaneId !== asker.paneId ? awake.find((p) => p.paneId === ownerPaneId) : undefined;
    if (owner) return this.leadRow(owner);
    const found = asker.paneId ? this.s.tabs().findPaneById(asker.paneId) : null;
    const project = found ? (this.s.tabs().cache.get(found.tabId)?.domainId ?? null) : (asker.projectId ?? null);
    if (!project) return undefined;
    const lead = awake
      .filter((p) => p.domainId === project && p.paneId !== asker.paneId && this.s.isLead(p))
      .sort((a, b) => b.lastActivityMs - a.lastActivityMs)[0];
    return lead ? this.leadRow(lead) : undefined;
  }

  private async tell(lead: LeadRow, text: string, onFailed: (err: unknown) => void): Promise<void> {
    let refused: unknown;
    let settledEarly = false;
    const handle = await this.s.queue(lead.sessionId, text, { source: 'needs-you', hookOnly: true });
    const failed = (err: unknown) => {
      if (!settledEarly) refused = err;
      else if (!/the app quit/i.test(errorText(err))) onFailed(err);
    };
    handle.decided.catch(failed);
    handle.delivery.catch(failed);
    await turns(REFUSAL_TURNS);
    settledEarly = true;
    if (refused !== undefined) throw refused instanceof Error ? refused : new Error(errorText(refused));
  }

  private giveBackToFounder(ask: HeldAsk, reason: string): boolean {
    const source = this.source(ask.kind);
    if (source) return source.giveBack(ask, reason);
    if (ask.kind === 'judge' || !ask.payload) return false;
    const p = ask.payload;
    this.counter += 1;
    const notice = p.agentNotice;
    const key = this.s.pushToast({
      ...p,
      ttlMs: 0,
      quiet: false,
      detail: p.detail ? `${p.detail} · ${reason}` : reason,
      ...(notice
        ? { agentNotice: { ...notice, incidentId: `${notice.incidentId ?? 'ask'}${RETURNED}${Date.now()}-${this.counter}` } }
        : {}),
    });
    return this.remember(key, ask.id);
  }

  private raise(ask: HeldAsk, lead: LeadRow, reason: string): boolean {
    const source = this.source(ask.kind);
    if (source) return source.giveBack(ask, `re-raised by ${lead.name}: ${reason}`);
    if (ask.kind === 'judge') return false;
    const found = this.s.tabs().findPaneById(lead.paneId);
    const tab = found ? this.s.tabs().cache.get(found.tabId) : undefined;
    const domainId = tab?.domainId ?? ask.asker.projectId;
    const gone = ask.asker.state === 'archived' ? 'was archived' : 'finished';
    const detail = `${ask.asker.name} asked before it ${gone}: "${oneLine(ask.question, 400)}". ${reason}`;
    this.counter += 1;
    const key = this.s.pushToast({
      severity: 'warn',
      title: 'Needs you',
      detail,
      ttlMs: 0,
      ...(tab ? { source: { tabId: tab.id, ...(domainId ? { domainId } : {}) } } : domainId ? { source: { domainId } } : {}),
      agentNotice: {
        kind: 'question',
        incidentId: `${RE_RAISED}${ask.id}:${Date.now()}-${this.counter}`,
        paneId: lead.paneId,
        sessionId: lead.sessionId,
        sourceEvent: 'tasks-escalate',
        needsYou: { ask: 'escalation', need: 'decision' },
        humanRequest: { basis: 'explicit-escalation', reason: detail },
      },
    });
    return this.remember(key, ask.id);
  }

  private ports(): HeldAskPorts {
    const s = this.s;
    return {
      now: Date.now,
      askerState: (asker) => {
        if (!asker.sessionId && !asker.paneId) return 'live';
        try {
          const found = this.paneOf(asker);
          return !found ? 'closed' : found.leaf.archived ? 'archived' : 'live';
        } catch {
          return 'live';
        }
      },
      directUser: (paneId) => {
        try {
          return s.directUser(paneId);
        } catch {
          return true;
        }
      },
      leadFor: (asker, owner) => this.leadFor(asker, owner),
      leadLive: (paneId) => {
        const pane = this.awake().find((p) => p.paneId === paneId);
        return pane ? this.leadRow(pane) : undefined;
      },
      founderAsks: () => this.founderAsks(),
      publish: (lead, requestKey, content) => s.records.publish(`pane:${lead}`, requestKey, content),
      tell: (lead, text, onFailed) => this.tell(lead, text, onFailed),
      takeFromFounder: (ask, lead) => {
        const source = this.source(ask.kind);
        if (source) {
          if (!source.take(ask, lead)) return false;
          // A decision card is its own ask; an obligation's or a lane's may also have a toast of the same ref.
          if (ask.kind !== 'judge')
            for (const other of s.book.founderAsks()) if (ask.ref && other.ref === ask.ref) s.book.takeAskFromFounder(other.key, s.resolve);
          return true;
        }
        return ask.kind !== 'judge' && s.book.takeAskFromFounder(ask.key, s.resolve);
      },
      giveBack: (ask, reason) => this.giveBackToFounder(ask, reason),
      sourceOpen: (ask) => this.source(ask.kind)?.open(ask) ?? true,
      markClosed: (ask) => this.source(ask.kind)?.markClosed(ask),
      raise: (ask, lead, reason) => this.raise(ask, lead, reason),
      answerAsker: (ask, text, by) => {
        const found = this.paneOf(ask.asker);
        if (!found) throw new Error('its pane is gone');
        void s.queue(found.leaf.sessionId, `[answer from ${by}] ${text}`, { source: 'question' }).catch(() => undefined);
      },
      answerJudge: async (cardId, text, by) =>
        (await this.source('judge')?.answer?.(cardId, text, by)) ?? {
          ok: false,
          error: 'decision cards are not handed to leads in this workspace',
        },
      records: () => s.records.records(),
      journal: (line) => this.journal(line),
    };
  }
}
