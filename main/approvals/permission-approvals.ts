// The intake of Claude's permission prompts. Each request is settled, in a fixed order, by a
// standing "Allow for this agent" rule, by leaving it to the pane the founder works in, as a
// question, by joining an identical open request, or it opens an approval episode that the
// proxy, the agent's lead or the founder decides. The intake answers the hook once the lead
// lookup, the triage and the first stage are done; an error in them reaches the caller. A
// triage that outlasts the hook leaves its decision uncollected, and it falls back to the pane.
// Everything lives in memory: no episode survives a restart, and a wait on an id from before
// one is answered "not open".
import { createHash, randomUUID } from 'node:crypto';
import type { AllowDecision } from './allow-rules';
import { QUESTION_TOOLS } from './allow-rules';
import type { ApprovalEpisode, ApprovalLead, EpisodePane, PermissionRequestBody, RequestSkip } from './approval-episode';
import { ApprovalStages, type ApprovalPrefsView, type StagePorts } from './approval-stages';
import { approvalAction } from './founder-class';
import { NOTICE_ABSORB_GRACE_MS, QUESTION_CLOSED, type NoticeDeliver } from './prompt-watch';
import { askUserQuestionText } from './transcript-outcome';
import { FOUNDER_CLASS_LABEL } from './founder-verdict';
import type { ApprovalTriageVerdict } from './triage-rules';

export const OPEN_APPROVAL_CAPACITY = 64;
export const TOOL_MAX = 200;
export const CWD_MAX = 1024;
export const NO_LEAD_REASON = 'This agent has no lead to decide it.';
export const STANDING_ALLOW_BY = 'the founder (allowed for this agent)';
export const PROXY_BY = 'Zuvezoziz approval proxy';
const NOT_OWN = "not the pane's own Claude (unproven or nested)";
const WENT_MEANWHILE = 'the rule or the pane went while its identity was read';
const TRIAGE_CHANGED = 'request, authority or proxy rule changed during triage';

export interface HookCallerClaim {
  sessionId?: string;
  claudePid?: number;
}

export interface ApprovalPorts extends StagePorts {
  relationship(leafId: string): 'user' | 'follow' | null;
  owner(leafId: string): Promise<ApprovalLead | null> | ApprovalLead | null;
  blocked(sessionId: string): boolean;
  /** The reported transcript when it is the reported conversation's own file under a profile's projects folder, else null. */
  transcriptPath(candidate: unknown, conversationId: string | undefined): string | null;
  triage?(ep: ApprovalEpisode): Promise<ApprovalTriageVerdict>;
  triageCurrent?(ep: ApprovalEpisode, verdict: ApprovalTriageVerdict): boolean;
  recordTriage?(ep: ApprovalEpisode, verdict: ApprovalTriageVerdict): void;
  standingAllow?(pane: EpisodePane, tool: string, input: Record<string, unknown>): { ruleId: string; decision: AllowDecision } | null;
  ownHook?(pane: EpisodePane, caller: HookCallerClaim): Promise<boolean>;
  standingUsed?(ruleId: string, ep: ApprovalEpisode): void;
  canOfferRule?(ep: ApprovalEpisode): boolean;
}

export type RequestResult = { ok: false; skip: RequestSkip; decision?: AllowDecision } | { ok: true; ep: ApprovalEpisode };

const asObject = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The identity of a prompt: the same session, tool and input (keys in the order received). */
export function promptKey(sessionId: string, tool: string, input: Record<string, unknown>): string {
  return createHash('sha256')
    .update(JSON.stringify([sessionId, tool, input]))
    .digest('hex');
}

/** The caller claims of a hook body; only the own-hook proof makes them count. */
export function callerOf(body: PermissionRequestBody): HookCallerClaim {
  return {
    ...(typeof body.sessionId === 'string' && body.sessionId !== '' ? { sessionId: body.sessionId } : {}),
    ...(Number.isSafeInteger(body.claudePid) ? { claudePid: body.claudePid as number } : {}),
  };
}

export class PermissionApprovals extends ApprovalStages {
  /** Per session, the native notices waiting for an episode to open there. */
  private readonly absorbWaiters = new Map<string, Set<() => void>>();

  constructor(protected override readonly ports: ApprovalPorts) {
    super(ports);
  }

  /** One permission request of the pane the route proved (`sessionId`); the body's own ids are claims for lookup only. */
  async request(body: PermissionRequestBody, sessionId: string): Promise<RequestResult> {
    const prefs = this.ports.prefs();
    if (!prefs.enabled) return this.watchOnly(body, sessionId, 'disabled');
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
    if (relation === 'user' || relation === 'follow') return this.watchOnly(body, sessionId, 'human-pane');
    const key = promptKey(sessionId, tool, input);
    if (QUESTION_TOOLS.has(tool)) return this.question(pane, tool, input, key, body, caller);
    const same = [...this.open.values()].find((e) => e.ep.key === key && e.ep.closed === null);
    if (same) return { ok: true, ep: same.ep };
    if (this.open.size >= OPEN_APPROVAL_CAPACITY) return this.watchOnly(body, sessionId, 'capacity');

    const ep = this.episode(pane, tool, input, key, body, caller);
    ep.founder = this.gate(ep);
    try {
      ep.offerRule = this.ports.canOfferRule?.(ep) ?? false;
    } catch {
      ep.offerRule = false;
    }
    this.open.set(ep.id, { ep, waiters: new Set() });
    this.startPolling();
    this.prompts.adoptPlain(ep);
    this.releaseWaiters(sessionId);
    await this.route(ep, prefs, caller);
    return { ok: true, ep };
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
    await (lead
      ? this.toLead(ep, lead, prefs)
      : this.toFounder(
          ep,
          ep.founder ? `It is ${FOUNDER_CLASS_LABEL[ep.founder.cls]}: ${ep.founder.why}. Only you can allow that.` : NO_LEAD_REASON,
        ));
    this.ports.log('approval-open', {
      id: ep.id,
      pane: ep.pane.leafId,
      tool: ep.tool,
      stage: ep.stage,
      lead: ep.lead?.name ?? null,
      founderClass: ep.founder?.cls ?? null,
    });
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
      const holds =
        ep.closed === null &&
        pane?.leafId === ep.pane.leafId &&
        pane.kind === 'claude' &&
        !this.gate(ep) &&
        prefs.enabled &&
        prefs.leadMayAllow &&
        (this.ports.triageCurrent?.(ep, verdict) ?? true);
      if (!holds) verdict = { outcome: 'escalate', tier: 3, rule: verdict.rule, reason: TRIAGE_CHANGED };
      this.ports.log('approval-triage', { id: ep.id, ...verdict });
      this.ports.recordTriage?.(ep, verdict);
      if (verdict.outcome === 'escalate') return false;
      this.ports.record?.(ep, `Approval proxy: ${verdict.outcome}`, `Tier ${verdict.tier} · ${verdict.rule}: ${verdict.reason}`, false);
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

  private async standing(
    pane: EpisodePane,
    tool: string,
    input: Record<string, unknown>,
    body: PermissionRequestBody,
    caller: HookCallerClaim,
  ): Promise<RequestResult | null> {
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
    ep.decision = {
      behavior: 'allow',
      by: STANDING_ALLOW_BY,
      ...(rule.decision.updatedPermissions ? { updatedPermissions: rule.decision.updatedPermissions } : {}),
    };
    try {
      this.ports.standingUsed?.(rule.ruleId, ep);
    } catch {
      // The receipt is lost; the call is still allowed.
    }
    this.ports.log('approval-standing-allowed', { id: ep.id, pane: pane.leafId, tool, rule: rule.ruleId });
    this.prompts.plainWatch(ep, 'allowed for this agent');
    this.startPolling();
    return { ok: false, skip: 'allowed-for-agent', decision: rule.decision };
  }

  /** A prompt left to the pane: watched (when it is a well-formed permission of an active Claude pane), and the skip answered. */
  private watchOnly(body: PermissionRequestBody, sessionId: string, skip: RequestSkip): RequestResult {
    const tool = body.tool;
    if (!nonEmptyText(sessionId) || !nonEmptyText(tool) || tool.length > TOOL_MAX)
      return { ok: false, skip: skip === 'disabled' ? 'disabled' : 'malformed' };
    const pane = this.ports.pane(sessionId);
    if (!QUESTION_TOOLS.has(tool) && pane?.kind === 'claude') {
      const input = asObject(body.input);
      const ep = this.episode(pane, tool, input, promptKey(sessionId, tool, input), body, callerOf(body));
      ep.closed = `watch only: ${skip}`;
      this.prompts.plainWatch(ep, skip);
      this.startPolling();
    }
    return { ok: false, skip };
  }

  /** A question is the pane's to answer: watched, and the native notices waiting for it released. */
  private question(
    pane: EpisodePane,
    tool: string,
    input: Record<string, unknown>,
    key: string,
    body: PermissionRequestBody,
    caller: HookCallerClaim,
  ): RequestResult {
    const ep = this.episode(pane, tool, input, key, body, caller);
    ep.closed = QUESTION_CLOSED;
    this.prompts.question(ep);
    this.startPolling();
    this.releaseWaiters(pane.sessionId);
    return { ok: false, skip: 'question' };
  }

  private releaseWaiters(sessionId: string): void {
    const waiting = this.absorbWaiters.get(sessionId);
    this.absorbWaiters.delete(sessionId);
    for (const retry of waiting ?? []) retry();
  }

  /**
   * A native permission notice of a Claude pane, asked by the attention router: true when it is
   * held for the prompt's episode (or released or swallowed as a question's), false when the
   * router pushes it itself. A notice that comes before the hook's request waits for it a moment.
   */
  absorbNotice(sessionId: string, deliver: NoticeDeliver): Promise<boolean> {
    const attempt = () =>
      this.prompts.absorb(
        sessionId,
        (held) => {
          const newest = [...this.open.values()]
            .filter((e) => e.ep.pane.sessionId === sessionId && e.ep.closed === null)
            .sort((a, b) => b.ep.createdAt - a.ep.createdAt)[0];
          if (!newest) return false;
          newest.absorbed = held;
          return true;
        },
        deliver,
        (ep) => askUserQuestionText(ep.input),
      );
    if (attempt()) return Promise.resolve(true);
    try {
      if (!this.ports.prefs().enabled) return Promise.resolve(false);
      const pane = this.ports.pane(sessionId);
      const relation = pane ? this.ports.relationship(pane.leafId) : null;
      if (!pane || pane.kind !== 'claude' || relation === 'user' || relation === 'follow') return Promise.resolve(false);
    } catch {
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      const waiting = this.absorbWaiters.get(sessionId) ?? new Set<() => void>();
      this.absorbWaiters.set(sessionId, waiting);
      const retry = () => {
        clearTimeout(timer);
        resolve(attempt());
      };
      const timer = setTimeout(() => {
        waiting.delete(retry);
        if (waiting.size === 0 && this.absorbWaiters.get(sessionId) === waiting) this.absorbWaiters.delete(sessionId);
        resolve(false);
      }, NOTICE_ABSORB_GRACE_MS);
      timer.unref?.();
      waiting.add(retry);
    });
  }

  /** The router pushed a native prompt's notice as a plain one: it is retired once its calls are answered. */
  notePlain(sessionId: string, attentionKey: string, transcriptPath: string | null): void {
    this.prompts.notePlain(sessionId, attentionKey, transcriptPath);
    this.startPolling();
  }

  private episode(
    pane: EpisodePane,
    tool: string,
    input: Record<string, unknown>,
    key: string,
    body: PermissionRequestBody,
    caller: HookCallerClaim,
  ): ApprovalEpisode {
    const now = this.ports.now();
    const transcript = () => this.ports.transcriptPath(body.transcriptPath, caller.sessionId);
    const transcriptPath = transcript();
    const ep: ApprovalEpisode = {
      id: randomUUID(),
      key,
      pane,
      tool,
      input,
      action: approvalAction(tool, input),
      cwd: typeof body.cwd === 'string' ? body.cwd.slice(0, CWD_MAX) : null,
      transcriptPath,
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
    if (transcriptPath === null && typeof body.transcriptPath === 'string') this.awaitTranscript(ep, transcript);
    return ep;
  }
}
