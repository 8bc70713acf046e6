// Who reviews a delivery: the review tier its changed paths suggest, the project's standing
// reviewer for a lane whose reviewer is pending, and a reviewer of the other model for tiers 2
// and 3, each found within a start budget; a reviewer that cannot be had leaves a waiver.
import type { LanePorts, ReviewerAnswer } from './lane-ports';
import { partyName, PENDING_REVIEWER, type LaneBranch, type LaneRecord, type LaneTier } from './lane-record';
import { errText, refusal, serialRun, type Refusal } from './lane-results';
import { suggestedReviewTier } from './review-tier';

/** A reviewer's start budget: 60 s for tier 2 and above, 30 s below. */
export const reviewerStartBudget = (tier: number): number => (tier >= 2 ? 60_000 : 30_000);

/** Waits for `work` at most `ms`, giving `expired` when the time runs out first. */
export function withinStartBudget<T>(work: Promise<T>, ms: number, expired: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(expired), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export class LaneReviewers {
  private readonly assigning = new Map<string, Promise<unknown>>();

  constructor(
    private readonly ports: LanePorts,
    private readonly note: (id: string, detail: string) => void,
  ) {}

  /** Between a delivery's checks and its command: the tier its paths suggest, its reviewer, its cross-model reviewer or the waiver. */
  async prepareReview(id: string, artifact: { patch: string } | { branch: LaneBranch }): Promise<Refusal | undefined> {
    const p = this.ports;
    let lane = p.store.get(id);
    if (!lane || !['assigned', 'working', 'failed'].includes(lane.state)) return undefined;
    let paths: string[] = [];
    try {
      paths = p.diffPaths ? await p.diffPaths(lane, artifact) : [];
    } catch {
      paths = [];
    }
    lane = p.store.get(id) as LaneRecord;
    const suggested = suggestedReviewTier(paths);
    const tier: LaneTier = !lane.tierOverride && paths.length > 0 ? suggested : lane.tier;
    p.store.put({ ...lane, suggestedTier: suggested, tier, reviewWaivers: [] });
    if (tier === 0) return undefined;
    const assigned = await this.assignReviewer(id);
    lane = p.store.get(id) as LaneRecord;
    if (!assigned.ok) {
      if (!['assigned', 'working', 'failed'].includes(lane.state)) return assigned;
      const waiver = `T${lane.tier ?? 1} reviewer unavailable: ${assigned.error}; lead merges a green change and notes this exception`;
      p.store.put({ ...lane, additionalReviewer: null, reviewWaivers: [waiver] });
      this.note(id, waiver);
      return undefined;
    }
    if ((lane.tier ?? 1) < 2) {
      p.store.put({ ...lane, additionalReviewer: null });
      return undefined;
    }
    const extra = lane.additionalReviewer;
    if (extra && extra.paneId !== lane.owner.paneId && extra.paneId !== lane.reviewer.paneId) return undefined;
    const answer = await this.askReviewer(
      p.crossModelReviewer,
      lane,
      'cross-model start budget expired',
      'cross-model provider unavailable',
    );
    lane = p.store.get(id) as LaneRecord;
    if (answer.ok && answer.party.paneId !== lane.owner.paneId && answer.party.paneId !== lane.reviewer.paneId) {
      p.store.put({ ...lane, additionalReviewer: answer.party });
      return undefined;
    }
    const waiver = `cross-model reviewer unavailable: ${answer.ok ? 'not independent' : answer.error}; lead notes the exception`;
    p.store.put({ ...lane, additionalReviewer: null, reviewWaivers: [waiver] });
    this.note(id, waiver);
    return undefined;
  }

  private async askReviewer(
    port: ((lane: LaneRecord) => Promise<ReviewerAnswer>) | undefined,
    lane: LaneRecord,
    expired: string,
    absent: string,
  ): Promise<ReviewerAnswer> {
    if (!port) return { ok: false, error: absent };
    try {
      return await withinStartBudget(port(lane), reviewerStartBudget(lane.tier ?? 1), { ok: false, error: expired });
    } catch (err) {
      return { ok: false, error: errText(err) };
    }
  }

  /** Finds the standing reviewer of a lane whose reviewer is pending; calls for one lane run one after another. */
  assignReviewer(id: string): Promise<{ ok: true } | Refusal> {
    return serialRun(this.assigning, id, () => this.assignOnce(id));
  }

  private async assignOnce(id: string): Promise<{ ok: true } | Refusal> {
    const p = this.ports;
    const lane = p.store.get(id);
    if (!lane) return refusal('not-found', `no lane ${id}`);
    if (lane.reviewer.paneId !== PENDING_REVIEWER || lane.tier === 0) return { ok: true };
    const answer = await this.askReviewer(
      p.standingReviewer,
      lane,
      'reviewer start budget expired',
      'no standing reviewer is available here',
    );
    if (!answer.ok) return refusal('no-reviewer', `this lane's reviewer could not be found or started (${answer.error})`);
    if (answer.party.paneId === lane.owner.paneId) return refusal('no-reviewer', 'the standing reviewer is this worker itself');
    const now = p.store.get(id);
    if (!now) return refusal('not-found', `no lane ${id}`);
    if (now.reviewer.paneId !== PENDING_REVIEWER) return { ok: true };
    if (now.state !== lane.state)
      return refusal(
        'no-reviewer',
        `lane ${id} changed while its reviewer was found (now ${now.state}); nothing was delivered: look at it again`,
      );
    p.store.put({ ...now, reviewer: answer.party, updatedAt: p.now() });
    this.note(
      id,
      `reviewer: ` +
        `${partyName(answer.party)}${answer.spawned ? ' (project standing reviewer created)' : " (the project's standing reviewer)"}`,
    );
    return { ok: true };
  }
}
