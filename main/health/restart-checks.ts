// What a relaunch left behind (graph runs it interrupted, nodes it stopped, restored panes whose
// agent never came back, hand-offs it cut off mid-turn) and notification noise reaching the
// founder. Pure functions of one snapshot; agents cut off mid-turn are the restart-resume
// service's marks on the snapshot's panes.
import { clock, draft, formatDuration, HEALTH_THRESHOLDS as T, openPane, paneSubject, type HealthDraft } from './findings';
import type { HealthAction } from './health-report';
import { agentAge, paneIndex, restoredAtBoot, type HealthPane, type HealthSnapshot } from './health-snapshot';
import { latestOpenHandoffByRecipient } from './handoff-checks';

/**
 * The fields this check reads from one entry of a run's needs. A blocked text says what has to be
 * done by hand and keeps the node out of the resume list; undelivered drops the need altogether.
 */
interface ResumeNeed {
  node: string;
  reason?: string;
  blocked?: string;
  undelivered?: boolean;
}

/**
 * The snapshot's entry is untyped here, so null, a non-object or a needs field that is no array
 * all count as no needs. The elements are cast and not checked, so whoever fills the snapshot must
 * keep to the ResumeNeed shape.
 */
const needsOf = (entry: unknown): ResumeNeed[] => {
  const needs = entry && typeof entry === 'object' ? (entry as { needs?: unknown }).needs : undefined;
  return Array.isArray(needs) ? (needs as ResumeNeed[]) : [];
};

/** The detail and plain words of an interrupted pane: its Continue refused, parked in the pane, or not yet asked. */
function interruptedTexts(mark: NonNullable<HealthPane['interrupted']>): { detail: string; plain: string } {
  // Refused is tested before parked, so a mark with both reads as refused. The comparison is with
  // undefined, so even an empty text selects this branch.
  if (mark.refused !== undefined) {
    return {
      detail: `Its turn was cut off (${mark.reason}). ${mark.auto ? 'The automatic Continue' : 'Continue'} could not run: ${mark.refused}.`,
      plain: 'The restart cut the agent off in the middle of its work, and Continue could not run. Open the pane and tell it to continue.',
    };
  }
  // Parked means that Continue was asked for but held back, so the plain words send the founder to
  // the draft in the pane and not to the Continue button.
  if (mark.parked !== undefined) {
    return {
      detail: `Its turn was cut off (${mark.reason}). Continue was held back: ${mark.parked}.`,
      plain:
        'The restart cut the agent off in the middle of its work. Continue is waiting ' +
        'because there is an unsent draft in the pane: send or clear the draft first.',
    };
  }
  return {
    detail:
      `Its turn was cut off (${mark.reason}) and nothing has told it to continue. ` +
      `Continue asks it to pick up where it left off — typed only if nobody has a ` +
      `draft in the pane.`,
    plain:
      'The restart cut the agent off in the middle of its work and nothing has told it ' +
      'to carry on. Continue asks it to pick up where it left off; it is typed only if ' +
      'there is no draft in the pane.',
  };
}

/**
 * Four passes over one snapshot append to the same list: runs, panes whose agent did not come
 * back, panes cut off mid-turn, then hand-offs. The passes do not exclude each other, so one pane
 * can appear under several codes; the code and the key in each draft keep them apart.
 */
export function restartFallout(
  snap: Pick<HealthSnapshot, 'now' | 'bootAt' | 'runs' | 'resumeNeeds' | 'panes' | 'interactions'>,
): HealthDraft[] {
  const boot = clock(snap.bootAt);
  const out: HealthDraft[] = [];
  for (const run of snap.runs) {
    if (run.finished) continue;
    const subject = { runId: run.runId, projectId: run.projectId, label: run.graph };
    if (run.interrupted) {
      // Nodes awaiting verification count as in flight beside the running ones.
      const flying = run.nodes.filter((n) => n.state === 'running' || n.state === 'awaiting-verify').map((n) => n.nodeId);
      out.push(
        draft('restart-fallout', 'run-interrupted', run.runId, {
          severity: 'amber',
          title: `${run.graph} was interrupted by the restart at ${boot}`,
          detail: 'Its scheduling is paused until someone recovers it; nodes keep reading "running" meanwhile.',
          evidence: [
            `run ${run.runId} started ${run.startedAt !== null ? clock(run.startedAt) : 'unknown'}`,
            `${flying.length} node(s) in flight: ${flying.join(', ') || 'none'}`,
          ],
          subject,
          since: snap.bootAt,
          actions: [
            { id: `graph-recover:${run.runId}`, kind: 'graph-recover', label: 'Recover run', mutates: true, params: { runId: run.runId } },
          ],
        }),
      );
      // An interrupted run gets the recover action alone. Falling through could add a second draft
      // for the same run, offering to resume nodes while its scheduling is still paused.
      continue;
    }
    // A run without an entry in resumeNeeds ends up with an empty list and is skipped, just like
    // one whose needs are all undelivered.
    const kept = needsOf(snap.resumeNeeds?.[run.runId]).filter((n) => !n.undelivered);
    if (kept.length === 0) continue;
    // With every need blocked the list is empty, and the resume takes the whole run.
    const resume: HealthAction = {
      id: `graph-resume:${run.runId}`,
      kind: 'graph-resume',
      label: 'Resume nodes',
      mutates: true,
      params: { runId: run.runId, nodes: kept.filter((n) => !n.blocked).map((n) => n.node) },
    };
    // The title counts blocked needs too, so it can exceed the nodes in the action: with a free
    // and b blocked it says 2 node(s) while params.nodes is ["a"].
    out.push(
      draft('restart-fallout', 'nodes-need-resume', run.runId, {
        severity: 'amber',
        title: `${run.graph}: ${kept.length} node(s) stopped by the restart never resumed`,
        detail: 'The restart ended their turns and nothing told them to continue.',
        evidence: kept.map((n) => `${n.node}: ${n.reason ?? ''}${n.blocked ? ` (by hand: ${n.blocked})` : ''}`),
        subject,
        since: snap.bootAt,
        actions: [resume],
      }),
    );
  }
  for (const pane of snap.panes) {
    if (pane.suspended || !restoredAtBoot(pane, snap.bootAt)) continue;
    // The comparison with false is deliberate in effect: undefined means the foreground was not
    // probed, and that is no evidence of a bare shell. An agent younger than startingMs may still
    // be coming up, and a working pane plainly has its agent.
    if (pane.ownsForeground !== false || agentAge(pane, snap.now) <= T.startingMs || pane.state === 'working') continue;
    // Keyed by the session, unlike the interrupted finding below, which is keyed by the pane.
    // Changing a key changes the finding's id.
    out.push(
      draft('restart-fallout', 'pane-not-resumed', pane.sessionId, {
        severity: 'amber',
        title: `${pane.title} was restored at ${boot} but its agent never resumed`,
        detail:
          'The pane is a bare shell holding the conversation. Queued input will not reach it (D20, D23). Opening the pane resumes it.',
        evidence: [
          `pane restored ${clock(pane.spawnedAt)}`,
          'no agent process owns the pane foreground',
          `conversation ${pane.conversationId}`,
        ],
        plain: {
          detail:
            'The pane came back after the restart, but its agent has not been started again. ' +
            'Its conversation is kept. Opening the pane resumes it.',
          evidence: [`pane restored ${clock(pane.spawnedAt)}`],
        },
        subject: paneSubject(pane),
        since: pane.spawnedAt,
        actions: [openPane(pane, 'Open to resume')],
        aggregate: true,
      }),
    );
  }
  for (const pane of snap.panes) {
    const mark = pane.interrupted;
    // Marks whose source is a graph are left out of the pane findings. A pane that is working
    // again has moved on, even though its mark is still on the snapshot.
    if (!mark || mark.source === 'graph' || pane.state === 'working') continue;
    const t = interruptedTexts(mark);
    // A mark may lack its time; the words then stand in for the clock, and since falls back to the
    // boot time further down.
    const cut = mark.at !== undefined ? clock(mark.at) : 'before the restart';
    out.push(
      draft('restart-fallout', 'pane-interrupted', pane.paneId, {
        severity: 'amber',
        title:
          mark.refused !== undefined
            ? `${pane.title} could not be continued after the restart at ${boot}`
            : `${pane.title} was interrupted by the restart at ${boot}`,
        detail: t.detail,
        evidence: [
          `transcript last written ${cut}`,
          `agent ${pane.state} since the restart`,
          ...(pane.conversationId ? [`conversation ${pane.conversationId}`] : []),
        ],
        plain: { detail: t.plain, evidence: [`last activity ${cut}`, `agent ${pane.state} since the restart`] },
        subject: paneSubject(pane),
        since: mark.at ?? snap.bootAt,
        actions: [
          {
            id: `continue-interrupted:${pane.paneId}`,
            kind: 'continue-interrupted',
            label: 'Continue',
            mutates: true,
            params: { paneId: pane.paneId },
          },
          openPane(pane),
        ],
        aggregate: true,
      }),
    );
  }
  // One lookup is built for the whole pass, since each recipient has to be matched to its pane.
  const find = paneIndex(snap);
  for (const [paneId, h] of latestOpenHandoffByRecipient(snap)) {
    const pane = find({ paneId });
    const tr = pane?.transcript;
    // Without a pane and its transcript nothing can be shown. The hand-off must have been sent
    // before boot, and handoffHorizonMs keeps old ones from coming back after each restart.
    if (!pane || !tr || h.at >= snap.bootAt || snap.now - h.at > T.handoffHorizonMs) continue;
    // Agent output or a transcript write after boot shows that the recipient is alive again, and a
    // missing mtime counts as no write. The turn must be known to be open: an unknown turnEnded is
    // not enough. Sent 60 minutes before boot and last written 30 minutes before it, with the turn
    // open, a hand-off passes all three.
    if (pane.lastAgentOutputAt > snap.bootAt || (tr.mtime ?? 0) > snap.bootAt || tr.turnEnded !== false) continue;
    // Keyed by the interaction, the same id that Resend carries, so the action repeats exactly the
    // input named in the finding.
    out.push(
      draft('restart-fallout', 'interrupted-handoff', h.id, {
        severity: 'amber',
        title: `${h.kind} to ${h.target.title ?? pane.title} was cut off by the restart at ${boot}`,
        detail: 'The recipient was mid-turn when Zuvezoziz restarted and has done nothing since. No verdict or reply arrived (D23).',
        evidence: [
          `${h.kind} from ${h.sourceTitle} at ${clock(h.at)}`,
          `recipient state ${pane.state}; transcript turn still open${tr.lastAt ? ` since ${clock(tr.lastAt)}` : ''}`,
        ],
        subject: {
          interactionId: h.id,
          paneId: pane.paneId,
          sessionId: pane.sessionId,
          tabId: pane.tabId,
          projectId: pane.projectId,
          label: h.target.title ?? pane.title,
        },
        since: h.at,
        actions: [
          { id: `resend-input:${h.id}`, kind: 'resend-input', label: 'Resend', mutates: true, params: { interactionId: h.id } },
          openPane(pane, 'Jump to recipient'),
        ],
        aggregate: true,
      }),
    );
  }
  return out;
}

/**
 * One object shared by both noise findings; treat it as read-only.
 */
const openSettings: HealthAction = { id: 'open-settings', kind: 'open-settings', label: 'Notification settings', mutates: false };

/**
 * Judges the counters of one window in two independent steps, so a snapshot can yield both
 * findings, one or none. Missing counters or a window of zero or less yield nothing, which also
 * protects the division by windowMs.
 */
export function notificationNoise(snap: Pick<HealthSnapshot, 'now' | 'notifications'>): HealthDraft[] {
  const n = snap.notifications;
  if (!n || n.windowMs <= 0) return [];
  const window = formatDuration(n.windowMs);
  // Scaled to an hour so that the limit holds for windows of different length: 8 alerts in 600,000
  // ms are 8 / (1/6) = 48 an hour. The unrounded rate is compared and the title shows it rounded.
  const rate = n.alerts / (n.windowMs / 3_600_000);
  // Spread first into each draft. Since is the time of the snapshot because the counters hold no
  // start of the noise, so it moves with each evaluation.
  const shared = { severity: 'amber' as const, subject: { label: 'Notifications' }, since: snap.now, actions: [openSettings] };
  const out: HealthDraft[] = [];
  if (rate > T.alertsPerHour) {
    out.push(
      draft('notification-noise', 'alert-rate', 'app', {
        ...shared,
        title: `${Math.round(rate)} alerts per hour`,
        detail: 'At this rate alerts stop being read, and the one that matters is missed.',
        evidence: [`${n.alerts} alerts in the last ${window}`],
      }),
    );
  }
  // The minimum comes first, so a share drawn from a handful of alerts is not reported. The share
  // itself must be above the limit, not equal to it.
  if (n.agentAlerts >= T.unknownRecipientMin && n.unknownRecipient / n.agentAlerts > T.unknownRecipientShare) {
    out.push(
      draft('notification-noise', 'unknown-recipient', 'app', {
        ...shared,
        title: `${Math.round((100 * n.unknownRecipient) / n.agentAlerts)}% of agent alerts have no known recipient`,
        detail: 'Alerts whose responder is unknown reach the human by default, whether or not a lead owns them.',
        evidence: [`${n.unknownRecipient} of ${n.agentAlerts} agent alerts in the last ${window} routed to recipient: unknown`],
      }),
    );
  }
  return out;
}
