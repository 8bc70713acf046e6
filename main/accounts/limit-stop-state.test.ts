/*
 * These tests pin down the in-memory notice state and the refusal check made before a stopped
 * agent is recovered. The first group feeds stops into LimitStopState and asks which model names
 * count as limited, then checks the one-recovery-per-pane lock and the exact notice strings. The
 * second group runs refusalFor with the real strict rule over a fake snapshot source, so state
 * handling and wording are checked together.
 */
import { describe, expect, it } from 'vitest';
import { limitStopOf } from '../../common/limit-stop';
import { DRAFT_REFUSAL, MONITORING_REFUSAL, refusalFor, strictMoveRefusal, type MoveSnapshot } from './limit-stop-refusal';
import { accountRecoveryAction, LimitStopState, paneIncidentId, paneRecoveryAction } from './limit-stop-state';

describe('limit-stop notice state', () => {
  it('remembers "fable" for a stop naming Dozoz, as Claude words it, and forgets it at a reading without a stop', () => {
    const state = new LimitStopState();
    const stop = limitStopOf('You’ve reached your Dozoz limit · resets 5pm', 1_000);
    expect(stop).toEqual({ kind: 'model', model: 'Dozoz', at: 1_000 });
    state.noteLimitedModel('p1', stop);
    // The name splits into "claude", "fable", "5" and "1", and the remembered family has to equal
    // one of those parts.
    expect(state.modelIsLimited('claude-fable-5-1')).toBe(true);
    expect(state.modelIsLimited('FABLE')).toBe(true);
    expect(state.modelIsLimited('claude-opus-5')).toBe(false);
    // "fabled" contains "fable" but is a different part, so a substring match would fail here.
    expect(state.modelIsLimited('claude-fabled-5')).toBe(false);
    state.noteLimitedModel('p1', undefined);
    expect(state.modelIsLimited('claude-fable-5-1')).toBe(false);
  });

  it('forgets a pane whose stop is a usage stop or names no model', () => {
    const state = new LimitStopState();
    state.noteLimitedModel('p1', { kind: 'model', model: 'Opus', at: 1 });
    expect(state.modelIsLimited('claude-opus-5')).toBe(true);
    // A usage stop on the same pane deletes the remembered family instead of leaving the older
    // model stop in force.
    state.noteLimitedModel('p1', { kind: 'usage', at: 2 });
    expect(state.modelIsLimited('claude-opus-5')).toBe(false);
    // A model stop without a name takes the same deleting branch, so p2 never gets an entry.
    state.noteLimitedModel('p2', { kind: 'model', at: 3 });
    expect(state.modelIsLimited('opus')).toBe(false);
  });

  it('runs one recovery per pane at a time', () => {
    const state = new LimitStopState();
    expect(state.startRecovery('p1')).toBe(true);
    expect(state.startRecovery('p1')).toBe(false);
    state.endRecovery('p1');
    expect(state.startRecovery('p1')).toBe(true);
  });

  it('builds the notice ids and the encoded action strings', () => {
    expect(paneIncidentId('p1', 42)).toBe('limit-stop:p1:42');
    // The space in "p 1" proves that the payload is encoded and comes back unchanged after
    // decoding.
    const action = paneRecoveryAction({ paneId: 'p 1', sessionId: 's1', at: 42, target: 'account:acct_2' });
    expect(action.startsWith('limit-stop:recover:')).toBe(true);
    expect(JSON.parse(decodeURIComponent(action.slice('limit-stop:recover:'.length)))).toEqual({
      paneId: 'p 1',
      sessionId: 's1',
      at: 42,
      target: 'account:acct_2',
    });
    // The comparison is on the whole string, so the JSON key order, account before target, is part
    // of what is checked.
    expect(accountRecoveryAction({ account: 'acct_1', target: 'opus' })).toBe(
      `limit-stop:account:${encodeURIComponent('{"account":"acct_1","target":"opus"}')}`,
    );
  });
});

describe('the move refusal before a recovery', () => {
  // The session id is ignored, so each row decides alone what snapshot refusalFor sees.
  const ports = (live: MoveSnapshot | null) => ({ moveSnapshot: () => live, rule: strictMoveRefusal });
  const snap = (state: MoveSnapshot['state'], over: Partial<MoveSnapshot> = {}): MoveSnapshot => ({
    state,
    draft: false,
    suspended: false,
    ...over,
  });
  // The suspended row holds a "working" snapshot, which the rule would refuse. It passes because
  // refusalFor replaces the state with "idle" first.
  it.each([
    ['no move snapshot', null, false, null],
    ['an idle pane', snap('idle'), false, null],
    ['a suspended pane that is otherwise movable', snap('working', { suspended: true }), false, null],
    ['a pane at its prompt with background work', snap('monitoring'), false, MONITORING_REFUSAL],
    ['a starting pane', snap('starting'), false, 'the agent is still starting; try again once it is ready'],
    ['a working pane', snap('working'), false, 'the agent is working; move it after its turn ends'],
    ['unsent composer text', snap('awaiting', { draft: true }), false, DRAFT_REFUSAL],
    ['a running subagent', snap('idle'), true, 'a subagent this agent started is still running; move it after the subagent finishes'],
  ] as const)('%s', (_name, live, subagents, message) => {
    // A missing refusal becomes null, so allowed and refused rows share one assertion.
    expect(refusalFor('s1', subagents, ports(live))?.message ?? null).toBe(message);
  });
});
