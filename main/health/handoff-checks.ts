// The hand-off checks: the message ledger's fill and its delivery notices, leads without a
// status board, projects whose docs drifted, messages that wait with no wake hook listening,
// notices kept off Needs you and refused hidden subagents. Pure functions of one snapshot.
import { HIDDEN_SUBAGENT_DETAIL } from './hidden-subagents';
import { clock, deliverWaiting, draft, formatDuration, openPane, paneSubject, plural, type HealthDraft } from './findings';
import type { HealthAction } from './health-report';
import { paneIndex, type HealthInteraction, type HealthSnapshot } from './health-snapshot';

/**
 * Two hours, used twice: as the age a lead's oldest lane must reach, and as the age at which its
 * board stops counting as current.
 */
export const LEAD_BOARD_STALE_MS = 2 * 3_600_000;
/**
 * The comparison is strict, so a STATUS.md exactly 48 hours old is still fresh.
 */
export const DOCS_STALE_MS = 48 * 3_600_000;
/**
 * Two minutes of waiting after the last known poll; a pane at exactly this age is already
 * reported.
 */
export const WAKE_HOOK_MISSING_MS = 120_000;

/** The newest delivered, unanswered delegation or review of each recipient pane in the snapshot. */
export function latestOpenHandoffByRecipient(snap: Pick<HealthSnapshot, 'panes' | 'interactions'>): Map<string, HealthInteraction> {
  // One lookup is built for the whole pass and resolves each target to a pane of the snapshot.
  const find = paneIndex(snap);
  const out = new Map<string, HealthInteraction>();
  for (const i of snap.interactions) {
    // Open means delivered and not answered. A newer pending, failed or answered hand-off
    // therefore never displaces an older open one, and handoffs relies on that when it drops
    // superseded entries.
    if ((i.kind !== 'delegation' && i.kind !== 'review') || i.status !== 'delivered' || i.answered) continue;
    const pane = find(i.target);
    // A target that matches no pane has no key in the map and is left out.
    if (!pane) continue;
    const held = out.get(pane.paneId);
    // The input needs no particular order because send times are compared. On equal times the
    // entry listed first stays.
    if (!held || i.at > held.at) out.set(pane.paneId, i);
  }
  return out;
}

/**
 * Both notice findings use the same action id, so the uncertain parameter is what tells failed
 * messages from uncertain replies.
 */
const reviewNotices = (uncertain: boolean): HealthAction => ({
  id: 'review-notices',
  kind: 'acknowledge-interaction-notices',
  label: 'Mark reviewed',
  mutates: true,
  humanOnly: true,
  params: { uncertain },
});

/** The ledger's findings: delivery notices to review and messages piling up undelivered. */
export function interactionLedger(snap: Pick<HealthSnapshot, 'now' | 'interactionStore'>): HealthDraft[] {
  const store = snap.interactionStore;
  // A snapshot without a store yields no findings, not an error.
  if (!store) return [];
  const { now } = snap;
  const uncertain = store.uncertainNotices ?? 0;
  // Unresolved notices include the uncertain ones, so they are taken out to avoid reporting a
  // reply twice: 3 unresolved with 1 uncertain leaves 2. Missing counts are read as zero.
  const failed = (store.unresolvedNotices ?? 0) - uncertain;
  const out: HealthDraft[] = [];
  if (failed > 0) {
    out.push(
      draft('handoff', 'interactions-expired-at-restart', 'restart', {
        severity: 'amber',
        title: `${failed} ${failed === 1 ? 'message needs' : 'messages need'} delivery review`,
        detail:
          'These messages were not confirmed as delivered. Their text is saved. Check the ' +
          'conversation before resending. Zuvezoziz will keep trying to notify each sender.',
        evidence: [store.path, `${failed} saved delivery notices`],
        subject: { label: 'Messages' },
        since: store.oldestNoticeAt ?? now,
        actions: [reviewNotices(false)],
      }),
    );
  }
  // Uncertain replies get their own finding because they may have arrived already, so the advice
  // differs from that for failed messages.
  if (uncertain > 0) {
    out.push(
      draft('handoff', 'interaction-reply-uncertain', 'replies', {
        severity: 'amber',
        title: `${uncertain} ${uncertain === 1 ? 'reply needs' : 'replies need'} a delivery check`,
        detail:
          'These replies may already have reached the other agent. Their full text is ' +
          'saved, and Zuvezoziz will not send them again automatically. Check the ' +
          'conversation before resending.',
        evidence: [store.path, `${uncertain} saved replies`],
        subject: { label: 'Replies' },
        since: store.oldestNoticeAt ?? now,
        actions: [reviewNotices(true)],
      }),
    );
  }
  // A null oldest time means the age is unknown and cannot trip the rule; otherwise the wait must
  // exceed one hour.
  const old = store.oldestPendingAt !== null && now - store.oldestPendingAt > 3_600_000;
  // Either condition is enough. With a cap of 5000, 4000 pending messages trip it, and so does a
  // single message that has waited 61 minutes. Age alone stays amber, since red depends on
  // reaching the cap.
  if (store.pending >= 0.8 * store.cap || old) {
    out.push(
      draft('handoff', 'interaction-store-full', 'store', {
        severity: store.pending >= store.cap ? 'red' : 'amber',
        title: `${store.pending} messages still waiting for delivery`,
        detail:
          'Waiting messages are saved, and new messages are still accepted. Check the waiting conversations before resending anything.',
        evidence: [
          store.path,
          `${store.live} total messages`,
          `Waiting since ${store.oldestPendingAt !== null ? new Date(store.oldestPendingAt).toISOString() : 'unknown'}`,
        ],
        subject: { label: 'Message history' },
        since: store.oldestPendingAt ?? now,
        actions: [],
      }),
    );
  }
  return out;
}

/**
 * Shared by the board and docs findings; it changes nothing, so it needs no humanOnly flag.
 */
const openLead = (paneId: string): HealthAction => ({
  id: 'open-pane',
  kind: 'open-pane',
  label: 'Open the lead',
  mutates: false,
  params: { paneId },
});

export function leadBoards(snap: Pick<HealthSnapshot, 'now' | 'lanes' | 'leadBoards'>): HealthDraft[] {
  const { now } = snap;
  // Lanes are first gathered per lead pane, so a lead with many lanes gets one finding with a
  // count.
  const leads = new Map<string, { name: string | null; projectId: string | null; n: number; oldest: number }>();
  for (const lane of snap.lanes) {
    // A lane without a lead pane has nobody who could publish a board.
    if (!lane.leadPaneId) continue;
    // Converted to a number so that the minimum and the age below work on milliseconds.
    const created = Number(lane.createdAt);
    const held = leads.get(lane.leadPaneId);
    // The name and project come from the first lane seen for a lead; later lanes only raise the
    // count and may lower the oldest time.
    if (held) {
      held.n += 1;
      held.oldest = Math.min(held.oldest, created);
    } else leads.set(lane.leadPaneId, { name: lane.leadName, projectId: lane.projectId, n: 1, oldest: created });
  }
  return [...leads].flatMap(([paneId, lead]) => {
    const board = snap.leadBoards[paneId];
    // Both conditions must hold: the oldest lane is at least two hours old, and the board is
    // absent or at least two hours old. Lanes of 3 h and 1 h with a board of 5 h are reported;
    // with a board of 1 h they are not.
    if (now - lead.oldest < LEAD_BOARD_STALE_MS || (board !== undefined && now - board < LEAD_BOARD_STALE_MS)) return [];
    return [
      draft('handoff', 'lead-board-stale', paneId, {
        severity: 'amber',
        title: `${lead.name ?? 'A lead'} has ${lead.n} open lane${plural(lead.n)} and no status board`,
        detail:
          board === undefined
            ? 'The board is generated from the lane store on every lane event; none was ' +
              'published, so the harness could not reach its surface.'
            : `Its board was last updated ${formatDuration(now - board)} ago.`,
        evidence: [
          `${lead.n} open lanes, oldest ${formatDuration(now - lead.oldest)}`,
          board === undefined ? 'no `status` surface on the lead pane' : `status board updated ${formatDuration(now - board)} ago`,
        ],
        subject: { paneId, ...(lead.projectId ? { projectId: lead.projectId } : {}), label: lead.name ?? paneId },
        since: lead.oldest,
        actions: [openLead(paneId)],
      }),
    ];
  });
}

export function docsFreshness(snap: Pick<HealthSnapshot, 'now' | 'projectDocs'>): HealthDraft[] {
  const { now } = snap;
  // A snapshot without project docs counts as an empty list.
  return (snap.projectDocs ?? []).flatMap((doc) => {
    // A null age stands for a missing STATUS.md and counts as stale.
    const stale = doc.statusAgeMs === null || doc.statusAgeMs > DOCS_STALE_MS;
    // Fresh status alone is not enough: a missing index still produces a finding.
    if (!stale && doc.index) return [];
    // An empty name falls back as well as a missing one.
    const lead = doc.leadName || 'its lead';
    // Builds the start of the title from the faults found. With both files absent it reads
    // "STATUS.md is missing and docs/INDEX.md is missing". The return above guarantees at least
    // one part.
    const what = [
      ...(stale ? [doc.statusAgeMs === null ? 'STATUS.md is missing' : `STATUS.md is ${formatDuration(doc.statusAgeMs)} old`] : []),
      ...(doc.index ? [] : ['docs/INDEX.md is missing']),
    ].join(' and ');
    return [
      draft('handoff', 'docs-stale', doc.projectId, {
        severity: 'amber',
        title: `${what}: ${lead} keeps the project's docs`,
        detail:
          `Leads lose track of work when the project's status and docs index drift. ` +
          `${lead} updates STATUS.md (Current state, In progress, Known bugs, Roadmap) and ` +
          `keeps docs/INDEX.md listing every plan and module note; Zuvezoziz shows both at ` +
          `every lead wake.`,
        evidence: [
          doc.statusAgeMs === null ? `no ${doc.statusPath}` : `${doc.statusPath} last changed ${formatDuration(doc.statusAgeMs)} ago`,
          doc.index ? `index: ${doc.index}` : 'no docs/INDEX.md',
        ],
        subject: { ...(doc.leadPaneId ? { paneId: doc.leadPaneId } : {}), projectId: doc.projectId, label: lead },
        since: doc.statusAgeMs === null ? now : now - doc.statusAgeMs,
        actions: doc.leadPaneId ? [openLead(doc.leadPaneId)] : [],
      }),
    ];
  });
}

/** Claude panes with messages waiting and nothing listening to wake them; offers to deliver them now. */
export function wakeHooksMissing(snap: Pick<HealthSnapshot, 'now' | 'panes'>): HealthDraft[] {
  const { now } = snap;
  return snap.panes.flatMap((pane) => {
    const w = pane.wakeHookMissing;
    // Suspended panes and panes of other kinds are skipped even when they carry a wakeHookMissing
    // record.
    if (pane.kind !== 'claude' || pane.suspended || !w) return [];
    // Without a poll time there is nothing to measure, so the pane is reported at once. With one,
    // the wait gives a new poll two minutes to arrive: one minute is skipped, two minutes is
    // reported.
    if (w.since !== null && now - w.since < WAKE_HOOK_MISSING_MS) return [];
    const resumed = w.how === 'resume';
    const n = `${w.waiting} message${plural(w.waiting)} for ${pane.title} cannot wake it`;
    // This wording reaches the evidence only for a pane that did not resume; a resumed one gets
    // its own line there.
    const how =
      w.since === null
        ? 'no wake poll arrived after its last turn'
        : `wake poll ${w.how === 'released' ? 'released to wake it' : 'ended unanswered'} ${clock(w.since)}`;
    // The finding is keyed by session, and the deliver action carries the same session id, so a
    // pane that gets a new session also gets a new finding id.
    return [
      draft('handoff', 'wake-hook-missing', pane.sessionId, {
        severity: 'amber',
        title: resumed ? `${n}: it resumed, but its wake hook never started` : `${n}: no wake hook is listening`,
        detail:
          (resumed
            ? 'The agent resumed, but no wake hook from its session reached Zuvezoziz'
            : 'The agent is idle and its wake poll has ended') +
          ', ' +
          `so Zuvezoziz cannot hand the messages over until its next turn (nothing is ` +
          `typed on its own). Deliver waiting messages (or Deliver now in the pane): with ` +
          `its composer empty and no prompt up, every waiting message is typed as one ` +
          `message and sent, and that turn re-arms the wake hook.`,
        evidence: [resumed ? `resumed; no wake hook by ${clock(w.since ?? now)}` : how, `${w.waiting} waiting`],
        subject: paneSubject(pane),
        since: w.since ?? now,
        actions: [deliverWaiting([pane.sessionId], 'Deliver waiting messages'), openPane(pane)],
        aggregate: true,
      }),
    ];
  });
}

export function reroutedNotices(snap: Pick<HealthSnapshot, 'reroutedNotices'>): HealthDraft[] {
  // No age or count threshold applies here: each rerouted notice becomes one finding.
  return snap.reroutedNotices.map((n) => {
    // The class picks both the finding code and the explanation; any class other than liveness is
    // treated as a delivery problem.
    const liveness = n.cls === 'liveness';
    // The agent's name is put in front unless the title already begins with it: for agent Ada,
    // "stopped" becomes "Ada: stopped" and "Ada stopped" stays as it is.
    return draft('handoff', liveness ? 'agent-liveness' : 'agent-delivery', n.key, {
      severity: 'amber',
      title: n.title.startsWith(n.agent) ? n.title : `${n.agent}: ${n.title}`,
      detail: liveness
        ? 'The agent is late or stopped and has no lead to tell. Zuvezoziz keeps it here ' +
          'instead of asking you: open it to restart or re-brief it.'
        : 'A delivery or receipt problem for this agent. It is not a question for you, so ' +
          'it is here, not in Needs you; the agent or its schedule retries on its own.',
      evidence: [n.detail || n.title, `${clock(n.at)} · rule ${n.rule}`],
      subject: {
        ...(n.paneId ? { paneId: n.paneId } : {}),
        ...(n.sessionId ? { sessionId: n.sessionId } : {}),
        ...(n.projectId ? { projectId: n.projectId } : {}),
        label: n.agent,
      },
      since: n.at,
      actions: n.paneId ? [openPane({ paneId: n.paneId, sessionId: n.sessionId, projectId: n.projectId })] : [],
    });
  });
}

export function subagentDenials(snap: Pick<HealthSnapshot, 'subagentDenials'>): HealthDraft[] {
  // Refused calls arrive already counted per key, so one finding covers them all. It dates from
  // the first refusal, while the evidence also gives the last.
  return snap.subagentDenials.map((d) =>
    draft('handoff', 'hidden-subagent', d.key, {
      severity: 'amber',
      title: `${d.agent} tried to use hidden subagents (${d.count} call${plural(d.count)} refused)`,
      detail: HIDDEN_SUBAGENT_DETAIL,
      evidence: [d.description ? `${d.tool}: ${d.description}` : d.tool, `first ${clock(d.firstAt)}, last ${clock(d.lastAt)}`],
      subject: {
        ...(d.paneId ? { paneId: d.paneId } : {}),
        ...(d.projectId ? { projectId: d.projectId } : {}),
        sessionId: d.sessionId,
        label: d.agent,
      },
      since: d.firstAt,
      actions: d.paneId ? [openPane({ paneId: d.paneId, sessionId: d.sessionId, projectId: d.projectId })] : [],
    }),
  );
}
