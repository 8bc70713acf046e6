// The stages of an open approval episode: the lead's short window, then the founder's judge
// card. Whatever comes first ends the episode: a decision, the prompt answered in the pane (seen
// in the transcript), the pane closing, the founder's deadline, or the permission hook going
// away. The hook's waits, the outcomes kept for hooks that come late, and the hand-back of an
// undecided prompt to its pane (with a notice and a watch until the pane answers it) live here.
// Stage deadlines run on the wall clock; every timer checks that its episode is still open.
import type { AllowDecision } from './allow-rules';
import { ALLOW_FOR_AGENT_LABEL } from './allow-rules';
import type { ApprovalDecision, ApprovalEpisode, ApprovalLead, ApprovalOutcome, EpisodePane } from './approval-episode';
import { cardText, leadLine } from './approval-texts';
import { founderAllowRules, founderGate, tmpRoots, type LeadPolicy } from './lead-allowlist';
import type { FounderClassVerdict } from './founder-verdict';
import {
  allowRefusal,
  founderRejection,
  founderTextAnswer,
  leadDenial,
  leadReason,
  leadRefusal,
  notOpen,
  type LeadRefusal,
} from './lead-decision';
import {
  ANSWERED_IN_PANE,
  HELD_DETAIL_MAX,
  heldIncident,
  PANE_CLOSED,
  PromptWatch,
  type NoticeDeliver,
  type PromptWatchPorts,
} from './prompt-watch';
import { transcriptOutcome } from './transcript-outcome';
import { readTranscriptTail } from './transcript-tail';

export { ANSWERED_IN_PANE, PANE_CLOSED };

export const AWAIT_MAX_MS = 240_000;
export const HOOK_GONE_GRACE_MS = 4000;
export const COLLECT_GRACE_MS = 8000;
export const TRANSCRIPT_POLL_MS = 2000;
export const OUTCOME_TTL_MS = 30 * 60_000;
export const OUTCOME_CAPACITY = 256;
export const TRANSCRIPTS_TO_COME_CAPACITY = 256;
export const FOUNDER_BY = 'the founder';
export const FOUNDER_RULE_BY = 'the founder (for this agent)';
/** An allow recorded on the card by an agent, not by the founder in the window. */
export const FOUNDER_API_BY = 'the founder (recorded through the API)';
export const HOOK_STOPPED = "the approval hook stopped — answer it in the agent's pane";
export const DECLINED_IN_PANE = 'answered in the pane (declined there)';
export const CARD_NOT_POSTED = 'the approval card could not be posted';

export interface ApprovalPrefsView {
  enabled: boolean;
  leadMayAllow: boolean;
  leadWindowMin: number;
  cardDeadlineMin: number;
}

/** The outside effects of the stages; each is optional so the intake runs without them. */
export interface StagePorts extends PromptWatchPorts {
  now(): number;
  prefs(): ApprovalPrefsView;
  pane(sessionId: string): EpisodePane | null;
  log(event: string, fields: Record<string, unknown>): void;
  leadPolicy?(ep: ApprovalEpisode): LeadPolicy;
  /** Hands the lead its line; false when it could not take it. */
  wakeLead?(ep: ApprovalEpisode, text: string): boolean;
  /** Posts the founder's card; its id, or null when it was refused. */
  postCard?(
    ep: ApprovalEpisode,
    text: { title: string; question: string; body: string },
    expiresAt: number,
  ): Promise<string | null> | string | null;
  withdrawCard?(cardId: string, reason: string): void;
  addRule?(ep: ApprovalEpisode): AllowDecision | null;
  record?(ep: ApprovalEpisode, title: string, detail: string, waitingOnLead: boolean): void;
  clearRecord?(ep: ApprovalEpisode): void;
  fallbackNotice?(ep: ApprovalEpisode, why: string): void;
}

type Waiter = (outcome: ApprovalOutcome) => void;

export interface Entry {
  ep: ApprovalEpisode;
  waiters: Set<Waiter>;
  stageTimer?: NodeJS.Timeout;
  goneTimer?: NodeJS.Timeout;
  /** The release of the native notice held for this prompt; a hand-back shows it. */
  absorbed?: NoticeDeliver;
}

interface KeptOutcome {
  ep: ApprovalEpisode;
  out: ApprovalOutcome;
  delivered: boolean;
  at: number;
  collect?: NodeJS.Timeout;
  absorbed?: NoticeDeliver;
}

const later = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, Math.max(0, ms));
  t.unref?.();
  return t;
};

export class ApprovalStages {
  protected readonly open = new Map<string, Entry>();
  private readonly outcomes = new Map<string, KeptOutcome>();
  protected readonly prompts: PromptWatch;
  private poll: NodeJS.Timeout | null = null;
  /**
   * Episodes whose reported transcript was not accepted when the hook called: Claude may ask
   * before its transcript is on disk. The same check is asked again until the file passes it.
   */
  private readonly transcriptsToCome = new Map<string, { ep: ApprovalEpisode; find: () => string | null }>();
  /** The founder's rules, for the gate of an intake given no lead policy. */
  private readonly founderRules = founderAllowRules();

  constructor(protected readonly ports: StagePorts) {
    this.prompts = new PromptWatch(ports);
  }

  list(): ApprovalEpisode[] {
    return [...this.open.values()].map((e) => e.ep);
  }

  get(id: string): ApprovalEpisode | null {
    return this.open.get(id)?.ep ?? null;
  }

  forLead(sessionId: string): ApprovalEpisode[] {
    return this.list().filter((ep) => ep.stage === 'lead' && ep.lead?.sessionId === sessionId);
  }

  awaitsLead(id: string, leadSessionId: string): boolean {
    const ep = this.get(id);
    return !!ep && ep.closed === null && ep.stage === 'lead' && ep.lead?.sessionId === leadSessionId;
  }

  /** The founder gate: the founder class, else "unlisted" when a lead may not decide the call. */
  protected gate(ep: ApprovalEpisode): FounderClassVerdict | null {
    let policy: LeadPolicy;
    try {
      policy = this.ports.leadPolicy ? this.ports.leadPolicy(ep) : defaultPolicy(ep, this.founderRules());
    } catch {
      return { cls: 'unlisted', why: 'the lead allowlist could not be read' };
    }
    try {
      return founderGate(ep.tool, ep.input, policy);
    } catch {
      return { cls: 'unlisted', why: 'the command could not be checked' };
    }
  }

  // ---- stages ----

  /** The lead stage opens: the lead has the lead window; a lead that cannot take its line sends it on to the founder. */
  async toLead(ep: ApprovalEpisode, lead: ApprovalLead, prefs: ApprovalPrefsView): Promise<void> {
    const entry = this.open.get(ep.id);
    if (!entry) return;
    ep.lead = lead;
    ep.stage = 'lead';
    ep.stageDeadlineAt = this.ports.now() + prefs.leadWindowMin * 60_000;
    let taken = false;
    try {
      taken = this.ports.wakeLead?.(ep, leadLine(ep, prefs)) ?? false;
    } catch {
      taken = false;
    }
    if (!taken) return this.toFounder(ep, `${lead.name} (its lead) could not be reached.`);
    this.arm(entry);
    this.effect(() => this.ports.record?.(ep, `${ep.pane.name} is waiting on ${lead.name} to approve`, ep.action, true));
  }

  /** The founder stage opens with the sentence that says why the call is the founder's; its card is posted. */
  async toFounder(ep: ApprovalEpisode, why: string): Promise<void> {
    const entry = this.open.get(ep.id);
    if (!entry) return;
    const askedLead = ep.stage === 'lead' && ep.lead !== null;
    ep.stage = 'founder';
    ep.why = why;
    ep.stageDeadlineAt = this.ports.now() + this.ports.prefs().cardDeadlineMin * 60_000;
    this.arm(entry);
    if (askedLead) this.effect(() => this.ports.clearRecord?.(ep));
    let cardId: string | null = null;
    try {
      cardId = (await this.ports.postCard?.(ep, cardText(ep), ep.stageDeadlineAt)) ?? null;
    } catch {
      cardId = null;
    }
    if (ep.closed !== null) {
      if (cardId) this.effect(() => this.ports.withdrawCard?.(cardId, ep.closed!));
      return;
    }
    if (!cardId) return this.close(entry, CARD_NOT_POSTED, { fallback: true });
    ep.cardId = cardId;
  }

  private arm(entry: Entry): void {
    if (entry.stageTimer) clearTimeout(entry.stageTimer);
    entry.stageTimer = later(() => void this.stageExpired(entry), entry.ep.stageDeadlineAt - this.ports.now());
  }

  private async stageExpired(entry: Entry): Promise<void> {
    if (this.open.get(entry.ep.id) !== entry) return;
    const ep = entry.ep;
    if (ep.stage === 'lead')
      return this.toFounder(ep, `${ep.lead?.name ?? 'Its lead'} did not answer in ${this.ports.prefs().leadWindowMin} min.`);
    if (this.checkTranscript(entry) === null) return;
    if (!this.paneLive(ep)) return this.close(entry, PANE_CLOSED, { fallback: false });
    this.close(entry, `not answered in ${this.ports.prefs().cardDeadlineMin} min — answer it in the agent's pane`, { fallback: true });
  }

  // ---- decisions ----

  /** A lead's answer: allow, deny, or hand it up to the founder. */
  async leadDecide(
    id: string,
    callerSessionId: string | null,
    decision: unknown,
    reasonGiven: unknown,
  ): Promise<{ ok: true; stage: 'founder' | 'decided' } | LeadRefusal> {
    const entry = this.open.get(id);
    if (!entry || entry.ep.closed !== null) return notOpen(id);
    const ep = entry.ep;
    const reason = leadReason(reasonGiven);
    const refused = leadRefusal(ep, callerSessionId, decision, reason, {
      founder: () => ep.founder ?? this.gate(ep),
      leadMayAllow: this.ports.prefs().leadMayAllow,
    });
    if (refused) return refused;
    const lead = ep.lead!;
    if (decision === 'to-human') {
      this.ports.log('approval-handed-up', { id, lead: lead.name, reason });
      await this.toFounder(ep, `${lead.name} handed it up: ${reason}`);
      return { ok: true, stage: 'founder' };
    }
    const allow = decision === 'allow';
    this.effect(() =>
      this.ports.record?.(
        ep,
        `${lead.name} ${allow ? 'allowed' : 'denied'} ${ep.pane.name}`,
        reason ? `${ep.action} — ${reason}` : ep.action,
        false,
      ),
    );
    this.decideEntry(
      entry,
      allow ? { behavior: 'allow', by: lead.name } : { behavior: 'deny', message: leadDenial(lead.name, reason), by: lead.name },
    );
    return { ok: true, stage: 'decided' };
  }

  /**
   * A decided approval card. Only a decision the founder made in the window ("viewer") is the
   * founder's allow; one an agent recorded ("api") must pass what a lead's allow passes.
   */
  cardDecided(cardId: string, state: string, comment: string | undefined, how: { pick: string | null; source: string | null }): void {
    const entry = [...this.open.values()].find((e) => e.ep.cardId === cardId);
    if (!entry) return;
    const ep = entry.ep;
    const allowing = state === 'approved' || (state === 'picked' && how.pick === ALLOW_FOR_AGENT_LABEL);
    if (allowing && how.source !== 'viewer') {
      const refused = allowRefusal(ep, ep.founder ?? this.gate(ep), this.ports.prefs().leadMayAllow);
      this.ports.log('approval-api-allow', { id: ep.id, allowed: !refused });
      if (refused)
        return this.close(entry, `an allow recorded through the API was refused (${refused.error}) — answer it in the agent's pane`, {
          fallback: true,
        });
      return this.decideEntry(entry, { behavior: 'allow', by: FOUNDER_API_BY });
    }
    if (state === 'approved') return this.decideEntry(entry, { behavior: 'allow', by: FOUNDER_BY });
    if (state === 'picked' && how.pick === ALLOW_FOR_AGENT_LABEL) {
      let rule: AllowDecision | null = null;
      if (ep.offerRule) {
        try {
          rule = this.ports.addRule?.(ep) ?? null;
        } catch {
          rule = null;
        }
      }
      this.ports.log('approval-rule', { id: ep.id, made: rule !== null, source: how.source ?? null });
      return this.decideEntry(entry, {
        behavior: 'allow',
        by: rule ? FOUNDER_RULE_BY : FOUNDER_BY,
        ...(rule?.updatedPermissions ? { updatedPermissions: rule.updatedPermissions } : {}),
      });
    }
    if (state === 'rejected') return this.decideEntry(entry, { behavior: 'deny', message: founderRejection(comment), by: FOUNDER_BY });
    if (state === 'answered') return this.decideEntry(entry, { behavior: 'deny', message: founderTextAnswer(comment), by: FOUNDER_BY });
  }

  /** Decides an open episode (the seam of the triage and the proxy); false when it is not open. */
  decide(id: string, decision: ApprovalDecision): boolean {
    const entry = this.open.get(id);
    if (!entry || entry.ep.closed !== null) return false;
    this.decideEntry(entry, decision);
    return true;
  }

  private decideEntry(entry: Entry, decision: ApprovalDecision): void {
    entry.ep.decision = decision;
    this.ports.log('approval-decided', { id: entry.ep.id, behavior: decision.behavior, by: decision.by });
    this.finish(entry, `decided: ${decision.behavior} by ${decision.by}`, {
      status: 'decided',
      behavior: decision.behavior,
      ...(decision.message !== undefined ? { message: decision.message } : {}),
      ...(decision.updatedPermissions ? { updatedPermissions: decision.updatedPermissions } : {}),
    });
  }

  protected close(entry: Entry, reason: string, how: { fallback: boolean }): void {
    if (this.open.get(entry.ep.id) !== entry) return;
    this.ports.log('approval-closed', { id: entry.ep.id, reason, fallback: how.fallback });
    const held = entry.absorbed;
    this.finish(entry, reason, { status: 'closed', reason });
    if (how.fallback) this.handBack(entry.ep, held, reason);
  }

  /** The prompt goes back to its pane, watched: the notice held for it is shown, else the fallback notice. */
  private handBack(ep: ApprovalEpisode, held: NoticeDeliver | undefined, why: string): void {
    if (this.prompts.has(ep.id)) return;
    this.prompts.handBack(ep);
    this.startPolling();
    if (held)
      this.effect(() =>
        held({
          incidentId: heldIncident(ep.id),
          question: false,
          detail: ep.action.slice(0, HELD_DETAIL_MAX),
          ...(ep.lead ? { lead: ep.lead } : {}),
        }),
      );
    else this.effect(() => this.ports.fallbackNotice?.(ep, why));
  }

  private finish(entry: Entry, reason: string, out: ApprovalOutcome): void {
    const ep = entry.ep;
    if (this.open.get(ep.id) !== entry) return;
    this.open.delete(ep.id);
    ep.closed = reason;
    if (entry.stageTimer) clearTimeout(entry.stageTimer);
    if (entry.goneTimer) clearTimeout(entry.goneTimer);
    if (ep.cardId && out.status !== 'decided') {
      const cardId = ep.cardId;
      this.effect(() => this.ports.withdrawCard?.(cardId, reason));
    }
    if (ep.lead) this.effect(() => this.ports.clearRecord?.(ep));
    const delivered = entry.waiters.size > 0;
    for (const w of [...entry.waiters]) w(out);
    entry.waiters.clear();
    this.keep(entry, out, delivered);
    this.stopPollWhenIdle();
  }

  // ---- outcomes and waits ----

  private keep(entry: Entry, out: ApprovalOutcome, delivered: boolean): void {
    const ep = entry.ep;
    const now = this.ports.now();
    for (const [id, kept] of this.outcomes) {
      if (now - kept.at <= OUTCOME_TTL_MS && this.outcomes.size < OUTCOME_CAPACITY) continue;
      this.outcomes.delete(id);
      if (kept.collect) clearTimeout(kept.collect);
      if (!kept.delivered) this.uncollected(kept);
    }
    const kept: KeptOutcome = {
      ep,
      out,
      delivered: out.status !== 'decided' || delivered,
      at: now,
      ...(entry.absorbed ? { absorbed: entry.absorbed } : {}),
    };
    this.outcomes.set(ep.id, kept);
    if (!kept.delivered) this.collectLater(kept);
  }

  private collectLater(kept: KeptOutcome): void {
    if (kept.collect) clearTimeout(kept.collect);
    kept.collect = later(() => {
      if (!kept.delivered && this.outcomes.get(kept.ep.id) === kept) this.uncollected(kept);
    }, COLLECT_GRACE_MS);
  }

  private uncollected(kept: KeptOutcome): void {
    const ep = kept.ep;
    if (this.answered(ep) || !this.paneLive(ep)) return;
    this.ports.log('approval-undelivered', { id: ep.id });
    const d = ep.decision;
    this.handBack(
      ep,
      kept.absorbed,
      `${d ? `${d.by} decided (${d.behavior}), but the agent's hook did not collect it` : 'the decision was not delivered'} ` +
        `— answer it in the agent's pane`,
    );
  }

  /**
   * One wait of the hook of the pane of `sessionId`: the outcome once the episode ends, "pending"
   * after `maxMs`, "not open" for an id neither open nor kept, or another pane's. The route calls
   * `gone` when the hook's connection closed before it was answered.
   */
  wait(id: string, sessionId: string, maxMs: number): { result: Promise<ApprovalOutcome>; gone: () => void } {
    const notOpenOutcome: ApprovalOutcome = { status: 'closed', reason: 'not open' };
    const entry = this.open.get(id);
    if (!entry || entry.ep.pane.sessionId !== sessionId) {
      const kept = this.outcomes.get(id);
      if (!kept || kept.ep.pane.sessionId !== sessionId) return { result: Promise.resolve(notOpenOutcome), gone: () => undefined };
      kept.delivered = true;
      if (kept.collect) clearTimeout(kept.collect);
      return { result: Promise.resolve(kept.out), gone: () => undefined };
    }
    if (entry.goneTimer) clearTimeout(entry.goneTimer);
    entry.goneTimer = undefined;
    let ended = false;
    let resolve!: (o: ApprovalOutcome) => void;
    const result = new Promise<ApprovalOutcome>((r) => (resolve = r));
    const end: Waiter = (outcome) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      entry.waiters.delete(end);
      resolve(outcome);
    };
    const timer = later(() => end({ status: 'pending' }), Math.min(Math.max(maxMs, 0), AWAIT_MAX_MS));
    entry.waiters.add(end);
    const gone = () => {
      end({ status: 'pending' });
      if (entry.waiters.size === 0 && this.open.get(id) === entry) {
        if (entry.goneTimer) clearTimeout(entry.goneTimer);
        entry.goneTimer = later(() => this.hookGone(entry), HOOK_GONE_GRACE_MS);
      }
    };
    return { result, gone };
  }

  /** The route could not write a decided outcome to the hook: it counts as not delivered again. */
  undelivered(id: string): void {
    const kept = this.outcomes.get(id);
    if (!kept || kept.out.status !== 'decided') return;
    kept.delivered = false;
    this.collectLater(kept);
  }

  private hookGone(entry: Entry): void {
    if (this.open.get(entry.ep.id) !== entry || entry.waiters.size > 0) return;
    if (this.checkTranscript(entry) === null) return;
    if (!this.paneLive(entry.ep)) return this.close(entry, PANE_CLOSED, { fallback: false });
    this.close(entry, HOOK_STOPPED, { fallback: true });
  }

  // ---- the pane's own answer, from the transcript ----

  private paneLive(ep: ApprovalEpisode): boolean {
    try {
      return this.ports.pane(ep.pane.sessionId)?.leafId === ep.pane.leafId;
    } catch {
      return true;
    }
  }

  protected awaitTranscript(ep: ApprovalEpisode, find: () => string | null): void {
    this.transcriptsToCome.set(ep.id, { ep, find });
    while (this.transcriptsToCome.size > TRANSCRIPTS_TO_COME_CAPACITY)
      this.transcriptsToCome.delete(this.transcriptsToCome.keys().next().value as string);
  }

  /** The episode's transcript, taken up once the reported file passes the check. */
  private transcriptOf(ep: ApprovalEpisode): string | null {
    if (ep.transcriptPath) return ep.transcriptPath;
    const toCome = this.transcriptsToCome.get(ep.id);
    if (!toCome) return null;
    let found: string | null = null;
    try {
      found = toCome.find();
    } catch {
      return null;
    }
    if (found) {
      ep.transcriptPath = found;
      this.transcriptsToCome.delete(ep.id);
    }
    return found;
  }

  /** Asks again for the transcripts still to come of the episodes open or watched; the others are dropped. */
  private takeTranscripts(): void {
    for (const [id, { ep }] of [...this.transcriptsToCome]) {
      if (this.open.has(id) || this.prompts.has(id)) this.transcriptOf(ep);
      else this.transcriptsToCome.delete(id);
    }
  }

  /** The call's outcome in the transcript: `file` is the episode's transcript, looked for now when not given. */
  private outcomeInPane(ep: ApprovalEpisode, file = this.transcriptOf(ep)): { answered: boolean; rejected: boolean } | null {
    if (!file) return null;
    try {
      const lines = (this.ports.readTranscript ?? readTranscriptTail)(file);
      const found = transcriptOutcome(lines, ep.tool, ep.input, ep.toolUseId);
      if (found.toolUseId && found.toolUseId !== ep.toolUseId) {
        ep.toolUseId = found.toolUseId;
        if (this.open.has(ep.id)) this.prompts.claim(found.toolUseId, ep);
      }
      return found;
    } catch {
      return null;
    }
  }

  /** Whether the transcript shows a result for the episode's call. */
  answered(ep: ApprovalEpisode): boolean {
    return this.outcomeInPane(ep)?.answered ?? false;
  }

  /**
   * For an open episode: false when its call is not known to be answered; null after closing it as
   * answered. The poll hands in the transcript it has just looked for.
   */
  protected checkTranscript(entry: Entry, file?: string | null): false | null {
    const found = this.outcomeInPane(entry.ep, file === undefined ? this.transcriptOf(entry.ep) : file);
    if (!found?.answered) return false;
    this.close(entry, found.rejected ? DECLINED_IN_PANE : ANSWERED_IN_PANE, { fallback: false });
    return null;
  }

  protected startPolling(): void {
    if (this.poll) return;
    this.poll = setInterval(() => this.pollTranscripts(), TRANSCRIPT_POLL_MS);
    this.poll.unref?.();
  }

  private pollTranscripts(): void {
    this.takeTranscripts();
    for (const entry of [...this.open.values()]) this.checkTranscript(entry, entry.ep.transcriptPath);
    this.prompts.check();
    this.stopPollWhenIdle();
  }

  protected stopPollWhenIdle(): void {
    if (this.poll && this.open.size === 0 && !this.prompts.busy()) {
      clearInterval(this.poll);
      this.poll = null;
    }
  }

  /** An outside effect whose failure must not stop the stage. */
  private effect(fn: () => unknown): void {
    try {
      void Promise.resolve(fn()).catch(() => undefined);
    } catch {
      // Ignored: the stage goes on.
    }
  }
}

function defaultPolicy(ep: ApprovalEpisode, rules: LeadPolicy['rules']): LeadPolicy {
  return { rules, roots: tmpRoots(rules), cwd: ep.cwd };
}
