// A project's standing reviewer: one agent holding the role "Reviewer · <project>" reviews the
// branch lanes of the project's isolated workers. Its live holder is reused; otherwise one is
// spawned, claimed and briefed, and requests that arrive while a spawn is under way share it.
// A cross-model request asks for a reviewer of the other provider under its own role.
import type { ReviewerAnswer } from './lane-ports';
import type { LaneParty, LaneRecord } from './lane-record';

export type ReviewerKind = 'codex' | 'claude';
export const ROLE_SEPARATOR = ' · ';

export interface StandingReviewerPorts {
  /** The pane id of the role's claim holder, or null. */
  holderOf(role: string): string | null;
  /** The pane when it exists, else null. */
  live(paneId: string): { paneId: string; sessionId: string | null; name: string } | null;
  kindOf(paneId: string): ReviewerKind | null;
  codexAvailable(): boolean;
  /** Opens an agent pane of that kind; null when none could be started. */
  spawn(request: {
    kind: ReviewerKind;
    cwd: string;
    projectId: string | null;
    title: string;
    role: string;
  }): Promise<{ paneId: string; sessionId: string | null; name: string } | null>;
  claim(role: string, party: LaneParty, projectId: string | null): unknown;
  brief(sessionId: string, text: string): unknown;
}

/** The standing reviewer's role name for a lane's project. */
export const reviewerRoleOf = (project: string | null | undefined): string => `Reviewer${ROLE_SEPARATOR}${project || 'zuvezoziz'}`;

export function reviewerRoleBrief(lane: Pick<LaneRecord, 'id'>, role: string): string {
  return [
    `You are this project's standing reviewer (${role}): you review isolated workers' branch lanes.`,
    `Each delivery reaches you as a lane brief with the branch, the pinned commit and the diff command (the first is lane ${lane.id}).`,
    "Review exactly that commit, in a copy of your own; never fix the author's code and never merge.",
    'Close each review with zuvezoziz.lanes.review({ id, verdict, reviewPath, ' +
      "required }). Your guide: zuvezoziz.guide({ role: 'checker' }).",
    'Until a delivery brief arrives, wait.',
  ].join(' ');
}

/** A lane's standing reviewer, or with `crossModel` one of the other provider. */
export type StandingReviewerFor = (lane: LaneRecord, crossModel?: boolean) => Promise<ReviewerAnswer>;

/** The standing reviewers over the ports; a request shares a spawn under way for the same role. */
export function standingReviewers(ports: StandingReviewerPorts): StandingReviewerFor {
  /** The spawns under way, by role name. */
  const inFlight = new Map<string, Promise<ReviewerAnswer>>();
  return async (lane, crossModel = false) => {
    let wanted: ReviewerKind | null = null;
    if (crossModel) {
      const primary = ports.kindOf(lane.reviewer.paneId);
      if (!primary) return { ok: false, error: 'primary reviewer model unknown' };
      wanted = primary === 'codex' ? 'claude' : 'codex';
      if (wanted === 'codex' && !ports.codexAvailable()) return { ok: false, error: 'Codex unavailable for cross-model review' };
    }
    const role = reviewerRoleOf(lane.project) + (crossModel ? `${ROLE_SEPARATOR}cross-${wanted}` : '');
    const holder = ports.holderOf(role);
    const live = holder ? ports.live(holder) : null;
    if (
      live &&
      live.paneId !== lane.owner.paneId &&
      (!crossModel || (live.paneId !== lane.reviewer.paneId && ports.kindOf(live.paneId) === wanted))
    ) {
      return { ok: true, party: { paneId: live.paneId, sessionId: live.sessionId, name: live.name }, spawned: false };
    }
    const shared = inFlight.get(role);
    if (shared) {
      const answer = await shared;
      if (!answer.ok) return answer;
      if (answer.party.paneId !== lane.owner.paneId) return { ...answer, spawned: false };
    }
    const spawn = spawnStanding(lane, role, ports, wanted);
    inFlight.set(role, spawn);
    void spawn.finally(() => {
      if (inFlight.get(role) === spawn) inFlight.delete(role);
    });
    return spawn;
  };
}

async function spawnStanding(
  lane: LaneRecord,
  role: string,
  ports: StandingReviewerPorts,
  wanted: ReviewerKind | null,
): Promise<ReviewerAnswer> {
  const kind: ReviewerKind = wanted ?? (ports.codexAvailable() ? 'codex' : 'claude');
  const pane = await ports.spawn({
    kind,
    cwd: lane.base,
    projectId: lane.project,
    title: `Reviewer${ROLE_SEPARATOR}${kind === 'codex' ? 'Codex' : 'Claude'}`,
    role: 'Reviewer',
  });
  if (!pane) return { ok: false, error: `no ${kind} reviewer pane could be started (the live-agent budget may be full)` };
  const party: LaneParty = { paneId: pane.paneId, sessionId: pane.sessionId, name: pane.name };
  // Another live holder keeps the role; this pane still serves the lane.
  unwatched(() => ports.claim(role, party, lane.project));
  const sessionId = pane.sessionId;
  if (sessionId) unwatched(() => ports.brief(sessionId, reviewerRoleBrief(lane, role)));
  return { ok: true, party, spawned: true };
}

/** Starts a step whose answer the spawn does not wait for; its failure is the step's own. */
function unwatched(step: () => unknown): void {
  try {
    void Promise.resolve(step()).catch(() => undefined);
  } catch {
    // the reviewer still serves the lane
  }
}
