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
import { parseCodexGuardianReviews } from './guardian-reviews';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const hooks = fs
  .readFileSync(path.join(fixtures, 'codex-review-hooks.jsonl'), 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((l) => JSON.parse(l) as Record<string, any>);
const hook = (name: string) => hooks.find((h) => h.hook_event_name === name)!;
const PANE = 'codex-pty-1';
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
  const actionKey = codexActionKey(payload.tool_name, payload.tool_input, payload.cwd);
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

function setup(options: { policy?: ApprovalPolicy; router?: LeadFirstRouter | null; reviews?: GuardianReview[]; rollout?: string } = {}) {
  const w = intakeWorld();
  const tables = { codexLifecycle: new Map(), codexWaitingTools: new Map(), codexCompletedCalls: new Map() };
  const live = new Set([PANE]);
  const bound: string[] = [];
  const settled: string[] = [];
  const intake = createAgentStateIntake({
    now: w.now,
    log: { info: (m) => void w.logs.push(m), warn: (m) => void w.logs.push(`warn: ${m}`) },
    setTimer: w.setTimer,
    clearTimer: w.clearTimer,
    setInterval: (fn, ms) => {
      const handle = { id: 0, stopped: false };
      const tick = () => {
        fn();
        if (!handle.stopped) handle.id = w.setTimer(tick, ms) as number;
      };
      handle.id = w.setTimer(tick, ms) as number;
      return handle;
    },
    clearInterval: (h) => {
      const handle = h as { id: number; stopped: boolean };
      handle.stopped = true;
      w.clearTimer(handle.id);
    },
    notices: w.notices,
    policy: () => options.policy ?? 'auto',
    setLifecycle: (id, state, hookRecord) => {
      if (!live.has(id)) return false;
      applyLifecycle(tables, id, state, hookRecord);
      return true;
    },
    pending: (id) => pendingRequests(tables, id),
    pane: (id) => (live.has(id) ? { tabId: 'tab-1', leafId: `leaf-${id}`, kind: 'codex', codexSessionId: null } : null),
    bindConversation: (id, conversation) => void bound.push(`${id}=${conversation}`),
    rolloutPath: () => null,
    setLeafConversation: () => undefined,
    completedCommands: async (session) => (options.rollout ? completedCodexCommands(options.rollout, session) : []),
    observer: new CodexApprovalObserver({
      read: async () => options.reviews ?? [],
      now: w.now,
      setTimer: w.setTimer,
      clearTimer: w.clearTimer,
      log: { info: (m) => void w.logs.push(m), debug: () => undefined },
    }),
    runJoin: createCodexRunJoin(),
    leadFirst: options.router === undefined ? null : options.router,
    settleCoordinator: (id, call) => void settled.push(call ? `${id}:${call}` : id),
  });
  const report = (body: Record<string, unknown>) => intake.handleAgentState(PANE, body);
  return { w, intake, report, live, bound, tables, settled };
}

const permission = (at: number) => reportOf(hook('PermissionRequest'), at);

describe('Codex approval requests', () => {
  it('under the manual policy raise "Codex needs approval" at once, and close it (and its lead offer) when the call runs', () => {
    const { w, report, settled } = setup({ policy: 'manual' });
    expect(report({ ...permission(w.now()), toolUseId: 'call_1' }).body).toEqual({ ok: true });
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
    report(reportOf(hook('PostToolUse'), w.now(), { toolUseId: 'call_1' }));
    expect(w.resolved).toEqual(['key-1']);
    expect(settled).toEqual([`${PANE}:call_1`, PANE]);
    // A permission request for the call that already ran raises nothing.
    expect(report({ ...permission(w.now()), toolUseId: 'call_1' }).body).toEqual({ ok: true, resolved: true });
    expect(w.pushed).toHaveLength(1);
  });

  it('under auto hold the request 30 s and then hand it to the lead, whose hand-up reaches the founder', async () => {
    const routed: Array<{ callKey: string; command: string; toHuman: (note?: string) => void }> = [];
    const router: LeadFirstRouter = {
      route: async (_s, callKey, command, toHuman) => (routed.push({ callKey, command, toHuman }), true),
      sweep: () => undefined,
      withdraw: () => undefined,
    };
    const { w, report, bound } = setup({ router });
    report(reportOf(hook('UserPromptSubmit'), w.now()));
    expect(bound).toEqual([`${PANE}=${hook('UserPromptSubmit').session_id}`]);
    report(permission(w.now()));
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
    for (const router of [null, { route: async () => false, sweep: () => undefined, withdraw: () => undefined }]) {
      const { w, report, intake } = setup({ router });
      report(permission(w.now()));
      await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
      expect(w.pushed).toHaveLength(0);
      expect(intake.withLeads()).toBe(1);
    }
  });

  it('end the hold silently when the reviewed command runs: the recorded pre-use, permission and post-use events join', async () => {
    const { w, report, intake } = setup({ router: { route: async () => true, sweep: () => undefined, withdraw: () => undefined } });
    report(reportOf(hook('PreToolUse'), w.now()));
    report(permission(w.now()));
    expect(intake.held()).toBe(1);
    report(reportOf(hook('PostToolUse'), w.now() + 500));
    expect(intake.held()).toBe(0);
    await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
    expect(w.pushed).toHaveLength(0);
    expect(w.logs).toContain('Approval settled by its run');
  });

  it('settle a held request whose command the rollout shows finished, when no hook reported its end', async () => {
    const routed: string[] = [];
    const rollout = fs.readFileSync(path.join(fixtures, 'codex-review-main.jsonl'), 'utf8');
    const { w, report, tables } = setup({
      rollout,
      router: { route: async (_s, key) => (routed.push(key), true), sweep: () => undefined, withdraw: () => undefined },
    });
    report(reportOf(hook('PreToolUse'), w.now()));
    report(permission(w.now()));
    await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
    expect(routed).toEqual([]);
    expect(w.pushed).toHaveLength(0);
    expect(pendingRequests(tables, PANE)).toEqual([]);
    expect(w.logs).toContain('Approval settled by its run');
  });

  it("follow the reviewer's answer read from its rollout: a denial raises the notice, an allow ends the hold silently", async () => {
    const allowed = parseCodexGuardianReviews(fs.readFileSync(path.join(fixtures, 'codex-review-guardian.jsonl'), 'utf8'));
    for (const outcome of ['deny', 'allow'] as const) {
      const at = intakeWorld().now();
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
        await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
        expect(w.pushed).toHaveLength(0);
      }
    }
  });

  it('raise a held request whose turn is interrupted, and keep its card past the turn boundary', async () => {
    const { w, report, intake } = setup();
    report(permission(w.now()));
    report({ paneId: PANE, state: 'idle', event: 'Interrupt' });
    expect(w.pushed[0].title).toBe('Codex needs approval');
    expect(w.pushed[0].detail?.endsWith(' · the turn ended before it ran')).toBe(true);
    expect(intake.cards()).toBe(1);
    await w.advance(CODEX_CARD_SWEEP_MS);
    expect(w.resolved).toEqual([]);
  });

  it('raise a question at once under every policy, and answer {ok:false} for a pane that is not a live Codex', () => {
    for (const policy of ['auto', 'manual', 'never'] as const) {
      const { w, report } = setup({ policy });
      report({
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
    }
    const { w, intake } = setup();
    expect(intake.handleAgentState('not-codex', { state: 'blocked', event: 'PermissionRequest', toolUseId: 'x' }).body).toEqual({
      ok: false,
    });
    expect(intake.handleAgentState(PANE, { state: 'sleeping' })).toEqual({
      status: 400,
      body: { error: 'paneId and a valid agent state are required' },
    });
    expect(w.pushed).toHaveLength(0);
  });

  it('file a call-less permission under manual and close it at the next prompt', () => {
    const { w, report } = setup({ policy: 'manual' });
    report({ paneId: PANE, state: 'blocked', event: 'PermissionRequest' });
    expect(w.pushed[0].agentNotice?.legacyCodexPermission).toBe(true);
    report({ paneId: PANE, state: 'working', event: 'UserPromptSubmit' });
    expect(w.resolved).toEqual(['key-1']);
  });

  it('only log a request the hook program auto-allowed', () => {
    const { w, report, tables } = setup();
    expect(
      report({ paneId: PANE, state: 'working', event: 'PermissionAutoAllowed', autoAllowed: 'process-inspection', detail: 'ps aux' }).body,
    ).toEqual({ ok: true });
    expect(tables.codexLifecycle.size).toBe(0);
    expect(w.logs).toContain('Codex request auto-allowed');
  });

  it('withdraw the oldest request from its lead without raising it past 500, and forget the oldest card past 1000 without closing its notice', async () => {
    const withdrawn: string[] = [];
    const { w, intake, report } = setup({
      router: {
        route: () => new Promise<boolean>(() => undefined),
        sweep: () => undefined,
        withdraw: (_s, callKey) => void withdrawn.push(callKey),
      },
    });
    for (let i = 0; i <= WITH_LEAD_MAX; i++) report({ ...permission(w.now()), observationId: undefined, toolUseId: `call_${i}` });
    await w.advance(AUTO_REVIEW_NOTICE_GRACE_MS);
    expect(intake.withLeads()).toBe(WITH_LEAD_MAX);
    expect(withdrawn).toEqual(['call:call_0']);
    expect(w.pushed).toHaveLength(0);
    intake.noteRaisedCard(PANE, 'leaf', 'call:first', true);
    for (let i = 0; i < RAISED_CARDS_MAX; i++) intake.noteRaisedCard(PANE, 'leaf', `call:extra_${i}`, true);
    expect(intake.cards()).toBe(RAISED_CARDS_MAX);
    expect(w.resolved).toEqual([]);
  });

  it('stop the card sweep when the last card is retired', async () => {
    const { w, report, intake, live } = setup({ policy: 'manual' });
    report({ ...permission(w.now()), toolUseId: 'call_s' });
    live.delete(PANE);
    expect(w.timerCount()).toBe(1);
    await w.advance(CODEX_CARD_SWEEP_MS);
    expect(intake.cards()).toBe(0);
    expect(w.resolved).toEqual(['key-1']);
    expect(w.timerCount()).toBe(0);
  });
});
