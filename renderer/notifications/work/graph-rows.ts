// Graph steps as rows of the Work list: steps at work, in review, repaired after a
// failed review, paused after a restart or waiting on the steps they need; a step that
// passed today is listed as done. Graph rows never sit in "Needs you".
import type { AgentPaneRecord } from '../../../bridge/channels';
import { dedupeHomeRuns, runActivity, type RunView } from '../../model/run-activity';
import type { CenterNotice } from '../notification-center';
import { cleanWorkText } from '../../model/clean-text';
import { identityName, nodeWhat, outcomeOf, workOwnerName } from '../../model/row-namers';
import { findAgentByAnyId } from './row-sources';
import { localMidnight, type OwnerOf, type WorkGroup, type WorkGlyph, type WorkRow } from './work-row';

/**
 * A step in one of these states is listed only if it passed today. The other three end without a
 * row, whatever their time.
 */
const ENDED = new Set(['passed', 'failed', 'cancelled', 'interrupted']);

function whoAnswers(
  run: RunView,
  step: string,
  paneId: string | undefined,
  notices: readonly CenterNotice[],
  agents: readonly AgentPaneRecord[],
): string {
  // A notice concerns the step if it is still pending and unresolved and names either the step's
  // pane or both its run and its step. Without a pane only the second way can match.
  const concerning = notices.filter(
    (n) =>
      n.pending &&
      !n.resolvedAt &&
      ((paneId && n.agentNotice?.paneId === paneId) || (n.agentNotice?.runId === run.runId && n.agentNotice?.nodeId === step)),
  );
  // The newest notice decides alone. On equal times the first one stays, because the comparison is
  // strict.
  const newest = concerning.reduce<CenterNotice | undefined>((a, b) => (!a || b.createdAt > a.createdAt ? b : a), undefined);
  const responder = newest?.intendedResponder;
  if (responder?.kind === 'human') return 'Needs you';
  // A lead who cannot be found or has no usable name falls through to the plain "Waiting".
  if (responder?.kind === 'lead') {
    const lead = findAgentByAnyId(agents, responder.sessionId);
    const name = lead ? workOwnerName(lead) : undefined;
    if (name && name !== 'Unnamed agent') return `Waiting for ${name}`;
  }
  return 'Waiting';
}

export function graphRows(
  runs: readonly RunView[],
  agents: readonly AgentPaneRecord[],
  notices: readonly CenterNotice[],
  ownerOf: OwnerOf,
  now: number,
): WorkRow[] {
  const today = localMidnight(now);
  // The panes that still have an agent record. For any other pane the owner's name is read from
  // the step's prompt further down.
  const known = new Set(agents.filter((a) => a.paneId).map((a) => a.paneId));
  const rows: WorkRow[] = [];
  for (const run of dedupeHomeRuns(runs)) {
    const activity = runActivity(run, now);
    const closedRun = !!run.finished || !!run.interrupted;
    const nodes = run.nodes ?? {};
    for (const [step, node] of Object.entries(nodes)) {
      const state = node.state ?? 'pending';
      const ended = ENDED.has(state);
      // A passed step is dated by its report, or by the end of its run if it has none. A pending
      // step has no time, and the others use the time of their prompt.
      const time = state === 'passed' ? (node.reportAt ?? run.finished?.at) : state === 'pending' ? undefined : node.promptAt;
      const live = activity.working.has(step) || activity.waiting.has(step);
      // The upper bound keeps a report time ahead of the clock out of today's list, and a passed
      // step without any time is dropped too.
      if (ended && !(state === 'passed' && time !== undefined && time >= today && time <= now)) continue;
      if (!ended && closedRun && !live) continue;
      const resume = run.needsResume?.find((r) => r.node === step && r.reason !== undefined);
      // A needed step that has no node in the run counts as open here, so it still appears in the
      // reason.
      const openNeeds = (run.edges?.[step] ?? []).filter((need) => nodes[need]?.state !== 'passed');
      const reviewer = Object.entries(run.verifies ?? {}).find(([, target]) => target === step)?.[0];
      const working = activity.working.has(step);
      // Covers both sides of a review: the step that awaits its verdict while the run is open, and
      // the running step that gives the verdict.
      const reviewing = (!closedRun && state === 'awaiting-verify') || (run.verifies?.[step] !== undefined && state === 'running');
      const attempts = node.attempts ?? 0;
      const repair = state === 'running' && attempts >= 1 && !!node.lastVerdict;
      // Live states from a check that is no longer fresh are ignored, so such a step falls through
      // to "No updates yet" unless an earlier case fits.
      const freshState = activity.fresh ? node.liveAgentState : undefined;
      const verdict = cleanWorkText(node.lastVerdict);
      // The first case that holds wins, so a paused step shows why it paused even if it also has
      // open needs. stepWaits in agent-waits.ts reads the "Waiting for " form, with the reviewer's
      // name alone after it, so both places must change together.
      const reason = resume
        ? cleanWorkText(resume.reason) || 'Paused after a restart'
        : state === 'awaiting-verify' && reviewer
          ? `Waiting for ${reviewer}`
          : state === 'pending' && openNeeds.length
            ? `Waiting for ${openNeeds.map((n) => (nodes[n]?.state === 'failed' ? `${n} (failed)` : n)).join(', ')}`
            : repair
              ? `After review FAIL: ${verdict}`
              : undefined;
      // The order matters because several cases can hold at once. A repair whose pane is working
      // reads "Attempt 2" and not "Working", and a pending step with a blocked pane reads "Needs
      // you" and not "Not started".
      let words: string;
      if (state === 'passed') words = 'Done';
      else if (resume) words = 'Paused · Resume';
      else if (repair) words = `${freshState === 'starting' ? 'Starting · ' : ''}Attempt ${attempts + 1}`;
      else if (reviewing) words = state === 'awaiting-verify' ? 'Waiting for review' : 'Review assigned';
      else if (working) words = 'Working';
      else if (freshState === 'starting') words = 'Starting';
      else if (freshState === 'blocked') words = 'Needs you';
      else if (state === 'pending') words = 'Not started';
      else if (freshState === 'awaiting') words = whoAnswers(run, step, node.paneId, notices, agents);
      else if (freshState === 'idle') words = 'Idle';
      else if (freshState === 'monitoring') words = 'Monitoring';
      else words = 'No updates yet';
      // Chosen apart from the words, so a step that reads "Needs you" still lands in "Waiting". A
      // paused step goes there even if it was in review.
      const group: WorkGroup =
        state === 'passed' ? 'Done today' : resume ? 'Waiting' : reviewing ? 'In review' : working ? 'Working' : 'Waiting';
      const glyph: WorkGlyph = state === 'passed' ? 'accepted' : reviewing ? 'review' : working ? 'working' : 'waiting';
      // If the pane has no agent record and the prompt gives a name, that name becomes the owner
      // with an empty session id. Otherwise ownerOf decides.
      const named = node.paneId && !known.has(node.paneId) ? identityName(node.latestPrompt) : undefined;
      const owner = named ? { paneId: node.paneId, sessionId: '', title: named } : ownerOf(node.paneId);
      // In a repair the verdict leads the task, since it says what has to change. Otherwise the
      // first text left after cleaning is used, down to the fixed "graph node".
      const lead = (repair && verdict) || cleanWorkText(node.brief ?? node.latestPrompt) || cleanWorkText(run.graph) || 'graph node';
      const outcome = ended ? outcomeOf(node.latestReport) : undefined;
      const details = [
        node.lastVerdict && `Recorded review: ${node.lastVerdict}`,
        node.latestReport && `Last report: ${node.latestReport}`,
        (node.brief ?? node.latestPrompt) && `Assignment: ${node.brief ?? node.latestPrompt}`,
      ]
        .filter(Boolean)
        .join('\n\n');
      // The id is the JSON of run and step, so no separator inside either one can make two pairs
      // collide.
      rows.push({
        id: `node:${JSON.stringify([run.runId, step])}`,
        source: 'graph',
        task: `${step.replace(/_/g, ' ')} · ${lead}`,
        what: nodeWhat(run.graph, step),
        group,
        state: words,
        glyph,
        ...(owner ? { owner } : {}),
        ...(run.domainId ? { projectId: run.domainId } : {}),
        ...(time !== undefined ? { at: time } : {}),
        ...(reason ? { reason } : {}),
        ...(outcome ? { outcome } : {}),
        ...(details ? { details } : {}),
        runId: run.runId,
        nodeId: step,
        ...(run.graph ? { runName: run.graph } : {}),
        ...(node.agent ? { provider: node.agent } : {}),
        ...(attempts > 0 ? { attempt: attempts + 1 } : {}),
      });
    }
  }
  return rows;
}
