// The Codex state reports, built from the hook payloads the real Codex gave its hooks (see
// fixtures/capture-codex-review.ts), against the terminals' own Codex lifecycle tables.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CodexApprovalObserver, completedCodexCommands, createCodexRunJoin } from '../approvals/index';
import { applyLifecycle, pendingRequests } from '../terminals/codex-start/index';
import {
  AUTO_REVIEW_NOTICE_GRACE_MS,
  CODEX_CARD_SWEEP_MS,
  createAgentStateIntake,
  RAISED_CARDS_MAX,
  WITH_LEAD_MAX,
  type ApprovalPolicy,
  type LeadFirstRouter,
} from './agent-state-intake';
import { codexActionKey } from '../approvals/codex-rules';
import { intakeWorld } from './fixtures/intake-world';
import type { GuardianReview } from '../approvals/index';
import { NoticeBook } from './hook-notices';
import { parseCodexGuardianReviews } from './guardian-reviews';

/**
 * Replays recorded Codex hook payloads as state reports to an agent state intake and checks which
 * requests raise a notice, go to a lead or end silently. `setup` joins the intake to the lifecycle
 * tables, approval observer and run join the program itself uses, while panes, router, reviews and
 * rollout are chosen by each test. Time moves by `w.advance`, so the order of reports and advances
 * decides what a request meets first: its run, a review, the end of its grace or the end of the
 * turn. Each outcome is read from recorders such as `w.pushed`, `w.resolved` and `settled`.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
/**
 * One JSON object per line; the filter drops the empty piece after a final newline, on which
 * `JSON.parse` would throw.
 */
const hooks = fs
  .readFileSync(path.join(fixtures, 'codex-review-hooks.jsonl'), 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((l) => JSON.parse(l) as Record<string, any>);
/**
 * Gives the first payload of that event, so the tests that join a pre-use, a permission and a
 * post-use need the first of each in the recording to belong to one command.
 */
const hook = (name: string) => hooks.find((h) => h.hook_event_name === name)!;
const PANE = 'codex-pty-1';
/**
 * Names a permission request whose payload has no call id; its key in the lifecycle tables is then
 * `call:` followed by this id.
 */
const OBSERVATION = 'observation:0f0e0d0c-0b0a-4908-8706-050403020100';
const STATE_OF: Record<string, string> = {
  UserPromptSubmit: 'working',
  PermissionRequest: 'blocked',
  PreToolUse: 'working',
  PostToolUse: 'working',
};

/** The report the Codex state program sends for one recorded hook payload. */
function reportOf(payload: Record<string, any>, at: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const event = payload.hook_event_name as string;
  // Taken from the tool, its input and the working directory, not from a call id, so it can be
  // worked out for a permission payload that has none.
  const actionKey = codexActionKey(payload.tool_name, payload.tool_input, payload.cwd);
  // Optional fields are left out, not set to undefined, when the payload lacks them, and `extra`
  // is spread last so that a test can replace any of them, such as the recorded `toolUseId`.
  return {
    paneId: PANE,
    state: STATE_OF[event],
    event,
    providerSessionId: payload.session_id,
    providerChild: false,
    rootTurnId: payload.turn_id,
    observedAt: at,
    ...(payload.tool_name
      ? { toolKey: `${payload.tool_name}:${createHash('sha256').update(JSON.stringify(payload.tool_input)).digest('hex')}` }
      : {}),
    ...(actionKey ? { actionKey } : {}),
    ...(payload.tool_use_id ? { toolUseId: payload.tool_use_id } : {}),
    ...(event === 'PermissionRequest' && !payload.tool_use_id ? { observationId: OBSERVATION, detail: payload.tool_input.command } : {}),
    ...extra,
  };
}

function setup(
  options: {
    policy?: ApprovalPolicy;
    /**
     * Left out and null mean the same: the intake gets no lead-first router.
     */
    router?: LeadFirstRouter | null;
    reviews?: GuardianReview[];
    rollout?: string;
    notices?: NoticeBook;
    /** Why a conversation's rollout cannot be set on the pane (another pane holds it), if it cannot. */
    rebindRefusal?: string;
  } = {},
) {
  const w = intakeWorld();
  let primed = 0;
  const tables = { codexLifecycle: new Map(), codexWaitingTools: new Map(), codexCompletedCalls: new Map() };
  // Deleting a pane from this set plays its closing: `setLifecycle` then answers false and `pane`
  // gives null.
  const live = new Set([PANE]);
  const bound: string[] = [];
  const settled: string[] = [];
  const byIdentity: string[] = [];
  const observed: Array<Record<string, any>> = [];
  const intake = createAgentStateIntake({
    now: w.now,
    log: { info: (m) => void w.logs.push(m), warn: (m) => void w.logs.push(`warn: ${m}`) },
    setTimer: w.setTimer,
    clearTimer: w.clearTimer,
    // Builds the interval from the world's one-shot timers, so `w.advance` drives the card sweep
    // and `w.timerCount` counts it as one waiting timer.
    setInterval: (fn, ms) => {
      const handle = { id: 0, stopped: false };
      const tick = () => {
        fn();
        // The callback may clear its own interval. The timer in `handle.id` has already fired by
        // then, so clearing it would not stop the next round; the flag does.
        if (!handle.stopped) handle.id = w.setTimer(tick, ms) as number;
      };
      handle.id = w.setTimer(tick, ms) as number;
      return handle;
    },
    clearInterval: (h) => {
      const handle = h as { id: number; stopped: boolean };
      // Both steps are needed: the flag covers a clear from inside the tick, `clearTimer` one that
      // comes while the next tick is waiting.
      handle.stopped = true;
      w.clearTimer(handle.id);
    },
    notices: options.notices ?? w.notices,
    // Records closings asked for by leaf, pane and request id, apart from those made by a notice's
    // key, which show up in `w.resolved`.
    resolveRequestNotice: (leafId, id, requestId) => void byIdentity.push(`${leafId} ${id} ${requestId ?? 'legacy'}`),
    policy: () => options.policy ?? 'auto',
    setLifecycle: (id, state, hookRecord) => {
      // A pane that is not live leaves the tables untouched, so no request can stay pending on it.
      if (!live.has(id)) return false;
      applyLifecycle(tables, id, state, hookRecord);
      return true;
    },
    pending: (id) => pendingRequests(tables, id),
    pane: (id) => (live.has(id) ? { tabId: 'tab-1', leafId: `leaf-${id}`, kind: 'codex', codexSessionId: null } : null),
    bindConversation: (id, conversation) => void bound.push(`${id}=${conversation}`),
    // Works as a pair with `setLeafConversation`: a refusal gives the pane a rollout path and
    // makes setting the conversation throw. Without a refusal the path is null and setting does
    // nothing.
    rolloutPath: () => (options.rebindRefusal ? '/rollouts/held.jsonl' : null),
    setLeafConversation: () => {
      if (options.rebindRefusal) throw new Error(options.rebindRefusal);
    },
    // The rollout text goes through the approvals' own parser for the asked session, so a test
    // supplies a recorded file and not a ready list of finished commands.
    completedCommands: async (session) => (options.rollout ? completedCodexCommands(options.rollout, session) : []),
    primeHistory: () => void (primed += 1),
    observer: new CodexApprovalObserver({
      // Reads `options.reviews` anew at each call, so a test that keeps its options object can add
      // a review after `setup` has returned.
      read: async () => options.reviews ?? [],
      now: w.now,
      setTimer: w.setTimer,
      clearTimer: w.clearTimer,
      log: {
        info: (m, fields) => {
          w.logs.push(m);
          // Keeps the fields of this one message, since the state of the related requests at the
          // time of a report is visible there and not in the plain log lines.
          if (m === 'Native approval observation') observed.push(fields);
        },
        debug: () => undefined,
      },
    }),
    runJoin: createCodexRunJoin(),
    leadFirst: options.router === undefined ? null : options.router,
    // Without a call the entry is the bare pane id, with one it is `pane:call`, so the list shows
    // the order in which the pane's prompt and its calls were settled.
    settleCoordinator: (id, call) => void settled.push(call ? `${id}:${call}` : id),
  });
  const report = (body: Record<string, unknown>) => intake.handleAgentState(PANE, body);
  return { w, intake, report, live, bound, tables, settled, byIdentity, observed, primed: () => primed };
}

/**
 * The recorded request runs `date -u +%Y` and is known by `OBSERVATION`; a test that spreads a
 * `toolUseId` over it makes that call id its identity, as in the incident `codex-pty-1:call_1`.
 */
const permission = (at: number) => reportOf(hook('PermissionRequest'), at);

describe('Codex approval requests', () => {
  it('under the manual policy raise "Codex needs approval" at once, and close it (and its lead offer) when the call runs', async () => {
    const { w, report, settled, primed } = setup({ policy: 'manual' });
    expect((await report({ ...permission(w.now()), toolUseId: 'call_1' })).body).toEqual({ ok: true });
    // A blocked report refreshes the history that attributes the request.
    expect(primed()).toBe(1);
    expect(w.pushed[0]).toMatchObject({
      title: 'Codex needs approval',
      detail: 'date -u +%Y',
      severity: 'warn',
      ttlMs: 0,
      agentNotice: {
        kind: 'permission',
        sourceEvent: 'codex-hook:PermissionRequest',
        incidentId: `${PANE}:call_1`,
        humanRequest: { basis: 'native-permission', reason: 'Native Codex permission request' },
      },
    });
    await report(reportOf(hook('PostToolUse'), w.now(), { toolUseId: 'call_1' }));
    // Lets the work that is due now finish before the closed notices are read; no time passes.
    await w.advance(0);
    expect(w.resolved).toEqual(['key-1']);
    // The pane's prompt settles first, then each call that left.
    expect(settled).toEqual([PANE, `${PANE}:call_1`]);
    // A permission request for the call that already ran raises nothing.
    expect((await report({ ...permission(w.now()), toolUseId: 'call_1' })).body).toEqual({ ok: true, resolved: true });
    expect(w.pushed).toHaveLength(1);
  });

  it('hand the lead the whole requested command, and the founder its first 240 characters when the lead hands it up bare', async () => {
    const routed: Array<{ command: string; toHuman: (note?: string) => void }> = [];
    const { w, report } = setup({
      router: {
        // Answering true means the lead review took the request; the comma expression records the
        // call first.
        route: async (_s, _k, command, toHuman) => (routed.push({ command, toHuman }), true),
        sweep: () => undefined,
        withdraw: () => undefined,
      },
    });
    // 305 characters in all, so the notice must cut it to `echo ` and 235 of the x's, while the
    // lead gets the full length.
    const long = `echo ${'x'.repeat(300)}`;
    await report({ ...permission(w.now()), detail: long });
    await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
    expect(routed[0].command).toBe(long);
    // Handed up without a note, the notice falls back to the command as its detail; with a note,
    // the note takes its place.
    routed[0].toHuman();
    expect(w.pushed[0].detail).toBe(long.slice(0, 240));
  });

  it('under auto hold the request 30 s and then hand it to the lead, whose hand-up reaches the founder', async () => {
    const routed: Array<{ callKey: string; command: string; toHuman: (note?: string) => void }> = [];
    const router: LeadFirstRouter = {
      route: async (_s, callKey, command, toHuman) => (routed.push({ callKey, command, toHuman }), true),
      sweep: () => undefined,
      withdraw: () => undefined,
    };
    const { w, report, bound } = setup({ router });
    // Not awaited, so the check on the next line also holds the intake to binding the conversation
    // before it first waits for anything.
    report(reportOf(hook('UserPromptSubmit'), w.now()));
    expect(bound).toEqual([`${PANE}=${hook('UserPromptSubmit').session_id}`]);
    report(permission(w.now()));
    // The two advances pin the edge of the grace: one millisecond short of it the lead has heard
    // nothing, and the last millisecond hands the request over.
    await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS - 1);
    expect(routed).toHaveLength(0);
    await w.advance(1);
    expect(routed).toEqual([expect.objectContaining({ callKey: `call:${OBSERVATION}`, command: 'date -u +%Y' })]);
    expect(w.pushed).toHaveLength(0);
    routed[0].toHuman('The lead wants you to look at this');
    expect(w.pushed[0]).toMatchObject({
      title: 'Codex request needs your review',
      detail: 'The lead wants you to look at this',
      agentNotice: { sourceEvent: 'codex-lead-handoff', humanRequest: { basis: 'explicit-escalation' } },
    });
  });

  it('leave a held request no lead review takes with its lead entry, raising nothing until a denial', async () => {
    // No router at all and a router that declines with false must end alike: the request stays
    // counted as with its lead and no notice is raised.
    for (const router of [null, { route: async () => false, sweep: () => undefined, withdraw: () => undefined }]) {
      const { w, report, intake } = setup({ router });
      report(permission(w.now()));
      await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
      expect(w.pushed).toHaveLength(0);
      expect(intake.withLeads()).toBe(1);
    }
  });

  it('end the hold silently at the end of its grace when the reviewed command ran: the pre-use, permission and post-use events join', async () => {
    const routed: string[] = [];
    const { w, report, intake, tables } = setup({
      router: { route: async (_s, key) => (routed.push(key), true), sweep: () => undefined, withdraw: () => undefined },
    });
    await report(reportOf(hook('PreToolUse'), w.now()));
    await report(permission(w.now()));
    // The permission has no call id of its own, so this run can be tied to it only by the join
    // over the three events.
    await report(reportOf(hook('PostToolUse'), w.now() + 500));
    // The run is noted; the hold itself lasts its grace.
    expect(intake.held()).toBe(1);
    expect(pendingRequests(tables, PANE)).toEqual([`call:${OBSERVATION}`]);
    await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
    expect(intake.held()).toBe(0);
    expect(pendingRequests(tables, PANE)).toEqual([]);
    // An empty list shows that the end of the grace looks at the noted run before it offers the
    // request to a lead.
    expect(routed).toEqual([]);
    expect(w.pushed).toHaveLength(0);
  });

  it('hand the reviewer a run only once the run join settled the request it ended, while that request is with the lead', async () => {
    const { w, report, intake, tables, observed } = setup({
      router: { route: async () => true, sweep: () => undefined, withdraw: () => undefined },
    });
    await report(reportOf(hook('PreToolUse'), w.now()));
    await report(permission(w.now()));
    // The grace runs out before the command does, so the request is already with the lead when its
    // run is reported. Unlike a held request, it is then settled at once, without a further
    // advance.
    await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
    expect(intake.withLeads()).toBe(1);
    await report(reportOf(hook('PostToolUse'), w.now()));
    expect(pendingRequests(tables, PANE)).toEqual([]);
    expect(w.logs).toContain('Approval settled by its run');
    // The observation of the run no longer counts the request it settled as waiting for a review.
    const run = observed.find((o) => o.event === 'PostToolUse');
    // `pending: false` proves the order: the run join settles the request first, and the
    // observation of the same report is made afterwards. In the other order the request would
    // still count as pending here.
    expect(run?.related).toContainEqual(expect.objectContaining({ requestId: OBSERVATION, pending: false }));
    expect(w.pushed).toHaveLength(0);
  });

  it('settle a held request whose command the rollout shows finished, when no hook reported its end', async () => {
    const routed: string[] = [];
    const rollout = fs.readFileSync(path.join(fixtures, 'codex-review-main.jsonl'), 'utf8');
    const { w, report, tables } = setup({
      rollout,
      router: { route: async (_s, key) => (routed.push(key), true), sweep: () => undefined, withdraw: () => undefined },
    });
    // No post-use report follows in this test, so the finished command in the rollout is the one
    // sign that the request has ended.
    report(reportOf(hook('PreToolUse'), w.now()));
    report(permission(w.now()));
    await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
    expect(routed).toEqual([]);
    expect(w.pushed).toHaveLength(0);
    expect(pendingRequests(tables, PANE)).toEqual([]);
  });

  it('read the rollout at the end of the grace even for a report whose evidence was refused, settling a run of its own call id', async () => {
    const routed: string[] = [];
    const rollout = fs.readFileSync(path.join(fixtures, 'codex-review-main.jsonl'), 'utf8');
    const { w, report, tables } = setup({
      rollout,
      router: { route: async (_s, key) => (routed.push(key), true), sweep: () => undefined, withdraw: () => undefined },
    });
    // The rollout comes from the same recording, so it knows this call id. The report below clears
    // the observation id and is dated one day and one millisecond back (86 400 001 ms), which
    // leaves the call id to match by.
    const callId = hook('PreToolUse').tool_use_id as string;
    // Seen more than a day ago: no approval evidence, yet the rollout shows the call finished.
    await report({ ...permission(w.now() - 86_400_001), observationId: undefined, toolUseId: callId });
    await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
    expect(routed).toEqual([]);
    expect(pendingRequests(tables, PANE)).toEqual([]);
  });

  it("follow the reviewer's answer read from its rollout: a denial raises the notice, an allow ends the hold silently", async () => {
    const allowed = parseCodexGuardianReviews(fs.readFileSync(path.join(fixtures, 'codex-review-guardian.jsonl'), 'utf8'));
    for (const outcome of ['deny', 'allow'] as const) {
      // The reviews need their times before `setup` makes the world they are used in, so the start
      // is read from a throwaway world; this relies on every new world starting its clock at the
      // same time.
      const at = intakeWorld().now();
      // The review begins 100 ms after the request and ends at 200 ms, well inside the 1000 ms
      // advanced below and long before the grace runs out, so the answer and not the timer
      // decides.
      const reviews = allowed.map((r) => ({ ...r, outcome, requestedAt: at + 100, completedAt: at + 200 }));
      const { w, report, intake, tables } = setup({
        reviews,
        router: { route: async () => true, sweep: () => undefined, withdraw: () => undefined },
      });
      report(permission(at));
      await w.advance(1000);
      if (outcome === 'deny') expect(w.pushed[0].detail).toBe('date -u +%Y · the auto-reviewer denied it');
      else {
        expect(intake.held()).toBe(0);
        expect(pendingRequests(tables, PANE)).toEqual([]);
        expect(w.logs).toContain('Observed approval resolved');
        // Runs past the end of the grace to show that a request already allowed is not raised
        // later by the hold it had.
        await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
        expect(w.pushed).toHaveLength(0);
      }
    }
  });

  it("keep the notice of a request the reviewer denied while it was with the lead past the turn's end", async () => {
    const withdrawn: string[] = [];
    const at = intakeWorld().now();
    // Kept in a variable because the denial is added to this same object further down, once the
    // request is with the lead.
    const options: Parameters<typeof setup>[0] = {
      router: { route: async () => true, sweep: () => undefined, withdraw: (_s, key) => void withdrawn.push(key) },
    };
    const { w, report } = setup(options);
    await report(permission(at));
    await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
    const denied = parseCodexGuardianReviews(fs.readFileSync(path.join(fixtures, 'codex-review-guardian.jsonl'), 'utf8'));
    // Set only after the grace, so the observer finds no review while the request is held and
    // meets the denial when the lead already has it.
    options.reviews = denied.map((r) => ({ ...r, outcome: 'deny', requestedAt: at + 100, completedAt: at + 200 }));
    await w.advance(1000);
    // The request is taken back from the lead as the notice goes up, so that the two do not both
    // answer it.
    expect(withdrawn).toEqual([`call:${OBSERVATION}`]);
    expect(w.pushed[0].detail).toBe('date -u +%Y · the auto-reviewer denied it');
    await report({ paneId: PANE, state: 'idle', event: 'Interrupt' });
    await w.advance(CODEX_CARD_SWEEP_MS);
    // A turn's end followed by a sweep closes nothing here: a denied request still needs its
    // human, so its notice outlives the turn.
    expect(w.resolved).toEqual([]);
  });

  it('answer a request notice only once its routing decided, and show none for a call that settled meanwhile', async () => {
    // Each push waits here until the test releases it, which lets a call settle between the
    // raising of its notice and the routing's decision.
    const routings: Array<() => void> = [];
    const shown: string[] = [];
    const notices = new NoticeBook({
      // `isCurrent` is asked when the routing is released, not when the push arrives; asked
      // earlier it would still say yes for a call that settles in between.
      push: (record, _kind, isCurrent) =>
        new Promise((resolve) => routings.push(() => resolve(isCurrent && !isCurrent() ? undefined : (shown.push(record.title), 'key-1')))),
      resolve: () => undefined,
    });
    const { w, report } = setup({ policy: 'manual', notices });
    let answered = false;
    // Not awaited: the answer stays open until the routing decides, and awaiting it here would
    // hang, since the routing is released further down.
    const answer = report({ ...permission(w.now()), toolUseId: 'call_d' }).then(() => (answered = true));
    await w.advance(0);
    expect(answered).toBe(false);
    // Must come before `routings[0]()`: the call is settled first, so the released routing finds
    // its notice no longer current and shows none.
    await report(reportOf(hook('PostToolUse'), w.now(), { toolUseId: 'call_d' }));
    routings[0]();
    await answer;
    expect(shown).toEqual([]);
  });

  it('raise a held request whose turn is interrupted, and keep its card past the turn boundary', async () => {
    const { w, report, intake } = setup();
    await report(permission(w.now()));
    // Comes while the request is still held, so the notice is raised by the turn's end and not by
    // the grace, which has not run out.
    await report({ paneId: PANE, state: 'idle', event: 'Interrupt' });
    expect(w.pushed[0].title).toBe('Codex needs approval');
    expect(w.pushed[0].detail?.endsWith(' · the turn ended before it ran')).toBe(true);
    expect(intake.cards()).toBe(1);
    await w.advance(CODEX_CARD_SWEEP_MS);
    expect(w.resolved).toEqual([]);
  });

  it('raise a question at once under every policy, and answer {ok:false} for a pane that is not a live Codex', async () => {
    // A fresh setup for each policy, so `w.pushed[0]` is the question of that round.
    for (const policy of ['auto', 'manual', 'never'] as const) {
      const { w, report, primed } = setup({ policy });
      await report({
        paneId: PANE,
        state: 'awaiting',
        event: 'PreToolUse',
        toolKey: 'request_user_input:abc',
        toolUseId: 'call_q',
        detail: 'Which branch?',
      });
      expect(w.pushed[0]).toMatchObject({
        title: 'Codex asked you something',
        detail: 'Which branch?',
        agentNotice: { kind: 'question', humanRequest: { basis: 'direct-user' } },
      });
      // A question leaves the history alone; in the first test a blocked report primed it once.
      expect(primed()).toBe(0);
    }
    const { w, intake } = setup();
    // This body is well formed but its pane is not in `live`, so it gets `{ ok: false }`; the
    // bodies below are malformed and get status 400.
    expect(
      (await intake.handleAgentState('not-codex', { paneId: 'not-codex', state: 'blocked', event: 'PermissionRequest', toolUseId: 'x' }))
        .body,
    ).toEqual({ ok: false });
    // Three ways to be malformed: an unknown state, no pane id, and a pane id that is not a
    // string.
    for (const body of [{ paneId: PANE, state: 'sleeping' }, { state: 'working' }, { paneId: 7, state: 'working' }])
      expect(await intake.handleAgentState(PANE, body)).toEqual({
        status: 400,
        body: { error: 'paneId and a valid agent state are required' },
      });
    expect(w.pushed).toHaveLength(0);
  });

  it('answer a report it could not handle with 500 and its one sentence, logging no warning of its own', async () => {
    // The session id in the report makes the intake set that conversation on the pane, which
    // throws here. The question is not raised either, so the failure comes before the push.
    const { w, report } = setup({ rebindRefusal: 'the conversation has its pane elsewhere' });
    const answer = await report({
      paneId: PANE,
      state: 'awaiting',
      event: 'PreToolUse',
      providerSessionId: hook('UserPromptSubmit').session_id,
      detail: 'Which branch?',
    });
    expect(answer).toEqual({ status: 500, body: { error: 'Unable to process agent notification' } });
    expect(w.logs.filter((l) => l.startsWith('warn:'))).toEqual([]);
    expect(w.pushed).toHaveLength(0);
  });

  it('file a call-less permission under manual and close it at the next prompt', async () => {
    const { w, report } = setup({ policy: 'manual' });
    // With no call id, observation id or action key there is nothing a later run could be matched
    // to; the notice is marked as legacy and the next prompt is what closes it.
    await report({ paneId: PANE, state: 'blocked', event: 'PermissionRequest' });
    expect(w.pushed[0].agentNotice?.legacyCodexPermission).toBe(true);
    await report({ paneId: PANE, state: 'working', event: 'UserPromptSubmit' });
    expect(w.resolved).toEqual(['key-1']);
  });

  it("close a request's notice by its identity when it ran, also past the pane's hundredth notice", async () => {
    const { w, report, byIdentity } = setup({ policy: 'manual' });
    // Runs from 0 to 100 inclusive, which makes 101 notices, one more than the hundred in the
    // title, so `call_0` is the one pushed out.
    for (let i = 0; i <= 100; i++) await report({ ...permission(w.now()), toolUseId: `call_${i}` });
    expect(w.pushed).toHaveLength(101);
    // The key of this oldest notice is no longer at hand, so it is closed by leaf, pane and
    // request id. `call_100` is still remembered and closes by its key, `key-101`, as keys count
    // pushes from 1.
    await report(reportOf(hook('PostToolUse'), w.now(), { toolUseId: 'call_0' }));
    expect(byIdentity).toEqual([`leaf-${PANE} ${PANE} call_0`]);
    await report(reportOf(hook('PostToolUse'), w.now(), { toolUseId: 'call_100' }));
    expect(w.resolved).toEqual(['key-101']);
  });

  it('only log a request the hook program auto-allowed', async () => {
    const { w, report, tables } = setup();
    const answer = await report({
      paneId: PANE,
      state: 'working',
      event: 'PermissionAutoAllowed',
      autoAllowed: 'process-inspection',
      detail: 'ps aux',
    });
    expect(answer.body).toEqual({ ok: true });
    // An auto-allowed request writes nothing to the lifecycle, so no later report has to settle
    // it.
    expect(tables.codexLifecycle.size).toBe(0);
    expect(w.logs).toContain('Codex request auto-allowed');
  });

  it('withdraw the oldest request from its lead without raising it past 500, and forget the oldest card past 1000 without closing its notice', async () => {
    const withdrawn: string[] = [];
    const { w, intake, report } = setup({
      router: {
        // Never settles, so each lead review stays open and the requests pile up to the limit.
        route: () => new Promise<boolean>(() => undefined),
        sweep: () => undefined,
        withdraw: (_s, callKey) => void withdrawn.push(callKey),
      },
    });
    // `<=` sends one request more than the limit, `call_0` up to `call_500` for the 500 in the
    // title, and the one withdrawn must be `call_0`.
    for (let i = 0; i <= WITH_LEAD_MAX; i++) report({ ...permission(w.now()), observationId: undefined, toolUseId: `call_${i}` });
    await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
    expect(intake.withLeads()).toBe(WITH_LEAD_MAX);
    expect(withdrawn).toEqual(['call:call_0']);
    expect(w.pushed).toHaveLength(0);
    // This card and the full limit of cards after it make one too many; the oldest is forgotten,
    // yet `w.resolved` stays empty because forgetting a card leaves its notice open.
    intake.noteRaisedCard(PANE, 'leaf', 'call:first', true);
    for (let i = 0; i < RAISED_CARDS_MAX; i++) intake.noteRaisedCard(PANE, 'leaf', `call:extra_${i}`, true);
    expect(intake.cards()).toBe(RAISED_CARDS_MAX);
    expect(w.resolved).toEqual([]);
  });

  it('stop the card sweep when the last card is retired', async () => {
    const { w, report, intake, live } = setup({ policy: 'manual' });
    report({ ...permission(w.now()), toolUseId: 'call_s' });
    // With the pane gone no report can retire the card, so the next sweep has to do it and close
    // the notice.
    live.delete(PANE);
    // The manual policy holds nothing, so the single waiting timer is the sweep itself.
    expect(w.timerCount()).toBe(1);
    await w.advance(CODEX_CARD_SWEEP_MS);
    expect(intake.cards()).toBe(0);
    expect(w.resolved).toEqual(['key-1']);
    // The sweep clears its own interval from inside its tick; a rescheduled tick would leave the
    // count at 1.
    expect(w.timerCount()).toBe(0);
  });
});
