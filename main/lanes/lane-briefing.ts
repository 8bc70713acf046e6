// Carrying out one brief effect: the brief built for the recipient, typed into its pane while
// it is still current, its outcome noted on the lane, and a reviewer that cannot be briefed
// reported unavailable so that no lane waits for it.
import { briefFor, type BriefKind, type BriefOutcome } from './lane-briefs';
import type { LanePorts, LaneResult } from './lane-ports';
import { deliveryGeneration, PENDING_REVIEWER, reviewersOf, type LaneRecord } from './lane-record';
import { errText } from './lane-results';
import { reviewerStartBudget, withinStartBudget } from './lane-reviewers';
import type { LaneCommand, LaneEffect } from './lane-transition';

/**
 * What briefing needs from its host: apply runs a command on a lane, note records a line about it.
 * LaneBriefing itself writes to the store only in markToldRebase.
 */
export interface BriefingDesk {
  apply(id: string, command: LaneCommand): Promise<LaneResult>;
  note(id: string, detail: string, kind?: string): void;
}

export class LaneBriefing {
  constructor(
    private readonly ports: LanePorts,
    private readonly desk: BriefingDesk,
  ) {}

  /** Whether a brief made now is still worth typing later. */
  stillWanted(lane: LaneRecord, kind: BriefKind): () => boolean {
    // Both values are captured now and compared with the stored lane when the closure runs,
    // perhaps much later. A new delivery or a re-point in between makes the brief stale.
    const generation = deliveryGeneration(lane);
    const repoints = lane.repoints ?? 0;
    return () => {
      const now = this.ports.store.get(lane.id);
      return (
        !!now &&
        deliveryGeneration(now) === generation &&
        (now.repoints ?? 0) === repoints &&
        (now.state === 'dropped') === (kind === 'dropped')
      );
    };
  }

  /**
   * Records how far the rebase brief got. It writes nothing when the lane's rebase has moved on to
   * another key, when typing failed, or when this key is already marked told, so a late result
   * cannot overwrite a newer state.
   */
  markToldRebase(id: string, key: string | undefined, status: BriefOutcome['status'], generation: string): void {
    const lane = this.ports.store.get(id);
    if (!lane?.rebase || !key || key !== lane.rebase.key || status === 'failed' || lane.rebase.told === key) return;
    // Delivery settles the key and clears the parked mark. A parked brief is noted with its
    // generation, and only while the lane is still at that generation.
    if (status === 'delivered') this.ports.store.put({ ...lane, rebase: { ...lane.rebase, told: key, parked: null } });
    else if (deliveryGeneration(lane) === generation)
      this.ports.store.put({ ...lane, rebase: { ...lane.rebase, parked: { key, generation } } });
  }

  /** One brief effect: built from `view` (the lane as the recipient sees it), typed into the recipient's pane. */
  async sendBrief(view: LaneRecord, effect: LaneEffect, lane: LaneRecord): Promise<void> {
    // The text and the recipient come from view; the id, generation, tier and rebase key come from
    // lane.
    const p = this.ports;
    const brief = briefFor(view, effect);
    if (!brief) return;
    const id = lane.id;
    // Going over budget is reported but does not stop the brief.
    if (brief.overBudget)
      p.inbox(
        `lane ${id}: ${brief.kind} brief is over budget (${brief.tokens} > ` +
          `${brief.budgetTokens} tokens) and was sent anyway — shorten the lane id / paths`,
      );
    const party = brief.to === 'owner' ? view.owner : brief.to === 'reviewer' ? view.reviewer : view.integrator;
    if (!party) {
      this.desk.note(id, `no ${brief.to} to brief`);
      return;
    }
    // Taken before the first await, so a later review-unavailable command names the delivery this
    // brief was about, not one that arrived meanwhile.
    const generation = deliveryGeneration(lane);
    // The pending reviewer is a placeholder id with no pane behind it, so it is handled like a
    // pane that is gone.
    const pane = party.paneId === PENDING_REVIEWER ? null : p.pane(party.paneId);
    const delivered = brief.kind === 'delivered';
    if (!pane) {
      this.desk.note(id, `${brief.to} pane ${party.paneId} is gone; brief not delivered`);
      if (delivered)
        await this.desk.apply(id, {
          type: 'review-unavailable',
          paneId: party.paneId,
          reason: 'reviewer pane is gone; lead notes the exception',
          generation,
        });
      else p.inbox(`lane ${id}: ${brief.to} pane is gone — ${brief.kind} brief undelivered`);
      return;
    }
    const wanted = this.stillWanted(lane, brief.kind);
    // Reads the store afresh on each call. A delivery brief has stricter terms: the lane must
    // still be delivered or reviewing, and this pane must still be one of its reviewers with no
    // review recorded yet.
    const current = () => {
      if (!wanted()) return false;
      if (!delivered) return true;
      const now = p.store.get(id);
      return (
        !!now &&
        (now.state === 'delivered' || now.state === 'reviewing') &&
        reviewersOf(now).some((r) => r.paneId === pane.paneId) &&
        !(now.reviews ?? []).some((r) => r.paneId === pane.paneId)
      );
    };
    // The same check is passed to the port below, so it can be asked again just before typing.
    if (!current()) {
      this.desk.note(id, `${brief.kind} brief → ${brief.to} not sent: the lane was delivered again, re-pointed or dropped`);
      return;
    }
    let outcome: BriefOutcome;
    try {
      const typing = p.brief(pane, brief.text, brief.kind, id, current);
      // Only a delivery brief is timed, because a lane waits on its reviewer; a missing tier
      // counts as 1. Expiry comes back as a failed outcome and so takes the same path as a failed
      // typing.
      outcome = delivered
        ? await withinStartBudget(typing, reviewerStartBudget(lane.tier ?? 1), {
            status: 'failed',
            detail: 'reviewer start budget expired',
          })
        : await typing;
    } catch (err) {
      // Asked again after the wait: a reviewer that has given its review, or a lane that has moved
      // on, must not be reported unavailable.
      if (delivered && current())
        await this.desk.apply(id, {
          type: 'review-unavailable',
          paneId: pane.paneId,
          reason: `${errText(err)}; lead notes the exception`,
          generation,
        });
      this.desk.note(id, `${brief.kind} brief → ${brief.to} failed: ${errText(err)}`);
      p.inbox(`lane ${id}: ${brief.kind} brief to ${pane.name} failed — ${errText(err)}`);
      return;
    }
    // The counterpart of the catch above for a port that resolves with a failure instead of
    // rejecting.
    if (delivered && outcome.status === 'failed' && current()) {
      await this.desk.apply(id, {
        type: 'review-unavailable',
        paneId: pane.paneId,
        reason: `${outcome.detail}; lead merges a green change and notes the exception`,
        generation,
      });
    }
    const shortened = brief.degraded ? ` · shortened ×${brief.degraded}` : '';
    const over = brief.overBudget ? ` · OVER BUDGET ${brief.tokens}/${brief.budgetTokens}` : '';
    this.desk.note(
      id,
      `${brief.kind} brief → ${brief.to} ${pane.name}: ${outcome.status}${outcome.detail ? ` (${outcome.detail})` : ''}${shortened}${over}`,
      'briefed',
    );
    // Passes the key the brief was built for, which markToldRebase compares with the one stored
    // now.
    if (brief.kind === 'rebase') this.markToldRebase(id, lane.rebase?.key, outcome.status, generation);
    if (outcome.status === 'failed') p.inbox(`lane ${id}: ${brief.kind} brief to ${pane.name} failed — ${outcome.detail}`);
  }
}
