// What the health findings' actions do. Each mutating operation has a dry run that says in one
// sentence what it would do, and a run that does it; every answer is the same result record, in
// plain words, for the panel and for an agent alike. Operations that need a plan from their dry
// run (idle-pane archiving, notice review) refuse a confirm without it.
import { randomUUID } from 'node:crypto';
import { NODE_SITE } from '../../common/node-runtime-texts';
import { fail, type HealthActionResult } from './health-report';
import type { ContinueResult } from '../lifecycle/index';
import type { DeliverNowOutcome } from '../terminals/index';
import { outcomeWords } from './deliver-now';
import { plural } from './findings';

export const RESTART_DRY_RUN =
  'would relaunch Zuvezoziz: leaked terminals are freed, agents resume in their panes; the quit guard still asks about busy agents';
export const RESTARTING = 'relaunching Zuvezoziz';
/**
 * Five minutes in milliseconds. A plan of exactly this age can still be confirmed; one millisecond
 * more and it is dropped.
 */
export const NOTICE_PLAN_MS = 300_000;
/**
 * Bounds the memory held by dry runs nobody confirms; a further plan pushes out the oldest one.
 */
export const NOTICE_PLANS_MAX = 20;
/**
 * One answer covers an unknown, expired, used or mismatched plan, because the remedy is the same
 * each time: run the dry run again.
 */
const REVIEW_AGAIN = 'Review these notices again before confirming';
const NEEDS_PLAN =
  'apply needs the planId and paneIds from a dry run of this action: run it ' +
  'without apply, review the candidates, then apply with that plan';

/**
 * The pane as it is open now. Actions take its ids from here after a lookup, since the ids a
 * finding or a record carries may be stale.
 */
export interface PaneRef {
  tabId: string;
  paneId: string;
  sessionId: string;
  domainId: string | null;
}

interface RecordedInteraction {
  kind: string;
  status: string;
  truncated: boolean;
  text: string;
  /**
   * Epoch milliseconds, compared directly with the time of the last human input in the pane.
   */
  at: number;
  source: { sessionId?: string | null; title?: string | null };
  target: { paneId?: string | null; sessionId?: string | null; title?: string | null };
  /**
   * Handed on as continuesTask when the message is resent.
   */
  taskId?: string;
}

/**
 * Everything the actions need from the rest of the program, so they can run against plain
 * functions in a test. Optional ports are checked before use, and their absence becomes a failed
 * result instead of an exception.
 */
export interface HealthActionPorts {
  now(): number;
  noticeReviewBatch?(uncertain: boolean): Promise<{ id: string; revision: number }[]>;
  acknowledgeNotices?(refs: { id: string; revision: number }[]): Promise<number>;
  findPane(ref: { paneId?: string | null; sessionId?: string | null }): PaneRef | null;
  navigate(target: { domainId: string | null; tabId: string; paneId: string }): void;
  openOverlay(overlay: string): void;
  /**
   * With apply false the answer is read for needs, with apply true for resumed; either list may be
   * absent and then counts as empty.
   */
  resumeRun(
    runId: string,
    opts: { apply: boolean; nodes?: string[] },
  ): Promise<{ ok: boolean; needs?: { node: string; blocked?: string }[]; resumed?: string[]; error?: string }>;
  recoverRun(
    runId: string,
    opts: { apply: boolean },
  ): Promise<{
    ok: boolean;
    plan?: { node: string; action: string; detail?: string }[];
    blocked?: string[];
    error?: string;
  }>;
  /**
   * The body is untyped, so its fields are checked by type before they are read, and a status
   * other than 200 means failure even when the body holds results.
   */
  prune(body: Record<string, unknown>, caller: string | null): Promise<{ status: number; body: Record<string, unknown> }>;
  findInteraction(id: string): Promise<RecordedInteraction | null>;
  paneActivity(sessionId: string): { state: string; lastHumanInputAt: number | null } | null;
  /**
   * A 200 status is not the whole answer: the body's submitted, method and confirmed fields decide
   * what is reported.
   */
  deliver(input: {
    sourceSessionId: string | null;
    targetSessionId: string;
    prompt: string;
    kind: string;
    continuesTask?: string;
  }): Promise<{ httpStatus: number; body: Record<string, unknown> }>;
  nudgeRepaint(sessionId: string): void;
  recheckNode?(): Promise<{ found: boolean; repaired: boolean; problems: string[] }>;
  relaunch(): void;
  /** The title under which restart resume lists the pane as interrupted, or null. */
  interruptedTitle(paneId: string): string | null;
  continueInterrupted(paneId: string): Promise<ContinueResult>;
  waitingAt?(sessionId: string): { title: string; waiting: number } | null;
  deliverNow?(sessionId: string): Promise<DeliverNowOutcome>;
  /**
   * From here on the ports return finished result records; the actions mostly pass the fields
   * through.
   */
  scratchGc(apply: boolean): Promise<HealthActionResult>;
  scratchCleanCopies(paths: string[], apply: boolean): Promise<HealthActionResult & { paths?: string[] }>;
  retirePreview(): Promise<HealthActionResult>;
  retireEnable(apply: boolean): Promise<HealthActionResult>;
  retireNow(apply: boolean): Promise<HealthActionResult>;
}

/**
 * What accompanies a call besides its subject. The plan fields are unknown on purpose: they come
 * back from the caller and are narrowed before use.
 */
export interface CallOptions {
  planId?: unknown;
  paneIds?: unknown;
  callerSessionId?: string | null;
  via?: 'ui' | 'mcp';
  /** The refusal of an act on these panes to the caller, or null when it may; absent for the founder's window. */
  owner?: (paneIds: readonly string[], act: string) => string | null;
}

/** The refusal of an applied act on panes the caller may not act on; nothing was done. */
const notTheOwner = (error: string): HealthActionResult => ({ ...fail(error), code: 'not-the-owner' });

/**
 * The extra fields are spread last, so they would override ok, applied or summary if they carried
 * them.
 */
const ok = (summary: string, applied: boolean, extra: Partial<HealthActionResult> = {}): HealthActionResult => ({
  ok: true,
  applied,
  summary,
  ...extra,
});
/**
 * Cuts the hour and minute out of the ISO form, which is in UTC: 2026-01-05T09:07:00.000Z gives
 * 09:07Z. A time that is not a valid date makes toISOString throw.
 */
const hhmmZ = (at: number) => `${new Date(at).toISOString().slice(11, 16)}Z`;
/**
 * Anything but an array becomes an empty list, and elements that are not strings are dropped, so
 * callers need to test only for emptiness.
 */
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** "Restart Zuvezoziz": a dry run says what a relaunch does; applied, it relaunches through the quit. */
export function restartAction(relaunch: () => void) {
  // Takes the relaunch as a plain function and returns the action, so it can be built without the
  // full set of ports.
  return async (apply: boolean): Promise<HealthActionResult> => {
    if (!apply) return ok(RESTART_DRY_RUN, false);
    relaunch();
    return ok(RESTARTING, true);
  };
}

/**
 * Builds the action set over one set of ports. The methods share no state except the notice plans,
 * which live in this closure and therefore vanish with the process.
 */
export function createHealthActions(ports: HealthActionPorts) {
  // Keyed by the plan id given out in the dry run. The map keeps insertion order, which the
  // eviction of the oldest plan relies on.
  const noticePlans = new Map<string, { refs: { id: string; revision: number }[]; uncertain: boolean; at: number }>();

  return {
    async openPane(params: Record<string, unknown>): Promise<HealthActionResult> {
      // Turns an empty string or a value of another type into null, so the lookup never gets a
      // malformed id.
      const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
      const pane = ports.findPane({ paneId: text(params.paneId), sessionId: text(params.sessionId) });
      if (!pane) return fail('pane is no longer open');
      ports.navigate({ domainId: pane.domainId, tabId: pane.tabId, paneId: pane.paneId });
      return ok('opened the pane', true);
    },

    async graphResume(runId: string, nodes: string[] | undefined, apply: boolean): Promise<HealthActionResult> {
      if (!runId) return fail('runId missing');
      // The nodes key is left out entirely when no selection was given, so the port can tell "no
      // selection" from a list.
      const r = await ports.resumeRun(runId, { apply, ...(nodes ? { nodes } : {}) });
      // The port's own error is preferred for the summary; without one the generic words stand in
      // and error stays undefined.
      if (!r.ok) return { ok: false, applied: false, summary: r.error || 'resume refused', error: r.error, result: r };
      const needs = r.needs ?? [];
      if (!apply) {
        if (needs.length === 0)
          return ok('graph.resume finds nothing to resume for this run; open the node pane and re-brief or reassign it', false, {
            result: r,
          });
        // Nodes without a blocking reason are listed as resumable, the others with their reason.
        // With "build" blocked by "needs a key" and nothing free, the text is "would resume
        // nothing automatically; by hand: build (needs a key)".
        const free = needs.filter((n) => !n.blocked).map((n) => n.node);
        const blocked = needs.filter((n) => n.blocked);
        const byHand = blocked.length ? `; by hand: ${blocked.map((n) => `${n.node} (${n.blocked})`).join('; ')}` : '';
        return ok(`would resume ${free.length ? free.join(', ') : 'nothing automatically'}${byHand}`, false, { result: r });
      }
      const resumed = r.resumed ?? [];
      // A run that was accepted but resumed no node is a success that changed nothing: ok true,
      // applied false.
      return ok(resumed.length ? `resumed ${resumed.join(', ')}` : 'nothing was resumed', resumed.length > 0, { result: r });
    },

    async graphRecover(runId: string, apply: boolean): Promise<HealthActionResult> {
      if (!runId) return fail('runId missing');
      const r = await ports.recoverRun(runId, { apply });
      if (!r.ok) return { ok: false, applied: false, summary: r.error || 'recover refused', error: r.error, result: r };
      // Steps with action "none" leave their node as it is, so naming them would make the plan
      // look larger than it is.
      const steps = (r.plan ?? []).filter((s) => s.action !== 'none').map((s) => `${s.node}: ${s.action}`);
      const blocked = r.blocked?.length ? `; blocked: ${r.blocked.join('; ')}` : '';
      return ok(
        `${apply ? 'recovered' : 'would recover'}${steps.length ? ` — ${steps.join('; ')}` : ' (no node changes)'}${blocked}`,
        apply,
        { result: r },
      );
    },

    async archiveIdle(olderThan: string, apply: boolean, opts: CallOptions): Promise<HealthActionResult> {
      const caller = opts.callerSessionId ?? null;
      if (apply) {
        const paneIds = strings(opts.paneIds);
        // The plan is checked before ownership and before the port, so an incomplete confirm has
        // no effect. Ids of the wrong type were filtered out above and count as missing.
        if (typeof opts.planId !== 'string' || !opts.planId || paneIds.length === 0) return fail(NEEDS_PLAN);
        const refused = opts.owner?.(paneIds, 'Closing an idle pane');
        if (refused) return notTheOwner(refused);
        // The age limit is not sent again: the confirm is bound to the plan and the pane ids that
        // were reviewed, not to a new selection.
        const { status, body } = await ports.prune({ dryRun: false, action: 'close', planId: opts.planId, paneIds }, caller);
        const results = Array.isArray(body.results) ? (body.results as { outcome?: string }[]) : [];
        // Only "closed" counts as done. Whatever else comes back is summed up as skipped or
        // failed, so two skipped panes read "closed 0 idle pane(s), 2 skipped or failed on
        // re-check".
        const closed = results.filter((r) => r.outcome === 'closed').length;
        const other = results.length - closed;
        // A failed prune may still have closed some panes, so applied follows the count and not
        // the status.
        if (status !== 200)
          return {
            ok: false,
            applied: closed > 0,
            summary: typeof body.error === 'string' ? body.error : 'prune failed',
            error: typeof body.error === 'string' ? body.error : 'prune failed',
            result: body,
          };
        return ok(`closed ${closed} idle pane(s)${other ? `, ${other} skipped or failed on re-check` : ''}`, closed > 0, { result: body });
      }
      const { status, body } = await ports.prune({ dryRun: true, action: 'close', olderThan }, caller);
      if (status !== 200) return { ok: false, applied: false, summary: 'prune dry run failed', error: JSON.stringify(body), result: body };
      const candidates = Array.isArray(body.candidates) ? (body.candidates as { paneId: string; title?: string }[]) : [];
      // The summary stays readable by naming eight panes at most: 11 candidates give eight names
      // and "and 3 more". An empty title falls back to the pane id.
      const names = candidates.slice(0, 8).map((c) => c.title || c.paneId);
      const more = candidates.length > 8 ? ` and ${candidates.length - 8} more` : '';
      const listed = candidates.length ? `: ${names.join(', ')}${more}` : '';
      const summary = `${typeof body.summary === 'string' ? body.summary : 'dry run'}${listed}`;
      // The plan holds the ids of all candidates, including those the summary does not name.
      // Without candidates no plan is offered, because a confirm with an empty list would be
      // refused.
      const plan =
        typeof body.planId === 'string' && candidates.length
          ? { applyWith: { planId: body.planId, paneIds: candidates.map((c) => c.paneId) } }
          : {};
      return ok(summary, false, { result: body, ...plan });
    },

    async resendInput(interactionId: string, apply: boolean, opts: CallOptions = {}): Promise<HealthActionResult> {
      // The refusals below run in a dry run too, so a preview never promises a resend that one of
      // them would stop.
      const i = await ports.findInteraction(interactionId);
      if (!i) return fail('interaction not found');
      // Every recorded end carries a title: a pane that is not listed is recorded under the unidentified one.
      const to = i.target.title;
      // The first copy may still arrive, so sending another could deliver the same text twice.
      if (i.status === 'pending')
        return fail(`the ${i.kind} was never submitted and may still be queued in ${to}; open the pane and check it instead of resending`);
      if (i.status === 'withdrawn') return fail(`its sender withdrew this ${i.kind} before delivery; ask the sender if it is still wanted`);
      if (i.truncated) return fail('the recorded text was truncated; resend it from the sender');
      // The pane is looked up anew, since the recipient may have moved or closed after the message
      // was recorded; later steps use the session found here.
      const pane = ports.findPane({ paneId: i.target.paneId, sessionId: i.target.sessionId });
      if (!pane) return fail(`recipient ${to} is no longer open; reassign the ${i.kind} to a fresh pane`);
      const activity = ports.paneActivity(pane.sessionId);
      // Only input strictly later than the send blocks. An input time of null counts as 0, and
      // when no activity is known at all the check is passed over.
      if (activity && (activity.lastHumanInputAt ?? 0) > i.at)
        return fail(`someone typed in ${to} since the ${i.kind} was sent; resending could land in their draft — resend by hand`);
      // The header tells the recipient that this may be a repeat, since the first copy was
      // unconfirmed and not necessarily lost.
      const prompt =
        `(Resent by Zuvezoziz Health: the ${i.kind} from ` +
        `${i.source.title} at ${hhmmZ(i.at)} was not confirmed as ` +
        `received.)\n\n${i.text}`;
      // The length is that of the recorded text alone, without the header that is typed along with
      // it.
      if (!apply) return ok(`would re-type ${i.text.length} chars into ${to} (${activity?.state ?? 'state unknown'})`, false);
      // Ownership is asked about the pane that was found, and only once something would really be
      // typed; a dry run is open to everyone.
      const refused = opts.owner?.([pane.paneId], 'Typing a message into a pane again');
      if (refused) return notTheOwner(refused);
      // A reply goes out as a plain message, other kinds keep their own. The task id is included
      // only when the record has one.
      const { httpStatus, body } = await ports.deliver({
        sourceSessionId: i.source.sessionId ?? null,
        targetSessionId: pane.sessionId,
        prompt,
        kind: i.kind === 'reply' ? 'message' : i.kind,
        ...(i.taskId ? { continuesTask: i.taskId } : {}),
      });
      if (httpStatus !== 200) {
        const why = String(body.warning ?? body.error ?? 'resend not delivered');
        // Text can reach the pane even when the call reports a failure, so applied is taken from
        // the body. A caller that sees it true should not simply try again.
        return { ok: false, applied: body.submitted === true || body.method === 'hook', summary: why, error: why, result: body };
      }
      // Without a confirmation in the transcript the summary quotes the body's own confirmation
      // state instead. Delivery through the hook counts as applied although nothing was submitted.
      return ok(
        `resent to ${to}${body.confirmed ? ' (confirmed in transcript)' : ` (${String(body.confirmation)})`}`,
        body.submitted === true || body.method === 'hook',
        { result: body },
      );
    },

    async reevaluate(sessionId: string, what: string): Promise<HealthActionResult> {
      // This check concerns the whole program and no single pane, so the session id is ignored
      // here.
      if (what === 'node-runtime') {
        if (!ports.recheckNode) return fail('this build cannot look for Node.js again; restart Zuvezoziz after installing it');
        const r = await ports.recheckNode();
        // Three endings: not found, found and reconnected, or found with connections still
        // failing, where the problems are listed if there are any.
        const summary = !r.found
          ? `Node.js was not found. Install it from ${NODE_SITE}, then Check again.`
          : r.repaired
            ? 'Node.js found; Zuvezoziz is connected to your agents again. New agent sessions pick it up.'
            : `Node.js found, but not everything could be ` +
              `connected${r.problems.length ? ` (${r.problems.join('; ')})` : ''}; see ` +
              `Settings → Claude & Codex.`;
        return ok(summary, true, { result: r });
      }
      if (sessionId) ports.nudgeRepaint(sessionId);
      return ok('asked the pane to repaint; Health re-evaluates in a few seconds', true);
    },

    restartApp: restartAction(() => ports.relaunch()),

    async openSettings(): Promise<HealthActionResult> {
      ports.openOverlay('settings');
      return ok('opened settings', true);
    },

    async continueInterrupted(paneId: string, apply: boolean, opts: CallOptions = {}): Promise<HealthActionResult> {
      if (!paneId) return fail('paneId missing');
      const title = ports.interruptedTitle(paneId);
      // Compared with null and not by truthiness, so a pane with an empty title still counts as
      // interrupted. The list is read at the time of the call, because the pane may have moved on
      // since the finding was shown.
      if (title === null) return fail('the pane is no longer marked interrupted; it may have continued');
      if (!apply)
        return ok(
          `would type "continue" into ${title} — only if nobody has typed there since ` +
            `the restart (otherwise it is parked for you to send)`,
          false,
        );
      // Asked after the dry run, so anyone may preview, and after the missing-id check, so that
      // error comes first.
      const refused = opts.owner?.([paneId], 'Typing "continue" into a pane');
      if (refused) return notTheOwner(refused);
      const result = await ports.continueInterrupted(paneId);
      // Only "refused" is a failure. "typed" and "queued" count as applied; another status yields
      // ok true with applied false, and its name appears in the summary.
      return {
        ok: result.status !== 'refused',
        applied: result.status === 'typed' || result.status === 'queued',
        summary: result.status === 'typed' ? `${title}: ${result.detail}` : `${title}: ${result.status} — ${result.detail}`,
        result,
        ...(result.status === 'refused' ? { error: result.detail } : {}),
      };
    },

    async deliverWaiting(sessionIds: string[], apply: boolean): Promise<HealthActionResult> {
      // Taken out of the ports object and called bare, so an implementation must not depend on
      // "this".
      const { waitingAt, deliverNow } = ports;
      if (!waitingAt || !deliverNow) return fail('this build cannot deliver from Health');
      // The set removes repeated sessions while keeping their order, and sessions that are unknown
      // or have nothing waiting fall out. With s1 twice holding 2, s2 holding 1 and s3 holding 0,
      // two panes remain.
      const panes = [...new Set(sessionIds)].flatMap((id) => {
        const w = waitingAt(id);
        return w && w.waiting > 0 ? [{ id, ...w }] : [];
      });
      if (panes.length === 0) return ok('nothing is waiting at these panes any more', false);
      const n = panes.length;
      if (!apply) {
        const total = panes.reduce((sum, p) => sum + p.waiting, 0);
        return ok(
          `would deliver ${total} waiting message${plural(total)} to ${n} ` +
            `pane${plural(n)}, each pane's as one typed message, only where its composer is ` +
            `empty and nothing is on screen to answer: ` +
            `${panes.map((p) => `${p.title} (${p.waiting})`).join(', ')}`,
          false,
        );
      }
      const lines: string[] = [];
      let delivered = 0;
      // Awaited one at a time, so a delivery starts only after the previous one has settled, and
      // the lines keep the order of the panes.
      for (const p of panes) {
        // The catch sits inside the loop, so a pane that throws becomes a line in the report and
        // the remaining panes still get their turn.
        try {
          const outcome = await deliverNow(p.id);
          if (outcome.outcome === 'delivered') delivered += 1;
          lines.push(outcomeWords(p.title, outcome));
        } catch (err) {
          lines.push(`${p.title}: failed — ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      // The call succeeds even if no pane took its messages; applied and the lines tell what
      // happened.
      return ok(`delivered at ${delivered} of ${n} pane${plural(n)} — ${lines.join('; ')}`, delivered > 0, { result: { lines } });
    },

    async acknowledgeInteractionNotices(uncertain: boolean, apply: boolean, planId: unknown): Promise<HealthActionResult> {
      const { noticeReviewBatch, acknowledgeNotices } = ports;
      if (!noticeReviewBatch || !acknowledgeNotices) return fail('Notice review is unavailable');
      const now = ports.now();
      // Runs before both branches, so an expired plan cannot be confirmed and does not take up
      // room. Deleting entries while iterating a map is well defined.
      for (const [token, plan] of noticePlans) if (now - plan.at > NOTICE_PLAN_MS) noticePlans.delete(token);
      if (apply) {
        const plan = typeof planId === 'string' ? noticePlans.get(planId) : undefined;
        // A plan made for one value of the uncertain flag cannot confirm the other; it stays
        // stored and remains usable with the right one.
        if (!plan || plan.uncertain !== uncertain) return fail(REVIEW_AGAIN);
        // Removed before the await, so a second confirm arriving meanwhile finds no plan. If the
        // acknowledgement then throws, a new dry run is needed.
        noticePlans.delete(planId as string);
        const n = await acknowledgeNotices(plan.refs);
        return ok(`${n} delivery notice${plural(n)} marked reviewed. Saved messages remain in history.`, n > 0);
      }
      // One plan covers at most 100 notices; what lies beyond that needs a further dry run.
      const refs = (await noticeReviewBatch(uncertain)).slice(0, 100);
      if (refs.length === 0) return ok('No delivery notices remain to review.', false);
      const token = randomUUID();
      // Makes room before inserting, so the map never exceeds its limit. The first key is the
      // oldest plan, and the size check guarantees that there is one.
      if (noticePlans.size >= NOTICE_PLANS_MAX) noticePlans.delete(noticePlans.keys().next().value!);
      // The stored refs are exactly what a confirm will acknowledge, so notices that arrive later
      // are not included unseen. The time was read before the batch was fetched, so that wait
      // counts towards the plan's age.
      noticePlans.set(token, { refs, uncertain, at: now });
      return ok(
        `Mark ${refs.length} delivery notice${plural(refs.length)} reviewed and stop ` +
          `their sender reminders. Saved messages will remain in history.`,
        false,
        { applyWith: { planId: token, paneIds: [] } },
      );
    },

    // Copies the known fields one by one, so extra ones from the port do not leak out, and error
    // appears only when it is set.
    async scratchGc(apply: boolean): Promise<HealthActionResult> {
      const r = await ports.scratchGc(apply);
      return { ok: r.ok, applied: r.applied, summary: r.summary, ...(r.error ? { error: r.error } : {}), result: r.result };
    },

    async scratchCleanCopies(paths: string[], apply: boolean): Promise<HealthActionResult> {
      const r = await ports.scratchCleanCopies(paths, apply);
      // The paths the dry run settled on are returned for the confirm. The plan id is a fixed word
      // and nothing is stored here, so the list itself is what carries the plan.
      const plan = !apply && r.ok && r.paths?.length ? { applyWith: { planId: 'scratch-clean-copies', paneIds: [], paths: r.paths } } : {};
      return { ok: r.ok, applied: r.applied, summary: r.summary, ...(r.error ? { error: r.error } : {}), result: r.result, ...plan };
    },

    async retirePreview(): Promise<HealthActionResult> {
      const r = await ports.retirePreview();
      return { ok: r.ok, applied: true, summary: r.summary, ...(r.error ? { error: r.error } : {}), result: r.result };
    },

    // Passes no result field on, unlike the neighbouring actions, so a detail the caller needs has
    // to be in the summary.
    async retireEnable(apply: boolean): Promise<HealthActionResult> {
      const r = await ports.retireEnable(apply);
      return { ok: r.ok, applied: r.applied, summary: r.summary, ...(r.error ? { error: r.error } : {}) };
    },

    async retireNow(apply: boolean): Promise<HealthActionResult> {
      const r = await ports.retireNow(apply);
      return { ok: r.ok, applied: r.applied, summary: r.summary, ...(r.error ? { error: r.error } : {}), result: r.result };
    },
  };
}

/**
 * Derived from the factory, so a change to a method's signature reaches the users of this type
 * without a second edit.
 */
export type HealthActions = ReturnType<typeof createHealthActions>;
