// The "hidden-subagent" findings of the hand-off invariant: one amber finding per pane whose
// built-in subagent calls the guard refused, as a check of workspace health.
import { subagentGuard, type SubagentDenial } from '../approvals/index';
import type { HealthCheck } from './health-service';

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

/** One amber finding per pane whose built-in subagent calls the guard refused. */
export const hiddenSubagentCheck: HealthCheck = {
  name: 'hidden subagents',
  run: () => subagentGuard().subagentDenials().map(hiddenSubagentFinding),
};
