// The "graph-health" check: graph nodes held as not delivered, briefs no agent took, verifiers
// gone quiet without a verdict, runs that stopped moving, and scheduled graphs that keep
// skipping their ticks. A pure function of one snapshot.
import { clock, draft, formatDuration, HEALTH_THRESHOLDS as T, openPane, plural, type HealthDraft } from './findings';
import type { HealthAction } from './health-report';
import { paneIndex, type HealthPane, type HealthSnapshot } from './health-snapshot';

/**
 * States that count as life in a run. 'monitoring' belongs here but is not in the brief check's
 * list below, so a monitoring pane keeps its run from looking stalled yet can still be reported
 * for an untaken brief.
 */
const ACTIVE = ['working', 'blocked', 'awaiting', 'monitoring'];

/** Whether the agent of a pane took the input given at `at`. */
export function briefTaken(pane: HealthPane | undefined, at: number): 'taken' | 'not-taken' | 'unknown' {
  // The order matters: work seen after `at` settles the question without a transcript, and only
  // then does missing evidence count against the pane.
  if (!pane) return 'not-taken';
  if ((pane.lastWorkingAt ?? 0) > at) return 'taken';
  if (!pane.conversationId) return 'not-taken';
  // Undefined means the transcript was not read this time, so nothing is concluded; null goes on
  // to the next line and counts as not taken.
  if (pane.transcript === undefined) return 'unknown';
  // A prompt may be stamped up to 60 seconds before the brief and still count: for a brief at
  // 10:00:00, 09:59:01 is taken and 09:58:59 is not. A missing prompt becomes -Infinity and never
  // passes.
  return pane.transcript && (pane.transcript.promptAt ?? -Infinity) >= at - T.briefPromptSlackMs ? 'taken' : 'not-taken';
}

/**
 * Walks each live run node by node, and a node yields at most one finding: a hold is looked at
 * first, then an untaken brief, then a silent verifier. The run as a whole is judged after its
 * nodes, because that needs to know whether any of their panes was active. Schedule holds come
 * last and do not depend on the runs.
 */
export function graphHealth(snap: Pick<HealthSnapshot, 'now' | 'bootAt' | 'runs' | 'panes' | 'scheduleHolds'>): HealthDraft[] {
  const { now } = snap;
  const find = paneIndex(snap);
  const out: HealthDraft[] = [];
  for (const run of snap.runs) {
    if (run.finished || run.interrupted) continue;
    let active = false;
    for (const node of run.nodes) {
      if (node.state !== 'running' || !node.paneId) continue;
      const pane = find({ paneId: node.paneId, sessionId: node.sessionId });
      // Set before any `continue` below, so a node that is held or was briefed before the start
      // still counts as activity for its run.
      if (pane && ACTIVE.includes(pane.state)) active = true;
      const label = `${run.graph} · ${node.nodeId}`;
      const subject = {
        runId: run.runId,
        nodeId: node.nodeId,
        paneId: node.paneId,
        ...((pane?.sessionId ?? node.sessionId) ? { sessionId: pane?.sessionId ?? node.sessionId } : {}),
        ...(pane ? { tabId: pane.tabId } : {}),
        projectId: pane?.projectId || run.projectId,
        label,
      };
      const jump = openPane(
        { paneId: node.paneId, sessionId: subject.sessionId, tabId: pane?.tabId, projectId: subject.projectId },
        'Jump to node',
      );
      // Names the single node, unlike the run-level resume further down, which sends no `nodes`.
      // The untaken-brief finding does not offer it.
      const resume: HealthAction = {
        id: `graph-resume:${run.runId}:${node.nodeId}`,
        kind: 'graph-resume',
        label: 'Resume node',
        mutates: true,
        params: { runId: run.runId, nodes: [node.nodeId] },
      };
      const key = `${run.runId}:${node.nodeId}`;
      // A resume restarts the wait: briefed at 09:00 and resumed at 09:30, the node is measured
      // from 09:30. Zero stands in for a missing time and is not reported, since the check for a
      // null `briefedAt` below comes first.
      const last = Math.max(node.briefedAt ?? 0, node.resumedAt ?? 0);
      const taken = briefTaken(pane, last);
      const hold = node.undelivered;
      // A resume at or after the hold cancels it. Held at 09:00 and resumed at 09:05, the node
      // goes on to the brief check with 09:05 as its start.
      if (hold && (node.resumedAt ?? 0) < hold.at) {
        // Amber after 10 minutes and red after 60, but silent while the agent works, since it may
        // yet deliver.
        if (now - hold.at > T.undeliveredMs && pane?.state !== 'working') {
          out.push(
            draft('graph-health', 'undelivered-hold', key, {
              severity: now - hold.at > T.undeliveredRedMs ? 'red' : 'amber',
              title: `${label} held as NOT DELIVERED for ${formatDuration(now - hold.at)}`,
              detail:
                'The node ended a turn without delivering; its reviewer is not started and ' +
                'nothing will move until someone resumes or re-scopes it (D24).',
              evidence: [`held at ${clock(hold.at)}: ${hold.reason}`, `agent is ${pane?.state ?? 'not reporting'}`],
              subject,
              since: hold.at,
              actions: [resume, jump],
            }),
          );
        }
        // Outside the inner `if` on purpose of order: a hold that is too fresh to report, or whose
        // agent is working, must still skip the brief check, or the node would be reported as
        // never started.
        continue;
      }
      // Briefs given before this start are not judged here; the enrichment plan asks for the
      // resume needs of their runs instead.
      if (node.briefedAt === null || node.briefedAt < snap.bootAt) continue;
      // 'unknown' does not pass, so an unread transcript raises nothing. A pane that is not open
      // has no state and does pass, which is how a brief to a vanished pane gets reported.
      if (taken === 'not-taken' && now - last > T.briefUnconfirmedMs && !['working', 'blocked', 'awaiting'].includes(pane?.state ?? '')) {
        // Tells apart the three ways a brief counts as untaken: no conversation id, no transcript,
        // or a latest prompt that is too old or absent.
        const transcriptLine = !pane
          ? []
          : [
              !pane.conversationId
                ? 'no conversation id recorded for the pane (its agent never started, or the id was never detected)'
                : !pane.transcript
                  ? 'no transcript exists for the pane'
                  : `transcript's latest prompt ${pane.transcript.promptAt ? clock(pane.transcript.promptAt) : 'none'}`,
            ];
        out.push(
          draft('graph-health', 'brief-not-picked-up', key, {
            severity: now - last > T.briefUnconfirmedRedMs ? 'red' : 'amber',
            title: `${label} was briefed ${formatDuration(now - last)} ago and never started`,
            detail:
              'The agent never took the brief: it has not worked since, and its transcript ' +
              'records no prompt at or after it. The brief may have been typed into the shell ' +
              'before the agent booted, swallowed by a half-booted composer, or the pane never ' +
              'got a terminal (D26, D27, D28). Re-brief or reassign the node.',
            evidence: [
              `briefed ${clock(last)}`,
              pane
                ? `pane state ${pane.state}; not seen working since the brief; last agent output ` +
                  `${pane.lastAgentOutputAt ? clock(pane.lastAgentOutputAt) : 'never'} (output ` +
                  `alone is not receipt)`
                : 'node pane is not open',
              ...transcriptLine,
              ...(pane?.ownsForeground === false ? ['no agent process owns the pane foreground'] : []),
            ],
            subject,
            since: last,
            actions: [jump],
          }),
        );
        continue;
      }
      // Requires output after the brief, so the 15 quiet minutes are counted from something the
      // verifier really printed; a pane with no output since then is left out. Working, blocked
      // and monitoring panes are left out too.
      if (
        node.verifies &&
        taken === 'taken' &&
        pane &&
        pane.lastAgentOutputAt > last &&
        ['idle', 'awaiting', 'starting', 'unknown'].includes(pane.state) &&
        now - pane.lastAgentOutputAt > T.verifierIdleMs
      ) {
        out.push(
          draft('graph-health', 'verifier-idle', key, {
            severity: 'amber',
            title: `Verifier ${label} idle for ${formatDuration(now - pane.lastAgentOutputAt)} with no verdict`,
            detail: `It reviews ${node.verifies}. The graph has not received a verdict, so the producer stays in awaiting-verify.`,
            evidence: [`briefed ${clock(last)}`, `last agent output ${clock(pane.lastAgentOutputAt)}`, `pane state ${pane.state}`],
            subject,
            since: pane.lastAgentOutputAt,
            actions: [resume, jump],
          }),
        );
      }
    }
    // Includes nodes awaiting a verdict, which the loop above passes over, so a run whose sole
    // open node waits for its reviewer can still be found stalled.
    const open = run.nodes.some((n) => n.state === 'running' || n.state === 'awaiting-verify');
    // A run with no recorded event is not reported, as there is no time to count from.
    if (!active && run.lastEventAt !== null && now - run.lastEventAt > T.runNoEventMs && open) {
      // Tallies states in order of first appearance, for evidence such as `nodes: 2 running, 1
      // awaiting-verify`.
      const counts = new Map<string, number>();
      for (const n of run.nodes) counts.set(n.state, (counts.get(n.state) ?? 0) + 1);
      out.push(
        draft('graph-health', 'run-no-progress', run.runId, {
          severity: 'amber',
          title: `${run.graph} "running" with no event for ${formatDuration(now - run.lastEventAt)}`,
          detail: 'No node is working, blocked or asking, and the run has recorded nothing. It will not finish on its own.',
          evidence: [`last event ${clock(run.lastEventAt)}`, `nodes: ${[...counts].map(([state, n]) => `${n} ${state}`).join(', ')}`],
          subject: { runId: run.runId, projectId: run.projectId, label: run.graph },
          since: run.lastEventAt,
          actions: [
            { id: `graph-resume:${run.runId}`, kind: 'graph-resume', label: 'Resume run', mutates: true, params: { runId: run.runId } },
          ],
        }),
      );
    }
  }
  for (const h of snap.scheduleHolds ?? []) {
    const one = h.paneIds.length === 1;
    // The root is part of the key so that the same graph id in two roots gives two findings. The
    // hold is reported as the snapshot gives it, with no threshold applied here.
    out.push(
      draft('graph-health', 'schedule-held', `${h.root}::${h.graphId}`, {
        severity: 'amber',
        title: `Scheduled graph "${h.graph}" skipped ${h.count} runs in a row`,
        detail:
          `Its earlier run ${h.runId} is over but still holds live ` +
          `pane${plural(h.paneIds.length)} ${h.paneIds.join(', ')}, so each due tick is ` +
          `skipped instead of starting a run beside ${one ? 'it' : 'them'}. The archive ` +
          `policy archives idle leftovers (resumable); archive ${one ? 'it' : 'them'} now ` +
          `or check why ${one ? 'it stays' : 'they stay'} busy. This clears when the graph ` +
          `fires.`,
        evidence: [
          `graph ${h.graphId} in ${h.root}`,
          `run ${h.runId}`,
          ...h.paneIds.map((p) => `pane ${p}`),
          `skipped ${h.count} due tick${plural(h.count)} since ${new Date(h.since).toISOString()}`,
        ],
        subject: { runId: h.runId, ...(h.paneIds[0] ? { paneId: h.paneIds[0] } : {}), label: h.graph },
        since: h.since,
        actions: [],
      }),
    );
  }
  return out;
}
