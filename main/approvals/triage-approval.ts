// The approval triage's verdict: the envelope first, then the first rule of the table whose
// pattern the command matches; the one model rule asks the cheap model for a bounded review.
// It never fails and never allows on a failure: every failure is an escalation.
import { plainArgv, npmScriptOf, triageEnvelope } from './triage-envelope';
import { realPath } from './triage-paths';
import {
  APPROVAL_TRIAGE_RULES,
  MODEL_REASON_MAX,
  MODEL_TIMEOUT_MS,
  type ApprovalTriageVerdict,
  type TriageOutcome,
  type TriageRequest,
  type TriageRule,
} from './triage-rules';

export interface ModelAnswer {
  outcome: unknown;
  reason: unknown;
  model: string;
}

export type TriageModel = (request: TriageRequest, rules: readonly TriageRule[], signal: AbortSignal) => Promise<ModelAnswer>;

export interface TriageOptions {
  revoked?: readonly string[];
  model?: TriageModel;
  timeoutMs?: number;
}

const escalate = (rule: string, reason: string): ApprovalTriageVerdict => ({ outcome: 'escalate', tier: 3, rule, reason });
const OUTCOMES: ReadonlySet<unknown> = new Set<TriageOutcome>(['allow', 'deny', 'escalate']);

export async function triageApproval(request: TriageRequest, options: TriageOptions = {}): Promise<ApprovalTriageVerdict> {
  let veto: string | null;
  try {
    veto = triageEnvelope(request);
  } catch {
    veto = 'path ownership cannot be verified';
  }
  if (veto) return escalate('envelope', veto);
  const rule = APPROVAL_TRIAGE_RULES.find((r) => r.pattern.test(request.command));
  if (!rule) return escalate('unlisted', 'no safe rule');
  if (options.revoked?.includes(rule.id)) return escalate(rule.id, 'rule revoked');
  if (!rule.model) return { outcome: 'allow', tier: 1, rule: rule.id, reason: rule.description };
  return modelReview(request, rule, options);
}

async function modelReview(request: TriageRequest, rule: TriageRule, options: TriageOptions): Promise<ApprovalTriageVerdict> {
  let script: ReturnType<typeof npmScriptOf>;
  try {
    script = npmScriptOf(request, plainArgv(request.command) ?? [], realPath(request.tree));
  } catch {
    script = 'package ownership cannot be verified';
  }
  if (typeof script === 'string') return escalate(rule.id, script);
  if (!script) return escalate(rule.id, 'package ownership cannot be verified');
  if (!options.model) return escalate(rule.id, 'no cheap model available');
  const asked: TriageRequest = { ...request, script: script.script };
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error('triage timeout'));
      }, options.timeoutMs ?? MODEL_TIMEOUT_MS);
    });
    const answer = await Promise.race([options.model(asked, APPROVAL_TRIAGE_RULES, abort.signal), timeout]);
    // A resolved answer that is no record has no outcome or reason either.
    const { outcome, reason } = (answer ?? {}) as Partial<ModelAnswer>;
    if (!OUTCOMES.has(outcome) || typeof reason !== 'string' || reason.trim() === '' || reason.length > MODEL_REASON_MAX)
      return escalate(rule.id, 'invalid model response');
    let again: string | null;
    try {
      again = triageEnvelope(asked);
    } catch {
      again = 'path ownership cannot be verified';
    }
    if (again) return escalate(rule.id, again);
    return { outcome: outcome as TriageOutcome, tier: 2, rule: rule.id, reason, model: answer.model };
  } catch {
    return escalate(rule.id, 'model failed or timed out');
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
