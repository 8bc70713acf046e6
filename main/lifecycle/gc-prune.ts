// Prune in two steps: a dry run judges every agent pane and records a plan of the candidates;
// an execution names the plan and its panes, claims them at once, and acts on each only after
// judging it again on evidence gathered for it alone. A closed pane leaves its record first.
import { randomUUID } from 'node:crypto';
import {
  evaluatePane,
  pruneSummary,
  selectPruneCandidates,
  type Exclusion,
  type PaneEvaluation,
  type PruneAction,
  type PruneScope,
} from './gc-judgement';
import { resumeCommandOf, safeConversationId, type ClosedAgentRecord } from './gc-closed-log';
import type { GcSnapshot } from './gc-snapshot';

/**
 * Fifteen minutes, or 900,000 ms. The comparisons are strict, so a plan of exactly this age still
 * executes.
 */
export const PRUNE_PLAN_TTL_MS = 15 * 60_000;
/**
 * Counts distinct pane ids in one execution; a longer list is refused whole, not cut short.
 */
export const PRUNE_MAX_PANES = 64;
export const DEFAULT_PRUNE_OLDER_THAN_MS = 2 * 3_600_000;

/**
 * A plan lives in memory only. Each proposed pane id sits either in `panes` or in `claimed`:
 * executing moves it from the first to the second.
 */
export interface PrunePlan {
  planId: string;
  createdAt: number;
  action: PruneAction;
  olderThanMs: number;
  scope: PruneScope | null;
  /**
   * The conversation seen by the dry run is kept so that execution can tell when the pane has
   * since moved on to another one.
   */
  panes: Map<string, { sessionId: string; conversationId: string | null }>;
  /**
   * Claims are not given back, even when the pane was then skipped or failed; trying again takes a
   * new dry run.
   */
  claimed: Set<string>;
}

/**
 * Narrows what is gathered. A dry run passes no scope, an execution passes a set holding one pane
 * id.
 */
export interface GcScope {
  paneIds?: ReadonlySet<string>;
  sessionIds?: ReadonlySet<string>;
}

/** How a prune reaches the workspace; the gathered evidence is the host's own. */
export interface GcHost<Gathered = unknown, Prepared = unknown> {
  /**
   * Must run on the same clock as the snapshot's `now`: plans are stamped with the latter and
   * checked for expiry against this.
   */
  now(): number;
  gather(scope?: GcScope): Promise<Gathered>;
  /**
   * Synchronous on purpose of the flow: the slow evidence is awaited in `gather`, and the snapshot
   * is then taken and judged with no wait in between.
   */
  snapshotNow(gathered: Gathered): GcSnapshot;
  /** The calling pane's project and group, by its session. */
  callerPane(sessionId: string): { projectId: string | null; group: string | null } | null;
  /**
   * Called before the re-check snapshot; a rejection leaves the pane open and is reported as
   * failed.
   */
  prepareClose(paneId: string): Promise<{ cwd: string | null; transcriptPath: string | null; accountProfileId: string | null }>;
  /**
   * Must throw when the record could not be stored, since returning normally is what lets the
   * close go ahead.
   */
  commitClosed(record: ClosedAgentRecord): void;
  /** The archive's keeps of each pane, as exclusions coded "archive-keep"; a pane with none is absent. */
  previewSuspend?(paneIds: readonly string[], olderThanMs: number): Promise<Map<string, Exclusion[]>>;
  /** The evidence a suspend re-checks the pane on, gathered for that pane alone. */
  prepareSuspend?(paneId: string): Promise<Prepared>;
  /** Archives the pane's session; true when it did, else why not. A host that only closes has none. */
  suspend?(sessionId: string, ask: { prepared?: Prepared; olderThanMs: number }): Promise<boolean | { detail: string }>;
  close(tabId: string, paneId: string): void;
}

/**
 * 'skipped' means a check or the host gave a reason to leave the pane alone; 'failed' means
 * something threw or a suspend was refused without a detail. `title` is missing when the pane was
 * not found or could not be re-checked, and `record` is set only for a closed pane.
 */
export interface PruneResult {
  paneId: string;
  title?: string;
  outcome: 'suspended' | 'closed' | 'skipped' | 'failed';
  detail: string;
  exclusions?: Exclusion[];
  record?: ClosedAgentRecord;
}

/**
 * Keys are lower case, so a matched unit has to be lowered before the lookup.
 */
const UNIT_MS: Record<string, number> = { ms: 1, s: 1_000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** An idle threshold: ms as a number, or a text like "90m", "1.5h", "2 H"; undefined when invalid. */
export function parseOlderThan(value: unknown): number | undefined {
  // Only a truly empty text takes the default; one made of spaces goes on to the pattern and is
  // invalid.
  if (value === undefined || value === null || value === '') return DEFAULT_PRUNE_OLDER_THAN_MS;
  // Zero is allowed and means no minimum idle time; negative numbers, NaN and infinities are
  // invalid.
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  // Takes no sign and no second unit, so "-5" and "1h30m" are both invalid. "1.5h" splits into 1.5
  // and h, giving 1.5 × 3,600,000 = 5,400,000 ms.
  const match = /^\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)?\s*$/i.exec(value);
  return match ? Number(match[1]) * UNIT_MS[(match[2] ?? 'ms').toLowerCase()] : undefined;
}

type Answer = { status: number; body: Record<string, unknown> };
const bad = (error: string): Answer => ({ status: 400, body: { error } });

export class PrunePlans {
  /**
   * Entries leave when a later dry run finds them expired or when someone tries to execute an
   * expired one.
   */
  private readonly plans = new Map<string, PrunePlan>();

  constructor(private readonly host: GcHost) {}

  /** `callerSessionId` is the calling pane's session, or null. */
  async handlePruneRequest(body: Record<string, unknown>, callerSessionId: string | null): Promise<Answer> {
    const action = body.action ?? 'suspend';
    if (action !== 'suspend' && action !== 'close') return bad("action must be 'suspend' or 'close'");
    // Only the literal false executes. A missing value, null or the text "false" falls through to
    // a dry run, which changes no pane.
    if (body.dryRun === false) {
      const paneIds = body.paneIds;
      if (typeof body.planId !== 'string' || !Array.isArray(paneIds) || !paneIds.every((id) => typeof id === 'string'))
        return bad('dryRun:false requires planId and paneIds (string[]) from a dry run');
      // The action is passed on only if the request named one; otherwise the 'suspend' default
      // would clash with a plan made for closing.
      const done = await this.executePrune({
        planId: body.planId,
        paneIds: paneIds as string[],
        action: body.action === undefined ? undefined : action,
        callerSessionId,
      });
      // 409 means the call was refused and no pane was touched. Once the panes are claimed the
      // answer is 200, even if each single pane was skipped or failed, so callers must read the
      // results.
      return done.ok
        ? { status: 200, body: { dryRun: false, ok: true, action: done.action, results: done.results } }
        : { status: 409, body: { dryRun: false, ok: false, error: done.error, results: [] } };
    }
    const olderThanMs = parseOlderThan(body.olderThan);
    if (olderThanMs === undefined) return bad("olderThan must be milliseconds or a duration like '2h', '90m'");
    const scope = this.scopeOf(body.scope, callerSessionId);
    // `scopeOf` returns a string only as an error message; null means all panes.
    if (typeof scope === 'string') return bad(scope);
    const snapshot = this.host.snapshotNow(await this.host.gather());
    const proposal = selectPruneCandidates(snapshot, { action, olderThanMs, callerSessionId, ...(scope ? { scope } : {}) });
    // Asks the archive in advance, so that panes it would refuse to suspend are not proposed. The
    // call is left out when there are no candidates to ask about.
    if (action === 'suspend' && this.host.previewSuspend && proposal.candidates.length > 0) {
      const keeps = await this.host.previewSuspend(
        proposal.candidates.map((c) => c.paneId),
        olderThanMs,
      );
      // Presence in the map decides, whatever the list holds, so a host must leave out panes
      // without keeps.
      const kept = proposal.candidates.filter((c) => keeps.has(c.paneId));
      proposal.candidates = proposal.candidates.filter((c) => !keeps.has(c.paneId));
      // A moved pane loses its category and its reasons, which argued for suspending it, and
      // carries the archive's keeps instead.
      proposal.excluded.push(...kept.map((c) => ({ ...c, category: null, reasons: [], exclusions: keeps.get(c.paneId)! })));
      // The first summary counted the moved panes as candidates, so it has to be built again.
      proposal.summary = pruneSummary(action, proposal.candidates, proposal.excluded);
    }
    // Recorded after the move, so a kept pane is not part of the plan and naming it later is
    // refused.
    const plan = this.recordPlan(proposal.candidates, action, olderThanMs, scope, snapshot.now);
    const excludedBy: Record<string, number> = {};
    // Counts exclusions, not panes: a pane excluded for two codes adds one to each, so the totals
    // can exceed the number of excluded panes.
    for (const e of proposal.excluded) for (const x of e.exclusions) excludedBy[x.code] = (excludedBy[x.code] ?? 0) + 1;
    return {
      status: 200,
      body: {
        dryRun: true,
        planId: plan.planId,
        expiresAt: plan.createdAt + PRUNE_PLAN_TTL_MS,
        action,
        olderThanMs,
        scope: scope ?? 'all',
        summary: proposal.summary,
        candidates: proposal.candidates.map((c) => ({
          paneId: c.paneId,
          title: c.title,
          projectId: c.projectId,
          group: c.group,
          state: c.state,
          suspended: c.suspended,
          idleMs: c.idleMs,
          category: c.category,
          reasons: c.reasons,
        })),
        excludedBy,
        excluded: proposal.excluded.map((e) => ({
          paneId: e.paneId,
          title: e.title,
          group: e.group,
          state: e.state,
          exclusions: e.exclusions,
        })),
      },
    };
  }

  /**
   * Gives null for no restriction, an object for a restriction, or a string with the error to
   * show.
   */
  private scopeOf(scope: unknown, callerSessionId: string | null): PruneScope | null | string {
    if (scope === undefined || scope === null || scope === 'all') return null;
    if (scope === 'project' || scope === 'group') {
      // Project and group come from the host's view of the calling session, not from the request.
      // Without a known caller the scope is an error rather than a silent switch to all panes.
      const pane = callerSessionId ? this.host.callerPane(callerSessionId) : null;
      if (!pane) return `scope '${scope}' needs a calling workspace pane; pass { projectId } or { group } instead`;
      if (scope === 'project') return pane.projectId ? { projectId: pane.projectId } : 'calling pane has no project';
      return pane.group ? { group: pane.group } : 'calling pane has no group';
    }
    // Arrays are objects to `typeof` too, so they are ruled out here and end at the error below.
    if (typeof scope === 'object' && !Array.isArray(scope)) {
      const given = scope as Record<string, unknown>;
      const out: PruneScope = {};
      for (const key of ['projectId', 'group', 'runId'] as const) if (typeof given[key] === 'string') out[key] = given[key];
      return out;
    }
    return "scope must be 'all', 'project', 'group' or { projectId, group, runId }";
  }

  /** Stores a dry run's candidates as a plan created at the snapshot's time. */
  recordPlan(
    candidates: readonly PaneEvaluation[],
    action: PruneAction,
    olderThanMs: number,
    scope: PruneScope | null,
    now: number,
  ): PrunePlan {
    // Clears expired plans on each dry run, so abandoned ones do not pile up; a Map allows
    // deleting while it is iterated.
    for (const [id, plan] of this.plans) if (now - plan.createdAt > PRUNE_PLAN_TTL_MS) this.plans.delete(id);
    const plan: PrunePlan = {
      planId: `gc_${randomUUID()}`,
      createdAt: now,
      action,
      olderThanMs,
      scope,
      panes: new Map(candidates.map((c) => [c.paneId, { sessionId: c.sessionId, conversationId: c.conversationId }])),
      claimed: new Set(),
    };
    this.plans.set(plan.planId, plan);
    return plan;
  }

  /**
   * The checks run from the plan down to its panes, and the first that fails refuses the whole
   * call before any claim is made. Nothing is awaited until the claims are in place.
   */
  async executePrune(ask: {
    planId: string;
    paneIds: string[];
    action?: PruneAction;
    callerSessionId: string | null;
  }): Promise<{ ok: true; action: PruneAction; results: PruneResult[] } | { ok: false; error: string }> {
    const plan = this.plans.get(ask.planId);
    if (!plan) return { ok: false, error: 'unknown or expired planId; run a dry run first' };
    if (this.host.now() - plan.createdAt > PRUNE_PLAN_TTL_MS) {
      this.plans.delete(plan.planId);
      return { ok: false, error: 'plan expired; run a new dry run' };
    }
    if (ask.action && ask.action !== plan.action)
      return { ok: false, error: `plan ${plan.planId} proposed '${plan.action}', not '${ask.action}'` };
    // Repeats collapse to their first position: ['a', 'b', 'a'] acts on a and b once each and
    // gives two results.
    const paneIds = [...new Set(ask.paneIds)];
    if (paneIds.length === 0) return { ok: false, error: 'paneIds required: an explicit list taken from the dry run' };
    if (paneIds.length > PRUNE_MAX_PANES) return { ok: false, error: `at most ${PRUNE_MAX_PANES} panes per call` };
    // Has to come before the check for unproposed panes: claiming deletes an id from `panes`, so a
    // repeated call would otherwise be told the pane was never proposed.
    const taken = paneIds.filter((id) => plan.claimed.has(id));
    if (taken.length > 0) return { ok: false, error: `already claimed by another prune call on plan ${plan.planId}: ${taken.join(', ')}` };
    const unknown = paneIds.filter((id) => !plan.panes.has(id));
    if (unknown.length > 0) return { ok: false, error: `not proposed by plan ${plan.planId}: ${unknown.join(', ')}` };
    // Claimed before the first wait, so two overlapping calls never act on one pane.
    const proposed = new Map(paneIds.map((id) => [id, plan.panes.get(id)!]));
    // The proposals were copied out just above, because this loop deletes them from the plan.
    for (const id of paneIds) {
      plan.panes.delete(id);
      plan.claimed.add(id);
    }
    const results: PruneResult[] = [];
    // One pane after another, so each is judged on the workspace as the earlier ones left it. Host
    // errors while gathering or acting come back as results, and the remaining panes still get
    // their turn.
    for (const paneId of paneIds) results.push(await this.checkAndAct(plan, paneId, proposed.get(paneId)!, ask.callerSessionId));
    return { ok: true, action: plan.action, results };
  }

  private async checkAndAct(
    plan: PrunePlan,
    paneId: string,
    proposed: { conversationId: string | null },
    callerSessionId: string | null,
  ): Promise<PruneResult> {
    let snapshot: GcSnapshot;
    let prepared: Awaited<ReturnType<GcHost['prepareClose']>> | null = null;
    let preparedSuspend: unknown;
    try {
      const gathered = await this.host.gather({ paneIds: new Set([paneId]) });
      // Everything that needs waiting is fetched before the snapshot below, for either action.
      if (plan.action === 'close') prepared = await this.host.prepareClose(paneId);
      else if (this.host.prepareSuspend) preparedSuspend = await this.host.prepareSuspend(paneId);
      // Taken last, after every wait. For a close there is no further wait from here to the
      // closing call, so no other task can change the pane between verdict and action.
      snapshot = this.host.snapshotNow(gathered);
    } catch (error) {
      return { paneId, outcome: 'failed', detail: `could not re-check: ${(error as Error).message}` };
    }
    const pane = snapshot.panes.find((p) => p.paneId === paneId);
    if (!pane) return { paneId, outcome: 'skipped', detail: 'pane is gone' };
    const title = pane.title;
    // Also catches a pane that had no conversation in the dry run and has started one since: null
    // no longer equals the new id.
    if (pane.conversationId !== proposed.conversationId)
      return { paneId, title, outcome: 'skipped', detail: 'pane now holds a different conversation than the dry run saw' };
    // Judged by the threshold stored in the plan, but with the caller of this execution, who need
    // not be the one who asked for the dry run.
    const verdict = evaluatePane(snapshot, pane, { action: plan.action, olderThanMs: plan.olderThanMs, callerSessionId });
    if (verdict.exclusions.length > 0)
      return { paneId, title, outcome: 'skipped', detail: 'no longer safe', exclusions: verdict.exclusions };
    try {
      if (plan.action === 'suspend') {
        // A host without `suspend` yields undefined here, which passes both checks below and ends
        // as failed.
        const done = await this.host.suspend?.(pane.sessionId, { prepared: preparedSuspend, olderThanMs: plan.olderThanMs });
        if (done === true) return { paneId, title, outcome: 'suspended', detail: verdict.reasons.join('; ') };
        if (done && typeof done.detail === 'string') return { paneId, title, outcome: 'skipped', detail: done.detail };
        return { paneId, title, outcome: 'failed', detail: 'suspend refused (not resumable or respawn failed)' };
      }
      // A pane may hold an id and still count as never started if the snapshot says so. Its id is
      // then dropped, and the recorded command starts afresh instead of resuming.
      const neverStarted = !pane.conversationId || (snapshot.neverStarted?.(pane) ?? false);
      const conversationId = neverStarted ? null : safeConversationId(pane.conversationId);
      // Closing now would leave a record without a usable resume command, so the pane stays open.
      if (!neverStarted && !conversationId)
        return { paneId, title, outcome: 'skipped', detail: 'conversation id is not a plain word; not closed' };
      // `cwd` is left out when unknown, while the transcript path and the account are stored as
      // null. `closedAt` is the time of the snapshot the verdict rests on.
      const record: ClosedAgentRecord = {
        paneId,
        tabId: pane.tabId,
        kind: pane.kind,
        title,
        projectId: pane.projectId,
        group: pane.group,
        ...(prepared?.cwd ? { cwd: prepared.cwd } : {}),
        conversationId,
        resumeCommand: resumeCommandOf(pane.kind, conversationId),
        transcriptPath: prepared?.transcriptPath ?? null,
        accountProfileId: prepared?.accountProfileId ?? null,
        closedAt: snapshot.now,
        planId: plan.planId,
        reasons: verdict.reasons,
      };
      // This order matters: if storing the record throws, the catch reports a failure and the pane
      // is still open, so no pane is closed without a record to bring it back.
      this.host.commitClosed(record);
      this.host.close(pane.tabId, paneId);
      return { paneId, title, outcome: 'closed', detail: verdict.reasons.join('; '), record };
    } catch (error) {
      return { paneId, title, outcome: 'failed', detail: (error as Error).message };
    }
  }
}
