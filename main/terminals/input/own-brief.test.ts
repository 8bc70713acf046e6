// The workspace's own Enter on a Codex brief it left in the composer, over a hand-driven clock and
// a recording terminal: it waits while the turn runs and while it settles, refuses a composer a
// human touched and a withdrawn brief, presses Enter once and is confirmed by the rollout or by
// the prompt hook, and fails without a second Enter when Codex shows no sign of taking it.
import { describe, expect, it } from 'vitest';
import type { LaunchReceipt } from './codex-launch-receipt';
import type { PtySession } from '../session-record';
import { OWN_SUBMIT_WHY, OwnBriefSubmission } from './own-brief';

const BRIEF = 'port the parser to the new API';

function setup(options: { state?: string; rollout?: boolean; hookAfterEnter?: boolean; withdrawn?: boolean } = {}) {
  const clock = { now: 100_000 };
  const writes: string[] = [];
  const s = {
    id: 'c',
    kind: 'codex',
    pty: { write: (d: string) => void writes.push(d) },
    inputRevision: 4,
    spawnedAt: 0,
    agentStartedAt: 0,
    turnSeenAt: 50_000,
    codexIdleHookAt: 95_000,
    codexOwnBrief: { text: BRIEF, typedAt: 90_000, revision: 4 },
  } as unknown as PtySession;
  const state = { value: options.state ?? 'idle' };
  let typedAt: number | undefined;
  const receipt: LaunchReceipt = {
    confirm: async () =>
      ({
        status: options.rollout ? 'confirmed' : 'unconfirmed',
        ...(options.rollout ? { receivedChars: BRIEF.length } : { reason: 'no rollout' }),
      }) as never,
    setTypedAt: (at) => void (typedAt = at),
    retryAllowed: false,
    retryNeedsScan: false,
    failureReason: 'brief not taken',
    dispose: () => undefined,
  };
  const submission = new OwnBriefSubmission({
    now: () => clock.now,
    sessions: new Map([['c', s]]),
    codexState: () => state.value as never,
    agentOwnsPaneForeground: async () => true,
    agentInputLive: () => true,
    waitForWriteDrain: async () => {
      if (options.hookAfterEnter) s.codexPromptHookAt = clock.now;
      return true;
    },
    toolsWaiting: () => false,
    isWithdrawn: () => options.withdrawn === true,
    openReceipt: async () => receipt,
    sleep: async (ms) => void (clock.now += ms),
    // The Codex start's hook wait on this clock: a look every 100 ms until the limit.
    untilCodexHookTook: async (_s, test, limitMs) => {
      for (const until = clock.now + limitMs; ; clock.now += 100) {
        if (test()) return { status: 'confirmed' };
        if (clock.now >= until) return { status: 'timeout' };
        await Promise.resolve();
      }
    },
  });
  const submit = () => submission.submitOwnCodexBrief('c', { text: BRIEF, interactionId: 'i-1' }, { paneId: 'c', cwd: '/w' });
  return { clock, writes, s, state, submit, typedAt: () => typedAt };
}

describe("the workspace's own Enter on a Codex brief", () => {
  it('waits while the turn runs and while it settles, then presses Enter once, confirmed by the rollout', async () => {
    const t = setup({ state: 'working', rollout: true });
    expect(await t.submit()).toEqual({ kind: 'wait', why: 'the Codex turn is still running' });
    t.state.value = 'idle';
    t.s.codexIdleHookAt = t.clock.now - 1000;
    expect(await t.submit()).toEqual({ kind: 'wait', why: 'the Codex turn has just ended' });
    expect(t.writes).toEqual([]);
    t.clock.now += 3000;
    expect(await t.submit()).toEqual({ kind: 'submitted' });
    expect(t.writes).toEqual(['\r']);
    expect(t.s.codexOwnBrief).toBeUndefined();
    expect(t.s.lastBriefTypedAt).toBe(t.typedAt());
  });

  it("takes Codex's prompt hook after the Enter as its sign, and fails with no second Enter when neither sign comes", async () => {
    const hooked = setup({ hookAfterEnter: true });
    expect(await hooked.submit()).toEqual({ kind: 'submitted' });
    const ignored = setup();
    expect(await ignored.submit()).toEqual({ kind: 'failed', why: OWN_SUBMIT_WHY.notTaken });
    expect(ignored.writes).toEqual(['\r']);
  });

  it('leaves a touched composer and a withdrawn brief alone', async () => {
    const touched = setup({ rollout: true });
    touched.s.inputRevision = 5;
    expect(await touched.submit()).toEqual({
      kind: 'edited',
      why: 'someone typed, pasted or cleared in that composer after Zuvezoziz typed its brief',
    });
    const withdrawn = setup({ rollout: true, withdrawn: true });
    expect(await withdrawn.submit()).toEqual({ kind: 'wait', why: OWN_SUBMIT_WHY.withdrawn });
    expect([...touched.writes, ...withdrawn.writes]).toEqual([]);
  });
});
