// Where a delegation, review or lane stands: its stage, who owns the next step and whether that
// step is due; and the "handoffs" check over them: the ledger's findings, lanes and hand-offs
// waiting on their next owner, messages never submitted, unconfirmed or failed, and hand-offs
// grouped per coordinator once they have waited six hours.
import { waitingOn, type LaneRecord } from '../lanes/index';
import { clock, draft, formatDuration, HEALTH_THRESHOLDS as T, openPane, plural, type HealthDraft } from './findings';
import type { HealthAction } from './health-report';
import { paneIndex, type HealthInteraction, type HealthPane, type HealthSnapshot } from './health-snapshot';
import { interactionLedger, latestOpenHandoffByRecipient } from './handoff-checks';

/**
 * Three minutes in which a step may simply be under way. Parked and queued hand-offs count from
 * the send time, delivered ones from their last update, and assigned lanes from their state
 * change.
 */
export const HANDOFF_GRACE_MS = 180_000;
/**
 * Allows a small difference between the recorded hand-off times and the prompt time in the
 * transcript.
 */
const PROMPT_SLACK_MS = 2_000;

/**
 * The common answer for hand-offs and lanes. Both progress functions return null instead when
 * nothing is left to do.
 */
export interface HandoffProgress {
  /**
   * Becomes the last part of the finding id, such as interaction:i1 or lane:L1:r2. The round is
   * included, so a lane in a new round gets a new finding.
   */
  key: string;
  /**
   * The last recorded change, not the send time; the six-hour grouping measures from here.
   */
  since: number;
  stage: 'parked' | 'queued' | 'acknowledged' | 'working' | 'delivered' | 'reviewed' | 'delivered-result';
  reason: string;
  /**
   * A pane id for lanes. For hand-offs it is usually the sender's key, which need not match an
   * open pane. Null means nobody is recorded.
   */
  nextOwner: string | null;
  /**
   * Set together with a null nextOwner, to tell a step that waits on a person from one that has no
   * owner.
   */
  nextOwnerRole?: 'human';
  /**
   * When false, handoffs reports nothing for the item.
   */
  actionable: boolean;
}

/**
 * Takes the first rule that fits, so the order decides: withdrawn, parked, pending, answered, any
 * other undelivered status, and only then the evidence in the recipient's transcript.
 */
export function interactionProgress(i: HealthInteraction, pane: HealthPane | undefined, now: number): HandoffProgress | null {
  // The next step belongs to the sender by default; only an open turn in the recipient moves it to
  // the recipient's pane.
  const base = { key: `interaction:${i.id}`, since: i.updatedAt, nextOwner: i.sourceKey };
  const graced = now - i.at >= HANDOFF_GRACE_MS;
  if (i.status === 'withdrawn') return null;
  // Tested before the status, so a parked hand-off is reported as parked whatever its status says.
  if (i.parked) return { ...base, stage: 'parked', reason: i.parked.draft ? 'human-draft' : 'delivery-parked', actionable: graced };
  if (i.status === 'pending') return { ...base, stage: 'queued', reason: 'awaiting-delivery', actionable: graced };
  // An answer outranks the delivery status: even a hand-off marked failed counts as acknowledged
  // once it has a reply.
  if (i.answered) return { ...base, stage: 'acknowledged', reason: 'linked-reply-awaits-coordinator-review', actionable: true };
  if (i.status !== 'delivered') return { ...base, stage: 'queued', reason: `delivery-${i.status}`, actionable: true };
  // The pane must still run the session the hand-off was sent to. A target without a session id
  // accepts whatever session the pane has.
  const exact = !!pane && (!i.target.sessionId || pane.sessionId === i.target.sessionId);
  const confirmed = i.confirmation === 'transcript' || i.confirmation === 'hook';
  // Counted from the last update, unlike the grace above, so a change of status restarts the wait.
  const quietFor = now - i.updatedAt >= HANDOFF_GRACE_MS;
  // Receipt is confirmed but no transcript was read, so whether the turn is running cannot be
  // told. It becomes due after three quiet minutes.
  if (exact && pane!.transcript === undefined && confirmed)
    return { ...base, stage: 'acknowledged', reason: 'awaiting-native-turn-evidence', actionable: quietFor };
  const prompt = pane?.transcript?.promptAt;
  // The pane's prompt is taken as this hand-off only if it falls between two seconds before
  // sending and two seconds after the last update. A prompt 2 s before the send time matches; one
  // 3 s before belongs to something else.
  const matched = exact && confirmed && prompt != null && prompt >= i.at - PROMPT_SLACK_MS && prompt <= i.updatedAt + PROMPT_SLACK_MS;
  // Compared with true and, below, with false: a null turnEnded is unknown and falls through to
  // the last return.
  if (matched && pane!.transcript!.turnEnded === true)
    return { ...base, stage: 'acknowledged', reason: 'turn-ended-outcome-needs-review', actionable: true };
  if (matched && pane!.transcript!.turnEnded === false)
    return { ...base, nextOwner: pane!.paneId, stage: 'working', reason: 'received-prompt-open-turn', actionable: false };
  // Reached when no prompt could be matched. The reason tells a recipient that has not
  // acknowledged from a pane that is gone or runs another session.
  return { ...base, stage: 'delivered', reason: exact ? 'assignment-not-acknowledged' : 'recipient-session-changed', actionable: quietFor };
}

/**
 * Lanes are due by default; branches where work may still be running override the flag.
 */
export function laneProgress(lane: LaneRecord, now: number): HandoffProgress | null {
  const base = { key: `lane:${lane.id}:r${lane.round}`, since: lane.stateSince, actionable: true };
  const lead = lane.lead?.paneId ?? null;
  switch (lane.state) {
    case 'shipped':
    case 'dropped':
      return null;
    case 'working':
      return { ...base, stage: 'working', nextOwner: lane.owner.paneId, reason: 'owner-started', actionable: false };
    // An assigned lane is the lead's concern only if its owner has not started within three
    // minutes.
    case 'assigned':
      return {
        ...base,
        stage: 'queued',
        nextOwner: lead,
        reason: 'owner-not-started',
        actionable: now - lane.stateSince >= HANDOFF_GRACE_MS,
      };
    case 'failed':
      return { ...base, stage: 'reviewed', nextOwner: lane.owner.paneId, reason: 'review-failed-repair-required' };
    case 'escalated':
      return { ...base, stage: 'reviewed', nextOwner: lead, reason: 'coordinator-decision-required' };
    case 'staged':
      // Without an integrator, a staged lane waits on a person.
      return lane.integrator
        ? { ...base, stage: 'reviewed', nextOwner: lane.integrator.paneId, reason: 'release-ready-awaits-integrator' }
        : { ...base, stage: 'reviewed', nextOwner: null, nextOwnerRole: 'human', reason: 'release-ready-awaits-integrator' };
    // A passed lane can wait on its owner, a person or the integrator; waitingOn decides, and any
    // answer other than owner or human falls to the integrator, who may be null.
    case 'passed': {
      const who = waitingOn(lane);
      if (who === 'owner') return { ...base, stage: 'reviewed', nextOwner: lane.owner.paneId, reason: 'owner-must-post-judge-card' };
      if (who === 'human')
        return {
          ...base,
          stage: 'reviewed',
          nextOwner: null,
          nextOwnerRole: 'human',
          reason: lane.judgeCardId ? 'judge-card-awaits-human' : 'human-must-assign-integration',
        };
      return { ...base, stage: 'reviewed', nextOwner: lane.integrator?.paneId ?? null, reason: 'passed-awaits-integration' };
    }
    // Takes every state not named above, such as delivered and reviewing. The step belongs to the
    // reviewer, or to the lead if there is none.
    default: {
      // An empty gate means there is nothing to wait for. A gate without a result is still
      // running, so the review is not due yet.
      const gate = lane.gate !== '' && !lane.gateResult;
      return {
        ...base,
        stage: 'delivered-result',
        nextOwner: lane.reviewer?.paneId ?? lead,
        reason: gate ? 'gate-running' : 'result-awaits-review',
        actionable: !gate,
      };
    }
  }
}

/**
 * Uses the most specific id recorded, to tell whether two messages went to the same recipient.
 */
const targetKey = (i: HealthInteraction) => i.target.paneId ?? i.target.sessionId ?? i.target.title;

export function handoffs(
  snap: Pick<HealthSnapshot, 'now' | 'bootAt' | 'interactions' | 'interactionStore' | 'coordinationLanes' | 'panes'>,
): HealthDraft[] {
  const { now } = snap;
  // Two lookups are needed: this one resolves an interaction's target, the next finds a lane's
  // owner by plain pane id.
  const find = paneIndex(snap);
  const byPane = new Map(snap.panes.map((p) => [p.paneId, p]));
  const out: HealthDraft[] = [...interactionLedger(snap)];
  for (const lane of snap.coordinationLanes ?? []) {
    const p = laneProgress(lane, now);
    if (!p?.actionable) continue;
    const owner = p.nextOwner ? byPane.get(p.nextOwner) : undefined;
    // Only wording for the detail text. The owner pane is looked up separately and may be missing,
    // in which case the finding has no open action.
    const who = p.nextOwnerRole === 'human' ? 'human' : (p.nextOwner ?? 'unassigned — coordinator must assign');
    out.push(
      draft('handoff', 'coordinator-next-action', p.key, {
        severity: 'amber',
        title: `${lane.id}: ${p.reason}`,
        detail:
          `Stage ${p.stage}; next owner ${who}. Inspect the recorded outcome and take the ` +
          `next lane action; no work is automatically replayed.`,
        evidence: [`round ${lane.round}`, `report: ${lane.artifacts.report ?? 'none'}`, `review: ${lane.artifacts.review ?? 'none'}`],
        subject: {
          ...(p.nextOwner ? { paneId: p.nextOwner } : {}),
          ...(owner ? { tabId: owner.tabId, projectId: owner.projectId } : {}),
          label: lane.title,
        },
        since: p.since,
        actions: owner ? [openPane(owner, 'Open next owner')] : [],
      }),
    );
  }
  // Built once before the loop, because whether a hand-off is superseded depends on all the
  // interactions.
  const latest = latestOpenHandoffByRecipient(snap);
  // Collects long-waiting hand-offs per sender during the loop; their findings are written after
  // it, when the groups are complete.
  const stale = new Map<string, { coordinator: string; owner?: HealthPane; items: { i: HealthInteraction; p: HandoffProgress }[] }>();
  for (const i of snap.interactions) {
    // Replies are not tracked on their own, and anything sent before the horizon is ignored.
    if (i.kind === 'reply' || now - i.at > T.handoffHorizonMs) continue;
    const pane = find(i.target);
    if (i.kind === 'delegation' || i.kind === 'review') {
      // A newer open hand-off to the same pane supersedes this one; a newer one of any other state does not hide the older.
      const newest = pane ? latest.get(pane.paneId) : undefined;
      if (newest && newest.id !== i.id && newest.at > i.at) continue;
      const p = interactionProgress(i, pane, now);
      if (!p?.actionable) continue;
      // A sender's key is tried both as a pane id and as a session id. Without a match the finding
      // still appears, but with no pane to open.
      const owner = p.nextOwner ? snap.panes.find((x) => x.paneId === p.nextOwner || x.sessionId === p.nextOwner) : undefined;
      // Past the stale limit a hand-off joins its sender's group and skips the single finding, so
      // it is never reported twice.
      if (now - p.since > T.handoffStaleMs) {
        const key = i.sourceKey ?? i.sourceTitle ?? '';
        const group = stale.get(key) ?? { coordinator: i.sourceTitle ?? key, items: [] };
        // Keeps the first owner pane found, and lets a later item supply one if earlier items had
        // none.
        group.owner ??= owner;
        group.items.push({ i, p });
        stale.set(key, group);
        continue;
      }
      out.push(
        draft('handoff', 'coordinator-next-action', p.key, {
          severity: 'amber',
          title: `${i.kind} to ${i.target.title}: ${p.reason}`,
          detail:
            `Stage ${p.stage}; coordinator ${i.sourceTitle} owns the next action. Check the ` +
            `receipt/outcome before retrying; parked drafts and native permission/capacity ` +
            `gates remain in force. A finished turn is not a successful result.`,
          evidence: [`assignment: ${i.id}`, `confirmation: ${i.confirmation ?? 'none'}`, `next owner: ${p.nextOwner ?? 'unassigned'}`],
          subject: {
            interactionId: i.id,
            ...((owner?.paneId ?? p.nextOwner) ? { paneId: owner?.paneId ?? p.nextOwner! } : {}),
            ...(owner ? { sessionId: owner.sessionId, tabId: owner.tabId, projectId: owner.projectId } : {}),
            label: i.sourceTitle ?? '',
          },
          since: p.since,
          actions: owner ? [openPane(owner, 'Open coordinator')] : [],
        }),
      );
      continue;
    }
    // Delegations and reviews have left the loop by here, so what follows concerns the other
    // kinds, and only those sent since the start.
    if (i.at < snap.bootAt) continue;
    const resend: HealthAction = {
      id: `resend-input:${i.id}`,
      kind: 'resend-input',
      label: 'Resend',
      mutates: true,
      params: { interactionId: i.id },
    };
    const full = pane ? [resend, openPane(pane, 'Jump to recipient')] : [resend];
    // Offered for pending input, which may still be queued at the recipient: resending could
    // deliver it twice, so only a look at the pane is suggested.
    const checkOnly = pane ? [openPane(pane, 'Check recipient')] : [];
    // Any agent output after the last update counts as a reaction. A recipient without an open
    // pane counts as silent.
    const silent = !pane || pane.lastAgentOutputAt <= i.updatedAt;
    const subject = {
      interactionId: i.id,
      paneId: pane?.paneId ?? i.target.paneId ?? undefined,
      sessionId: pane?.sessionId ?? i.target.sessionId ?? undefined,
      ...(pane ? { tabId: pane.tabId, projectId: pane.projectId } : {}),
      label: i.target.title ?? '',
    };
    const evidence = [
      `${i.kind} from ${i.sourceTitle} at ${clock(i.at)}`,
      pane
        ? `recipient state ${pane.state}; last agent output ${pane.lastAgentOutputAt ? clock(pane.lastAgentOutputAt) : 'never'}`
        : 'recipient pane is not open',
    ];
    const error = i.error ? [`error: ${i.error}`] : [];
    const base = { subject, evidence };
    if (i.status === 'pending' && now - i.at > T.inputPendingMs) {
      out.push(
        draft('handoff', 'input-not-received', i.id, {
          ...base,
          severity: now - i.at > T.inputPendingRedMs ? 'red' : 'amber',
          title: `${i.kind} to ${i.target.title} was never submitted (${formatDuration(now - i.at)})`,
          detail:
            'The recipient was not reading input: the text was parked or left in the ' +
            'composer. A restored pane whose agent never resumed looks like this (D20, D23). ' +
            'It may still be queued there, so check the pane rather than resending.',
          evidence: [...evidence, ...error],
          since: i.at,
          actions: checkOnly,
        }),
      );
    } else if (
      i.status === 'delivered' &&
      silent &&
      ((i.confirmation === 'unconfirmed' && now - i.updatedAt > T.inputUnconfirmedMs) ||
        (i.confirmation === 'unsupported' && now - i.updatedAt > T.inputUnsupportedMs))
    ) {
      // Unconfirmed and unsupported receipts have separate time limits, and either is reported
      // only while the recipient stays silent.
      out.push(
        draft('handoff', 'input-unconfirmed', i.id, {
          ...base,
          severity: 'amber',
          title: `${i.kind} to ${i.target.title} typed but not confirmed, and the recipient has not reacted`,
          detail:
            i.confirmation === 'unsupported'
              ? 'Codex panes cannot confirm receipt from a transcript; the recipient produced nothing since (D25).'
              : 'The text never appeared in the recipient transcript and the recipient produced ' +
                'nothing since (D20). Treat it as not received.',
          evidence: [...evidence, `confirmation: ${i.confirmation}`],
          since: i.updatedAt,
          actions: full,
        }),
      );
    } else if (i.status === 'failed' && now - i.updatedAt < T.inputFailedWindowMs) {
      // A later delivered interaction from the same sender to the same target counts as the retry.
      // For a message that failed ten minutes ago, one delivered five minutes ago clears the
      // finding.
      const retried = snap.interactions.some(
        (j) => j.at > i.at && j.status === 'delivered' && j.sourceKey === i.sourceKey && targetKey(j) === targetKey(i),
      );
      if (retried) continue;
      out.push(
        draft('handoff', 'input-failed', i.id, {
          ...base,
          severity: 'amber',
          title: `${i.kind} to ${i.target.title} failed and was not retried`,
          detail: 'Delivery failed and no later handoff from the same sender reached this recipient.',
          evidence: [...evidence, ...error],
          since: i.updatedAt,
          actions: full,
        }),
      );
    }
  }
  for (const [key, g] of stale) {
    // Oldest first on a copy of the list, so the evidence shows the longest waits and the first
    // item dates the whole group.
    const items = [...g.items].sort((a, b) => a.p.since - b.p.since);
    // Counts the whole group, while the evidence lists at most ten: 11 items give ten lines and
    // "…and 1 more".
    const n = items.length;
    out.push(
      draft('handoff', 'stale-handoffs', key, {
        severity: 'amber',
        title:
          `${g.coordinator}: ${n} handoff${plural(n)} waiting over ` +
          `${formatDuration(T.handoffStaleMs)} for the coordinator's next action`,
        detail:
          'Delegations and reviews whose recorded outcome has waited more than six hours ' +
          'for the coordinator. Close the ones that are done; the rest need the next lane ' +
          'action.',
        evidence: [
          ...items.slice(0, 10).map(({ i, p }) => `${i.kind} to ${i.target.title}: ${p.reason} (${formatDuration(now - p.since)})`),
          ...(n > 10 ? [`…and ${n - 10} more`] : []),
        ],
        subject: {
          ...(g.owner ? { paneId: g.owner.paneId, sessionId: g.owner.sessionId, tabId: g.owner.tabId, projectId: g.owner.projectId } : {}),
          label: g.coordinator,
        },
        since: items[0].p.since,
        actions: g.owner ? [openPane(g.owner, 'Open coordinator')] : [],
      }),
    );
  }
  // Ledger findings come first, then lanes, then single interactions in snapshot order, then the
  // stale groups.
  return out;
}
