/*
 * Runs the limit-stop recovery against in-memory panes and ports, with the real toast action
 * registry in the test of senders. The fake ports write their effects to one list of calls, so a
 * test can check both what happened and in which order. Each setup starts with every pane stopped
 * and its notice recorded; a test then clears a stop, fails a port or removes a pane to reach a
 * given refusal. Many tests end by checking where the held queue went, since a lost queue would
 * lose the founder's messages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LimitStop } from '../../bridge/channels';
import { LIMIT_STOP_ACTION } from '../../common/needs-you-actions';

import { createToastActions } from '../attention/toast-actions';
import {
  createLimitStopRecovery,
  handOverText,
  NOT_APP_WINDOW,
  STOP_CHANGED,
  type RecoveryPane,
  type RecoveryPorts,
} from './limit-stop-recovery';
import {
  accountRecoveryAction,
  LIMIT_STOP_ACCOUNT_ACTION,
  LimitStopState,
  paneRecoveryAction,
  RECOVERY_REFUSED,
  type RecoveryTarget,
} from './limit-stop-state';

// The toast buttons the test registers and clicks, afresh for each test.
let actions = createToastActions();

/**
 * Recovery compares stop times for equality only, so the value itself does not matter as long as
 * the action, the stop and the notice share it.
 */
const AT = 1_800_000_000_000;
const WINDOW = { isMainWindow: true };

/**
 * Builds a recovery over the given panes. The panes object is changed in place by reopen and move,
 * as the real pane would get a new session, and entries in over replace the default ports.
 */
function setup(panes: Record<string, RecoveryPane>, over: Partial<RecoveryPorts> = {}) {
  const state = new LimitStopState();
  const calls: string[] = [];
  // Agrees with the notices recorded below. A test sets an entry to undefined for a cleared stop,
  // or to another time for an agent that went on.
  const stops = new Map<string, LimitStop | undefined>(Object.keys(panes).map((id) => [id, { kind: 'usage', at: AT }]));
  let sessions = 0;
  const ports: RecoveryPorts = {
    state,
    pane: (id) => panes[id] ?? null,
    readStop: async (id) => stops.get(id),
    subagentsRunning: async () => false,
    refusal: () => null,
    // Taking the queue logs nothing; only putting it back does, with the session it goes to. A
    // refusal before the hold therefore leaves no restore in the list.
    holdQueue: (sessionId) => (target) => void calls.push(`restore ${sessionId} → ${target}`),
    conversationPath: async () => '/home/me/.claude/projects/-work/c 1.jsonl',
    releaseAndWait: async (sessionId) => void calls.push(`release ${sessionId}`),
    reopen: (_tab, paneId, kind) => {
      sessions += 1;
      panes[paneId] = { ...panes[paneId]!, sessionId: `new${sessions}`, kind };
      return { ok: true, sessionId: `new${sessions}` };
    },
    queue: (sessionId, text, source) => void calls.push(`queue ${sessionId} ${source}: ${text}`),
    // Throws by default, so the Codex reopening test also proves that a failed remap does not stop
    // a recovery.
    remapGraph: () => {
      throw new Error('no graph runs');
    },
    // The new session can be learned only by reading the pane again, which is what recovery must
    // do before it restores the queue. A move to Opus answers with the pane's own profile.
    move: async (paneId, to) => {
      calls.push(`move ${paneId} ${JSON.stringify(to)}`);
      sessions += 1;
      panes[paneId] = { ...panes[paneId]!, sessionId: `moved${sessions}` };
      return { ok: true, toId: 'account' in to ? to.account : panes[paneId]!.profileId };
    },
    reveal: () => ({ ok: true }),
    noteHumanMove: (paneId, toId) => void calls.push(`human ${paneId} ${toId}`),
    resolveIncident: (paneId, incident) => void calls.push(`resolve ${paneId} ${incident}`),
    ...over,
  };
  // Recovering an account finds its panes through these entries, by account, so without them it
  // would answer that nothing is stopped.
  for (const [id, p] of Object.entries(panes))
    state.paneNotices.set(id, { key: `${p.sessionId}:${AT}`, at: AT, sessionId: p.sessionId, account: p.profileId });
  const recovery = createLimitStopRecovery(ports);
  // Reads the session when called, so an action built before a move names the old session, as a
  // button on an older toast would.
  const action = (paneId: string, target: RecoveryTarget) =>
    paneRecoveryAction({ paneId, sessionId: panes[paneId]!.sessionId, at: AT, target });
  /** A second recovery over the same panes and state, with some ports changed. */
  const withPorts = (more: Partial<RecoveryPorts>) => createLimitStopRecovery({ ...ports, ...more });
  return { state, calls, stops, recovery, action, panes, withPorts };
}

const claudePane = (n: number, profileId = 'acct_a'): RecoveryPane => ({ tabId: 't1', sessionId: `s${n}`, kind: 'claude', profileId });

// Registrations live in the registry, so a fresh one keeps a handler of one test, with its panes,
// from answering in the next.
afterEach(() => {
  actions = createToastActions();
});

describe('the recovery actions as toast actions', () => {
  it('are taken from the window’s main frame only', async () => {
    const s = setup({ p1: claudePane(1) });
    actions.registerSenderChecked(LIMIT_STOP_ACTION, s.recovery.recoverLimitStop);
    actions.registerSenderChecked(LIMIT_STOP_ACCOUNT_ACTION, s.recovery.recoverAccountStop, { completion: true });
    const action = s.action('p1', 'opus');
    // The pane's recovery checks the sender before it decodes the action.
    expect(await actions.run(action, 't', { isMainWindow: false })).toEqual({ ok: false, reason: NOT_APP_WINDOW });
    // The account's action goes through its own steps and each pane's recovery refuses the frame.
    const accountAction = (account: string) => accountRecoveryAction({ account, target: 'opus' });
    expect(await actions.run(accountAction('acct_a'), 't', { isMainWindow: false })).toEqual({
      ok: false,
      reason: `0 of 1 moved: ${NOT_APP_WINDOW}`,
    });
    // No notice names this account, so the answer comes before any pane's recovery, and with it
    // the sender check, is reached.
    expect(await actions.run(accountAction('acct_z'), 't', { isMainWindow: false })).toEqual({
      ok: false,
      reason: 'No agent is stopped on that account any more',
    });
    // With no sender given the wording differs from NOT_APP_WINDOW, which shows that the registry
    // refuses before the handler runs.
    expect(await actions.run(action, 't')).toEqual({ ok: false, reason: 'not sent from the app window' });
    expect(s.calls).toEqual([]);
    expect(await actions.run(action, 't', WINDOW)).toEqual({ ok: true });
    // The queue goes onto the session the move created, not s1, and the incident is resolved last,
    // once nothing can fail the recovery any more. The account stays acct_a because Opus runs on
    // the pane's own one.
    expect(s.calls).toEqual(['move p1 {"model":"opus"}', 'restore s1 → moved1', 'human p1 acct_a', `resolve p1 limit-stop:p1:${AT}`]);
    expect(s.state.paneNotices.has('p1')).toBe(false);
  });
});

describe('recovering one pane', () => {
  it('refuses a second press while the first runs', async () => {
    let release!: () => void;
    // The move stays pending until release is called, which keeps the first recovery under way.
    const s = setup({ p1: claudePane(1) }, { move: () => new Promise((r) => (release = () => r({ ok: true, toId: 'acct_b' }))) });
    const first = s.recovery.recoverLimitStop(s.action('p1', 'account:acct_b'), 't', WINDOW);
    // The first call marks the pane before its first wait, so this one is refused even though no
    // time has passed between them.
    expect(await s.recovery.recoverLimitStop(s.action('p1', 'account:acct_b'), 't', WINDOW)).toEqual({
      ok: false,
      reason: RECOVERY_REFUSED,
    });
    // Lets the reads of the stop and the subagents settle, so that the move has begun and release
    // is assigned; calling it sooner would fail.
    await new Promise((r) => setTimeout(r, 0));
    release();
    expect(await first).toEqual({ ok: true });
  });

  it.each([
    ['an action that is not JSON', `${LIMIT_STOP_ACTION}%7Bnope`, 'Invalid recovery action'],
    [
      'an action without a stop time',
      `${LIMIT_STOP_ACTION}${encodeURIComponent(JSON.stringify({ paneId: 'p1', sessionId: 's1', target: 'opus' }))}`,
      'Invalid recovery action',
    ],
    [
      'a pane now on another session',
      paneRecoveryAction({ paneId: 'p1', sessionId: 'old', at: AT, target: 'opus' }),
      'The pane changed; refresh its recovery choices',
    ],
    [
      'an unknown choice',
      paneRecoveryAction({ paneId: 'p1', sessionId: 's1', at: AT, target: 'elsewhere' as RecoveryTarget }),
      'Unknown recovery choice',
    ],
  ])('answers %s with "%s"', async (_name, action, reason) => {
    const s = setup({ p1: claudePane(1) });
    expect(await s.recovery.recoverLimitStop(action, 't', WINDOW)).toEqual({ ok: false, reason });
    // Filtered because the unknown choice is found only after the queue was held, so that case
    // does log a restore.
    expect(s.calls.filter((c) => c.startsWith('move') || c.startsWith('release'))).toEqual([]);
  });

  it('releases nothing when the limit reset and the agent answered before the founder chose', async () => {
    const s = setup({ p1: claudePane(1) });
    // The button still names AT, but the read now finds no stop, so recovery ends before the queue
    // is held and the list stays empty.
    s.stops.set('p1', undefined);
    expect(await s.recovery.recoverLimitStop(s.action('p1', 'codex'), 't', WINDOW)).toEqual({ ok: false, reason: STOP_CHANGED });
    expect(s.calls).toEqual([]);
  });

  it('answers the move refusal and puts the held queue back when the agent is busy', async () => {
    const s = setup(
      { p1: claudePane(1) },
      {
        // Refuses only when told of a running subagent, so the test fails if recovery does not
        // pass that answer on.
        refusal: (_s, subagents) =>
          subagents
            ? { code: 'subagent', message: 'a subagent this agent started is still running; move it after the subagent finishes' }
            : null,
        subagentsRunning: async () => true,
      },
    );
    expect(await s.recovery.recoverLimitStop(s.action('p1', 'opus'), 't', WINDOW)).toEqual({
      ok: false,
      reason: 'a subagent this agent started is still running; move it after the subagent finishes',
    });
    const held = setup({ p1: claudePane(1) }, { move: async () => ({ ok: false, error: 'not moved: the account is full' }) });
    expect(await held.recovery.recoverLimitStop(held.action('p1', 'account:acct_b'), 't', WINDOW)).toEqual({
      ok: false,
      reason: 'not moved: the account is full',
    });
    // The move failed after the hold, so the queue returns to s1, the session the pane still has.
    expect(held.calls).toEqual(['restore s1 → s1']);
  });

  it.each([
    ['still there, puts the held queue back onto its session', false, 'restore s1 → s1'],
    ['gone, drops the held queue', true, 'restore s1 → null'],
  ])('after a failed move of a pane that is %s', async (_case, gone, restored) => {
    const s = setup({ p1: claudePane(1) });
    // The replacement port has to delete from the panes setup made, so it is added afterwards
    // instead of through over.
    const recovery = s.withPorts({
      move: async () => {
        // With the pane gone there is no session to return to, and the restore is called with
        // null.
        if (gone) delete s.panes.p1;
        return { ok: false, error: 'not moved: the account is full' };
      },
    });
    expect(await recovery.recoverLimitStop(s.action('p1', 'account:acct_b'), 't', WINDOW)).toEqual({
      ok: false,
      reason: 'not moved: the account is full',
    });
    expect(s.calls).toEqual([restored]);
  });

  it('reopens a Claude pane as Codex with a pointer to its conversation ahead of the held messages', async () => {
    const s = setup({ p1: claudePane(1) });
    expect(await s.recovery.recoverLimitStop(s.action('p1', 'codex'), 't', WINDOW)).toEqual({ ok: true });
    // The hand-over text is queued before the held messages are restored, so the new agent learns
    // of its earlier conversation first. The old session is released before the reopening, and no
    // human move is noted, as that belongs to account and Opus moves.
    expect(s.calls).toEqual([
      'release s1',
      `queue new1 limit-recovery: ${handOverText('codex', '/home/me/.claude/projects/-work/c 1.jsonl')}`,
      'restore s1 → new1',
      `resolve p1 limit-stop:p1:${AT}`,
    ]);
    // The path is quoted as JSON, so quotes inside it are escaped and spaces do not break it up.
    expect(handOverText('claude', 'a "b".jsonl')).toBe(
      'The human reopened this limit-stopped pane with claude. Read the previous conversation at "a \\"b\\".jsonl" before continuing. Pending messages follow.',
    );
  });

  it('does not release a pane that continued while its conversation was being located', async () => {
    const s = setup({ p1: claudePane(1) });
    // Changes the stop while the path is being found: the first check still sees AT, the second
    // sees AT + 5 and refuses before the release.
    const recovery = s.withPorts({ conversationPath: async () => (s.stops.set('p1', { kind: 'usage', at: AT + 5 }), '/c.jsonl') });
    expect(await recovery.recoverLimitStop(s.action('p1', 'codex'), 't', WINDOW)).toEqual({
      ok: false,
      reason: 'The pane continued while recovery was preparing',
    });
    expect(s.calls).toEqual(['restore s1 → s1']);
  });
});

describe('recovering an account', () => {
  it('moves each stopped pane and reports the first refusal with the count moved', async () => {
    // Three panes share acct_a; q is on another account and must be left alone.
    const s = setup({ p1: claudePane(1), p2: claudePane(2), p3: claudePane(3), q: claudePane(4, 'acct_other') });
    const recovery = s.withPorts({
      // Only the second of the three is refused, which shows that the loop goes on to p3 after a
      // failure.
      refusal: (sessionId) => (sessionId === 's2' ? { code: 'turn', message: 'the agent is working; move it after its turn ends' } : null),
    });
    const answer = await recovery.recoverAccountStop(accountRecoveryAction({ account: 'acct_a', target: 'account:acct_b' }), 't', WINDOW);
    expect(answer).toEqual({ ok: false, reason: '2 of 3 moved: the agent is working; move it after its turn ends' });
    // Success removes a pane's notice, so p1 and p3 are gone, while p2 keeps its notice and can be
    // tried again.
    expect([...s.state.paneNotices.keys()]).toEqual(['p2', 'q']);
    expect(await recovery.recoverAccountStop(accountRecoveryAction({ account: 'nobody', target: 'opus' }), 't', WINDOW)).toEqual({
      ok: false,
      reason: 'No agent is stopped on that account any more',
    });
  });
});
