// The approval proxy as leads see it: a recorded lead reads the proxy's settings, rules,
// receipts and the helpers' decisions, or revokes a rule; an approvals helper escalates a
// decision. The caller is the pane its pane token proves, never one a header or body names.
import { isTriageRuleId, triageRuleList } from './triage-rules';
import type { TriageReceipt } from './triage-receipts';

export const NOT_A_LEAD = 'only a recorded lead may inspect or revoke proxy rules';
export const UNKNOWN_RULE = 'unknown rule';
export const ACTION_REFUSED = 'action must be status or revoke';
export const PROXY_UNAVAILABLE = 'approval proxy unavailable';
export const DECISIONS_SHOWN = 50;

export interface ProxyPrefsView {
  model: string;
  digestMs: number;
  revoked: string[];
}

export type EscalationResult = { ok: true; id: string } | { ok: false; status: number; error: string };

export interface ApprovalProxyPorts {
  /** The pane id of the recorded lead whose session this is, or null. */
  leadPane(sessionId: string): string | null;
  /** The helper decision escalation for this caller, which decides whether the caller is a helper. */
  escalate(callerSessionId: string, body: Record<string, unknown>): Promise<EscalationResult>;
  prefs(): ProxyPrefsView;
  revoke(rule: string): Promise<void>;
  receipts(): TriageReceipt[];
  decisions(limit: number): unknown[];
  log(event: string, fields: Record<string, unknown>): void;
}

export interface ProxyAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** One call of the proxy route; `provenSessionId` is the session its pane token proves, or null. */
export async function approvalProxyRequest(
  ports: ApprovalProxyPorts,
  provenSessionId: string | null,
  body: Record<string, unknown>,
): Promise<ProxyAnswer> {
  if (body.action === 'escalate' && provenSessionId) {
    const result = await ports.escalate(provenSessionId, body);
    return result.ok
      ? { status: 200, body: { queued: true, recorded: result.id } }
      : { status: result.status, body: { error: result.error } };
  }
  const lead = provenSessionId ? ports.leadPane(provenSessionId) : null;
  if (!lead) return { status: 403, body: { error: NOT_A_LEAD } };
  if (body.action === 'revoke') {
    if (!isTriageRuleId(body.rule)) return { status: 400, body: { error: UNKNOWN_RULE } };
    await ports.revoke(body.rule);
    ports.log('approval-proxy-rule-revoked', { rule: body.rule, by: lead });
  } else if (body.action !== 'status') return { status: 400, body: { error: ACTION_REFUSED } };
  return {
    status: 200,
    body: { prefs: ports.prefs(), rules: triageRuleList(), receipts: ports.receipts(), decisions: ports.decisions(DECISIONS_SHOWN) },
  };
}
