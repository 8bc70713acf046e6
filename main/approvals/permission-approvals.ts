// The intake of Claude's permission prompts. Each request is settled, in a fixed order, by a
// standing "Allow for this agent" rule, by leaving it to the pane the founder works in, as a
// question, by joining an identical open request, or it opens an approval episode that the
// proxy, the agent's lead or the founder decides. The intake answers the hook as soon as the
// episode is open; the lead lookup, the triage and the first stage go on after it, and the
// hook's wait collects their outcome. Everything lives in memory: no episode survives a
// restart, and a wait on an id from before one is answered "not open".
import { createHash, randomUUID } from 'node:crypto';
import type { AllowDecision } from './allow-rules';
import { QUESTION_TOOLS } from './allow-rules';
import type { ApprovalDecision, ApprovalEpisode, ApprovalLead, ApprovalOutcome, EpisodePane, PermissionRequestBody, RequestSkip } from './approval-episode';
import { approvalAction } from './founder-class';
import { FOUNDER_CLASS_LABEL, type FounderClassVerdict } from './founder-verdict';
import { founderGate, readFounderAllowRules, tmpRoots, type LeadPolicy } from './lead-allowlist';
import type { ApprovalTriageVerdict } from './triage-rules';

export const OPEN_APPROVAL_CAPACITY = 64;
export const TOOL_MAX = 200;
export const CWD_MAX = 1024;
export const AWAIT_MAX_MS = 240_000;
export const OUTCOME_TTL_MS = 30 * 60_000;
export const OUTCOME_CAPACITY = 256;
export const NO_LEAD_REASON = 'This agent has no lead to decide it.';
export const STANDING_ALLOW_BY = 'the founder (allowed for this agent)';
export const PROXY_BY = 'Zuvezoziz approval proxy';
const NOT_OWN = "not the pane's own Claude (unproven or nested)";
const WENT_MEANWHILE = 'the rule or the pane went while its identity was read';
const TRIAGE_CHANGED = 'request, authority or proxy rule changed during triage';

export interface ApprovalPrefsView {
  enabled: boolean;
  leadMayAllow: boolean;
  leadWindowMin: number;
  cardDeadlineMin: number;
}

export interface HookCallerClaim {
  sessionId?: string;
  claudePid?: number;
}


export interface ApprovalPorts {
  now(): number;
  prefs(): ApprovalPrefsView;
  pane(sessionId: string): EpisodePane | null;
  relationship(leafId: string): 'user' | 'follow' | null;
  owner(leafId: string): Promise<ApprovalLead | null> | ApprovalLead | null;
  blocked(sessionId: string): boolean;
  /** The reported transcript when it is the reported conversation's own file under a profile's projects folder, else null. */
  transcriptPath(candidate: unknown, conversationId: string | undefined): string | null;
  log(event: string, fields: Record<string, unknown>): void;
  leadPolicy?(ep: ApprovalEpisode): LeadPolicy;
  triage?(ep: ApprovalEpisode): Promise<ApprovalTriageVerdict>;
  triageCurrent?(ep: ApprovalEpisode, verdict: ApprovalTriageVerdict): boolean;
  recordTriage?(ep: ApprovalEpisode, verdict: ApprovalTriageVerdict): void;
  standingAllow?(pane: EpisodePane, tool: string, input: Record<string, unknown>): { ruleId: string; decision: AllowDecision } | null;
  ownHook?(pane: EpisodePane, caller: HookCallerClaim): Promise<boolean>;
  standingUsed?(ruleId: string, ep: ApprovalEpisode): void;
  canOfferRule?(ep: ApprovalEpisode): boolean;
}

export type RequestResult =
  | { ok: false; skip: RequestSkip; decision?: AllowDecision }
  | {
      ok: true;
      ep: ApprovalEpisode;
      /** The lead lookup, triage and first stage of a new episode; settled at once for a joined one. */
      routed: Promise<void>;
    };

interface Entry {
  ep: ApprovalEpisode;
  waiters: Set<(outcome: ApprovalOutcome) => void>;
}

interface KeptOutcome {
  outcome: ApprovalOutcome;
  at: number;
  sessionId: string;
}

const asObject = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The identity of a prompt: the same session, tool and input (keys in the order received). */
export function promptKey(sessionId: string, tool: string, input: Record<string, unknown>): string {
  return createHash('sha256').update(JSON.stringify([sessionId, tool, input])).digest('hex');
}

/** The caller claims of a hook body; only the own-hook proof makes them count. */
export function callerOf(body: PermissionRequestBody): HookCallerClaim {
  return {
    ...(typeof body.sessionId === 'string' && body.sessionId !== '' ? { sessionId: body.sessionId } : {}),
    ...(Number.isSafeInteger(body.claudePid) ? { claudePid: body.claudePid as number } : {}),
  };
}

function outcomeOf(ep: ApprovalEpisode): ApprovalOutcome {
  const d = ep.decision;
  if (!d) return { status: 'closed', reason: ep.closed ?? 'not open' };
  return { status: 'decided', behavior: d.behavior, ...(d.message !== undefined ? { message: d.message } : {}), ...(d.updatedPermissions ? { updatedPermissions: d.updatedPermissions } : {}) };
}

export class PermissionApprovals {
  private readonly open = new Map<string, Entry>();
  private readonly outcomes = new Map<string, KeptOutcome>();

  constructor(private readonly ports: ApprovalPorts) {}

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

  /** One permission request of the pane the route proved (`sessionId`); the body's own ids are claims for lookup only. */
  async request(body: PermissionRequestBody, sessionId: string): Promise<RequestResult> {
    const prefs = this.ports.prefs();
    if (!prefs.enabled) return { ok: false, skip: 'disabled' };
    const tool = body.tool;
    if (!nonEmptyText(sessionId) || !nonEmptyText(tool) || tool.length > TOOL_MAX) return { ok: false, skip: 'malformed' };
    const pane = this.ports.pane(sessionId);
    if (!pane) return { ok: false, skip: 'unknown-pane' };
    if (pane.kind !== 'claude') return { ok: false, skip: 'not-claude' };
    const input = asObject(body.input);
    const caller = callerOf(body);

    const standing = await this.standing(pane, tool, input, body, caller);
    if (standing) return standing;

    const relation = this.ports.relationship(pane.leafId);
    if (relation === 'user' || relation === 'follow') return { ok: false, skip: 'human-pane' };
    const key = promptKey(sessionId, tool, input);
    if (QUESTION_TOOLS.has(tool)) return { ok: false, skip: 'question' };
    const same = [...this.open.values()].find((e) => e.ep.key === key && e.ep.closed === null);
    if (same) return { ok: true, ep: same.ep, routed: Promise.resolve() };
    if (this.open.size >= OPEN_APPROVAL_CAPACITY) return { ok: false, skip: 'capacity' };

    const ep = this.episode(pane, tool, input, key, body, caller);
    ep.founder = this.gate(ep);
    try {
      ep.offerRule = this.ports.canOfferRule?.(ep) ?? false;
    } catch {
      ep.offerRule = false;
    }
    this.open.set(ep.id, { ep, waiters: new Set() });
    const routed = this.route(ep, prefs, caller).catch((error: unknown) => this.ports.log('approval-route-failed', { id: ep.id, error: String(error) }));
    return { ok: true, ep, routed };
  }

  /** The lead lookup, the triage and the first stage of a new episode. */
  private async route(ep: ApprovalEpisode, prefs: ApprovalPrefsView, caller: HookCallerClaim): Promise<void> {
    let lead: ApprovalLead | null = null;
    if (!ep.founder) {
      try {
        lead = await this.ports.owner(ep.pane.leafId);
      } catch {
        lead = null;
      }
      if (lead && (lead.sessionId === ep.pane.sessionId || this.isBlocked(lead.sessionId))) lead = null;
    }
    if (ep.closed !== null) return;
    if (lead && this.ports.triage && this.ports.prefs().leadMayAllow) {
      const decided = await this.triage(ep, caller);
      if (decided || ep.closed !== null) return;
      const regated = this.gate(ep);
      if (regated) {
        ep.founder = regated;
        lead = null;
      }
    }
    if (lead) this.toLead(ep, lead, prefs);
    else this.toFounder(ep, ep.founder ? `It is ${FOUNDER_CLASS_LABEL[ep.founder.cls]}: ${ep.founder.why}. Only you can allow that.` : NO_LEAD_REASON, prefs);
    this.ports.log('approval-open', { id: ep.id, pane: ep.pane.leafId, tool: ep.tool, stage: ep.stage, lead: ep.lead?.name ?? null, founderClass: ep.founder?.cls ?? null });
  }

  private isBlocked(sessionId: string): boolean {
    try {
      return this.ports.blocked(sessionId);
    } catch {
      return false;
    }
  }

  /** Whether the triage decided the episode. */
  private async triage(ep: ApprovalEpisode, caller: HookCallerClaim): Promise<boolean> {
    try {
      if (!(await this.proven(ep.pane, caller))) return false;
      let verdict = await this.ports.triage!(ep);
      const pane = this.ports.pane(ep.pane.sessionId);
      const prefs = this.ports.prefs();
      const holds = ep.closed === null && pane?.leafId === ep.pane.leafId && pane.kind === 'claude' && !this.gate(ep) && prefs.enabled && prefs.leadMayAllow && (this.ports.triageCurrent?.(ep, verdict) ?? true);
      if (!holds) verdict = { outcome: 'escalate', tier: 3, rule: verdict.rule, reason: TRIAGE_CHANGED };
      this.ports.log('approval-triage', { id: ep.id, ...verdict });
      this.ports.recordTriage?.(ep, verdict);
      if (verdict.outcome === 'escalate') return false;
      this.decide(ep.id, { behavior: verdict.outcome, by: PROXY_BY, ...(verdict.outcome === 'deny' ? { message: verdict.reason } : {}) });
      return true;
    } catch {
      this.ports.log('approval-triage-failed', { id: ep.id });
      return false;
    }
  }

  private async proven(pane: EpisodePane, caller: HookCallerClaim): Promise<boolean> {
    try {
      return (await this.ports.ownHook?.(pane, caller)) ?? false;
    } catch {
      return false;
    }
  }

  private async standing(pane: EpisodePane, tool: string, input: Record<string, unknown>, body: PermissionRequestBody, caller: HookCallerClaim): Promise<RequestResult | null> {
    const ask = (p: EpisodePane) => {
      try {
        return this.ports.standingAllow?.(p, tool, input) ?? null;
      } catch {
        return null;
      }
    };
    const first = ask(pane);
    if (!first) return null;
    if (!(await this.proven(pane, caller))) {
      this.ports.log('approval-standing-refused', { pane: pane.leafId, tool, rule: first.ruleId, why: NOT_OWN });
      return null;
    }
    const again = this.ports.pane(pane.sessionId);
    const rule = again && again.leafId === pane.leafId && again.kind === 'claude' ? ask(again) : null;
    if (!rule) {
      this.ports.log('approval-standing-refused', { pane: pane.leafId, tool, rule: first.ruleId, why: WENT_MEANWHILE });
      return null;
    }
    const ep = this.episode(again!, tool, input, '', body, caller);
    ep.closed = 'allowed for this agent';
    ep.decision = { behavior: 'allow', by: STANDING_ALLOW_BY, ...(rule.decision.updatedPermissions ? { updatedPermissions: rule.decision.updatedPermissions } : {}) };
    try {
      this.ports.standingUsed?.(rule.ruleId, ep);
    } catch {
      // The receipt is lost; the call is still allowed.
    }
    this.ports.log('approval-standing-allowed', { id: ep.id, pane: pane.leafId, tool, rule: rule.ruleId });
    return { ok: false, skip: 'allowed-for-agent', decision: rule.decision };
  }

  private episode(pane: EpisodePane, tool: string, input: Record<string, unknown>, key: string, body: PermissionRequestBody, caller: HookCallerClaim): ApprovalEpisode {
    const now = this.ports.now();
    return {
      id: randomUUID(),
      key,
      pane,
      tool,
      input,
      action: approvalAction(tool, input),
      cwd: typeof body.cwd === 'string' ? body.cwd.slice(0, CWD_MAX) : null,
      transcriptPath: this.ports.transcriptPath(body.transcriptPath, caller.sessionId),
      toolUseId: null,
      founder: null,
      lead: null,
      stage: 'founder',
      why: null,
      createdAt: now,
      stageDeadlineAt: now,
      cardId: null,
      decision: null,
      closed: null,
      ...('suggestions' in body ? { suggestions: body.suggestions } : {}),
      offerRule: false,
    };
  }

  /** The founder gate: the founder class, else "unlisted" when a lead may not decide the call. */
  private gate(ep: ApprovalEpisode): FounderClassVerdict | null {
    let policy: LeadPolicy;
    try {
      policy = this.ports.leadPolicy ? this.ports.leadPolicy(ep) : defaultPolicy(ep);
    } catch {
      return { cls: 'unlisted', why: 'the lead allowlist could not be read' };
    }
    try {
      return founderGate(ep.tool, ep.input, policy);
    } catch {
      return { cls: 'unlisted', why: 'the command could not be checked' };
    }
  }

  /** The lead stage opens: the lead has the lead window to decide. */
  toLead(ep: ApprovalEpisode, lead: ApprovalLead, prefs: ApprovalPrefsView): void {
    ep.lead = lead;
    ep.stage = 'lead';
    ep.stageDeadlineAt = this.ports.now() + prefs.leadWindowMin * 60_000;
  }

  /** The founder stage opens, with the sentence that says why the call is the founder's. */
  toFounder(ep: ApprovalEpisode, why: string, prefs: ApprovalPrefsView): void {
    ep.stage = 'founder';
    ep.why = why;
    ep.stageDeadlineAt = this.ports.now() + prefs.cardDeadlineMin * 60_000;
  }

  /** Decides an open episode; its waiting hooks get the outcome, and later waits find it kept. */
  decide(id: string, decision: ApprovalDecision): boolean {
    const entry = this.open.get(id);
    if (!entry || entry.ep.closed !== null) return false;
    entry.ep.decision = decision;
    this.finish(entry, `${decision.behavior === 'allow' ? 'allowed' : 'denied'} by ${decision.by}`);
    return true;
  }

  private finish(entry: Entry, reason: string): void {
    entry.ep.closed = reason;
    this.open.delete(entry.ep.id);
    const outcome = outcomeOf(entry.ep);
    this.keep(entry.ep, outcome);
    for (const w of entry.waiters) w(outcome);
    entry.waiters.clear();
  }

  private keep(ep: ApprovalEpisode, outcome: ApprovalOutcome): void {
    const now = this.ports.now();
    for (const [k, kept] of this.outcomes) if (now - kept.at >= OUTCOME_TTL_MS) this.outcomes.delete(k);
    this.outcomes.set(ep.id, { outcome, at: now, sessionId: ep.pane.sessionId });
    while (this.outcomes.size > OUTCOME_CAPACITY) this.outcomes.delete(this.outcomes.keys().next().value as string);
  }

  /**
   * One wait of the hook of pane session `sessionId`: the outcome once the episode ends,
   * "pending" when `timeoutMs` passes first, "not open" for an id neither open nor kept, or
   * another pane's. `gone` is resolved when the hook's connection closes; the wait then ends.
   */
  wait(id: string, sessionId: string, timeoutMs: number, gone?: Promise<unknown>): Promise<ApprovalOutcome> {
    const notOpen: ApprovalOutcome = { status: 'closed', reason: 'not open' };
    const kept = this.outcomes.get(id);
    if (kept && this.ports.now() - kept.at < OUTCOME_TTL_MS) return Promise.resolve(kept.sessionId === sessionId ? kept.outcome : notOpen);
    const entry = this.open.get(id);
    if (!entry || entry.ep.pane.sessionId !== sessionId) return Promise.resolve(notOpen);
    return new Promise((resolve) => {
      const done = (outcome: ApprovalOutcome) => {
        clearTimeout(timer);
        entry.waiters.delete(done);
        resolve(outcome);
      };
      const timer = setTimeout(() => done({ status: 'pending' }), Math.min(Math.max(timeoutMs, 0), AWAIT_MAX_MS));
      timer.unref?.();
      entry.waiters.add(done);
      void gone?.then(() => done({ status: 'pending' }));
    });
  }
}

function defaultPolicy(ep: ApprovalEpisode): LeadPolicy {
  const rules = readFounderAllowRules();
  return { rules, roots: tmpRoots(rules), cwd: ep.cwd };
}
