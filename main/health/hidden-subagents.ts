// The "hidden-subagent" findings of the hand-off invariant: one amber finding per pane whose
// built-in subagent calls the guard refused, and the workspace health that reports them until
// the full evaluation loop runs here (the report stays unevaluated, `evaluatedAt` 0).
import { subagentGuard, type SubagentDenial } from '../approvals/index';
import { EMPTY_HEALTH_REPORT, healthBeforeEvaluation, type HealthService } from './health-channels';

export const HIDDEN_SUBAGENT_DETAIL =
  'Built-in subagents run inside one pane where nobody can see them. Zuvezoziz refused each call and told the agent to delegate to a visible pane (zuvezoziz.openClaudePane, then queueInput). Allow them for a project in Project settings → Behavior.';

const clock = (ms: number) => new Date(ms).toTimeString().slice(0, 8);

export function hiddenSubagentFinding(d: SubagentDenial) {
  return {
    id: `handoff:hidden-subagent:${d.key}`,
    invariant: 'handoff',
    code: 'hidden-subagent',
    severity: 'amber' as const,
    title: `${d.agent} tried to use hidden subagents (${d.count} call${d.count === 1 ? '' : 's'} refused)`,
    detail: HIDDEN_SUBAGENT_DETAIL,
    evidence: [d.description ? `${d.tool}: ${d.description}` : d.tool, `first ${clock(d.firstAt)}, last ${clock(d.lastAt)}`],
    subject: { ...(d.paneId ? { paneId: d.paneId } : {}), ...(d.projectId ? { projectId: d.projectId } : {}), sessionId: d.sessionId, label: d.agent },
    since: d.firstAt,
    actions: d.paneId
      ? [{ id: `open-pane:${d.paneId}`, kind: 'open-pane', label: 'Jump to pane', mutates: false, params: { paneId: d.paneId, tabId: null, projectId: d.projectId ?? null, sessionId: d.sessionId } }]
      : [],
  };
}

/** The report of the refused subagents alone, amber while any is kept. */
export function subagentHealthReport(denials: readonly SubagentDenial[], now: number) {
  const findings = denials.map((d) => ({ ...hiddenSubagentFinding(d), firstSeenAt: d.firstAt, lastSeenAt: now }));
  return { ...EMPTY_HEALTH_REPORT, status: findings.length ? 'amber' : 'green', counts: { red: 0, amber: findings.length }, findings };
}

export const workspaceHealth: HealthService = {
  ...healthBeforeEvaluation,
  report: () => subagentHealthReport(subagentGuard().subagentDenials(), Date.now()),
  evaluate: async () => subagentHealthReport(subagentGuard().subagentDenials(), Date.now()),
};
