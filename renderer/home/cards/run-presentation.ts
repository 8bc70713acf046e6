// How the map presents a graph run: its state, outcome, what it is doing and its one-line
// label, and a short reason for a failure its steps recorded.
import { runActivity, type RunView } from '../../model/run-activity';

export type RunState = 'interrupted' | 'stopped' | 'completed' | 'failed' | 'needs-you' | 'working' | 'waiting' | 'scheduling';

export interface RunPresentation {
  /**
   * Follows the recorded outcome when there is one, otherwise what the steps are doing now.
   */
  state: RunState;
  outcome?: string;
  activity: string;
  label: string;
}

/**
 * Works in two layers: the base state comes from what the run recorded, and live activity decides
 * the state only when that gives no outcome. Activity text is built either way, so a failed run
 * can still show working steps.
 */
export function runPresentation(run: RunView, now: number): RunPresentation {
  const live = runActivity(run, now);
  const nodes = Object.entries(run.nodes ?? {});
  const verifiers = new Set(Object.keys(run.verifies ?? {}));
  const active = !run.finished && !run.interrupted;
  const reviews = nodes.filter(
    ([id, n]) => n.state === 'awaiting-verify' || (verifiers.has(id) && (n.state === 'running' || n.state === 'working')),
  ).length;
  const permissions = nodes.filter(([id, n]) => live.waiting.has(id) && n.liveAgentState === 'blocked').length;
  // A non-empty list on the run wins; otherwise the steps flagged for resume are counted.
  const resume = run.needsResume?.length || nodes.filter(([, n]) => (n as { needsResume?: unknown }).needsResume).length;
  // The first running step with an earlier attempt and a verdict stands for the repair, and only
  // while the run is neither finished nor interrupted.
  const repair = active ? nodes.find(([, n]) => n.state === 'running' && (n.attempts ?? 0) > 0 && !!n.lastVerdict)?.[1] : undefined;
  const starting = live.fresh ? nodes.filter(([, n]) => n.liveAgentState === 'starting').length : 0;
  const failed = nodes.some(([, n]) => n.state === 'failed');
  const W = live.working.size;

  const f = run.finished;
  // Order decides: a finish marked ok reads completed even if a step failed, while an unfinished
  // run with a failed step already reads failed.
  const base: RunState = run.interrupted
    ? 'interrupted'
    : f?.reason === 'stopped'
      ? 'stopped'
      : f?.ok
        ? 'completed'
        : f?.reason === 'failed' || failed
          ? 'failed'
          : f
            ? 'stopped'
            : 'scheduling';
  const outcome =
    base === 'failed'
      ? 'Recorded failure'
      : base === 'stopped'
        ? f?.reason === 'stopped'
          ? 'Stopped'
          : 'Stopped / outcome not recorded'
        : base === 'interrupted'
          ? 'Interrupted'
          : base === 'completed'
            ? 'Completed'
            : undefined;
  const working = W > 0 ? ` · Working ${W}` : '';
  // What needs a person comes first, with the working count appended, as in "Needs permission 1 ·
  // Working 2".
  const activity =
    permissions > 0
      ? `Needs permission ${permissions}${working}`
      : resume > 0
        ? `Needs resume ${resume}${working}`
        : W > 0
          ? `Working ${W}`
          : reviews > 0 && active
            ? 'Waiting for review'
            : live.waiting.size > 0
              ? run.launchedBy?.paneId || run.parentRunId
                ? 'Waiting for lead'
                : 'Waiting · responder not recorded'
              : starting > 0
                ? `Starting ${starting}`
                : 'Activity not reported';
  // Steps needing resume change the text but not the state.
  const state: RunState = outcome
    ? base
    : permissions > 0
      ? 'needs-you'
      : W > 0
        ? 'working'
        : live.waiting.size > 0
          ? 'waiting'
          : 'scheduling';
  let label: string;
  // Activity follows the outcome only when something is still live or needs attention, for example
  // "Recorded failure · Working 2".
  if (outcome) label = W > 0 || permissions > 0 || resume > 0 ? `${outcome} · ${activity}` : outcome;
  else if (repair)
    label =
      `In repair · attempt ` +
      `${(repair.attempts ?? 0) + 1}${resume > 0 ? ' · Needs resume' : starting > 0 ? ' · Starting' : W > 0 ? ` · Working ${W}` : ''}`;
  else label = activity;
  return { state, ...(outcome ? { outcome } : {}), activity, label };
}

export function recordedFailureSummary(run: RunView): string {
  // Takes the first failed step that has a verdict, skipping failed steps without one.
  const verdict = Object.values(run.nodes ?? {}).find((n) => n.state === 'failed' && n.lastVerdict)?.lastVerdict;
  const lines = (verdict ?? '').split(/\r?\n/);
  const first = lines.find((l) => l.trim() !== '');
  if (!first) return 'Reason not recorded';
  if (lines.some((l) => /review covered .+but (the )?work is now/i.test(l))) return 'Review covered an older revision';
  if (lines.some((l) => /no VERDICT: line/i.test(l) || /missing.*VERDICT/i.test(l) || /malformed.*review/i.test(l)))
    return 'Review response format was incomplete';
  // Runs of 12 or more hex digits are replaced before the cut to 110 characters, so long revisions
  // do not use up the space.
  const cleaned = (verdict ?? '').replace(/[0-9a-f]{12,}(:dirty:[0-9a-f]+)?/gi, '[revision]');
  return (cleaned.split(/\r?\n/).find((l) => l.trim() !== '') ?? '').slice(0, 110);
}
